import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileCache, sweepLeftovers } from "./cache.ts";

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "ravlo-demo-cache-"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("FileCache", () => {
  it("makes a file once for callers that ask together, and not again later", async () => {
    const cache = new FileCache();
    const path = join(dir, "a", "one.bin");
    let makes = 0;
    const make = async (temporary: string) => {
      makes++;
      await new Promise((resolve) => setTimeout(resolve, 20));
      await writeFile(temporary, "made");
    };
    const paths = await Promise.all([cache.ensure(path, make), cache.ensure(path, make)]);
    expect(paths).toEqual([path, path]);
    expect(await cache.ensure(path, make)).toBe(path);
    expect(await new FileCache().ensure(path, make)).toBe(path);
    expect(makes).toBe(1);
    expect(await readFile(path, "utf8")).toBe("made");
  });

  it("never shows a half-made file, leaves nothing after a failure, and tries again", async () => {
    const cache = new FileCache();
    const path = join(dir, "b", "two.bin");
    const failing = cache.ensure(path, async (temporary) => {
      await writeFile(temporary, "half");
      expect(await readdir(join(dir, "b"))).not.toContain("two.bin");
      throw new Error("encoder broke");
    });
    await expect(failing).rejects.toThrow("encoder broke");
    expect(await readdir(join(dir, "b"))).toEqual([]);
    await cache.ensure(path, (temporary) => writeFile(temporary, "whole"));
    expect(await readFile(path, "utf8")).toBe("whole");
  });
});

describe("sweepLeftovers", () => {
  it("removes old temporary files and scratch folders, keeping young ones and real files", async () => {
    const root = join(dir, "sweep");
    await mkdir(join(root, "audio-v1"), { recursive: true });
    await mkdir(join(root, "art-v1", "abc"), { recursive: true });
    await mkdir(join(root, "video-work", "old-1"), { recursive: true });
    await mkdir(join(root, "video-work", "young-1"), { recursive: true });
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    const files = {
      oldAudio: join(root, "audio-v1", "x.webm.1-aa.tmp"),
      youngAudio: join(root, "audio-v1", "y.webm.1-bb.tmp"),
      oldArt: join(root, "art-v1", "abc", "mqdefault.jpg.1-cc.tmp"),
      kept: join(root, "audio-v1", "x.webm"),
    };
    for (const path of Object.values(files)) await writeFile(path, "x");
    for (const path of [files.oldAudio, files.oldArt, files.kept]) await utimes(path, old, old);
    await utimes(join(root, "video-work", "old-1"), old, old);
    await sweepLeftovers(root, join(root, "video-work"), 60 * 60 * 1000);
    expect((await readdir(join(root, "audio-v1"))).sort()).toEqual(["x.webm", "y.webm.1-bb.tmp"]);
    expect(await readdir(join(root, "art-v1", "abc"))).toEqual([]);
    expect(await readdir(join(root, "video-work"))).toEqual(["young-1"]);
  });
});
