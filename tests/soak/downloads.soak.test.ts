// Download soak: many downloads against an endpoint that fails at random, with pauses,
// resumes and cancels at random moments. Seeded: RAVLO_SOAK_SEED=<n> replays a run
// (the answers and the user's actions; socket timing still varies a little).
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audioUrl } from "../../src/bridges/audio.ts";
import { normalizeTrack, QUALITIES, type Quality, type Track } from "../../src/core/track.ts";
import { DownloadFileStore } from "../../src/downloads/file-store.ts";
import { DownloadManager, NO_PAUSED_DOWNLOAD } from "../../src/downloads/manager.ts";
import { extensionFor } from "../../src/downloads/transfer.ts";
import type { DownloadEvent } from "../../src/downloads/types.ts";
import { recordDownload, rememberTrack } from "../../src/library/mutations.ts";
import { LibraryStore } from "../../src/library/store.ts";
import type { DeviceFiles } from "../../src/platform/files.ts";
import { fetchHttpClient, type HttpClient } from "../../src/platform/http.ts";
import {
  audio,
  failing,
  type Handler,
  type ScriptedServer,
  startServer,
} from "../../src/testing/fault-server.ts";
import { NodeDeviceFiles } from "../../src/testing/files-node.ts";
import { MemoryKeyValueStore } from "../../src/testing/memory-kv.ts";
import { type Rng, rng, sourceBytes, subSeed } from "./random.ts";

/** How one request is answered. Byte counts are clamped to the part that would be sent. */
type Answer =
  /** The honest answer: 200 for the whole file, 206 for a range, 416 past the end. */
  | { kind: "ok"; chunked: boolean; piece: number }
  /** The honest answer's start, then the connection is dropped (`after` < 0: before any header). */
  | { kind: "cut"; after: number; chunked: boolean; piece: number }
  /** The honest answer's start, then nothing more until the client goes away. */
  | { kind: "stall"; after: number; piece: number }
  /** 200 with the whole file, whatever range was asked for. */
  | { kind: "ignoreRange"; piece: number }
  /** 206 with the right bytes, but a `content-range` that names another total. */
  | { kind: "changeTotal"; delta: number; piece: number }
  /** 206 with the bytes of another part than asked for (from `skip` bytes further on), said in `content-range`. */
  | { kind: "misplaced"; skip: number; piece: number }
  /** 206 with only `length` bytes of the asked part, said honestly in `content-range`. */
  | { kind: "short"; length: number; piece: number }
  /** An error status, with a JSON `error` member or a body that is not JSON. */
  | { kind: "status"; status: 500 | 416; json: boolean };

type AnswerKind = Answer["kind"];

interface SoakSource {
  bytes: Uint8Array;
  contentType: string;
}

/** A request of the run and the answer it got. */
interface SeenRequest {
  id: string;
  quality: string | null;
  /** The first byte asked for, or nothing when the request had no range. */
  from: number | undefined;
  answer: AnswerKind;
  /** The whole answer, for reports. */
  detail: string;
}

const SERVER_ERROR_TEXT = "Falha no servidor de áudio.";

const AUDIO_PATH = /^\/_ravlo\/audio\/([A-Za-z0-9_-]{11})(?:\?(.*))?$/;

/** The fault server's answer for one request of a source. */
function handlerFor(source: SoakSource, answer: Answer): Handler {
  const { bytes, contentType } = source;
  switch (answer.kind) {
    case "ok":
      return audio(bytes, { contentType, noLength: answer.chunked, pieceSize: answer.piece });
    case "cut":
      return answer.after < 0
        ? audio(bytes, { dropAtOnce: true })
        : audio(bytes, {
            contentType,
            dropAfter: answer.after,
            reset: true,
            noLength: answer.chunked,
            pieceSize: answer.piece,
          });
    case "stall":
      return audio(bytes, { contentType, stallAfter: answer.after, pieceSize: answer.piece });
    case "ignoreRange":
      return audio(bytes, { contentType, ignoreRange: true, pieceSize: answer.piece });
    case "changeTotal":
      return audio(bytes, {
        contentType,
        alwaysRange: true,
        statedTotal: Math.max(1, bytes.length + answer.delta),
        pieceSize: answer.piece,
      });
    case "misplaced":
      return audio(bytes, {
        contentType,
        alwaysRange: true,
        skip: answer.skip,
        pieceSize: answer.piece,
      });
    case "short":
      return audio(bytes, {
        contentType,
        alwaysRange: true,
        limit: Math.max(1, answer.length),
        pieceSize: answer.piece,
      });
    case "status":
      return failing(
        answer.status,
        answer.json ? JSON.stringify({ error: SERVER_ERROR_TEXT }) : "<h1>falha</h1>",
        answer.json ? "application/json" : "text/html",
        answer.status === 416 ? { "content-range": `bytes */${bytes.length}` } : {},
      );
  }
}

const DOWNLOADS = 200;
const AT_ONCE = 16;
/** A job that has not ended this long after the user's last action is cancelled, as a user would. */
const PATIENCE_MS = 1500;
/** The whole run normally takes a few seconds; past this, the unfinished scenarios are named. */
const HANG_MS = 60_000;

const seed = process.env.RAVLO_SOAK_SEED
  ? Number(process.env.RAVLO_SOAK_SEED) >>> 0
  : Math.floor(Math.random() * 2 ** 32);

/** The failures that the faults of the server may rightly cause. */
const EXPECTED_MESSAGES = new Set([
  "Sem conexão com a internet.",
  "O download parou de receber dados.",
  "Erro 500 ao baixar.",
  "Erro 416 ao baixar.",
  "Erro 206 ao baixar.",
  SERVER_ERROR_TEXT,
]);

const CONTENT_TYPES = [
  "audio/webm",
  "audio/mp4",
  "Audio/MP4; codecs=mp4a",
  "audio/mpeg",
  "audio/ogg",
];

const ANSWER_WEIGHTS: Record<AnswerKind, number> = {
  ok: 40,
  cut: 13,
  stall: 9,
  ignoreRange: 9,
  changeTotal: 9,
  short: 8,
  misplaced: 4,
  status: 12,
};

const ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";

function videoId(random: Rng, taken: Set<string>): string {
  for (;;) {
    let id = "";
    for (let i = 0; i < 11; i += 1) id += random.pick([...ID_CHARS]);
    if (!taken.has(id)) {
      taken.add(id);
      return id;
    }
  }
}

function sourceSize(random: Rng): number {
  const band = random.next();
  if (band < 0.25) return random.int(1, 65536);
  if (band < 0.75) return random.int(65537, 1048576);
  return random.int(1048577, 1677721);
}

function drawAnswer(random: Rng, size: number): Answer {
  const piece = random.pick([1024, 7000, 16384, 65536, 100000]);
  const kind = random.weighted(ANSWER_WEIGHTS);
  switch (kind) {
    case "ok":
      return { kind, chunked: random.next() < 0.3, piece };
    case "cut":
      return {
        kind,
        after: random.next() < 0.15 ? -1 : random.int(0, size),
        chunked: random.next() < 0.3,
        piece,
      };
    case "stall":
      return { kind, after: random.int(0, size), piece };
    case "ignoreRange":
      return { kind, piece };
    case "changeTotal":
      return { kind, delta: random.pick([-1, 1, -size >> 1, 4096, 524288]), piece };
    case "short":
      return { kind, length: random.int(1, Math.max(1, size >> 1)), piece };
    case "misplaced":
      return { kind, skip: random.int(1, Math.max(1, size >> 2)), piece };
    case "status":
      return { kind, status: random.next() < 0.6 ? 500 : 416, json: random.next() < 0.5 };
  }
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Download {
  track: Track;
  quality: Quality;
  source: SoakSource;
  hash: string;
  ext: string;
  /** The answers of the server for this track, drawn in the order of its requests. */
  answers: Rng;
  /** The user's actions on this track. */
  actions: Rng;
}

type Ending = "done" | "error" | "canceled";

describe("downloads against a failing endpoint", () => {
  let folder: string;
  let server: ScriptedServer;
  const downloads = new Map<string, Download>();
  /** Every audio request of the run with its answer, in order. */
  const requests: SeenRequest[] = [];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "ravlo-soak-"));
    const setup = rng(subSeed(seed, 0, 0));
    const taken = new Set<string>();
    for (let i = 0; i < DOWNLOADS; i += 1) {
      const id = videoId(setup, taken);
      const bytes = sourceBytes(sourceSize(setup), subSeed(seed, 1, i));
      const contentType = setup.pick(CONTENT_TYPES);
      downloads.set(id, {
        track: normalizeTrack({ id, title: `Faixa ${i}`, channel: "Canal de teste" }),
        quality: setup.pick(QUALITIES),
        source: { bytes, contentType },
        hash: sha256(bytes),
        ext: extensionFor(contentType),
        answers: rng(subSeed(seed, 2, i)),
        actions: rng(subSeed(seed, 3, i)),
      });
    }
    // Every request falls through to this one: the answer is drawn from the track's stream.
    server = await startServer((request, response) => {
      const match = AUDIO_PATH.exec(request.url ?? "");
      const download = match ? downloads.get(match[1] as string) : undefined;
      if (!match || !download) {
        failing(404, JSON.stringify({ error: "Faixa não encontrada." }))(request, response);
        return;
      }
      const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
      const answer = drawAnswer(download.answers, download.source.bytes.length);
      requests.push({
        id: download.track.id,
        quality: new URLSearchParams(match[2] ?? "").get("quality"),
        from: range ? Number(range[1]) : undefined,
        answer: answer.kind,
        detail: JSON.stringify(answer),
      });
      handlerFor(download.source, answer)(request, response);
    });
  });

  afterAll(async () => {
    await server?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("ends every job cleanly and never completes a wrong file", async () => {
    const problems: string[] = [];
    const counts = { done: 0, error: 0, canceled: 0, paused: 0, resumed: 0, restarted: 0 };
    const extra = { patienceCancels: 0, resumesInGap: 0, startsWhileRunning: 0 };
    const ended = new Map<string, Ending>();
    const waiters = new Map<string, ((event: DownloadEvent) => void)[]>();
    const fileChecks: Promise<void>[] = [];

    /** The last steps of each track's transfer, to show where a hanging one stands. */
    const traces = new Map<string, string[]>();
    const trace = (path: string, step: string) => {
      const id = /([A-Za-z0-9_-]{11})/.exec(path)?.[1] ?? path;
      const list = traces.get(id) ?? [];
      list.push(step);
      traces.set(id, list.slice(-8));
    };
    const device = new NodeDeviceFiles(folder);
    const traced: DeviceFiles = {
      writeFile: async (path, base64, append) => {
        trace(path, `write ${append ? "+" : ""}${(base64.length * 3) >> 2}`);
        await device.writeFile(path, base64, append);
        trace(path, "written");
      },
      stat: (path) => device.stat(path),
      rename: (from, to) => device.rename(from, to),
      deleteFile: async (path) => {
        trace(path, "delete");
        await device.deleteFile(path);
        trace(path, "deleted");
      },
      readdir: (path) => device.readdir(path),
      getUri: (path) => device.getUri(path),
      toPlayableUrl: (uri) => device.toPlayableUrl(uri),
    };
    const files = new DownloadFileStore(traced);
    const store = new LibraryStore(new MemoryKeyValueStore());

    // The platform client, watched only to count the copies that start over from byte 0.
    const fetchClient = fetchHttpClient();
    const askedRange = new Set<string>();
    const http: HttpClient = {
      get(url, request) {
        const id = /audio\/([^?]+)/.exec(url)?.[1] ?? "";
        if (request?.headers?.range) askedRange.add(id);
        else if (askedRange.delete(id)) counts.restarted += 1;
        trace(url, `get ${request?.headers?.range ?? ""}`);
        request?.signal?.addEventListener("abort", () => trace(url, "abort"));
        return fetchClient.get(url, request).then(
          (response) => {
            trace(url, `answer ${response.status}`);
            return response;
          },
          (error) => {
            trace(url, `failed ${error}`);
            throw error;
          },
        );
      },
    };

    const manager: DownloadManager = new DownloadManager({
      files,
      target: { url: (id, quality) => audioUrl(id, quality, server.url) },
      http,
      callbacks: {
        isDownloaded: (id) => store.getDownload(id) !== undefined,
        rememberTrack: async (track) => {
          await store.apply(rememberTrack(track));
        },
        completed: async (id, fileName) => {
          await store.apply(recordDownload(id, fileName, Date.now()));
        },
        emit: (event) => observe(event),
      },
    });

    function observe(event: DownloadEvent): void {
      const id = event.trackId;
      const download = downloads.get(id);
      const problem = (text: string) => {
        problems.push(`${id} ${event.status}: ${text}`);
      };
      if (!download) {
        problem("event for an unknown track");
        return;
      }
      if (ended.has(id)) problem(`event after the job ended with "${ended.get(id)}"`);
      if (event.status === "progress" || event.status === "paused") {
        if (!(event.percent >= 0 && event.percent <= 100)) problem(`percent ${event.percent}`);
      }
      if (event.status === "paused" && manager.jobs.get(id)?.state !== "paused") {
        problem("paused event while the job is not paused");
      }
      if (event.status === "done" || event.status === "error" || event.status === "canceled") {
        ended.set(id, event.status);
        counts[event.status] += 1;
        if (manager.jobs.has(id)) problem("job still in memory after its end");
      }
      if (event.status === "error" && !EXPECTED_MESSAGES.has(event.message)) {
        problem(`unexpected message ${JSON.stringify(event.message)}`);
      }
      if (event.status === "done") {
        const record = store.getDownload(id);
        const expected = `downloads/${id}.${download.ext}`;
        if (record?.fileName !== expected) problem(`record ${JSON.stringify(record)}`);
        fileChecks.push(
          readFile(join(folder, expected)).then(
            (bytes) => {
              if (sha256(bytes) !== download.hash) {
                problem(
                  `wrong bytes: ${bytes.length} bytes for a source of ${download.source.bytes.length}`,
                );
              }
            },
            (error) => problem(`final file unreadable: ${error}`),
          ),
        );
      }
      for (const waiter of waiters.get(id)?.splice(0) ?? []) waiter(event);
    }

    /** The next event of the track that is one of `statuses`, or nothing after `ms`. */
    function next(id: string, statuses: string[], ms: number): Promise<string | undefined> {
      const end = ended.get(id);
      if (end) return Promise.resolve(end);
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          const list = waiters.get(id) ?? [];
          if (list.includes(listen)) list.splice(list.indexOf(listen), 1);
          resolve(undefined);
        }, ms);
        const listen = (event: DownloadEvent) => {
          if (statuses.includes(event.status) || ended.has(id)) {
            clearTimeout(timer);
            resolve(event.status);
          } else {
            (waiters.get(id) as ((event: DownloadEvent) => void)[]).push(listen);
          }
        };
        if (!waiters.has(id)) waiters.set(id, []);
        (waiters.get(id) as ((event: DownloadEvent) => void)[]).push(listen);
      });
    }

    const endings = ["done", "error", "canceled"];
    /** What each unfinished scenario is waiting for, to name the culprit of a hang. */
    const doing = new Map<string, string>();

    async function scenario(download: Download): Promise<void> {
      const { track, actions } = download;
      const id = track.id;
      doing.set(id, "start");
      await manager.start(track, download.quality);
      const steps = actions.int(0, 4);
      for (let step = 0; step < steps && !ended.has(id); step += 1) {
        await sleep(actions.int(0, 120));
        if (ended.has(id)) break;
        const roll = actions.next();
        if (roll < 0.45) {
          doing.set(id, "pause");
          manager.pause(id);
          if (actions.next() < 0.2) {
            // Still "downloading" until the transfer stops: this resume keeps the job going
            // (it runs again from the bytes on disk once the stop has landed), or fails as for
            // a track without a job when the job has just ended.
            extra.resumesInGap += 1;
            doing.set(id, "resume while stopping");
            await manager.resume(id).catch((error) => {
              if (error?.message !== NO_PAUSED_DOWNLOAD || manager.jobs.has(id)) throw error;
            });
            if (manager.jobs.get(id)?.state === "paused") {
              problems.push(`${id}: paused after a resume while the pause took effect`);
            }
            continue;
          }
          doing.set(id, "wait for paused");
          const outcome = await next(id, ["paused", ...endings], 10_000);
          if (outcome === undefined) problems.push(`${id}: no "paused" event after a pause`);
          if (outcome !== "paused") break;
          counts.paused += 1;
          await sleep(actions.int(0, 80));
          const after = actions.next();
          if (after < 0.15) {
            doing.set(id, "cancel paused");
            await manager.cancel(id);
            break;
          }
          counts.resumed += 1;
          doing.set(id, "resume");
          if (after < 0.35) await manager.start(track, actions.pick(QUALITIES));
          else await manager.resume(id);
        } else if (roll < 0.6) {
          doing.set(id, "cancel");
          await manager.cancel(id);
          break;
        } else if (roll < 0.75 && manager.jobs.get(id)?.state === "downloading") {
          // As from a screen that shows the track downloading: nothing happens. (A start once
          // the job has left memory is a new download; tests/soak/start-while-ending covers it.)
          extra.startsWhileRunning += 1;
          doing.set(id, "start again");
          await manager.start(track, download.quality);
        }
      }
      doing.set(id, "wait for the end");
      if ((await next(id, endings, PATIENCE_MS)) === undefined) {
        extra.patienceCancels += 1;
        const state = manager.jobs.get(id)?.state;
        doing.set(id, `cancel after patience (${state})`);
        await manager.cancel(id);
        if (!ended.has(id)) problems.push(`${id}: no end after a cancel of a ${state} job`);
      }
    }

    const queue = [...downloads.values()];
    const started = Date.now();
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const hung = new Promise<never>((_, reject) => {
      watchdog = setTimeout(() => {
        const stuck = [...doing].map(([id, what]) => {
          const job = manager.jobs.get(id);
          const answers = requests
            .filter((request) => request.id === id)
            .map((request) => `${request.detail}@${request.from ?? "-"}`);
          const state = job ? `${job.state} ${job.stopReason ?? ""}` : "gone";
          const size = downloads.get(id)?.source.bytes.length;
          const steps = traces.get(id)?.join(", ");
          return `${id}: ${what}; job ${state}; ${size} bytes; answers ${answers.join(" ")}; steps ${steps}`;
        });
        reject(new Error(`seed ${seed}: scenarios hang:\n${stuck.join("\n")}`));
      }, HANG_MS);
    });
    const all = Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        for (let download = queue.shift(); download; download = queue.shift()) {
          try {
            await scenario(download);
          } catch (error) {
            problems.push(`${download.track.id}: an operation failed: ${error}`);
          }
          doing.delete(download.track.id);
        }
      }),
    );
    await Promise.race([all, hung]).finally(() => clearTimeout(watchdog));
    await Promise.all(fileChecks);

    // The folder holds exactly the finished files, and the manager holds no job.
    const left = (await readdir(join(folder, "downloads")).catch(() => [])).sort();
    const wanted = [...downloads.values()]
      .filter((download) => ended.get(download.track.id) === "done")
      .map((download) => `${download.track.id}.${download.ext}`)
      .sort();
    expect(left).toEqual(wanted);
    expect(manager.list()).toEqual([]);
    for (const request of requests) {
      const download = downloads.get(request.id) as Download;
      if (request.quality !== download.quality) {
        problems.push(
          `${request.id}: asked for quality ${request.quality}, not ${download.quality}`,
        );
      }
    }

    const served: Record<string, number> = {};
    for (const request of requests) served[request.answer] = (served[request.answer] ?? 0) + 1;
    console.log(
      `download soak: seed=${seed} (RAVLO_SOAK_SEED=${seed} replays it), ${DOWNLOADS} downloads in ` +
        `${Date.now() - started} ms\n` +
        `  done=${counts.done} error=${counts.error} canceled=${counts.canceled} ` +
        `resumed=${counts.resumed} restarted=${counts.restarted} paused=${counts.paused}\n` +
        `  cancels after ${PATIENCE_MS} ms without an end=${extra.patienceCancels} ` +
        `resumes while stopping=${extra.resumesInGap} starts while running=${extra.startsWhileRunning}\n` +
        `  answers: ${JSON.stringify(served)}`,
    );
    expect(problems, `seed ${seed}`).toEqual([]);
    expect(counts.done + counts.error + counts.canceled).toBe(DOWNLOADS);
  }, 120_000);
});
