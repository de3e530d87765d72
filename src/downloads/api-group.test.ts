/*
 * Exercises the group made by createDownloadGroup with a real DownloadManager and
 * DownloadFileStore over an in-memory device store. setup keeps the library document in a closure:
 * getDownload reads it, apply replaces it, and the returned library function shows the current
 * one. The HTTP client rejects its requests, so nothing here depends on a network. The tests cover
 * which URL a track gets, the order of file removal and library change, and how bad ids reach the
 * caller.
 */
import { describe, expect, it } from "vitest";
import { requireVideoId } from "../core/track.ts";
import type { DownloadRecord, Library, LibraryDraft, Mutation } from "../library/types.ts";
import type { HttpClient } from "../platform/http.ts";
import { MemoryDeviceFiles } from "../testing/files-memory.ts";
import { createDownloadGroup } from "./api-group.ts";
import { DownloadFileStore } from "./file-store.ts";
import { DownloadManager } from "./manager.ts";

const A = "aaaaaaaaaaa";
const B = "bbbbbbbbbbb";

/** A small library with the one mutation the group runs. */
function setup(downloads: Record<string, DownloadRecord> = {}) {
  const device = new MemoryDeviceFiles();
  const files = new DownloadFileStore(device);
  // Replaced as a whole by apply. The callbacks read the variable when they are called, so they
  // see the newest document and not the one setup began with.
  let library: Library = { version: 1, tracks: {}, playlists: [], downloads };
  const offline: HttpClient = {
    get: () => Promise.reject(new Error("no network in this test")),
  };
  const manager = new DownloadManager({
    files,
    target: { url: (id) => `http://127.0.0.1:9/_ravlo/audio/${id}` },
    callbacks: {
      isDownloaded: (id) => Object.hasOwn(library.downloads, id),
      rememberTrack: async () => {},
      completed: async () => {},
      emit: () => {},
    },
    http: offline,
  });
  const group = createDownloadGroup({
    manager,
    files,
    library: {
      getDownload: (id) => library.downloads[id],
      apply: async (mutation: Mutation) => {
        // The mutation works on a copy, so one that throws leaves the current document as it was,
        // and a document a test took earlier does not change under it.
        const next = structuredClone(library) as LibraryDraft;
        mutation(next);
        library = next;
        return structuredClone(next);
      },
    },
    fileUrl: (path) => `https://files.local/${path}`,
    streamTarget: (id) => `http://localhost/_ravlo/audio/${requireVideoId(id)}`,
    forgetDownload: (id) => (doc) => {
      delete doc.downloads[id];
    },
  });
  return { device, group, library: () => library };
}

/**
 * The second argument lets a test store a name that does not belong to the id.
 */
const record = (id: string, fileName = `downloads/${id}.m4a`): DownloadRecord => ({
  trackId: id,
  fileName,
  downloadedAt: 1,
});

describe("streamUrl", () => {
  it("gives the file URL of a downloaded track even when the file has vanished", () => {
    const { group, device } = setup({ [A]: record(A) });
    expect(group.streamUrl(A)).toBe(`https://files.local/downloads/${A}.m4a`);
    // The store is empty, so the URL above came from the record alone.
    expect(device.files.size).toBe(0);
  });

  it("gives the endpoint URL without a quality for any other track", () => {
    const { group } = setup({ [A]: record(A) });
    expect(group.streamUrl(B)).toBe(`http://localhost/_ravlo/audio/${B}`);
  });

  // The names fail in different ways: another track's id, a path out of the folder, more path
  // after a good name, an extension without letters, and a value that is no string. Each gives the
  // endpoint URL, as if there were no record.
  it.each([
    `downloads/${B}.m4a`,
    "../ravloLibrary",
    `downloads/${A}.m4a/../../x`,
    `downloads/${A}.`,
    42,
  ])("does not follow a stored record that names %j", (fileName) => {
    const { group } = setup({ [A]: record(A, fileName as string) });
    expect(group.streamUrl(A)).toBe(`http://localhost/_ravlo/audio/${A}`);
  });

  // The last value has the right length, ten letters and a question mark, but a character that ids
  // do not allow.
  it.each([undefined, "short", 11, "aaaaaaaaaa?"])("refuses the id %j", (id) => {
    const { group } = setup();
    expect(() => group.streamUrl(id)).toThrow("ID de vídeo inválido.");
  });
});

describe("deleteDownload", () => {
  it("removes the file, then forgets the record and gives the new library", async () => {
    const { group, device } = setup({ [A]: record(A), [B]: record(B) });
    device.put(`downloads/${A}.m4a`, "audio");
    device.put(`downloads/${B}.m4a`, "audio");
    const library = await group.deleteDownload(A);
    expect(Object.keys(library.downloads)).toEqual([B]);
    expect([...device.files.keys()]).toEqual([`downloads/${B}.m4a`]);
  });

  it("forgets a record whose file is already gone", async () => {
    const { group } = setup({ [A]: record(A) });
    expect((await group.deleteDownload(A)).downloads).toEqual({});
  });

  it("removes no file and changes nothing for a track without a record", async () => {
    const { group, device, library } = setup({ [B]: record(B) });
    device.put(`downloads/${A}.part`, "partial");
    // Compared by content below: apply still runs and puts an equal copy in place of this
    // document.
    const before = library();
    expect(await group.deleteDownload(A)).toEqual(before);
    expect(device.files.has(`downloads/${A}.part`)).toBe(true);
  });

  // The name fails the check in recordedFile, so no removal is tried, but the record still goes.
  // Otherwise such a record could not be deleted at all.
  it("forgets a record that names a foreign path without touching that path", async () => {
    const { group, device } = setup({ [A]: record(A, "notes.txt") });
    device.put("notes.txt", "keep me");
    expect((await group.deleteDownload(A)).downloads).toEqual({});
    expect(device.files.has("notes.txt")).toBe(true);
  });

  it("fails before the library changes when the file cannot be removed", async () => {
    const { group, device, library } = setup({ [A]: record(A) });
    device.put(`downloads/${A}.m4a`, "audio");
    device.failOn("deleteFile", "Permission denied");
    await expect(group.deleteDownload(A)).rejects.toThrow("Permission denied");
    // The removal comes before apply, so its failure leaves the record in place and the delete can
    // be tried again.
    expect(library().downloads[A]).toEqual(record(A));
  });
});

describe("job operations", () => {
  it.each([
    ["download", (g: ReturnType<typeof setup>["group"]) => g.download({ id: "x" }, "high")],
    ["pauseDownload", (g: ReturnType<typeof setup>["group"]) => g.pauseDownload("x")],
    ["resumeDownload", (g: ReturnType<typeof setup>["group"]) => g.resumeDownload("x")],
    ["cancelDownload", (g: ReturnType<typeof setup>["group"]) => g.cancelDownload("x")],
    ["deleteDownload", (g: ReturnType<typeof setup>["group"]) => g.deleteDownload("x")],
  ])("%s delivers a bad id through its asynchronous result", async (_name, call) => {
    const { group } = setup();
    // Kept outside the closure so that the test can check two things apart: the call itself does
    // not throw, and its promise rejects.
    let result: Promise<unknown> | undefined;
    expect(() => {
      result = call(group);
    }).not.toThrow();
    await expect(result).rejects.toThrow("ID de vídeo inválido.");
  });

  it("lists the jobs asynchronously, as they were at the call", async () => {
    const { group } = setup();
    await group.download({ id: A, title: "Faixa" }, "small");
    expect(await group.listDownloads()).toEqual([{ trackId: A, state: "downloading", percent: 0 }]);
    await group.cancelDownload(A);
    expect(await group.listDownloads()).toEqual([]);
  });
});
