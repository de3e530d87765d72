/*
 * Checks how the download side reads the answers of the device file store, using an in-memory
 * device that can be told to fail an operation with a given message. Messages that mean a missing
 * file become ordinary answers in size, list and remove, while other failures must come through
 * with their text intact. The last group covers the mapping from data paths to playable URLs.
 */
import { describe, expect, it } from "vitest";
import { MemoryDeviceFiles } from "../testing/files-memory.ts";
import { DownloadFileStore, isMissingFile, makeFileUrl } from "./file-store.ts";

const b64 = (text: string) => Buffer.from(text).toString("base64");
/**
 * Passes undefined on, so that a missing file does not look like an empty one.
 */
const text = (bytes: Uint8Array | undefined) => (bytes ? Buffer.from(bytes).toString() : undefined);

function storeOver() {
  const device = new MemoryDeviceFiles();
  return { device, store: new DownloadFileStore(device) };
}

describe("isMissingFile", () => {
  // Matching ignores case and accepts a bare string or a plain object with a message. A message
  // that is a number does not count, even 404.
  it.each([
    [new Error("File does not exist"), true],
    [new Error("Directory NOT FOUND"), true],
    [new Error("entry does Not Exist here"), true],
    ["not found", true],
    [{ message: "File not found" }, true],
    [new Error("Permission denied"), false],
    [new Error("No space left on device"), false],
    [undefined, false],
    [{ message: 404 }, false],
  ])("%j → %s", (failure, expected) => {
    expect(isMissingFile(failure)).toBe(expected);
  });
});

describe("DownloadFileStore", () => {
  it("answers a missing file or folder with 0, an empty list and a delete that succeeds", async () => {
    const { store } = storeOver();
    expect(await store.size("downloads/aaaaaaaaaaa.part")).toBe(0);
    expect(await store.list("downloads")).toEqual([]);
    await expect(store.remove("downloads/aaaaaaaaaaa.part")).resolves.toBeUndefined();
  });

  it("counts a capitalised NOT FOUND from the platform as missing", async () => {
    const { device, store } = storeOver();
    // The failure comes from the device, so the test also shows that the three methods judge by
    // the message and not by an error type.
    device.failOn("stat", "FILE NOT FOUND");
    device.failOn("readdir", "FOLDER NOT FOUND");
    device.failOn("deleteFile", "NOT FOUND");
    expect(await store.size("downloads/x.part")).toBe(0);
    expect(await store.list("downloads")).toEqual([]);
    await store.remove("downloads/x.part");
  });

  // Each row holds the store's method, the device operation that is made to fail, and the call.
  // The two names differ for most rows.
  it.each([
    ["size", "stat", (s: DownloadFileStore) => s.size("downloads/a.part")],
    ["remove", "deleteFile", (s: DownloadFileStore) => s.remove("downloads/a.part")],
    ["list", "readdir", (s: DownloadFileStore) => s.list("downloads")],
    [
      "rename",
      "rename",
      (s: DownloadFileStore) => s.rename("downloads/a.part", "downloads/a.webm"),
    ],
    ["write", "writeFile", (s: DownloadFileStore) => s.write("downloads/a.part", b64("x"), false)],
  ] as const)("%s passes a permission failure on unchanged", async (_name, operation, call) => {
    const { device, store } = storeOver();
    device.put("downloads/a.part", "abc");
    device.failOn(operation, "Permission denied: downloads");
    await expect(call(store)).rejects.toThrow("Permission denied: downloads");
    // The old content is intact after the failed call, which matters most for write, remove and
    // rename.
    expect(text(device.read("downloads/a.part"))).toBe("abc");
  });

  it("creates the folder on the first write, replaces without the append flag and adds with it", async () => {
    const { device, store } = storeOver();
    await store.write("downloads/aaaaaaaaaaa.part", b64("first"), false);
    expect(device.folders.has("downloads")).toBe(true);
    expect(await store.list("downloads")).toEqual(["aaaaaaaaaaa.part"]);
    await store.write("downloads/aaaaaaaaaaa.part", b64("new"), false);
    expect(text(device.read("downloads/aaaaaaaaaaa.part"))).toBe("new");
    await store.write("downloads/aaaaaaaaaaa.part", b64(" and more"), true);
    expect(text(device.read("downloads/aaaaaaaaaaa.part"))).toBe("new and more");
    // "new" has 3 bytes and " and more" has 9, so the appended file has 12.
    expect(await store.size("downloads/aaaaaaaaaaa.part")).toBe(12);
  });

  it("renames a file and fails with the platform's failure for a missing source", async () => {
    const { device, store } = storeOver();
    device.put("downloads/a.part", "abc");
    await store.rename("downloads/a.part", "downloads/a.webm");
    expect(await store.list("downloads")).toEqual(["a.webm"]);
    // Unlike remove, rename does not swallow a missing source: a caller must not believe that the
    // target is now in place.
    await expect(store.rename("downloads/a.part", "downloads/a.webm")).rejects.toThrow(
      "does not exist",
    );
  });
});

describe("makeFileUrl", () => {
  it.each(["memory://data", "memory://data/", "memory://data///"])(
    "gives the same URLs for the directory URI %j",
    async (rootUri) => {
      const device = new MemoryDeviceFiles({
        rootUri,
        toPlayableUrl: (uri) => uri.replace("memory://", "http://localhost/_files/"),
      });
      const fileUrl = await makeFileUrl(device);
      expect(fileUrl("downloads/aaaaaaaaaaa.webm")).toBe(
        "http://localhost/_files/data/downloads/aaaaaaaaaaa.webm",
      );
    },
  );

  it("maps paths of files that do not exist without touching the store", async () => {
    const device = new MemoryDeviceFiles();
    const fileUrl = await makeFileUrl(device);
    // Set after the mapping was made, so a stat during the mapping would be refused.
    device.failOn("stat", "must not be called");
    expect(fileUrl("downloads/gone.m4a")).toBe("memory://data/downloads/gone.m4a");
  });

  it("fails when the directory URI cannot be had", async () => {
    const device = new MemoryDeviceFiles();
    // The URI is fetched while the mapping is being made, so the failure shows here and not at the
    // first path.
    device.failOn("getUri", "No data directory");
    await expect(makeFileUrl(device)).rejects.toThrow("No data directory");
  });
});
