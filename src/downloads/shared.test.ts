/*
 * Runs real download managers against a scripted HTTP server, to check what survives a restart and
 * how two pages share one track. Each page() has its own manager, events and completed list, while
 * the folder, the key-value store and the claims are shared through variables that beforeEach
 * renews. A restart is played by kill() on one page and cleanup() on the next. A waiter from
 * next() sees only events emitted after it was registered, so the tests create it before the
 * action that causes the event.
 */
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Quality } from "../core/track.ts";
import type { DeviceFiles } from "../platform/files.ts";
import { fetchHttpClient } from "../platform/http.ts";
import {
  audio,
  type Handler,
  type ScriptedServer,
  sourceBytes,
  startServer,
} from "../testing/fault-server.ts";
import { type PageClaims, sharedClaims } from "../testing/memory-claims.ts";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import { sha256, type TempFiles, tempFiles } from "../testing/temp-files.ts";
import { DownloadFileStore } from "./file-store.ts";
import { DownloadManager } from "./manager.ts";
import { type JobMemory, jobKey, storedJobMemory } from "./remembered.ts";
import type { DownloadEvent } from "./types.ts";

const A = "aaaaaaaaaaa";
const SIZE = 3 * 1024 * 1024 + 123;
const source = sourceBytes(SIZE, 5);
const track = { id: A, title: "Faixa", channel: "Canal" };
const PART = `downloads/${A}.part`;
const FINAL = `downloads/${A}.m4a`;

let server: ScriptedServer;
let temp: TempFiles;
let claims: ReturnType<typeof sharedClaims>;
let storage: MemoryKeyValueStore;

// One server serves all the tests here. A request that finds no scripted answer gets this one,
// which is how a resumed download is completed after a script with a single entry.
beforeAll(async () => {
  server = await startServer(audio(source, { contentType: "audio/mp4" }));
});
afterAll(() => server.close());
beforeEach(async () => {
  temp = await tempFiles();
  server.script = [];
  server.requests = [];
  claims = sharedClaims();
  storage = new MemoryKeyValueStore();
});
afterEach(() => temp.remove());

/** Sends the first `first` bytes of the audio, then the rest once `open` is called. */
function gated(first: number): { handler: Handler; open: () => void } {
  // The Promise constructor runs its callback at once, so open already holds the resolver when it
  // is returned. The empty function only gives the variable a value before that.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  const handler: Handler = (_request, response: ServerResponse) => {
    // The full SIZE is announced although only the first part is sent, so the receiver can work
    // out a percent and keeps waiting. With 1048586 of 3145851 bytes it stands at about 33.3 %.
    response.writeHead(200, { "content-type": "audio/mp4", "content-length": String(SIZE) });
    response.write(source.subarray(0, first));
    void opened.then(() => response.end(source.subarray(first)));
  };
  return { handler, open };
}

/**
 * One page of the app on the shared folder and store. `kill` makes it go away as a closed tab
 * does: its claims are given back and nothing it still had under way reaches the files or the
 * store.
 */
function page() {
  const events: DownloadEvent[] = [];
  const completed: string[] = [];
  let dead = false;
  // A promise that never settles leaves the dead page's code suspended at its file call. A
  // rejection would instead run its error handling, as no closed tab does.
  const never = new Promise<never>(() => {});
  // The dead flag is looked at on each call, not when the method is fetched, so a method reference
  // taken before kill() is cut off too. Methods are applied to the real target, which keeps their
  // this off the proxy.
  const files = new Proxy(temp.node as DeviceFiles, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => (dead ? never : value.apply(target, args));
    },
  });
  const stored = storedJobMemory(storage);
  // Reading changes nothing and stays open. Save and forget do nothing once the page is dead, so
  // the next page finds the stored entry as it was at the kill.
  const memory: JobMemory = {
    read: (id) => stored.read(id),
    save: (job) => (dead ? undefined : stored.save(job)),
    forget: (id) => (dead ? undefined : stored.forget(id)),
  };
  const pageClaims: PageClaims = claims.page();
  const waiters: { test: (event: DownloadEvent) => boolean; resolve: () => void }[] = [];
  const manager = new DownloadManager({
    files: new DownloadFileStore(files),
    target: { url: (id: string, quality: Quality) => `${server.url}/a/${id}?quality=${quality}` },
    callbacks: {
      isDownloaded: (id) => completed.includes(id),
      rememberTrack: async () => {},
      // This event's trackId also holds the file name, so status("done") does not match it, and it
      // is not shown to the waiters. A test waiting for done is released by the manager's own
      // event.
      completed: async (id, fileName) => {
        completed.push(id);
        events.push({ trackId: `${id} ${fileName}`, status: "done" });
      },
      emit: (event) => {
        if (dead) return;
        events.push(event);
        // splice(0) empties the list and the loop walks the removed entries, so a waiter that is
        // put back is not tested twice for one event, and a matched one is gone.
        for (const waiter of waiters.splice(0)) {
          if (waiter.test(event)) waiter.resolve();
          else waiters.push(waiter);
        }
      },
    },
    http: fetchHttpClient(),
    claims: pageClaims,
    memory,
  });
  return {
    manager,
    events,
    completed,
    next: (test: (event: DownloadEvent) => boolean) =>
      new Promise<void>((resolve) => waiters.push({ test, resolve })),
    kill() {
      // The flag is set before the claims are given back, so whatever their release sets off finds
      // this page already cut off from files and store.
      dead = true;
      pageClaims.close();
    },
  };
}

const status = (wanted: DownloadEvent["status"]) => (event: DownloadEvent) =>
  event.trackId === A && event.status === wanted;
/**
 * A job also reports progress at 0 percent, which says nothing about bytes on disk; that event
 * must not release the waiter.
 */
const progressed = (event: DownloadEvent) => event.status === "progress" && event.percent > 0;
/** Both blocks of the gated answer's first part are on disk. */
const atTheGate = (event: DownloadEvent) => event.status === "progress" && event.percent > 30;

describe("a job kept across starts of the app", () => {
  it("stays paused at its percent after a restart, and resumes from its bytes on disk", async () => {
    const first = page();
    const gate = gated(1024 * 1024 + 10);
    server.script = [gate.handler];
    const moved = first.next(progressed);
    await first.manager.start(track, "high");
    await moved;
    const paused = first.next(status("paused"));
    first.manager.pause(A);
    await paused;
    // The paused event is the last one emitted, and its percent is what the second page has to
    // show again.
    const percent = (first.events.at(-1) as { percent: number }).percent;
    expect(percent).toBeGreaterThan(0);
    first.kill();
    gate.open();

    const second = page();
    await second.manager.cleanup();
    expect(second.manager.list()).toEqual([{ trackId: A, state: "paused", percent }]);
    // The percent is the byte count divided by SIZE, so multiplying back and rounding gives the
    // count again: 33.33 % stands for 1048586 bytes when all of the gated part was stored. The
    // resumed request must start at exactly that byte.
    expect((await temp.read(PART))?.length).toBe(Math.round((percent / 100) * SIZE));
    const done = second.next(status("done"));
    await second.manager.resume(A);
    await done;
    expect(server.requests.at(-1)?.range).toBe(`bytes=${Math.round((percent / 100) * SIZE)}-`);
    expect(sha256(await temp.read(FINAL))).toBe(sha256(source));
    expect(second.completed).toEqual([A]);
    expect(storage.getItem(jobKey(A))).toBeNull();
  });

  it("goes on running after a restart when it was running, from where its file ends", async () => {
    const first = page();
    // The answer stops sending but stays open, so the job is still running, neither paused nor
    // failed, when the page is killed.
    server.script = [audio(source, { contentType: "audio/mp4", stallAfter: 1024 * 1024 + 5 })];
    const moved = first.next(progressed);
    await first.manager.start(track, "high");
    await moved;
    first.kill();

    const second = page();
    // cleanup() itself sets the remembered job going again, without a call to resume, so the
    // waiter has to exist before it.
    const done = second.next(status("done"));
    await second.manager.cleanup();
    expect(second.manager.list()).toMatchObject([{ trackId: A, state: "downloading" }]);
    await done;
    // How much was on disk at the kill depends on timing. The pattern therefore only asks for an
    // offset other than 0.
    expect(server.requests.at(-1)?.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(sha256(await temp.read(FINAL))).toBe(sha256(source));
  });

  it("is kept from its start, so a restart before its first block still finds it", async () => {
    const first = page();
    // No progress is waited for here: the request reaching the server is enough, and the job must
    // already be in the store by then.
    server.script = [audio(source, { contentType: "audio/mp4", stallAfter: 1000 })];
    await first.manager.start(track, "small");
    await server.requestCount(1);
    first.kill();
    const second = page();
    await second.manager.cleanup();
    expect(second.manager.list()).toMatchObject([{ trackId: A, state: "downloading" }]);
    // The second page is downloading by now; the cancel ends that before the folder is removed.
    await second.manager.cancel(A);
  });
});

describe("two pages of one browser", () => {
  it("a second page's start-up leaves a running job's file alone, and its own start of the track waits, then takes the finished file", async () => {
    const first = page();
    const gate = gated(1024 * 1024 + 10);
    server.script = [gate.handler];
    const moved = first.next(progressed);
    await first.manager.start(track, "high");
    await moved;

    const second = page();
    // The first page still holds the claim on the track, so this clean-up must spare both the
    // partial file and the stored job.
    await second.manager.cleanup();
    expect((await temp.read(PART))?.length).toBeGreaterThan(0);
    expect(storage.getItem(jobKey(A))).not.toBeNull();
    await second.manager.start(track, "high");
    expect(second.manager.list()).toEqual([{ trackId: A, state: "downloading", percent: 0 }]);
    const secondDone = second.next(status("done"));
    const firstDone = first.next(status("done"));
    gate.open();
    await firstDone;
    await secondDone;
    // The second page asked nothing of the endpoint: it recorded the file the first one made.
    expect(server.requests.length).toBe(1);
    expect(second.completed).toEqual([A]);
    expect(sha256(await temp.read(FINAL))).toBe(sha256(source));
  });

  it("a waiting start that is cancelled or paused leaves the other page's file and job alone", async () => {
    const first = page();
    const gate = gated(1024 * 1024 + 10);
    server.script = [gate.handler];
    // Waiting for the whole first part matters here: no more bytes come until the gate opens, so
    // the file's length can be compared before and after.
    const moved = first.next(atTheGate);
    await first.manager.start(track, "high");
    await moved;
    const before = (await temp.read(PART))?.length;

    const second = page();
    await second.manager.start(track, "high");
    const paused = second.next(status("paused"));
    second.manager.pause(A);
    await paused;
    await second.manager.cancel(A);
    // The single progress event is the waiting start itself; pause and cancel then end only the
    // second page's wait.
    expect(second.events.map((event) => event.status)).toEqual(["progress", "paused", "canceled"]);
    expect((await temp.read(PART))?.length).toBe(before);
    expect(storage.getItem(jobKey(A))).not.toBeNull();

    const done = first.next(status("done"));
    gate.open();
    await done;
    expect(sha256(await temp.read(FINAL))).toBe(sha256(source));
  });
});
