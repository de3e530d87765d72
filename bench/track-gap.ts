// Track change gap: milliseconds from one track's `ended` to the next track's `playing`
// on real audio elements in Chromium, with the next track preloaded on the standby (the
// swap) and with a fresh load of it, against the real host serving short demo tracks.
// Every track's audio is fetched once beforehand, so the fresh load is measured against
// a warm host and not against the first generation of the demo audio.
// Run: npx tsx bench/track-gap.ts [runs]
import { pathToFileURL } from "node:url";
import { buildCatalogue } from "../host/demo/catalogue.ts";
import { makeScratch, startTestHost } from "../src/testing/host-process.ts";
import { installDualOutput, measureGap, warmAudio } from "../src/testing/track-gap.ts";
import { type CpuRate, startBrowser, throttleCpu } from "./browser.ts";
import { type Spread, spread } from "./stats.ts";

export interface TrackGapFigures {
  runs: number;
  swapMs: Spread;
  freshMs: Spread;
  /** Fresh-load median over swap median. */
  ratio: number;
}

export async function measureTrackGap(runs = 9, cpu: CpuRate = 1): Promise<TrackGapFigures> {
  const scratch = await makeScratch();
  const host = await startTestHost(scratch.dir);
  const browser = await startBrowser();
  try {
    // Each measurement takes two pairs of tracks the page has never loaded.
    const ids = buildCatalogue().map((track) => track.id);
    if (ids.length < runs * 4) throw new Error(`only ${ids.length} demo tracks for ${runs} runs`);
    await warmAudio(host.url, ids.slice(0, runs * 4));
    const url = (id: string | undefined) => `${host.url}_ravlo/audio/${id}`;

    const swap: number[] = [];
    const fresh: number[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ bypassCSP: true });
      const page = await context.newPage();
      await throttleCpu(page, cpu);
      await page.goto(host.url);
      await installDualOutput(page);
      const base = run * 4;
      const swapped = await measureGap(page, url(ids[base]), url(ids[base + 1]), true);
      if (!swapped.swapped) throw new Error("the preloaded track was not taken over");
      swap.push(swapped.gapMs);
      const loaded = await measureGap(page, url(ids[base + 2]), url(ids[base + 3]), false);
      fresh.push(loaded.gapMs);
      await context.close();
    }
    const swapMs = spread(swap);
    const freshMs = spread(fresh);
    return { runs, swapMs, freshMs, ratio: freshMs.median / swapMs.median };
  } finally {
    await browser.close();
    await host.stop();
    await scratch.remove();
  }
}

const f = (spread: Spread) =>
  `median ${spread.median.toFixed(1)} ms (min ${spread.min.toFixed(1)}, max ${spread.max.toFixed(1)})`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const runs = Number.parseInt(process.argv[2] ?? "9", 10);
  const figures = await measureTrackGap(runs);
  console.log(`Track change gap, ${figures.runs} runs, ended → playing:`);
  console.log(`  preloaded (swap): ${f(figures.swapMs)}`);
  console.log(`  fresh load:       ${f(figures.freshMs)}`);
  console.log(`  fresh / swap:     ${figures.ratio.toFixed(2)}×`);
}
