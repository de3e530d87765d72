/*
 * Runs one set of behaviour tests against both the disk store and the in-memory store, so that the
 * two stay interchangeable. Each case builds its own store through a factory, and the disk store
 * works in a temporary folder made before the test and removed after it. A second group goes
 * around the store's own methods to compare bytes and URIs with the real disk.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DeviceFiles } from "../platform/files.ts";
import { MemoryDeviceFiles } from "./files-memory.ts";
import { NodeDeviceFiles } from "./files-node.ts";

const b64 = (text: string) => Buffer.from(text).toString("base64");

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "ravlo-files-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The factories must be called inside a test, not while this table is built, because `folder` is
 * only set by the `beforeEach` hook.
 */
const kinds: [string, () => DeviceFiles][] = [
  ["NodeDeviceFiles", () => new NodeDeviceFiles(folder)],
  ["MemoryDeviceFiles", () => new MemoryDeviceFiles()],
];

describe.each(kinds)("%s", (_kind, make) => {
  it("writes, appends, stats, lists, renames and deletes", async () => {
    const files = make();
    await files.writeFile("downloads/a.part", b64("hello"), false);
    await files.writeFile("downloads/a.part", b64(", world"), true);
    // The size counts decoded bytes, not base64 characters: 5 for "hello" plus 7 for ", world"
    // make 12.
    expect(await files.stat("downloads/a.part")).toEqual({ size: 12 });
    await files.rename("downloads/a.part", "downloads/a.webm");
    expect(await files.readdir("downloads")).toEqual(["a.webm"]);
    expect(await files.readdir("")).toEqual(["downloads"]);
    await files.deleteFile("downloads/a.webm");
    // Deleting the last file leaves its folder in place, so the listing is empty instead of
    // failing.
    expect(await files.readdir("downloads")).toEqual([]);
  });

  it.each([
    ["stat", (f: DeviceFiles) => f.stat("downloads/none.part")],
    ["deleteFile", (f: DeviceFiles) => f.deleteFile("downloads/none.part")],
    ["readdir", (f: DeviceFiles) => f.readdir("nothing")],
    ["rename", (f: DeviceFiles) => f.rename("downloads/none.part", "downloads/none.webm")],
    ["append", (f: DeviceFiles) => f.writeFile("nothing/a.part", b64("x"), true)],
  ])("%s of something missing fails with “does not exist”", async (_name, call) => {
    await expect(call(make())).rejects.toThrow("does not exist");
  });

  it.each([
    "../outside",
    "downloads/../../outside",
    "/etc/passwd",
    "C:/Windows",
    "downloads//a",
    "./downloads",
    "downloads\\..\\a",
    "a\0b",
    "",
  ])("refuses the path %j for every operation", async (path) => {
    const files = make();
    await expect(files.writeFile(path, b64("x"), false)).rejects.toThrow(/Invalid path/);
    await expect(files.stat(path)).rejects.toThrow(/Invalid path/);
    await expect(files.deleteFile(path)).rejects.toThrow(/Invalid path/);
    await expect(files.rename("a", path)).rejects.toThrow(/Invalid path/);
    // For `readdir` the empty path is legal, since it names the root of the store.
    if (path !== "") await expect(files.readdir(path)).rejects.toThrow(/Invalid path/);
  });

  // In turn: characters foreign to base64, padding in the middle, the URL-safe alphabet, and a
  // length that is not a multiple of four.
  it.each(["not base64!", "YWJj=ZGVm", "YW-_", "YWJ"])(
    "refuses the data %j and leaves the file as it was",
    async (data) => {
      const files = make();
      await files.writeFile("a.bin", b64("kept"), false);
      await expect(files.writeFile("a.bin", data, false)).rejects.toThrow("Invalid base64");
      await expect(files.writeFile("a.bin", data, true)).rejects.toThrow("Invalid base64");
      // Still the 4 bytes of "kept": a refused write must neither truncate nor extend the file.
      expect(await files.stat("a.bin")).toEqual({ size: 4 });
    },
  );
});

describe("NodeDeviceFiles on disk", () => {
  it("replaces a file's content without the append flag and keeps bytes exact", async () => {
    const files = new NodeDeviceFiles(folder);
    await writeFile(join(folder, "a.bin"), "old content that is longer");
    // Holds every byte value from 0 to 255, so a detour through text encoding would show up as
    // changed bytes.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await files.writeFile("a.bin", Buffer.from(bytes).toString("base64"), false);
    expect(new Uint8Array(await readFile(join(folder, "a.bin")))).toEqual(bytes);
  });

  it("gives file URIs inside its folder", async () => {
    const files = new NodeDeviceFiles(folder);
    expect(await files.getUri("")).toBe(pathToFileURL(folder).href);
    expect(await files.getUri("downloads/a.webm")).toBe(
      pathToFileURL(join(folder, "downloads", "a.webm")).href,
    );
  });
});
