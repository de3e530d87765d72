/*
 * Runs DownloadManager against a local scripted HTTP server and files in a temporary folder. A
 * test sets server.script to shape the answers, calls the manager, and then compares the events,
 * the requests with their ranges, and the files left behind. The server is shared by all tests,
 * while its script, its request list and the folder are renewed before each one. Waiting goes
 * through next, which sees later events only, so a test must call it before the action that causes
 * the event.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Quality, Track } from "../core/track.ts";
import type { Library } from "../library/types.ts";
import type { DeviceFiles } from "../platform/files.ts";
import { fetchHttpClient } from "../platform/http.ts";
import {
  audio,
  failing,
  type ScriptedServer,
  silent,
  sourceBytes,
  startServer,
} from "../testing/fault-server.ts";
import { sha256, type TempFiles, tempFiles } from "../testing/temp-files.ts";
import { DownloadFileStore } from "./file-store.ts";
import { type DownloadCallbacks, DownloadManager } from "./manager.ts";
import type { FoundDownload } from "./records.ts";
import { FLUSH_THRESHOLD } from "./transfer.ts";
import type { DownloadEvent } from "./types.ts";

const A = "aaaaaaaaaaa";
const B = "bbbbbbbbbbb";
/**
 * 2,097,929 bytes. The odd 777 keeps the size off a round number, and the percents below are
 * shares of this total.
 */
const SIZE = 2 * 1024 * 1024 + 777;
const source = sourceBytes(SIZE, 3);
/**
 * The spaces around the title and the extra field are there to be dropped: the first test expects
 * the remembered track without them.
 */
const trackOf = (id: string) => ({ id, title: ` Faixa ${id} `, channel: "Canal", extra: 1 });

let server: ScriptedServer;
let temp: TempFiles;

// The answer given here serves the whole source. Tests that leave the script empty get it, and so
// do requests that come after a script's one entry, which is how resumed downloads can finish.
beforeAll(async () => {
  server = await startServer(audio(source, { contentType: "audio/mp4" }));
});
afterAll(() => server.close());

/** The manager with callbacks that keep a log of everything in order. */
function setup() {
  // Holds callbacks and events in one sequence, so a test can check the order between a library
  // change and an event.
  const log: string[] = [];
  const events: DownloadEvent[] = [];
  const downloaded = new Map<string, string>();
  const remembered: Track[] = [];
  // Each entry waits for one event and is dropped once its test has passed.
  const waiters: { test: (event: DownloadEvent) => boolean; resolve: () => void }[] = [];
  // The failures and gates are read when a callback runs, so a test may set them after the manager
  // was made, even between two calls.
  const fixture = {
    log,
    events,
    downloaded,
    remembered,
    rememberFailure: undefined as Error | undefined,
    completedFailure: undefined as Error | undefined,
    completedGate: undefined as Promise<void> | undefined,
    rememberGate: undefined as Promise<void> | undefined,
    /** Resolves at the first event, from now on, that passes the test. */
    next(test: (event: DownloadEvent) => boolean): Promise<void> {
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
  const callbacks: DownloadCallbacks = {
    isDownloaded: (id) => downloaded.has(id),
    rememberTrack: async (track) => {
      // Logged before the gate and the failure, so the log counts attempts, while the remembered
      // list holds successes only.
      log.push(`remember ${track.id}`);
      await fixture.rememberGate;
      if (fixture.rememberFailure) throw fixture.rememberFailure;
      remembered.push(track);
    },
    completed: async (id, fileName) => {
      // The delay exposes a manager that does not wait for the record: its done event would then
      // enter the log before the completed line.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await fixture.completedGate;
      if (fixture.completedFailure) throw fixture.completedFailure;
      // Comes after the failure check, so a failed completion leaves no entry in the map.
      downloaded.set(id, fileName);
      log.push(`completed ${id} ${fileName}`);
    },
    emit: (event) => {
      events.push(event);
      log.push(`${event.status} ${event.trackId}`);
      // splice empties the list and the loop runs over the removed entries. Waiters put back
      // during the loop are therefore not visited again for the same event.
      for (const waiter of waiters.splice(0)) {
        if (waiter.test(event)) waiter.resolve();
        else waiters.push(waiter);
      }
    },
  };
  const manager = new DownloadManager({
    files: new DownloadFileStore(temp.recording),
    target: {
      url: (id: string, quality: Quality) => `${server.url}/_ravlo/audio/${id}?quality=${quality}`,
    },
    callbacks,
    http: fetchHttpClient(),
  });
  // The spread copies the failure and gate fields as they are now. To change them a test must
  // assign to fixture itself; assigning to a destructured copy would not reach the callbacks. The
  // arrays and the map are shared, so those may be destructured.
  return { manager, ...fixture, fixture };
}

const isStatus =
  (status: DownloadEvent["status"], id = A) =>
  (event: DownloadEvent) =>
    event.trackId === id && event.status === status;
/**
 * The comparison is strict, so progressAbove(0) passes over the event with percent 0 that opens a
 * new download.
 */
const progressAbove = (percent: number) => (event: DownloadEvent) =>
  event.status === "progress" && event.percent > percent;
/**
 * Gives undefined for events without a percent, such as done or canceled.
 */
const percentOf = (event: DownloadEvent | undefined) =>
  event && "percent" in event ? event.percent : undefined;

// setup uses temp at the moment it is called, so it has to be called inside a test, after this
// hook has made the folder.
beforeEach(async () => {
  temp = await tempFiles();
  server.script = [];
  server.requests = [];
});
afterEach(() => temp.remove());

describe("a download from start to done", () => {
  it("sends progress from 0, writes whole blocks, renames and records before done", async () => {
    const { manager, events, log, remembered, downloaded, next } = setup();
    // Asked for before start, because a waiter added after the event would stay pending forever.
    const done = next(isStatus("done"));
    await manager.start(trackOf(A), "high");
    expect(events[0]).toEqual({ trackId: A, status: "progress", percent: 0 });
    expect(log[0]).toBe(`remember ${A}`);
    await done;
    expect(remembered).toEqual([{ id: A, title: `Faixa ${A}`, channel: "Canal" }]);
    expect(server.requests[0]?.path).toBe(`/_ravlo/audio/${A}?quality=high`);
    expect(events.at(-1)).toEqual({ trackId: A, status: "done" });
    const percents = events.slice(0, -1).map(percentOf) as number[];
    // A sorted copy equal to the original shows that the percents do not go back at any point.
    expect(percents).toEqual([...percents].sort((x, y) => x - y));
    expect(percents.at(-1)).toBe(100);
    // The last log line is done, so this checks that the record was complete directly before that
    // event.
    expect(log.at(-2)).toBe(`completed ${A} downloads/${A}.m4a`);
    expect(downloaded.get(A)).toBe(`downloads/${A}.m4a`);
    const sizes = temp.recording.writes.map((w) => w.bytes);
    // The last write is left out, since it carries whatever remains and may be shorter than a
    // block.
    for (const size of sizes.slice(0, -1)) expect(size).toBeGreaterThanOrEqual(FLUSH_THRESHOLD);
    expect(sha256(await temp.read(`downloads/${A}.m4a`))).toBe(sha256(source));
    expect(await temp.node.readdir("downloads")).toEqual([`${A}.m4a`]);
    expect(manager.list()).toEqual([]);
  });

  it("does nothing for a track that is already downloaded", async () => {
    const { manager, events, downloaded, log } = setup();
    downloaded.set(A, `downloads/${A}.webm`);
    await manager.start(trackOf(A), "small");
    expect(events).toEqual([]);
    expect(log).toEqual([]);
    expect(manager.list()).toEqual([]);
  });

  it("keeps one job when the same track is started twice", async () => {
    const { manager, next } = setup();
    // The stalled answer keeps the first job running while the further starts arrive.
    server.script = [audio(source, { stallAfter: 100_000 })];
    // The two calls overlap, so the second arrives before the first has finished; the start after
    // them meets a job that already runs. Neither may add a job or a request.
    await Promise.all([manager.start(trackOf(A), "high"), manager.start(trackOf(A), "small")]);
    await manager.start(trackOf(A), "small");
    expect(manager.list()).toEqual([{ trackId: A, state: "downloading", percent: 0 }]);
    await server.requestCount(1);
    const canceled = next(isStatus("canceled"));
    await manager.cancel(A);
    await canceled;
    expect(server.requests).toHaveLength(1);
  });

  // The rows fail on the track, on its id and on the quality. The error comes as a rejection, and
  // no event is sent for a job that was not accepted.
  it.each([
    [null, "high", "Faixa inválida."],
    [{ id: "short" }, "high", "ID de vídeo inválido."],
    [trackOf(A), "huge", "Qualidade de download inválida."],
  ])("refuses start(%j, %j) with %j and keeps no job", async (track, quality, message) => {
    const { manager, events } = setup();
    await expect(manager.start(track, quality)).rejects.toThrow(message);
    expect(manager.list()).toEqual([]);
    expect(events).toEqual([]);
  });

  it("refuses bad ids in resume, pause and cancel", async () => {
    const { manager } = setup();
    await expect(manager.resume("x")).rejects.toThrow("ID de vídeo inválido.");
    // pause has no promise to reject, so it throws at once; the other two deliver the same message
    // through their result.
    expect(() => manager.pause(42)).toThrow("ID de vídeo inválido.");
    await expect(manager.cancel(undefined)).rejects.toThrow("ID de vídeo inválido.");
  });

  // Remembering the track comes before the first event and the first request, so its failure
  // leaves nothing to undo.
  it("sends nothing and keeps no job when remembering the track fails", async () => {
    const { manager, events, fixture } = setup();
    fixture.rememberFailure = new Error("O armazenamento está cheio.");
    await expect(manager.start(trackOf(A), "high")).rejects.toThrow("O armazenamento está cheio.");
    expect(manager.list()).toEqual([]);
    expect(events).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe("pause, resume and cancel", () => {
  /** A running job of A whose first answer stalled at `kept` bytes, all of them on disk. */
  async function stalledJob(kept = 1_300_000) {
    const fixture = setup();
    server.script = [audio(source, { stallAfter: kept })];
    await fixture.manager.start(trackOf(A), "balanced");
    // Two blocks written, and time for the rest of the stalled answer to arrive.
    while (fixture.events.filter(progressAbove(0)).length < 2) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    return fixture;
  }

  /** A job of A paused after its first answer stalled at `kept` bytes. */
  async function pausedJob(kept = 1_300_000) {
    const fixture = await stalledJob(kept);
    const paused = fixture.next(isStatus("paused"));
    // pause only asks for the stop. Directly afterwards the last event is still progress and the
    // job still counts as downloading; the state changes when the transfer has ended, which the
    // paused event tells.
    fixture.manager.pause(A);
    expect(fixture.events.at(-1)?.status).toBe("progress");
    expect(fixture.manager.list()[0]?.state).toBe("downloading");
    await paused;
    return fixture;
  }

  it("pauses with the last percent and resumes from the bytes on disk to the same file", async () => {
    const { manager, events, next } = await pausedJob();
    const paused = events.at(-1);
    const kept = 1_300_000;
    // 1,300,000 of 2,097,929 bytes is about 61.97 percent. The event must match the bytes on disk,
    // because the next request starts from them.
    expect(paused).toEqual({ trackId: A, status: "paused", percent: (kept / SIZE) * 100 });
    expect(percentOf(events.at(-2))).toBeLessThanOrEqual((kept / SIZE) * 100);
    expect(manager.list()).toEqual([{ trackId: A, state: "paused", percent: percentOf(paused) }]);
    expect(sha256(await temp.read(`downloads/${A}.part`))).toBe(sha256(source.subarray(0, kept)));

    const done = next(isStatus("done"));
    const count = events.length;
    await manager.resume(A);
    // The resumed run opens with the percent of the pause and does not fall back to 0.
    expect(events[count]).toEqual({ trackId: A, status: "progress", percent: percentOf(paused) });
    // The job is running again, so this second call must add neither an event nor a request.
    await manager.resume(A);
    expect(events).toHaveLength(count + 1);
    await done;
    // Range positions count from 0. The kept bytes are 0 to 1,299,999, so the first one still
    // wanted has the number 1,300,000.
    expect(server.requests.map((r) => r.range)).toEqual([undefined, `bytes=${kept}-`]);
    expect(server.requests[1]?.path).toBe(`/_ravlo/audio/${A}?quality=balanced`);
    expect(sha256(await temp.read(`downloads/${A}.m4a`))).toBe(sha256(source));
    expect(events.map((e) => e.status).filter((s) => s !== "progress")).toEqual(["paused", "done"]);
  });

  it.each(["resume", "start"] as const)(
    "goes on when %s comes while the pause is still taking effect",
    async (again) => {
      const kept = 1_300_000;
      const { manager, events, next } = await stalledJob(kept);
      const count = events.length;
      const done = next(isStatus("done"));
      // Not awaited to its end on purpose: the next call has to arrive between the request to stop
      // and the stop itself.
      manager.pause(A);
      // The transfer has been told to stop but has not stopped yet.
      expect(manager.list()[0]?.state).toBe("downloading");
      if (again === "resume") await manager.resume(A);
      else await manager.start(trackOf(A), "small");
      // It completes once the job runs again, after that run's first event.
      expect(events.slice(count)).toEqual([
        { trackId: A, status: "progress", percent: (kept / SIZE) * 100 },
      ]);
      expect(manager.list()).toEqual([
        { trackId: A, state: "downloading", percent: (kept / SIZE) * 100 },
      ]);
      await done;
      // The pause took effect inside, as the second request below shows, but it was overtaken
      // before it could be reported. A listener sees the download go on from the same percent.
      expect(events.some((e) => e.status === "paused")).toBe(false);
      expect(server.requests.map((r) => r.range)).toEqual([undefined, `bytes=${kept}-`]);
      // The quality given to start is ignored here. Bytes of another quality could not continue
      // the partial file.
      expect(server.requests[1]?.path).toBe(`/_ravlo/audio/${A}?quality=balanced`);
      expect(sha256(await temp.read(`downloads/${A}.m4a`))).toBe(sha256(source));
    },
  );

  // Two transfers at once would both append to the same partial file. The single ranged request
  // and the final hash rule that out.
  it.each(["start", "resume"] as const)(
    "runs one transfer when a paused job gets start and then %s at once",
    async (again) => {
      const kept = 1_300_000;
      const { manager, events, next } = await pausedJob(kept);
      const count = events.length;
      const done = next(isStatus("done"));
      await Promise.all([
        manager.start(trackOf(A), "high"),
        again === "start" ? manager.start(trackOf(A), "high") : manager.resume(A),
      ]);
      await done;
      expect(server.requests.map((r) => r.range)).toEqual([undefined, `bytes=${kept}-`]);
      // Picks out the events with exactly the paused percent. A second run would open with that
      // percent too and make this list longer.
      const resumed = events.slice(count).filter((e) => percentOf(e) === (kept / SIZE) * 100);
      expect(resumed).toEqual([{ trackId: A, status: "progress", percent: (kept / SIZE) * 100 }]);
      expect(sha256(await temp.read(`downloads/${A}.m4a`))).toBe(sha256(source));
    },
  );

  it("ends paused when pause, resume and pause come before the stop has landed", async () => {
    const { manager, events, next } = await stalledJob();
    const paused = next(isStatus("paused"));
    // Of the three calls the last one decides. The resume in the middle must still settle without
    // an error, and the single request shows that it started no new transfer.
    manager.pause(A);
    const resuming = manager.resume(A);
    manager.pause(A);
    await paused;
    await resuming;
    expect(manager.list()[0]?.state).toBe("paused");
    expect(events.filter((e) => e.status !== "progress").map((e) => e.status)).toEqual(["paused"]);
    expect(server.requests).toHaveLength(1);
  });

  it("cancels a job that was resumed while its pause was taking effect", async () => {
    const { manager, events } = await stalledJob();
    manager.pause(A);
    // Left pending while cancel runs. It must resolve afterwards instead of hanging or bringing
    // the job back.
    const resuming = manager.resume(A);
    await manager.cancel(A);
    await resuming;
    expect(events.at(-1)).toEqual({ trackId: A, status: "canceled" });
    expect(events.some((e) => e.status === "paused")).toBe(false);
    expect(await temp.node.readdir("downloads")).toEqual([]);
    expect(manager.list()).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it("continues a paused job on start with its first quality, still checking the name", async () => {
    const { manager, next, log } = await pausedJob();
    // The name is checked although the job would keep its first quality anyway, so a wrong
    // argument does not pass unnoticed.
    await expect(manager.start(trackOf(A), "best")).rejects.toThrow(
      "Qualidade de download inválida.",
    );
    const done = next(isStatus("done"));
    await manager.start({ id: A, title: "Outro título" }, "small");
    await done;
    expect(server.requests[1]?.path).toBe(`/_ravlo/audio/${A}?quality=balanced`);
    // One line comes from the first start and one from the start that continued the job. The
    // refused call did not get as far as remembering.
    expect(log.filter((line) => line.startsWith("remember"))).toHaveLength(2);
  });

  it("leaves a paused job paused when remembering fails on start", async () => {
    const { manager, events, fixture } = await pausedJob();
    const count = events.length;
    // Set after the first start has succeeded, so only the second attempt to remember fails. The
    // job must then keep its paused state and its bytes.
    fixture.rememberFailure = new Error("Falhou.");
    await expect(manager.start(trackOf(A), "high")).rejects.toThrow("Falhou.");
    expect(manager.list()[0]?.state).toBe("paused");
    expect(events).toHaveLength(count);
    expect(server.requests).toHaveLength(1);
  });

  it("cancels a paused job: the partial file is gone before cancel completes", async () => {
    const { manager, events } = await pausedJob();
    await manager.cancel(A);
    expect(events.at(-1)).toEqual({ trackId: A, status: "canceled" });
    expect(await temp.node.readdir("downloads")).toEqual([]);
    expect(manager.list()).toEqual([]);
    // Cancelling removed the job and not just its file, so there is nothing left to resume.
    await expect(manager.resume(A)).rejects.toThrow("Nenhum download pausado para esta faixa.");
  });

  it("cancels a running job: cancel completes after the canceled event", async () => {
    const { manager, events, next } = setup();
    // At 700,000 bytes the answer stalls after progress above 0 has been sent, so cancel meets a
    // job that has already written part of the file.
    server.script = [audio(source, { stallAfter: 700_000 })];
    const moving = next(progressAbove(0));
    await manager.start(trackOf(A), "high");
    await moving;
    await manager.cancel(A);
    expect(events.at(-1)).toEqual({ trackId: A, status: "canceled" });
    expect(events.filter((e) => e.status === "canceled")).toHaveLength(1);
    expect(await temp.node.readdir("downloads")).toEqual([]);
    expect(manager.list()).toEqual([]);
  });

  it("cancels a job whose request has not been answered yet", async () => {
    const { manager, events } = setup();
    // The server takes the request and sends no answer. Waiting for the request count makes sure
    // that cancel arrives while the job hangs on it.
    server.script = [silent];
    await manager.start(trackOf(A), "high");
    await server.requestCount(1);
    await manager.cancel(A);
    expect(events.map((e) => e.status)).toEqual(["progress", "canceled"]);
  });

  it("cancels a job while its track is being remembered, and never runs it", async () => {
    const { manager, events, fixture } = setup();
    // A placeholder for the type checker. The promise executor runs at once, so the real resolver
    // is in place before the gate is opened.
    let remembered = () => {};
    fixture.rememberGate = new Promise((resolve) => {
      remembered = resolve;
    });
    const starting = manager.start(trackOf(A), "high");
    // The job exists from the moment start is called, so it can be paused, resumed and cancelled
    // while the gate still holds rememberTrack. Of these calls only the cancel sends an event.
    manager.pause(A);
    await manager.resume(A);
    await manager.cancel(A);
    expect(events).toEqual([{ trackId: A, status: "canceled" }]);
    remembered();
    // start resolves even though its job was cancelled, and the absence of requests shows that it
    // noticed this after the gate opened.
    await starting;
    expect(events).toHaveLength(1);
    expect(manager.list()).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it("does not turn a cancel into a pause", async () => {
    const { manager, events } = setup();
    server.script = [silent];
    await manager.start(trackOf(A), "high");
    await server.requestCount(1);
    // Not awaited, so that the pause arrives while the cancel is still taking effect. Cancel is
    // final: a later pause must not keep the partial file.
    const canceling = manager.cancel(A);
    manager.pause(A);
    await canceling;
    expect(events.map((e) => e.status)).toEqual(["progress", "canceled"]);
    expect(manager.list()).toEqual([]);
  });

  // A canceled event would claim that the file is gone. The caller gets the failure instead, and
  // the job leaves the list even so.
  it("ends the job without canceled when the partial file cannot be removed", async () => {
    const { manager, events } = await pausedJob();
    temp.recording.failDeletes = "Permission denied";
    await expect(manager.cancel(A)).rejects.toThrow("Permission denied");
    expect(events.at(-1)?.status).toBe("paused");
    expect(manager.list()).toEqual([]);
  });

  it("fails a running cancel whose removal fails, without a canceled event", async () => {
    const { manager, events } = setup();
    server.script = [silent];
    await manager.start(trackOf(A), "high");
    await server.requestCount(1);
    temp.recording.failDeletes = "Permission denied";
    await expect(manager.cancel(A)).rejects.toThrow("Permission denied");
    // The failure reaches the caller of cancel through its promise, so no error event follows
    // either.
    expect(events.map((e) => e.status)).toEqual(["progress"]);
    expect(manager.list()).toEqual([]);
  });

  it.each(["pause", "cancel"] as const)(
    "ends with done when %s comes during the append that completes the file",
    async (stop) => {
      const { manager, events, next } = setup();
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let reached = () => {};
      const atLastWrite = new Promise<void>((resolve) => {
        reached = resolve;
      });
      let written = 0;
      // Adds up the written bytes and holds the write that would bring them to SIZE. This puts the
      // stop request exactly inside the last append.
      temp.recording.beforeWrite = async (_path, bytes) => {
        written += bytes;
        if (written === SIZE) {
          reached();
          await held;
        }
      };
      const done = next(isStatus("done"));
      await manager.start(trackOf(A), "high");
      await atLastWrite;
      let stopped = false;
      // pause returns nothing and cancel returns a promise; both are brought to one shape so that
      // the rest of the test can treat them alike.
      const stopping =
        stop === "pause" ? Promise.resolve(manager.pause(A)) : manager.cancel(A).then(() => {});
      void stopping.then(() => {
        stopped = true;
      });
      // Opened only after the stop was asked for. With all bytes written the download counts as
      // finished, so the late pause or cancel gives way to done.
      release();
      await done;
      await stopping;
      expect(stopped).toBe(true);
      expect(events.at(-1)).toEqual({ trackId: A, status: "done" });
      expect(events.some((e) => e.status === "paused" || e.status === "canceled")).toBe(false);
      expect(sha256(await temp.read(`downloads/${A}.m4a`))).toBe(sha256(source));
    },
  );

  it("resume of an id without a job fails; of a running job does nothing", async () => {
    const { manager, events } = setup();
    await expect(manager.resume(A)).rejects.toThrow("Nenhum download pausado para esta faixa.");
    server.script = [silent];
    await manager.start(trackOf(A), "high");
    await manager.resume(A);
    expect(events).toHaveLength(1);
    await manager.cancel(A);
  });

  // The job is no longer listed, but its record is still being written. Cancel has to wait for
  // that end, so that no event of the job comes after cancel has completed.
  it("completes a cancel that comes as the job ends after that job's last event", async () => {
    const { manager, events, fixture } = setup();
    let recorded = () => {};
    fixture.completedGate = new Promise((resolve) => {
      recorded = resolve;
    });
    await manager.start(trackOf(A), "high");
    // The file is in place and the job has left memory; the record is still being written.
    while (manager.list().length > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    let canceled = false;
    const canceling = manager.cancel(A).then(() => {
      canceled = true;
    });
    // Gives a cancel that does not wait enough time to finish, which the next line would catch.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(canceled).toBe(false);
    recorded();
    await canceling;
    expect(events.at(-1)).toEqual({ trackId: A, status: "done" });
    // The finished file stays: a cancel this late does not undo the download.
    expect(await temp.node.readdir("downloads")).toEqual([`${A}.m4a`]);
  });

  it("cancel of an id without a job and pause of a paused job do nothing", async () => {
    const { manager, events } = await pausedJob();
    const count = events.length;
    // No job has this id, so the call resolves without an event or an error, unlike resume, which
    // rejects.
    await manager.cancel(B);
    manager.pause(A);
    expect(events).toHaveLength(count);
    expect(manager.list()[0]?.state).toBe("paused");
  });

  it("lists jobs in the order of their first start", async () => {
    const { manager } = await pausedJob();
    server.script = [silent];
    await manager.start(trackOf(B), "high");
    // A runs again after B has started and still comes first: pausing and resuming do not move a
    // job in the list.
    await manager.resume(A);
    expect(manager.list().map((entry) => entry.trackId)).toEqual([A, B]);
    await Promise.all([manager.cancel(A), manager.cancel(B)]);
  });
});

describe("failures", () => {
  // A JSON body with an error text supplies the message. A body that is not JSON gives a general
  // message with the status code.
  it.each([
    [failing(500, '{"error":"Vídeo indisponível."}'), "Vídeo indisponível."],
    [failing(404, "not json"), "Erro 404 ao baixar."],
  ])("turns a failing answer into an error event", async (answer, message) => {
    const { manager, events, next } = setup();
    server.script = [answer];
    const ended = next(isStatus("error"));
    await manager.start(trackOf(A), "high");
    await ended;
    expect(events.at(-1)).toEqual({ trackId: A, status: "error", message });
    expect(manager.list()).toEqual([]);
  });

  // The first answer ends early and the second brings no bytes. The job ends with an error instead
  // of asking on without end, and its partial file goes too.
  it("removes the partial file of a download that stopped receiving data", async () => {
    const { manager, events, next } = setup();
    server.script = [
      audio(source, { alwaysRange: true, limit: 600_000 }),
      audio(source, { limit: 0 }),
    ];
    const ended = next(isStatus("error"));
    await manager.start(trackOf(A), "high");
    await ended;
    expect(events.at(-1)).toMatchObject({ message: "O download parou de receber dados." });
    expect(await temp.node.readdir("downloads")).toEqual([]);
  });

  // The file gets its final name before the record is written, so this failure leaves a whole file
  // that the library does not know. The cleanup tests show how such a file gets its record again.
  it("reports a failing record as an error and leaves the finished file without a record", async () => {
    const { manager, events, fixture, downloaded, next } = setup();
    fixture.completedFailure = new Error("O armazenamento está cheio.");
    const ended = next(isStatus("error"));
    await manager.start(trackOf(A), "high");
    await ended;
    expect(events.at(-1)).toEqual({
      trackId: A,
      status: "error",
      message: "O armazenamento está cheio.",
    });
    expect(downloaded.size).toBe(0);
    expect(await temp.node.readdir("downloads")).toEqual([`${A}.m4a`]);
    expect(manager.list()).toEqual([]);
  });

  // Two failures meet here. The event carries the write's message, since that is the cause, and
  // the failed removal must not hide it.
  it("reports a failing write as an error even when the removal fails too", async () => {
    const { manager, events, next } = setup();
    temp.recording.failWrites = { message: "No space left on device", after: 1 };
    temp.recording.failDeletes = "Permission denied";
    const ended = next(isStatus("error"));
    await manager.start(trackOf(A), "high");
    await ended;
    expect(events.at(-1)).toMatchObject({ message: "No space left on device" });
  });
});

// The ids differ so that each can stand for one case of the large test below.
describe("cleanup", () => {
  const C = "ccccccccccc";
  const D = "ddddddddddd";
  const E = "eeeeeeeeeee";
  const F = "fffffffffff";
  const G = "ggggggggggg";
  const H = "hhhhhhhhhhh";
  const track = (id: string) => ({ id, title: `Faixa ${id}`, channel: "Canal" });
  const record = (id: string, fileName: string) => ({ trackId: id, fileName, downloadedAt: 1 });

  /** A manager whose ledger is a small library document; `settles` keeps every change asked for. */
  function withLedger(library: Pick<Library, "tracks" | "downloads">) {
    const settles: { found: FoundDownload[]; gone: string[] }[] = [];
    const manager = new DownloadManager({
      files: new DownloadFileStore(temp.recording),
      target: { url: () => `${server.url}/_ravlo/audio/x` },
      callbacks: setup().manager.callbacks,
      ledger: {
        read: () => library,
        settle: async (found, gone) => {
          // Copies the lists, so the log keeps what was asked for at the time of the call.
          settles.push({ found: [...found], gone: [...gone] });
        },
      },
    });
    return { manager, settles };
  }

  async function put(files: Record<string, string>) {
    for (const [name, text] of Object.entries(files)) {
      await temp.node.writeFile(`downloads/${name}`, Buffer.from(text).toString("base64"), false);
    }
  }
  // Sorted, because the order in which a folder is listed is not fixed.
  const left = async () => (await temp.node.readdir("downloads")).sort();

  // Without a ledger the manager cannot tell a lost file from a recorded or foreign one, so it
  // leaves whole files and unknown names alone. Partial files can go without asking the library.
  it("without the library's records removes partial files only", async () => {
    const { manager } = setup();
    await put({
      [`${A}.part`]: "abc",
      [`${B}.part`]: "abc",
      [`${A}.webm`]: "abc",
      "notes.txt": "x",
    });
    await manager.cleanup();
    expect(await left()).toEqual([`${A}.webm`, "notes.txt"]);
  });

  it("records a lost file again, removes strays and forgets missing files, in one change", async () => {
    await put({
      [`${A}.part`]: "meio", // a partial file of an earlier run
      [`${A}.webm`]: "inteiro", // finished, its record lost in a kill
      [`${B}.m4a`]: "inteiro", // finished and recorded
      [`${B}.webm`]: "outro", // another file of a recorded track: another library's, maybe
      [`${C}.mp3`]: "inteiro", // finished, of a track another library may know
      [`${E}.ogg`]: "", // empty: never a finished download
      [`${F}.flac`]: "inteiro", // not an extension a download gets
      [`${G}.m4a`]: "inteiro", // two finished files of one track: one gets the record
      [`${G}.webm`]: "inteiro",
      [`${H}.wav`]: "inteiro", // recorded, though not an extension a download gets
      "notes.txt": "x",
      [`${A}.webm.tmp`]: "x",
      "aaaaa aaaaa.webm": "x", // shaped like a download, but no video has that id
    });
    // C and H have a record but no track, while A, E, F and G have a track but no record. A file
    // can therefore be kept because its record names it, as for H, or be recorded again because
    // its track is known, as for A.
    const { manager, settles } = withLedger({
      tracks: Object.fromEntries([A, B, D, E, F, G].map((id) => [id, track(id)])),
      downloads: {
        [B]: record(B, `downloads/${B}.m4a`),
        [D]: record(D, `downloads/${D}.webm`), // its file is gone
        [C]: record(C, "../fora.mp3"), // names no file of the folder
        [H]: record(H, `downloads/${H}.wav`),
      },
    });
    await manager.cleanup();
    // One call carries both the found and the forgotten records, so the library changes once.
    expect(settles).toHaveLength(1);
    // The record of D names a file that is not there. That of C names a path outside the folder,
    // so it is forgotten although a file of C exists.
    expect(settles[0]?.gone.sort()).toEqual([C, D]);
    const found = settles[0]?.found ?? [];
    // G is checked apart, because either of its two files may get the record.
    expect(found.filter((f) => f.trackId !== G)).toEqual([
      { trackId: A, fileName: `downloads/${A}.webm` },
    ]);
    const recorded = found.find((f) => f.trackId === G)?.fileName.slice("downloads/".length);
    expect([`${G}.m4a`, `${G}.webm`]).toContain(recorded);
    // What is gone: the partial file, the empty one, the one with an unknown extension and no
    // record, and the names that fit no download. Kept without a new record are the second file of
    // B, that of C, and one of the two of G.
    expect(await left()).toEqual(
      [
        `${A}.webm`,
        `${B}.m4a`,
        `${B}.webm`,
        `${C}.mp3`,
        `${G}.m4a`,
        `${G}.webm`,
        `${H}.wav`,
      ].sort(),
    );
  });

  // The first row expects no call of settle at all, not a call with two empty lists, so a tidy
  // folder causes no change to the library.
  it.each([
    ["changes nothing when there is nothing to mend", {}, []],
    [
      "forgets a record whose file is gone, with no file to record",
      { [D]: record(D, `downloads/${D}.webm`) },
      [{ found: [], gone: [D] }],
    ],
  ])("%s", async (_name, more, changes) => {
    await put({ [`${B}.m4a`]: "inteiro" });
    const { manager, settles } = withLedger({
      tracks: { [B]: track(B), [D]: track(D) },
      downloads: { [B]: record(B, `downloads/${B}.m4a`), ...more },
    });
    await manager.cleanup();
    expect(settles).toEqual(changes);
    expect(await left()).toEqual([`${B}.m4a`]);
  });

  // A failed reading must not be taken for a missing file. Otherwise the record of D would be
  // forgotten or the partial file removed on the strength of an incomplete picture, so the folder
  // is read before anything is changed.
  it.each([
    ["the folder cannot be listed", "readdir"],
    ["a size cannot be read", "stat"],
  ] as const)("changes nothing when %s", async (_name, operation) => {
    await put({ [`${A}.part`]: "meio", [`${A}.webm`]: "inteiro", "notes.txt": "x" });
    const device = new FailingFiles(temp.recording, operation, "Permission denied");
    const { manager: plain, settles } = withLedger({
      tracks: { [A]: track(A) },
      downloads: { [D]: record(D, `downloads/${D}.webm`) },
    });
    // Built anew because the device has to be the failing one; the ledger is the same, so settles
    // still shows whether a change was asked for.
    const manager = new DownloadManager({
      files: new DownloadFileStore(device),
      target: plain.target,
      callbacks: plain.callbacks,
      ...(plain.ledger ? { ledger: plain.ledger } : {}),
    });
    await expect(manager.cleanup()).rejects.toThrow("Permission denied");
    expect(settles).toEqual([]);
    expect(await left()).toEqual([`${A}.part`, `${A}.webm`, "notes.txt"]);
  });

  it("succeeds without a downloads folder and fails with the store's failure", async () => {
    const { manager } = setup();
    // The folder does not exist yet. The store answers with an empty list, so there is nothing to
    // do and no failure.
    await manager.cleanup();
    await temp.node.writeFile(`downloads/${A}.part`, "YWJj", false);
    temp.recording.failDeletes = "Permission denied";
    await expect(manager.cleanup()).rejects.toThrow("Permission denied");
  });
});

/** Passes every call on, except that one operation fails with a message. */
class FailingFiles implements DeviceFiles {
  constructor(
    private readonly inner: DeviceFiles,
    private readonly operation: "readdir" | "stat",
    private readonly message: string,
  ) {}
  writeFile(path: string, base64: string, append: boolean) {
    return this.inner.writeFile(path, base64, append);
  }
  /**
   * Being async, it delivers the failure as a rejection, as a device would, and not as an
   * exception at the call.
   */
  async stat(path: string) {
    if (this.operation === "stat") throw new Error(this.message);
    return this.inner.stat(path);
  }
  rename(from: string, to: string) {
    return this.inner.rename(from, to);
  }
  deleteFile(path: string) {
    return this.inner.deleteFile(path);
  }
  async readdir(path: string) {
    // The message holds no "not found" in the test above, so the file store passes it on instead
    // of giving an empty list.
    if (this.operation === "readdir") throw new Error(this.message);
    return this.inner.readdir(path);
  }
  getUri(path: string) {
    return this.inner.getUri(path);
  }
  toPlayableUrl(uri: string) {
    return this.inner.toPlayableUrl(uri);
  }
}
