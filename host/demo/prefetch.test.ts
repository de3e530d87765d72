/*
 * Drives the prefetch queue with stand-alone prepare functions that record the keys they get. The
 * first test holds each preparation at a gate it opens by hand, so that order, duplicates and the
 * pending count can be checked half-way. The second uses a limit of two and then a stop.
 */
import { describe, expect, it } from "vitest";
import { Prefetcher } from "./prefetch.ts";

function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("Prefetcher", () => {
  it("prepares keys one at a time, in order, each once, and goes on after a failure", async () => {
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof deferred>>();
    const prefetcher = new Prefetcher(async (key) => {
      started.push(key);
      const gate = deferred();
      gates.set(key, gate);
      await gate.promise;
      if (key === "b") throw new Error("falhou");
    });
    prefetcher.add(["a", "b", "a"]);
    prefetcher.add(["b", "c"]);
    await Promise.resolve();
    expect(started).toEqual(["a"]);
    // The key a is being prepared while b and c wait; a key counts until its preparation ends, so
    // the repeats were dropped.
    expect(prefetcher.pending).toBe(3);
    for (const key of ["a", "b", "c"]) {
      await expect.poll(() => gates.has(key)).toBe(true);
      gates.get(key)?.resolve();
    }
    await expect.poll(() => prefetcher.pending).toBe(0);
    expect(started).toEqual(["a", "b", "c"]);
  });

  it("keeps at most its limit waiting and takes nothing after a stop", async () => {
    const started: string[] = [];
    const prefetcher = new Prefetcher(async (key) => {
      started.push(key);
    }, 2);
    // The limit counts during the add, before anything finishes, so c is dropped.
    prefetcher.add(["a", "b", "c"]);
    await expect.poll(() => prefetcher.pending).toBe(0);
    expect(started).toEqual(["a", "b"]);
    prefetcher.stop();
    prefetcher.add(["d"]);
    await Promise.resolve();
    expect(started).toEqual(["a", "b"]);
  });
});
