// A start of a track whose last job has just failed or been cancelled, while that job is
// still removing its partial file and has not sent its last event.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DownloadFileStore } from "../../src/downloads/file-store.ts";
import { DownloadManager } from "../../src/downloads/manager.ts";
import type { DownloadEvent } from "../../src/downloads/types.ts";
import type { DeviceFiles } from "../../src/platform/files.ts";
import { fetchHttpClient } from "../../src/platform/http.ts";
import {
  audio,
  type ScriptedServer,
  sourceBytes,
  startServer,
} from "../../src/testing/fault-server.ts";
import { sha256, type TempFiles, tempFiles } from "../../src/testing/temp-files.ts";

const ID = "startAgain1";
const source = sourceBytes(1_500_000, 11);

let server: ScriptedServer;
let temp: TempFiles;

beforeAll(async () => {
  server = await startServer(audio(source, { contentType: "audio/webm" }));
});
afterAll(() => server.close());
beforeEach(async () => {
  temp = await tempFiles();
});
afterEach(() => temp.remove());

describe("a start while the track's last job is ending", () => {
  // Both first answers stop at 700,000 of 1,500,000 bytes, so the first job cannot complete. The
  // dropped one fails by itself; the stalled one needs the `cancel` call further down.
  it.each([
    { ending: "error", first: audio(source, { dropAfter: 700_000 }) },
    { ending: "canceled", first: audio(source, { stallAfter: 700_000 }) },
  ])("begins after the $ending event, and its file stays whole", async ({ ending, first }) => {
    const events: string[] = [];
    // Two gates work in opposite directions: `atDelete` tells the test that the removal has been
    // reached, and `held` keeps the removal waiting until the test calls `releaseDelete`.
    let reachedDelete = () => {};
    const atDelete = new Promise<void>((resolve) => {
      reachedDelete = resolve;
    });
    let releaseDelete = () => {};
    const held = new Promise<void>((resolve) => {
      releaseDelete = resolve;
    });
    // The first removal of the partial file waits until the test lets it go on.
    const node = temp.node;
    let deletes = 0;
    const device: DeviceFiles = {
      writeFile: (path, data, append) => node.writeFile(path, data, append),
      stat: (path) => node.stat(path),
      rename: (from, to) => node.rename(from, to),
      deleteFile: async (path) => {
        deletes += 1;
        if (deletes === 1) {
          reachedDelete();
          await held;
        }
        // The real removal runs only after the release, so the old partial file is still on disk
        // when the second start is made. A second job already writing to that path would lose its
        // file here.
        await node.deleteFile(path);
      },
      readdir: (path) => node.readdir(path),
      getUri: (path) => node.getUri(path),
      toPlayableUrl: (uri) => node.toPlayableUrl(uri),
    };
    let done = () => {};
    const finished = new Promise<void>((resolve) => {
      done = resolve;
    });
    const downloaded = new Set<string>();
    const manager = new DownloadManager({
      files: new DownloadFileStore(device),
      target: { url: (id, quality) => `${server.url}/_ravlo/audio/${id}?quality=${quality}` },
      http: fetchHttpClient(),
      callbacks: {
        isDownloaded: (id) => downloaded.has(id),
        rememberTrack: async () => {},
        completed: async (id) => {
          downloaded.add(id);
        },
        emit: (event: DownloadEvent) => {
          // A run of progress events is kept as one entry, since their number depends on timing:
          // progress, progress, error becomes progress, error.
          if (event.status !== "progress" || events.at(-1) !== "progress")
            events.push(event.status);
          if (event.status === "done") done();
        },
      },
    });

    server.script = [first];
    // The server is shared by both cases and its request list keeps growing, so the wait is for
    // one more than the present count.
    const asked = server.requests.length + 1;
    await manager.start({ id: ID }, "small");
    await server.requestCount(asked);
    // Not awaited yet: the removal it leads to is held until `releaseDelete`, so waiting here
    // could hang the test.
    const canceling = ending === "canceled" ? manager.cancel(ID) : undefined;
    await atDelete;
    expect(manager.list()).toEqual([]);
    const again = manager.start({ id: ID }, "small");
    // Gives a second job that wrongly starts early time to show itself, either by an event ahead
    // of the ending one or by losing its partial file.
    await new Promise((resolve) => setTimeout(resolve, 50));
    releaseDelete();
    await canceling;
    await again;
    await finished;

    // The ending of the first job must stand before any progress of the second.
    expect(events).toEqual(["progress", ending, "progress", "done"]);
    expect(sha256(await temp.read(`downloads/${ID}.webm`))).toBe(sha256(source));
    expect(await temp.read(`downloads/${ID}.part`)).toBeUndefined();
  });
});
