// First play on the demo catalogue: how long a track nobody has prepared takes to give its
// first audio byte (a Node client) and to start playing in the app (a tap on a shelf's play
// button to its audio element's `playing`, in Chromium), against the same track once it is
// cached, the same way. The real host runs on a fresh, empty cache with
// the catalogue's full-length tracks; each cold measurement takes a track never asked for.
// Run: npx tsx bench/first-byte.ts [runs]   (in the table: npm run bench -- first)
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { audioPath } from "../host/demo/audio.ts";
import { buildCatalogue, type DemoTrack } from "../host/demo/catalogue.ts";
import { makeScratch, startTestHost, type TestHost } from "../src/testing/host-process.ts";
import { type CpuRate, freshPage, startBrowser } from "./browser.ts";
import { buildApp } from "./pages.ts";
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
  options: { busy?: boolean; hostArgs?: string[] } = {},
): Promise<ColdWarm> {
  const tracks = pickTracks(runs);
  const others = buildCatalogue()
    .filter((track) => !tracks.includes(track))
    .sort((a, b) => b.durationSec - a.durationSec);
  if (options.busy && others.length < runs) throw new Error("not enough other demo tracks");
  const scratch = await makeScratch();
  const host = await startTestHost(scratch.dir, {
    args: ["--demo-track-seconds", "3600", ...(options.hostArgs ?? [])],
  });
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

const PLAYLIST = "Lista de bancada";

/**
 * Installed before any script of the app: tells on the console the time of the first click
 * (the event's own time stamp, so that a busy main thread counts) and of the first `playing`
 * of an audio element the page plays.
 */
const PLAY_WATCH = `(() => {
  const tell = (name, at) => console.debug("ravlo-bench " + name + " " + at);
  let clicked = false;
  document.addEventListener("click", (event) => {
    if (clicked) return;
    clicked = true;
    tell("clicked", event.timeStamp);
  }, true);
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet();
  HTMLMediaElement.prototype.play = function (...args) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener("playing", () => tell("playing", performance.now()), { once: true });
    }
    return play.apply(this, args);
  };
})();`;

/** A library of one playlist holding the track, which the home shows as a shelf. */
function libraryWith(track: DemoTrack): string {
  return JSON.stringify({
    version: 1,
    tracks: {
      [track.id]: {
        id: track.id,
        title: track.title,
        channel: track.channel,
        durationSec: track.durationSec,
      },
    },
    playlists: [
      {
        id: "00000000-0000-4000-8000-000000000001",
        name: PLAYLIST,
        trackIds: [track.id],
        createdAt: 1e12,
      },
    ],
    downloads: {},
  });
}

/**
 * ms from a click on the play button of a shelf holding the track to the `playing` of the
 * app's audio element: the app's own path (its player, its stream address, its audio
 * element), in a fresh browser context with the track's playlist stored, once the app has
 * started and gone idle.
 */
async function appPlay(browser: Browser, host: TestHost, track: DemoTrack, cpu: CpuRate) {
  const { context, page } = await freshPage(browser, new URL(host.url).origin, { cpu });
  try {
    await context.addInitScript({ content: PLAY_WATCH });
    const storer = await context.newPage();
    await storer.goto(`${host.url}ui-version.json`);
    await storer.evaluate((text) => localStorage.setItem("ravloLibrary", text), libraryWith(track));
    await storer.close();
    const told = new Map<string, number>();
    page.on("console", (message) => {
      const match = /^ravlo-bench (\w+) ([\d.]+)$/.exec(message.text());
      if (match?.[1] && !told.has(match[1])) told.set(match[1], Number(match[2]));
    });
    await page.goto(host.url);
    const button = page.getByRole("button", { name: `Tocar ${PLAYLIST}` });
    await button.waitFor({ timeout: 30_000 });
    // Once the start is over: two idle periods of the page in a row.
    await page.evaluate(async () => {
      for (let i = 0; i < 2; i += 1) {
        await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 }));
      }
    });
    await button.click();
    const until = Date.now() + 60_000;
    while (!told.has("playing")) {
      if (Date.now() > until) throw new Error(`${track.id} did not start playing in the app`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const clicked = told.get("clicked");
    if (clicked === undefined) throw new Error("the click was not seen by the page");
    return (told.get("playing") as number) - clicked;
  } finally {
    await context.close();
  }
}

/**
 * ms from a tap on a shelf's play button to the app's audio element playing, in Chromium,
 * for a track not prepared and for the same track once cached, each in a fresh context.
 */
export async function measureFirstPlay(runs = 9, cpu: CpuRate = 1): Promise<ColdWarm> {
  const distDir = await mkdtemp(join(tmpdir(), "ravlo-bench-first-play-"));
  let browser: Browser | undefined;
  try {
    await buildApp(distDir);
    const b = await startBrowser();
    browser = b;
    return await coldThenWarm(runs, (host, track) => appPlay(b, host, track, cpu), {
      hostArgs: ["--dist-dir", distDir],
    });
  } finally {
    await browser?.close();
    await rm(distDir, { recursive: true, force: true });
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
  console.log(`  tap on play → playing in the app, cold: ${f(plays.coldMs)}`);
  console.log(`  tap on play → playing in the app, warm: ${f(plays.warmMs)}`);
}
