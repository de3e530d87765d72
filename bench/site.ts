// One origin for the browser benchmarks: the app built as `npm run build` makes it, the
// bench pages beside it (/floor/, /lists/, …), and a host on a free loopback port whose
// source is the demo catalogue plus the bench tracks below.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type BenchHost,
  type BenchTrack,
  benchId,
  encodedAudio,
  startBenchHost,
} from "./fixtures.ts";
import { buildApp, buildBenchPage } from "./pages.ts";

export interface Site extends BenchHost {
  distDir: string;
  /** A long file for download throughput. */
  bigTrack: BenchTrack;
  /** Eight tracks for running downloads at once. */
  jobTracks: BenchTrack[];
}

export const BENCH_PAGES = ["floor", "lists", "library", "files", "search"] as const;

export async function startSite(pages: readonly string[] = BENCH_PAGES): Promise<Site> {
  const distDir = await mkdtemp(join(tmpdir(), "ravlo-bench-site-"));
  await buildApp(distDir);
  for (const name of pages) await buildBenchPage(name, distDir);
  const big = await encodedAudio(540);
  const medium = await encodedAudio(120);
  const bigTrack: BenchTrack = {
    id: benchId(100),
    title: "Faixa longa de bancada",
    path: big,
    contentType: "audio/webm",
    durationSec: 540,
  };
  const jobTracks = Array.from({ length: 8 }, (_, i) => ({
    id: benchId(200 + i),
    title: `Download de bancada ${i + 1}`,
    path: medium,
    contentType: "audio/webm",
    durationSec: 120,
  }));
  const host = await startBenchHost({ distDir, tracks: [bigTrack, ...jobTracks] });
  return {
    ...host,
    distDir,
    bigTrack,
    jobTracks,
    close: async () => {
      await host.close();
      await rm(distDir, { recursive: true, force: true });
    },
  };
}
