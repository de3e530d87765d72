// A stop that comes while the block holding the last bytes of an answer is being written:
// the whole body has arrived, only its end has not been read yet.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DownloadFileStore } from "../../src/downloads/file-store.ts";
import { DownloadManager } from "../../src/downloads/manager.ts";
import { FLUSH_THRESHOLD } from "../../src/downloads/transfer.ts";
import type { DownloadEvent } from "../../src/downloads/types.ts";
import { fetchHttpClient } from "../../src/platform/http.ts";
import {
  type AudioOptions,
  audio,
  type ScriptedServer,
  sourceBytes,
  startServer,
} from "../../src/testing/fault-server.ts";
import { sha256, type TempFiles, tempFiles } from "../../src/testing/temp-files.ts";

const ID = "stopAfter_1";
/**
 * Two full write blocks, so an answer limited to one block is exactly half of the file.
 */
const source = sourceBytes(2 * FLUSH_THRESHOLD, 7);

let server: ScriptedServer;
let temp: TempFiles;

beforeAll(async () => {
  server = await startServer(audio(source, { contentType: "audio/mp4" }));
});
afterAll(() => server.close());
beforeEach(async () => {
  temp = await tempFiles();
});
afterEach(() => temp.remove());

/** The answer's handler, with a promise that settles once all of it has been sent. */
function sent(file: Uint8Array, options: AudioOptions) {
  let finished = () => {};
  const all = new Promise<void>((resolve) => {
    finished = resolve;
  });
  const handler = audio(file, options);
  return {
    all,
    handler: (...args: Parameters<typeof handler>) => {
      // The listener is added before the handler runs, so the end of even a very quick answer
      // cannot be missed.
      args[1].on("finish", finished);
      handler(...args);
    },
  };
}

describe("a stop during the write of an answer's last bytes", () => {
  // The first case stops at one of two blocks, so 50 percent, and resumes from that offset. In the
  // second the block exceeds the stated total of 300000, so the percentage stays at 100; the
  // resumed job asks for the rest, then again without a range. In the third the block is the whole
  // file, so the cancel comes too late to undo it.
  it.each([
    {
      name: "a part of the file: the job stops, and continues later from the bytes on disk",
      file: source,
      options: { alwaysRange: true, limit: FLUSH_THRESHOLD, contentType: "audio/mp4" },
      stop: "pause" as const,
      ending: "paused",
      paused: { percent: 50, ranges: [undefined, `bytes=${FLUSH_THRESHOLD}-`] },
    },
    {
      name: "more bytes than the stated total: the job stops, and the copy starts over later",
      file: source,
      options: {
        alwaysRange: true,
        limit: FLUSH_THRESHOLD,
        statedTotal: 300000,
        contentType: "audio/mp4",
      },
      stop: "pause" as const,
      ending: "paused",
      paused: { percent: 100, ranges: [undefined, `bytes=${FLUSH_THRESHOLD}-`, undefined] },
    },
    {
      name: "the whole file: the job ends with done",
      file: source.subarray(0, FLUSH_THRESHOLD),
      options: { contentType: "audio/mp4" },
      stop: "cancel" as const,
      ending: "done",
      paused: undefined,
    },
  ])("$name", async ({ file, options, stop, ending, paused }) => {
    const events: DownloadEvent[] = [];
    const waiting: ((event: DownloadEvent) => void)[] = [];
    const downloaded = new Set<string>();
    const manager = new DownloadManager({
      files: new DownloadFileStore(temp.recording),
      target: { url: (id, quality) => `${server.url}/_ravlo/audio/${id}?quality=${quality}` },
      http: fetchHttpClient(),
      callbacks: {
        isDownloaded: (id) => downloaded.has(id),
        rememberTrack: async () => {},
        completed: async (id) => {
          downloaded.add(id);
        },
        emit: (event) => {
          events.push(event);
          // `splice(0)` empties the list before the listeners run, so one that adds itself again
          // waits for the next event instead of being called twice for this one.
          for (const resolve of waiting.splice(0)) resolve(event);
        },
      },
    });
    // Only events after this call are seen, so it has to be called before the action that leads to
    // the status.
    const ended = (status: string) =>
      new Promise<void>((resolve) => {
        const listen = (event: DownloadEvent) => {
          if (event.status === status) resolve();
          else waiting.push(listen);
        };
        waiting.push(listen);
      });

    const answer = sent(file, options);
    server.script = [answer.handler];
    const seen = server.requests.length;
    let stopping: Promise<void> | undefined;
    temp.recording.beforeWrite = async (_path, bytes) => {
      // Only the first write of a full block triggers the stop. The second half of the file is
      // just as long, and `stopping` lets it through after the resume.
      if (bytes !== FLUSH_THRESHOLD || stopping) return;
      // Everything has arrived by now; the stop comes before the write goes on.
      await answer.all;
      // The response's finish event means the bytes were handed to the system, not that the client
      // has received them; the pause covers that gap.
      await new Promise((resolve) => setTimeout(resolve, 30));
      // The promise is stored rather than awaited, because a stop that waits for the current write
      // would never settle while this hook holds that write back.
      stopping = stop === "pause" ? Promise.resolve(manager.pause(ID)) : manager.cancel(ID);
    };
    const end = ended(ending);
    await manager.start({ id: ID }, "high");
    await end;
    await stopping;

    if (paused) {
      expect(manager.list()).toEqual([{ trackId: ID, state: "paused", percent: paused.percent }]);
      // The block whose write was interrupted by the stop is kept in full, which is what makes the
      // resume offset valid.
      expect((await temp.read(`downloads/${ID}.part`))?.length).toBe(FLUSH_THRESHOLD);
      const done = ended("done");
      await manager.resume(ID);
      await done;
      expect(server.requests.slice(seen).map((request) => request.range)).toEqual(paused.ranges);
    }
    // This holds for the cancelled case too: its last event is done, not canceled.
    expect(events.at(-1)).toEqual({ trackId: ID, status: "done" });
    expect(manager.list()).toEqual([]);
    // Compared with the case's own `file`, which is only the first block in the last case.
    expect(sha256(await temp.read(`downloads/${ID}.m4a`))).toBe(sha256(file));
  });
});
