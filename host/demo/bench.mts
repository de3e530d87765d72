/**
 * Times the demo source from an empty cache: start-up, the first audio of short and long
 * tracks in each quality, a cached answer, the artwork and a video. Prints figures only.
 *
 *   npx tsx host/demo/bench.ts
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AudioQuality } from "../source.ts";
import { buildCatalogue } from "./catalogue.ts";
import { createDemoSource } from "./index.ts";
import { synthesise } from "./synth.ts";

/**
 * The clock stops once the promise settles, so awaited work counts in full. A rejection passes
 * straight through and gives no time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/**
 * A fresh directory for each run, so that no file from an earlier run can shorten the "first"
 * figures.
 */
const dir = await mkdtemp(join(tmpdir(), "ravlo-demo-bench-"));
try {
  const [source, startMs] = await timed(async () => createDemoSource({ cacheDir: dir }));
  console.log(`start-up: ${startMs.toFixed(1)} ms`);
  const catalogue = buildCatalogue();
  // Sorts a copy, because the artwork loop below takes the first track in catalogue order.
  const byLength = [...catalogue].sort((a, b) => a.durationSec - b.durationSec);
  // Shortest, first of at least 60 s, and longest. With lengths 20, 45, 90 and 200 this picks 20,
  // 90 and 200; with none of 60 s or more, the filter closes the gap and the longest moves to
  // index 1.
  const picks = [
    byLength[0],
    byLength.find((track) => track.durationSec >= 60),
    byLength.at(-1),
  ].filter((track) => track !== undefined);
  for (const track of picks) {
    const [, synthMs] = await timed(() => synthesise(track));
    console.log(`${track.durationSec} s track: synthesis ${synthMs.toFixed(0)} ms`);
    for (const quality of ["balanced", "high", "small"] as AudioQuality[]) {
      // Times only until the resource is handed over: its bytes are never read here.
      const [resource, ms] = await timed(() => source.audio(track.id, quality));
      // Average over the whole file, container included: 525,000 bytes for 60 s give 70 kbps.
      const kbps = (resource.size * 8) / track.durationSec / 1000;
      console.log(
        `  first ${quality}: ${ms.toFixed(0)} ms, ${resource.size} bytes, ${kbps.toFixed(0)} kbps`,
      );
    }
    const [, cachedMs] = await timed(() => source.audio(track.id, "balanced"));
    console.log(`  cached balanced: ${cachedMs.toFixed(1)} ms`);
  }
  for (const file of ["mqdefault.jpg", "hqdefault.jpg", "maxresdefault.jpg"]) {
    const track = catalogue[0];
    if (!track) break;
    // A source without an artwork method gives undefined, printed as 0 bytes.
    const [image, ms] = await timed(async () => source.artwork?.(track.id, file));
    console.log(`artwork ${file}: ${ms.toFixed(0)} ms, ${image?.body.length ?? 0} bytes`);
  }
  const videoTrack = picks[1];
  if (videoTrack) {
    for (const height of [360, 720, 1080]) {
      const [path, ms] = await timed(() =>
        source.downloadVideo({
          id: videoTrack.id,
          title: videoTrack.title,
          height,
          videosDir: join(dir, "videos"),
          signal: new AbortController().signal,
          onProgress: () => {},
        }),
      );
      const { size } = await import("node:fs/promises").then((fs) => fs.stat(path));
      // Sets the size offered beforehand against the real one; a height not offered prints
      // "undefined".
      const expected = (await source.videoOptions(videoTrack.id)).find((o) => o.height === height);
      console.log(
        `video ${height}p of ${videoTrack.durationSec} s: ${ms.toFixed(0)} ms, ${size} bytes (offered as ${expected?.sizeBytes})`,
      );
    }
  }
} finally {
  // Runs after a failure too, and takes the videos along, since they lie under the same directory.
  await rm(dir, { recursive: true, force: true });
}
