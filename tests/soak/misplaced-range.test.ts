// An answer 206 whose range starts elsewhere than the byte asked for.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DownloadFileStore } from "../../src/downloads/file-store.ts";
import { DownloadManager } from "../../src/downloads/manager.ts";
import type { DownloadEvent } from "../../src/downloads/types.ts";
import { fetchHttpClient } from "../../src/platform/http.ts";
import {
  audio,
  type Handler,
  type ScriptedServer,
  sourceBytes,
  startServer,
} from "../../src/testing/fault-server.ts";
import { sha256, type TempFiles, tempFiles } from "../../src/testing/temp-files.ts";

const ID = "misplaced01";
const source = sourceBytes(900_000, 5);

/** 206 with the bytes from `first` on, whatever was asked for. */
const partFrom =
  (first: number): Handler =>
  (_request, response) => {
    // With `first` at 1000 this is a view of the last 899,000 bytes, announced as bytes
    // 1000-899999/900000. Length, range and body agree with one another, so the start is the one
    // thing left to object to.
    const part = source.subarray(first);
    response.writeHead(206, {
      "content-type": "audio/webm",
      "content-length": String(part.length),
      "content-range": `bytes ${first}-${source.length - 1}/${source.length}`,
    });
    response.end(part);
  };

let server: ScriptedServer;
let temp: TempFiles;

beforeAll(async () => {
  server = await startServer(audio(source));
});
afterAll(() => server.close());
beforeEach(async () => {
  temp = await tempFiles();
});
afterEach(() => temp.remove());

async function download(script: Handler[]): Promise<DownloadEvent | undefined> {
  let last: DownloadEvent | undefined;
  // The promise executor runs at once, so `end` is the real resolver before the manager exists to
  // call it.
  let end = () => {};
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  const manager = new DownloadManager({
    files: new DownloadFileStore(temp.node),
    target: { url: (id, quality) => `${server.url}/_ravlo/audio/${id}?quality=${quality}` },
    http: fetchHttpClient(),
    callbacks: {
      isDownloaded: () => false,
      rememberTrack: async () => {},
      completed: async () => {},
      emit: (event) => {
        // Progress events overwrite `last` too, but only another status ends the wait, so the
        // caller gets the event that closed the job. If none came, the test would time out.
        last = event;
        if (event.status !== "progress") end();
      },
    },
  });
  server.script = script;
  await manager.start({ id: ID }, "balanced");
  await ended;
  return last;
}

describe("an answer with a part that starts elsewhere", () => {
  // 206 is a success status, so the refusal must come from the stated start. Written from offset
  // 0, source byte 1000 would become byte 0 of the file.
  it("fails a fresh download instead of storing the bytes at the start of the file", async () => {
    expect(await download([partFrom(1000)])).toEqual({
      trackId: ID,
      status: "error",
      message: "Erro 206 ao baixar.",
    });
    expect(await temp.read(`downloads/${ID}.part`)).toBeUndefined();
    expect(await temp.read(`downloads/${ID}.webm`)).toBeUndefined();
  });

  // The same handler with 0 states bytes 0-899999/900000, which shows that the refusal above hangs
  // on the start and not on the 206 itself.
  it("still takes a part that starts at the byte asked for", async () => {
    expect(await download([partFrom(0)])).toEqual({ trackId: ID, status: "done" });
    expect(sha256(await temp.read(`downloads/${ID}.webm`))).toBe(sha256(source));
  });
});
