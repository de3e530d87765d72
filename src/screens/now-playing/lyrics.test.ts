/*
 * Checks the search for the line being sung and the cache of lyrics by track. The cache is driven
 * through mocked loaders, whose call counts tell a kept answer from a new request.
 */
import { describe, expect, it, vi } from "vitest";
import type { Lyrics } from "../../app/api.ts";
import { currentLineIndex, LyricsCache } from "./lyrics.ts";

/**
 * The two lines at 1000 test the tie: the search finds index 2 there, goes on to the right, meets
 * 2500 and stops with 2.
 */
const timed = [0, 1000, 1000, 2500, 4000].map((startMs, i) => ({ text: `linha ${i}`, startMs }));

describe("currentLineIndex", () => {
  it.each([
    [-1, -1],
    [0, 0],
    [999, 0],
    // Two lines that start together: the later one is sung.
    [1000, 2],
    [2499, 2],
    [2500, 3],
    [60_000, 4],
  ])("at %i ms is line %i", (position, expected) => {
    expect(currentLineIndex(timed, position)).toBe(expected);
  });

  it("gives no line for untimed lines or none", () => {
    // The first probe finds no start time and ends the search; with an empty list the loop does
    // not run at all.
    expect(currentLineIndex([{ text: "a" }, { text: "b" }], 5000)).toBe(-1);
    expect(currentLineIndex([], 5000)).toBe(-1);
  });
});

describe("LyricsCache", () => {
  const lyrics: Lyrics = { lines: [{ text: "lá" }], timed: false };

  it("asks once per track, also for a track without lyrics, and keeps the 20 last", async () => {
    const load = vi.fn(async (id: string) => (id === "none" ? undefined : lyrics));
    const cache = new LyricsCache(load);
    expect(await cache.get("a")).toBe(lyrics);
    expect(await cache.get("none")).toBeUndefined();
    expect(await cache.get("a")).toBe(lyrics);
    expect(await cache.get("none")).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
    // Twenty new tracks push out both earlier answers and bring the calls to 22, so asking for "a"
    // again makes 23, while "t19" is still kept and adds none.
    for (let i = 0; i < 20; i += 1) await cache.get(`t${i}`);
    // "a" and "none" were the oldest: asked again.
    await cache.get("a");
    expect(load).toHaveBeenCalledTimes(23);
    await cache.get("t19");
    expect(load).toHaveBeenCalledTimes(23);
  });

  it("does not keep a failure", async () => {
    const load = vi
      .fn<(id: string) => Promise<Lyrics | undefined>>()
      .mockRejectedValueOnce(new Error("Sem conexão com o YouTube. Verifique a internet."))
      .mockResolvedValueOnce(lyrics);
    const cache = new LyricsCache(load);
    // The cache attaches its own handler before the test does, so the failed entry is gone by the
    // time the second request is made.
    await expect(cache.get("a")).rejects.toThrow("Sem conexão");
    expect(await cache.get("a")).toBe(lyrics);
  });
});
