// A real audio element on a track the host has never prepared: it plays while the host is
// still encoding, knows the track's length from the start, and seeks past what is made.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCatalogue } from "../../host/demo/catalogue.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const SECONDS = 200;

const app = appUnderTestForFile({ args: ["--demo-track-seconds", String(SECONDS)] });
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await app.browser.newContext();
  page = await context.newPage();
  // A plain page of the host's origin (an unknown path answers with a small JSON error).
  await page.goto(`${app.host.url}_ravlo/nothing-here`);
});

afterAll(async () => {
  await context?.close();
});

/** The names of the demo's cached audio files, temporary ones included. */
async function cachedAudio(): Promise<string[]> {
  const cache = join(app.scratch.dir, "cache", "demo");
  const folders = (await readdir(cache).catch(() => [])).filter((name) => name.startsWith("audio"));
  const names: string[] = [];
  for (const folder of folders) names.push(...(await readdir(join(cache, folder))));
  return names;
}

describe("audio of a track nobody has prepared", () => {
  it("plays at once, knows its length, and seeks past what is encoded", async () => {
    // A long track (its encode takes seconds), asked for directly: a search would have
    // the host prepare it.
    const id = buildCatalogue(SECONDS).find((track) => track.durationSec === SECONDS)?.id;
    if (!id) throw new Error("no demo track that long");
    expect(await cachedAudio()).toEqual([]);

    const started = (await page.evaluate(`(async () => {
      const audio = new Audio(${JSON.stringify(`${app.host.url}_ravlo/audio/${id}`)});
      window.cold = audio;
      const failed = new Promise((_, reject) =>
        audio.addEventListener("error", () => reject(new Error("media error " + audio.error?.code))),
      );
      const playing = new Promise((resolve) => audio.addEventListener("playing", resolve, { once: true }));
      await Promise.race([audio.play().then(() => playing), failed]);
      return {
        duration: audio.duration,
        seekableEnd: audio.seekable.length ? audio.seekable.end(0) : 0,
      };
    })()`)) as { duration: number; seekableEnd: number };
    const whilePlaying = await cachedAudio();

    expect(started.duration).toBe(SECONDS);
    expect(started.seekableEnd).toBe(SECONDS);
    // It started before the host had finished the file.
    expect(whilePlaying.some((name) => name.endsWith(".tmp"))).toBe(true);
    expect(whilePlaying.some((name) => name.endsWith(".webm"))).toBe(false);

    // Still encoding: the seek asks for bytes not made yet.
    expect((await cachedAudio()).some((name) => name.endsWith(".tmp"))).toBe(true);
    const afterSeek = (await page.evaluate(`(async () => {
      const audio = window.cold;
      const target = ${SECONDS - 15};
      const seeked = new Promise((resolve) => audio.addEventListener("seeked", resolve, { once: true }));
      audio.currentTime = target;
      await seeked;
      const from = audio.currentTime;
      await new Promise((resolve, reject) => {
        const until = performance.now() + 20000;
        const check = () => {
          if (audio.currentTime > target + 0.5 && !audio.paused) resolve();
          else if (performance.now() > until) reject(new Error("no progress after the seek"));
          else setTimeout(check, 20);
        };
        check();
      });
      const at = audio.currentTime;
      audio.pause();
      return { from, at, error: audio.error?.code ?? 0 };
    })()`)) as { from: number; at: number; error: number };
    expect(afterSeek.error).toBe(0);
    expect(afterSeek.from).toBeGreaterThanOrEqual(SECONDS - 15.1);
    expect(afterSeek.at).toBeGreaterThan(SECONDS - 14.5);
  });
});
