// First play on the demo catalogue: how long a track nobody has prepared takes to give its
// first audio byte (a Node client) and to start playing (a real audio element in Chromium),
// against the same track once it is cached. The real host runs on a fresh, empty cache with
// the catalogue's full-length tracks; each cold measurement takes a track never asked for.
// Run: npx tsx bench/first-byte.ts [runs]   (in the table: npm run bench -- first)
import { readdir, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { audioPath } from "../host/demo/audio.ts";
import { buildCatalogue, type DemoTrack } from "../host/demo/catalogue.ts";
import { makeScratch, startTestHost, type TestHost } from "../src/testing/host-process.ts";
import { type CpuRate, freshPage, startBrowser } from "./browser.ts";
import { type Spread, spread } from "./stats.ts";

/** A figure for tracks nobody has prepared and the same for those tracks once cached. */
export interface ColdWarm {
  runs: number;
  coldMs: Spread;
  warmMs: Spread;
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

/** `runs` tracks spread over the catalogue's lengths, shortest to longest. */
function pickTracks(runs: number): DemoTrack[] {
  const byLength = [...buildCatalogue()].sort((a, b) => a.durationSec - b.durationSec);
  if (byLength.length < runs) throw new Error(`only ${byLength.length} demo tracks`);
  const step = (byLength.length - 1) / Math.max(1, runs - 1);
  return Array.from({ length: runs }, (_, i) => byLength[Math.round(i * step)] as DemoTrack);
}

/** Has the host prepare a track ahead, as it does for a track the page looks up. */
async function prepareAhead(host: TestHost, cacheDir: string, track: DemoTrack): Promise<void> {
  const response = await fetch(new URL("/_ravlo/plugin/RavloYouTube/track", host.url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ id: track.id }),
  });
  if (!response.ok) throw new Error(`track lookup answered ${response.status}`);
  await response.arrayBuffer();
  // Under way once its temporary file is there.
  const folder = dirname(audioPath(cacheDir, track, "balanced"));
  const until = performance.now() + 30_000;
  while (performance.now() < until) {
    const names = await readdir(folder).catch(() => [] as string[]);
    if (names.some((name) => name.startsWith(track.id) && name.endsWith(".tmp"))) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`the host did not start preparing ${track.id}`);
}

/**
 * Measures each of `runs` tracks cold, then once its file is cached, on the real host
 * started on a fresh, empty cache with full-length tracks (nothing searched for, so the
 * host prepares nothing ahead of its own). With `busy`, the host is preparing another
 * long track ahead when the cold measurement starts.
 */
async function coldThenWarm(
  runs: number,
  measure: (host: TestHost, track: DemoTrack, load: "cold" | "warm") => Promise<number>,
  options: { busy?: boolean } = {},
): Promise<ColdWarm> {
  const tracks = pickTracks(runs);
  const others = buildCatalogue()
    .filter((track) => !tracks.includes(track))
    .sort((a, b) => b.durationSec - a.durationSec);
  if (options.busy && others.length < runs) throw new Error("not enough other demo tracks");
  const scratch = await makeScratch();
  const host = await startTestHost(scratch.dir, { args: ["--demo-track-seconds", "3600"] });
  const cacheDir = join(scratch.dir, "cache", "demo");
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    for (const [i, track] of tracks.entries()) {
      const other = options.busy ? others[i] : undefined;
      if (other) await prepareAhead(host, cacheDir, other);
      cold.push(await measure(host, track, "cold"));
      await cached(cacheDir, track);
      if (other) await cached(cacheDir, other);
      warm.push(await measure(host, track, "warm"));
    }
    const lengths = tracks.map((track) => track.durationSec);
    return {
      runs,
      coldMs: spread(cold),
      warmMs: spread(warm),
      shortestSec: Math.min(...lengths),
      longestSec: Math.max(...lengths),
    };
  } finally {
    await host.stop();
    await scratch.remove();
  }
}

const audioUrl = (host: TestHost, track: DemoTrack) => `${host.url}_ravlo/audio/${track.id}`;

/**
 * ms from sending the request to the first byte of the body, from a Node client; with
 * `busy`, while the host prepares another track ahead.
 */
export function measureFirstByte(runs = 9, options: { busy?: boolean } = {}): Promise<ColdWarm> {
  return coldThenWarm(runs, (host, track) => firstByte(audioUrl(host, track)), options);
}

/** ms from `play()` on a new audio element to its `playing`, in Chromium. */
export async function measureFirstPlay(runs = 9, cpu: CpuRate = 1): Promise<ColdWarm> {
  const browser = await startBrowser();
  let open: { context: BrowserContext; page: Page } | undefined;
  try {
    return await coldThenWarm(runs, async (host, track, load) => {
      if (!open) {
        open = await freshPage(browser, new URL(host.url).origin, { cpu });
        // A plain page of the host's origin: an unknown path answers with a small JSON error.
        await open.page.goto(`${host.url}_ravlo/nothing-here`);
      }
      // Another address for each load of the same audio: the browser keeps what it loaded
      // of an address for the next element, and the warm figure is to be the host's.
      const address = `${audioUrl(host, track)}?load=${load}`;
      return (await open.page.evaluate(`(async () => {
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
      })()`)) as number;
    });
  } finally {
    await open?.context.close();
    await browser.close();
  }
}

const f = (s: Spread) =>
  `median ${s.median.toFixed(1)} ms (min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)})`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const runs = Number.parseInt(process.argv[2] ?? "9", 10);
  const bytes = await measureFirstByte(runs);
  const busy = await measureFirstByte(runs, { busy: true });
  const plays = await measureFirstPlay(runs);
  console.log(`First play, ${runs} tracks of ${bytes.shortestSec}–${bytes.longestSec} s each:`);
  console.log(`  first audio byte, cold: ${f(bytes.coldMs)}`);
  console.log(`  first audio byte, warm: ${f(bytes.warmMs)}`);
  console.log(`  first audio byte, cold, another track being prepared: ${f(busy.coldMs)}`);
  console.log(`  play() → playing, cold: ${f(plays.coldMs)}`);
  console.log(`  play() → playing, warm: ${f(plays.warmMs)}`);
}
