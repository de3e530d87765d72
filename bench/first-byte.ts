// First play on the demo catalogue: how long a track nobody has prepared takes to give its
// first audio byte (a Node client) and to start playing (a real audio element in Chromium),
// against the same track once it is cached. The real host runs on a fresh, empty cache with
// the catalogue's full-length tracks; each cold measurement takes a track never asked for.
// Run: npx tsx bench/first-byte.ts [runs]
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { audioPath } from "../host/demo/audio.ts";
import { buildCatalogue, type DemoTrack } from "../host/demo/catalogue.ts";
import { makeScratch, startTestHost } from "../src/testing/host-process.ts";
import { freshPage, startBrowser } from "./browser.ts";
import { type Spread, spread } from "./stats.ts";

export interface FirstPlayFigures {
  runs: number;
  /** ms from sending the request to the first byte of the body. */
  coldByteMs: Spread;
  warmByteMs: Spread;
  /** ms from `play()` on a new audio element to its `playing`. */
  coldPlayMs: Spread;
  warmPlayMs: Spread;
  /** Lengths of the tracks measured, in seconds. */
  shortestSec: number;
  longestSec: number;
}

/** ms to the first byte of a track's audio; the rest of the body is read and dropped. */
async function firstByte(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`audio answered ${response.status}`);
  const reader = response.body.getReader();
  const first = await reader.read();
  const ms = performance.now() - started;
  if (first.done) throw new Error("empty audio body");
  while (!(await reader.read()).done) {}
  return ms;
}

/** Waits until the track's file is complete in the cache, so that what follows is warm. */
async function cached(cacheDir: string, track: DemoTrack): Promise<void> {
  const path = audioPath(cacheDir, track, "balanced");
  const until = performance.now() + 60_000;
  while (performance.now() < until) {
    if (
      await stat(path).then(
        () => true,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`${track.id} never reached the cache`);
}

/** `runs` tracks for each of two uses, spread over the catalogue's lengths. */
function pickTracks(runs: number): [DemoTrack[], DemoTrack[]] {
  const byLength = [...buildCatalogue()].sort((a, b) => a.durationSec - b.durationSec);
  if (byLength.length < runs * 2) throw new Error(`only ${byLength.length} demo tracks`);
  const step = byLength.length / (runs * 2);
  const picked = Array.from(
    { length: runs * 2 },
    (_, i) => byLength[Math.floor(i * step)] as DemoTrack,
  );
  return [picked.filter((_, i) => i % 2 === 0), picked.filter((_, i) => i % 2 === 1)];
}

export async function measureFirstPlay(runs = 9): Promise<FirstPlayFigures> {
  const [forBytes, forPlays] = pickTracks(runs);
  const scratch = await makeScratch();
  // Full-length tracks; the page's searches are not used, so the host prepares nothing ahead.
  const host = await startTestHost(scratch.dir, { args: ["--demo-track-seconds", "3600"] });
  const cacheDir = join(scratch.dir, "cache", "demo");
  const browser = await startBrowser();
  const url = (track: DemoTrack) => `${host.url}_ravlo/audio/${track.id}`;
  try {
    const coldBytes: number[] = [];
    const warmBytes: number[] = [];
    for (const track of forBytes) {
      coldBytes.push(await firstByte(url(track)));
      await cached(cacheDir, track);
      warmBytes.push(await firstByte(url(track)));
    }

    const origin = new URL(host.url).origin;
    const { context, page } = await freshPage(browser, origin);
    const coldPlays: number[] = [];
    const warmPlays: number[] = [];
    try {
      // A plain page of the host's origin: an unknown path answers with a small JSON error.
      await page.goto(`${host.url}_ravlo/nothing-here`);
      const play = (address: string) =>
        page.evaluate(`(async () => {
          const audio = new Audio(${JSON.stringify(address)});
          const failed = new Promise((_, reject) =>
            audio.addEventListener("error", () => reject(new Error("media error " + audio.error?.code))),
          );
          const started = performance.now();
          const playing = new Promise((resolve) =>
            audio.addEventListener("playing", () => resolve(performance.now() - started), { once: true }),
          );
          const ms = await Promise.race([audio.play().then(() => playing), failed]);
          audio.pause();
          audio.removeAttribute("src");
          audio.load();
          return ms;
        })()`) as Promise<number>;
      for (const track of forPlays) {
        coldPlays.push(await play(`${url(track)}?load=cold`));
        await cached(cacheDir, track);
        // Another address of the same audio: the browser keeps what it loaded of an
        // address for the next element, and the warm figure is the host's.
        warmPlays.push(await play(`${url(track)}?load=warm`));
      }
    } finally {
      await context.close();
    }
    const lengths = [...forBytes, ...forPlays].map((track) => track.durationSec);
    return {
      runs,
      coldByteMs: spread(coldBytes),
      warmByteMs: spread(warmBytes),
      coldPlayMs: spread(coldPlays),
      warmPlayMs: spread(warmPlays),
      shortestSec: Math.min(...lengths),
      longestSec: Math.max(...lengths),
    };
  } finally {
    await browser.close();
    await host.stop();
    await scratch.remove();
  }
}

const f = (s: Spread) =>
  `median ${s.median.toFixed(1)} ms (min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)})`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const runs = Number.parseInt(process.argv[2] ?? "9", 10);
  const figures = await measureFirstPlay(runs);
  console.log(
    `First play, ${figures.runs} tracks of ${figures.shortestSec}–${figures.longestSec} s each:`,
  );
  console.log(`  first audio byte, cold: ${f(figures.coldByteMs)}`);
  console.log(`  first audio byte, warm: ${f(figures.warmByteMs)}`);
  console.log(`  play() → playing, cold: ${f(figures.coldPlayMs)}`);
  console.log(`  play() → playing, warm: ${f(figures.warmPlayMs)}`);
}
