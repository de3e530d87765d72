// Audio download figures: a 64 MiB file from a loopback server through DownloadManager
// into the on-disk device file store, against a plain streamed fetch of the same file to
// disk in the same run; then the peak memory with 8 jobs running at once.
// Run: npx tsx --expose-gc bench/downloads.ts [runs]   (--expose-gc settles the memory baseline)
import { createWriteStream } from "node:fs";
import { appendFile, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import { pathToFileURL } from "node:url";
import { encodeBase64 } from "../src/downloads/base64.ts";
import { DownloadFileStore } from "../src/downloads/file-store.ts";
import { DownloadManager } from "../src/downloads/manager.ts";
import { FLUSH_THRESHOLD } from "../src/downloads/transfer.ts";
import type { DownloadEvent } from "../src/downloads/types.ts";
import { fetchHttpClient } from "../src/platform/http.ts";
import { audio, startServer } from "../src/testing/fault-server.ts";
import { NodeDeviceFiles } from "../src/testing/files-node.ts";

const MiB = 1024 * 1024;

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export interface DownloadFigures {
  fileBytes: number;
  runs: number;
  /** MB/s (10^6 bytes per second). */
  managerMBps: Spread;
  plainMBps: Spread;
  /** Manager throughput over plain copy throughput, per run. */
  ratio: Spread;
  jobs: number;
  /**
   * Taken from the last memory round, since each round overwrites it. The rise in `rssRiseMiB` is
   * measured against each round's own baseline, so it need not equal the peak minus this figure.
   */
  baselineRssMiB: number;
  baselineHeapMiB: number;
  /** Peak figures while the jobs ran, and their rise above the baseline. */
  peakRssMiB: Spread;
  peakHeapMiB: Spread;
  rssRiseMiB: Spread;
  /** Where the manager's extra time goes, for the whole file in flush-sized blocks (ms). */
  encodeMs: Spread;
  deviceWriteMs: Spread;
  rawAppendMs: Spread;
}

/**
 * Sorts a copy, so the caller's array keeps its run order. With an even count the median is the
 * upper of the two middle values: 1, 2, 3, 4 gives index 2, so 3. An empty list gives zeros.
 */
function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    min: sorted[0] ?? 0,
    max: sorted[sorted.length - 1] ?? 0,
  };
}

/**
 * Pads to six digits, so 7 becomes `bench000007` and ids keep one length up to 999999.
 */
function idOf(n: number): string {
  return `bench${String(n).padStart(6, "0")}`;
}

/**
 * Fills the buffer with a repeatable pseudo-random sequence, the same bytes on every call.
 * `length` must be a multiple of 4, or the 32-bit view over the buffer throws a RangeError.
 */
function sourceOf(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const view = new Uint32Array(bytes.buffer);
  // The start state must not be zero: shifts and XORs of zero stay zero, and the whole file would
  // be zeros.
  let x = 2463534242;
  for (let i = 0; i < view.length; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XORs leave a signed 32-bit number; the shift by zero makes it unsigned before it is
    // stored.
    view[i] = x >>> 0;
  }
  return bytes;
}

/** A manager on a folder whose `download` resolves when all asked jobs are done. */
function managerOn(folder: string, baseUrl: string) {
  // Settlers of the jobs in flight, keyed by track id; `emit` looks them up to turn manager events
  // into promise results.
  const waiting = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const manager = new DownloadManager({
    files: new DownloadFileStore(new NodeDeviceFiles(folder)),
    target: { url: (id, quality) => `${baseUrl}/_ravlo/audio/${id}?quality=${quality}` },
    http: fetchHttpClient(),
    callbacks: {
      isDownloaded: () => false,
      rememberTrack: async () => {},
      completed: async () => {},
      emit: (event: DownloadEvent) => {
        // Events for ids nobody waits on are dropped.
        const waiter = waiting.get(event.trackId);
        if (!waiter) return;
        if (event.status === "done") waiter.resolve();
        if (event.status === "error") waiter.reject(new Error(event.message));
      },
    },
  });
  return async (ids: string[]): Promise<void> => {
    // The promise executors run at once, so every id is in `waiting` before any `start` call. An
    // event emitted while a job is still starting therefore finds its waiter.
    const ends = ids.map(
      (id) => new Promise<void>((resolve, reject) => waiting.set(id, { resolve, reject })),
    );
    await Promise.all(ids.map((id) => manager.start({ id, title: id }, "high")));
    await Promise.all(ends);
    // Forgets the finished ids, as the same map serves every later call of this function.
    for (const id of ids) waiting.delete(id);
  };
}

/**
 * `pipeline` holds the body back when the disk is slower, and rejects if either side fails, so the
 * returned promise settles only once the copy has ended.
 */
async function plainCopy(url: string, path: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`plain copy: status ${response.status}`);
  await pipeline(
    Readable.fromWeb(response.body as unknown as NodeReadableStream<Uint8Array>),
    createWriteStream(path),
  );
}

/** The manager's own work without the network: encoding, and the device store's decode and append. */
async function breakdown(source: Uint8Array, folder: string) {
  const blocks: Uint8Array[] = [];
  for (let at = 0; at < source.length; at += FLUSH_THRESHOLD) {
    // Views into the source, not copies. The last block may be shorter: 10 bytes with a threshold
    // of 4 would give blocks of 4, 4 and 2.
    blocks.push(source.subarray(at, at + FLUSH_THRESHOLD));
  }
  // Kept outside the timed encoding because the device writes below use the same texts, which
  // leaves encoding out of their time.
  let texts: string[] = [];
  const encodeMs =
    (await timed(async () => {
      texts = blocks.map((block) => encodeBase64(block));
    })) * 1000;
  const device = new NodeDeviceFiles(folder);
  const deviceWriteMs =
    (await timed(async () => {
      // The flag is false for the first block and true for the rest, so only later blocks ask to
      // append. Awaiting each write keeps the blocks in order.
      for (const [i, text] of texts.entries()) await device.writeFile("encoded.bin", text, i > 0);
    })) * 1000;
  const raw = join(folder, "raw.bin");
  const rawAppendMs =
    (await timed(async () => {
      // Empties the file first, so the appends start from zero bytes.
      await writeFile(raw, new Uint8Array(0));
      for (const block of blocks) await appendFile(raw, block);
    })) * 1000;
  await rm(join(folder, "encoded.bin"), { force: true });
  await rm(raw, { force: true });
  return { encodeMs, deviceWriteMs, rawAppendMs };
}

/**
 * Gives seconds; callers that want milliseconds multiply by 1000. If the work rejects, the error
 * passes through and no time is returned.
 */
async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return (performance.now() - start) / 1000;
}

export async function runDownloadsBench(
  options: { runs?: number; fileBytes?: number; jobs?: number } = {},
): Promise<DownloadFigures> {
  const runs = options.runs ?? 5;
  const fileBytes = options.fileBytes ?? 64 * MiB;
  const jobs = options.jobs ?? 8;
  const source = sourceOf(fileBytes);
  const server = await startServer(audio(source, { contentType: "audio/webm" }));
  const folder = await mkdtemp(join(tmpdir(), "ravlo-bench-downloads-"));
  const manager = [] as number[];
  const plain = [] as number[];
  const ratio = [] as number[];
  const peakRss = [] as number[];
  const peakHeap = [] as number[];
  const rise = [] as number[];
  const encodeMs = [] as number[];
  const deviceWriteMs = [] as number[];
  const rawAppendMs = [] as number[];
  let baselineRss = 0;
  let baselineHeap = 0;
  try {
    const download = managerOn(folder, server.url);
    // Warm-up of both paths.
    await download([idOf(0)]);
    await plainCopy(`${server.url}/_ravlo/audio/plain`, join(folder, "warm.webm"));
    for (let run = 1; run <= runs; run += 1) {
      const copyPath = join(folder, `plain-${run}.webm`);
      const id = idOf(run);
      // Even runs start with the manager and odd runs with the plain copy, so neither side always
      // goes first.
      const first = run % 2 === 0;
      let managerSeconds = 0;
      let plainSeconds = 0;
      if (first) managerSeconds = await timed(() => download([id]));
      plainSeconds = await timed(() => plainCopy(`${server.url}/_ravlo/audio/plain`, copyPath));
      if (!first) managerSeconds = await timed(() => download([id]));
      const stored = await stat(join(folder, "downloads", `${id}.webm`));
      // A short or long file ends the whole bench before this run's speeds are recorded.
      if (stored.size !== fileBytes) throw new Error(`manager stored ${stored.size} bytes`);
      // Bytes per second over 10^6: 67,108,864 bytes in 0.5 s is about 134.2 MB/s.
      manager.push(fileBytes / managerSeconds / 1e6);
      plain.push(fileBytes / plainSeconds / 1e6);
      // Both sides move the same bytes, so the size cancels out: 0.4 s plain against 0.5 s managed
      // is 0.8.
      ratio.push(plainSeconds / managerSeconds);
      const parts = await breakdown(source, folder);
      encodeMs.push(parts.encodeMs);
      deviceWriteMs.push(parts.deviceWriteMs);
      rawAppendMs.push(parts.rawAppendMs);
      await rm(join(folder, "downloads"), { recursive: true, force: true });
      await rm(copyPath, { force: true });
    }

    // Half the speed runs, rounded up and at least one: 5 runs give 3 memory rounds.
    for (let run = 1; run <= Math.max(1, Math.ceil(runs / 2)); run += 1) {
      // `gc` exists only under `--expose-gc`; otherwise this does nothing.
      globalThis.gc?.();
      baselineRss = process.memoryUsage().rss;
      baselineHeap = process.memoryUsage().heapUsed;
      let rss = 0;
      let heap = 0;
      // The two maxima are kept apart, so they may come from different moments.
      const sample = () => {
        const usage = process.memoryUsage();
        rss = Math.max(rss, usage.rss);
        heap = Math.max(heap, usage.heapUsed);
      };
      const sampler = setInterval(sample, 5);
      // Round 1 with 8 jobs uses 1000 to 1007, and round 2 starts at 2000.
      const ids = Array.from({ length: jobs }, (_, i) => idOf(1000 * run + i));
      await download(ids);
      clearInterval(sampler);
      // One last reading, so there is a figure even if the timer never fired.
      sample();
      peakRss.push(rss / MiB);
      peakHeap.push(heap / MiB);
      rise.push((rss - baselineRss) / MiB);
      await rm(join(folder, "downloads"), { recursive: true, force: true });
    }
  } finally {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
  return {
    fileBytes,
    runs,
    managerMBps: spread(manager),
    plainMBps: spread(plain),
    ratio: spread(ratio),
    jobs,
    baselineRssMiB: baselineRss / MiB,
    baselineHeapMiB: baselineHeap / MiB,
    peakRssMiB: spread(peakRss),
    peakHeapMiB: spread(peakHeap),
    rssRiseMiB: spread(rise),
    encodeMs: spread(encodeMs),
    deviceWriteMs: spread(deviceWriteMs),
    rawAppendMs: spread(rawAppendMs),
  };
}

function print(figures: DownloadFigures): void {
  const row = (name: string, s: Spread, unit: string, digits = 1) =>
    console.log(
      name.padEnd(34),
      s.median.toFixed(digits).padStart(9),
      s.min.toFixed(digits).padStart(9),
      s.max.toFixed(digits).padStart(9),
      unit,
    );
  console.log(
    `${(figures.fileBytes / MiB).toFixed(0)} MiB file, ${figures.runs} runs; ` +
      `memory with ${figures.jobs} jobs at once (baseline RSS ${figures.baselineRssMiB.toFixed(0)} MiB, ` +
      `heap ${figures.baselineHeapMiB.toFixed(0)} MiB${globalThis.gc ? "" : ", not settled: run with --expose-gc"})`,
  );
  console.log("figure".padEnd(34), "median".padStart(9), "min".padStart(9), "max".padStart(9));
  row("DownloadManager → disk", figures.managerMBps, "MB/s");
  row("plain streamed fetch → disk", figures.plainMBps, "MB/s");
  row("ratio manager / plain", figures.ratio, "", 2);
  row(`peak RSS, ${figures.jobs} jobs`, figures.peakRssMiB, "MiB");
  row(`RSS rise over baseline, ${figures.jobs} jobs`, figures.rssRiseMiB, "MiB");
  row(`peak heap used, ${figures.jobs} jobs`, figures.peakHeapMiB, "MiB");
  console.log("the whole file in flush-sized blocks, without the network:");
  row("  base64 encoding", figures.encodeMs, "ms");
  row("  device store writes (decode+append)", figures.deviceWriteMs, "ms");
  row("  plain appends of the bytes", figures.rawAppendMs, "ms");
}

// Runs the bench only when this module is the script being started; importing it for
// `runDownloadsBench` prints nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const runs = Number(process.argv[2] ?? 5);
  // Anything but a positive whole number falls back to 5, such as `abc`, `0` or `2.5`.
  print(await runDownloadsBench({ runs: Number.isInteger(runs) && runs > 0 ? runs : 5 }));
}
