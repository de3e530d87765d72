// Audio downloads in the browser: the app's own page downloads through `ravlo.download`
// (the download manager, the host-backed file store, 512 KiB blocks handed over as base64)
// into the host's data directory, against a bare loop of the same sequential writes through
// the same file store from a page (bench/pages/files/), and against a plain streamed copy
// of the same URL to a file in Node. Then the page's JavaScript heap while 8 downloads run
// at once, against the idle page.
import { createWriteStream } from "node:fs";
import { rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import type { Browser, Page } from "playwright-core";
import { type CpuRate, freshPage, heapSampler, throttleCpu } from "./browser.ts";
import type { BenchTrack } from "./fixtures.ts";
import type { Site } from "./site.ts";
import { failed, goal, type Row, repeat, row, spread } from "./stats.ts";

const MiB = 1024 * 1024;
const MANAGER_FIGURE = "DownloadManager in the page → data dir";
const MEMORY_FIGURE = "page JS heap peak, 8 downloads";
const MANAGER_GOAL = goal.ratio(">=", 0.8, "the bare loop");
/** A block of the transfer and the length of its base64 text. */
const BLOCK = 524288;
const BLOCK_BASE64 = Math.ceil(BLOCK / 3) * 4;

interface FilesPage {
  load(url: string): Promise<{ size: number; largestPiece: number }>;
  writeAll(path: string): Promise<number>;
  remove(path: string): Promise<void>;
}

/** The bench page of the bare write loop, with the file at `url` loaded into its memory. */
async function openFilesPage(page: Page, origin: string, url: string): Promise<void> {
  await page.goto(`${origin}/files/index.html`);
  await page.waitForFunction(() => "benchFiles" in window);
  await page.evaluate(
    (address) => (window as unknown as { benchFiles: FilesPage }).benchFiles.load(address),
    url,
  );
}

const bareLoop = (page: Page, path: string) =>
  page.evaluate(
    (target) => (window as unknown as { benchFiles: FilesPage }).benchFiles.writeAll(target),
    path,
  );

interface TrackValue {
  id: string;
  title: string;
  channel: string;
  durationSec: number;
}

const trackValue = (track: BenchTrack): TrackValue => ({
  id: track.id,
  title: track.title,
  channel: "Bancada",
  durationSec: Math.round(track.durationSec),
});

/** Opens the app and waits until it has published `ravlo`. */
async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => "ravlo" in window, undefined, { timeout: 30_000 });
}

/** Downloads the tracks at once through the page's API; gives the milliseconds until all are done. */
function downloadAll(page: Page, tracks: TrackValue[]): Promise<number> {
  return page.evaluate(async (values) => {
    type Event = { trackId: string; status: string; message?: string };
    const ravlo = (
      window as unknown as {
        ravlo: {
          download(track: unknown, quality: string): Promise<void>;
          deleteDownload(id: string): Promise<unknown>;
          onDownload(listener: (event: Event) => void): () => void;
        };
      }
    ).ravlo;
    for (const value of values) await ravlo.deleteDownload(value.id);
    const start = performance.now();
    const waiting = new Set(values.map((value) => value.id));
    await new Promise<void>((resolve, reject) => {
      const stop = ravlo.onDownload((event) => {
        if (!waiting.has(event.trackId)) return;
        if (event.status === "error" || event.status === "canceled") {
          stop();
          reject(new Error(`${event.trackId}: ${event.status} ${event.message ?? ""}`));
        }
        if (event.status === "done") {
          waiting.delete(event.trackId);
          if (waiting.size === 0) {
            stop();
            resolve();
          }
        }
      });
      for (const value of values) ravlo.download(value, "high").catch(reject);
    });
    return performance.now() - start;
  }, tracks);
}

/** Reads the URL's whole body in the page and drops it; gives the milliseconds and its largest piece. */
function browserRead(page: Page, url: string): Promise<{ ms: number; largestPiece: number }> {
  return page.evaluate(async (address) => {
    const start = performance.now();
    const answer = await fetch(address);
    const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
    let largestPiece = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      largestPiece = Math.max(largestPiece, value.length);
    }
    return { ms: performance.now() - start, largestPiece };
  }, url);
}

async function plainCopy(url: string, path: string): Promise<number> {
  const start = performance.now();
  const answer = await fetch(url);
  if (!answer.ok || !answer.body) throw new Error(`plain copy: status ${answer.status}`);
  await pipeline(
    Readable.fromWeb(answer.body as unknown as NodeReadableStream<Uint8Array>),
    createWriteStream(path),
  );
  return performance.now() - start;
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return -1;
  }
}

export async function runBrowserDownloadsBench(
  browser: Browser,
  site: Site,
  options: { runs?: number; memoryRuns?: number; cpu?: CpuRate } = {},
): Promise<Row[]> {
  const cpu = options.cpu ?? 1;
  const runs = options.runs ?? 5;
  const memoryRuns = options.memoryRuns ?? 3;
  const big = site.bigTrack;
  const size = (await stat(big.path)).size;
  const url = `${site.origin}/_ravlo/audio/${big.id}?quality=high`;
  const copyPath = join(site.dataDir, "plain-copy.webm");
  const stored = join(site.dataDir, "downloads", `${big.id}.webm`);
  const barePath = "bench/bare-loop.webm";
  const rows: Row[] = [];
  const { context, page } = await freshPage(browser, site.origin, { cpu });
  const loopPage = await context.newPage();
  await throttleCpu(loopPage, cpu);
  const manager: number[] = [];
  const bare: number[] = [];
  const plain: number[] = [];
  const read: number[] = [];
  // The bare loop's writes and the page's read of the same body, one after the other: what
  // a download costs the page with no bookkeeping of its own.
  const writeThenRead: number[] = [];
  const wrongSizes: number[] = [];
  try {
    await openApp(page, site.origin);
    await openFilesPage(loopPage, site.origin, url);
    await repeat(
      runs,
      async (run) => {
        // Rotate which copy goes first, so that none always meets a warm cache.
        const copies = {
          manager: () => downloadAll(page, [trackValue(big)]),
          bare: () => bareLoop(loopPage, barePath),
          plain: () => plainCopy(url, copyPath),
        };
        const order = (["manager", "bare", "plain"] as const).map(
          (_, i, names) => names[(i + Math.max(0, run)) % names.length] as keyof typeof copies,
        );
        const ms: Record<string, number> = {};
        for (const name of order) ms[name] = await copies[name]();
        const { ms: readMs } = await browserRead(page, url);
        for (const path of [stored, join(site.dataDir, barePath)]) {
          const written = await sizeOf(path);
          if (written !== size) wrongSizes.push(written);
        }
        await rm(copyPath, { force: true });
        if (run >= 0) {
          manager.push(size / 1e6 / ((ms.manager as number) / 1000));
          bare.push(size / 1e6 / ((ms.bare as number) / 1000));
          plain.push(size / 1e6 / ((ms.plain as number) / 1000));
          read.push(size / 1e6 / (readMs / 1000));
          writeThenRead.push(size / 1e6 / (((ms.bare as number) + readMs) / 1000));
        }
        return 0;
      },
      1,
    );
    const note = `${(size / MiB).toFixed(1)} MiB file, ${runs} runs${
      wrongSizes.length > 0 ? `; WRONG STORED SIZE ${wrongSizes.join(", ")}` : ""
    }`;
    const plainBaseline = { figure: "plain streamed copy (Node)", value: spread(plain) };
    rows.push(
      row("4 downloads", MANAGER_FIGURE, "MB/s", spread(manager), {
        baseline: { figure: "bare loop of the same 512 KiB writes (page)", value: spread(bare) },
        goal: MANAGER_GOAL,
        note: `${note}; the bare loop encodes each block and writes it through the same file store, from bytes in memory`,
      }),
      row(
        "4 downloads",
        `${MANAGER_FIGURE}, against writes and read in turn`,
        "MB/s",
        spread(manager),
        {
          baseline: {
            figure: "bare loop, then the page's read of the same body (same run)",
            value: spread(writeThenRead),
          },
          note: "the manager reads the body and writes it; the bare loop only writes, from memory: a ratio near 1 leaves the manager nothing of its own",
        },
      ),
      row("4 downloads", `${MANAGER_FIGURE}, against the plain copy`, "MB/s", spread(manager), {
        baseline: plainBaseline,
      }),
      row(
        "4 downloads",
        "bare loop of 512 KiB writes in the page → data dir",
        "MB/s",
        spread(bare),
        {
          baseline: plainBaseline,
        },
      ),
      row("4 downloads", "page fetch, body read and dropped", "MB/s", spread(read), {
        baseline: plainBaseline,
        note: "the browser's own share, for reference",
      }),
    );
  } catch (error) {
    rows.push(failed("4 downloads", MANAGER_FIGURE, "MB/s", error, MANAGER_GOAL));
  } finally {
    await context.close();
  }

  const idle: number[] = [];
  const peak: number[] = [];
  let piece = 0;
  try {
    for (let run = 0; run < memoryRuns; run += 1) {
      const figures = await memoryRun(browser, site, cpu);
      idle.push(figures.idle);
      peak.push(figures.peak);
      piece = Math.max(piece, figures.largestPiece);
    }
    const jobBytes = (await stat(site.jobTracks[0]?.path ?? "")).size;
    // Per download: one block, its base64 text and one piece of the body, as the page sees them.
    const allowance = (8 * (BLOCK + BLOCK_BASE64 + piece)) / MiB;
    rows.push(
      row("4 downloads", MEMORY_FIGURE, "MiB", spread(peak), {
        baseline: { figure: "idle page", value: spread(idle) },
        goal: goal.rise(
          "<=",
          allowance,
          `≤ idle + 8 × (block + base64 + ${(piece / 1024).toFixed(0)} KiB piece) = idle + ${allowance.toFixed(1)} MiB`,
        ),
        note: `8 × ${(jobBytes / MiB).toFixed(1)} MiB, ${memoryRuns} runs; largest body piece ${piece} bytes`,
      }),
    );
  } catch (error) {
    rows.push(failed("4 downloads", MEMORY_FIGURE, "MiB", error));
  }
  return rows;
}

/** The idle heap of a fresh app page, then its highest heap while the 8 job tracks download. */
async function memoryRun(
  browser: Browser,
  site: Site,
  cpu: CpuRate,
): Promise<{ idle: number; peak: number; largestPiece: number }> {
  const { context, page } = await freshPage(browser, site.origin, { cpu });
  try {
    // Notes the largest piece any body reader of the page is given, default or byte reader.
    await context.addInitScript(`(() => {
      window.__benchLargestPiece = 0;
      for (const Reader of [ReadableStreamDefaultReader, ReadableStreamBYOBReader]) {
        const read = Reader.prototype.read;
        Reader.prototype.read = function (...args) {
          return read.apply(this, args).then((result) => {
            const length = result.value?.byteLength ?? 0;
            if (length > window.__benchLargestPiece) window.__benchLargestPiece = length;
            return result;
          });
        };
      }
    })();`);
    await openApp(page, site.origin);
    const heap = await heapSampler(page);
    await page.waitForTimeout(500);
    await heap.collect();
    const idleSamples: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      idleSamples.push(await heap.sample());
      await page.waitForTimeout(100);
    }
    let highest = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        highest = Math.max(highest, await heap.sample());
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    try {
      await downloadAll(page, site.jobTracks.map(trackValue));
    } finally {
      sampling = false;
      await sampler;
    }
    const largestPiece = await page.evaluate(
      () => (window as unknown as { __benchLargestPiece: number }).__benchLargestPiece,
    );
    return { idle: spread(idleSamples).median / MiB, peak: highest / MiB, largestPiece };
  } finally {
    await context.close();
  }
}
