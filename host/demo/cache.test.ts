import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileCache } from "./cache.ts";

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
