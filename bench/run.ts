// Runs every benchmark, prints one table (figure, baseline of the same run, ratio) and
// writes bench/results.json (a run of only some of them writes nothing). Benchmarks print
// figures; they never pass or fail.
// Run: npm run bench [-- <names>]   names: library downloads host bodies weight cold gap lists search
import { writeFile } from "node:fs/promises";
import { cpus, totalmem } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { runBodyMemoryBench } from "./body-memory.ts";
import { startBrowser } from "./browser.ts";
import { runColdStartBench } from "./cold-start.ts";
import { runDownloadsBench } from "./downloads.ts";
import { runBrowserDownloadsBench } from "./downloads-browser.ts";
import { runHostLoadBench } from "./host-load.ts";
import { runLibraryBench } from "./library.ts";
import { runListsBench } from "./lists.ts";
import { runPageWeightBench } from "./page-weight.ts";
import { measureSearchResults } from "./search-results.ts";
import { BENCH_PAGES, type Site, startSite } from "./site.ts";
import { exact, failed, type Row, row, type Spread } from "./stats.ts";
import { measureTrackGap } from "./track-gap.ts";

const NAMES = [
  "library",
  "downloads",
  "host",
  "bodies",
  "weight",
  "cold",
  "gap",
  "lists",
  "search",
] as const;
type Name = (typeof NAMES)[number];

function chosen(argv: readonly string[]): Set<Name> {
  const asked = argv.filter((arg) => !arg.startsWith("-"));
  const unknown = asked.filter((arg) => !NAMES.includes(arg as Name));
  if (unknown.length > 0) {
    throw new Error(`unknown benchmark ${unknown.join(", ")}; choose from ${NAMES.join(", ")}`);
  }
  return new Set(asked.length === 0 ? NAMES : (asked as Name[]));
}

function libraryRows(): Row[] {
  const figures = runLibraryBench();
  const rows: Row[] = [];
  for (const size of [...new Set(figures.map((f) => f.tracks))]) {
    const at = figures.filter((f) => f.tracks === size);
    const floor = at.find((f) => f.name.startsWith("JSON.stringify"));
    const asSpread = (f: (typeof figures)[number]): Spread => ({
      median: f.medianMs,
      min: f.minMs,
      max: f.maxMs,
      samples: 15,
    });
    for (const f of at) {
      if (f === floor) continue;
      rows.push(
        row("5 library", `${f.name}, ${size} tracks`, "ms", asSpread(f), {
          ...(floor ? { baseline: { figure: "bare JSON.stringify", value: asSpread(floor) } } : {}),
          ...(size === 10_000 && f.name.startsWith("apply") ? { goal: "< 5 ms" } : {}),
        }),
      );
    }
  }
  return rows;
}

async function nodeDownloadRows(): Promise<Row[]> {
  const figures = await runDownloadsBench({ runs: 3 });
  const mb = (figures.fileBytes / 1024 / 1024).toFixed(0);
  const memoryRuns = Math.max(1, Math.ceil(figures.runs / 2));
  const of = (s: { median: number; min: number; max: number }, samples: number): Spread => ({
    median: s.median,
    min: s.min,
    max: s.max,
    samples,
  });
  return [
    row(
      "4 downloads",
      "DownloadManager in Node → disk",
      "MB/s",
      of(figures.managerMBps, figures.runs),
      {
        baseline: {
          figure: "plain streamed fetch → disk",
          value: of(figures.plainMBps, figures.runs),
        },
        note: `${mb} MiB from a loopback server, ${figures.runs} runs`,
      },
    ),
    row(
      "4 downloads",
      `Node RSS rise, ${figures.jobs} jobs`,
      "MiB",
      of(figures.rssRiseMiB, memoryRuns),
      {
        note: `peak RSS ${figures.peakRssMiB.median.toFixed(0)} MiB`,
      },
    ),
  ];
}

async function trackGapRows(): Promise<Row[]> {
  const figures = await measureTrackGap();
  return [
    row("3 track change", "ended → playing, swap to the preloaded player", "ms", figures.swapMs, {
      baseline: { figure: "fresh load", value: figures.freshMs },
      goal: "≤ 20 ms",
      note: `${figures.runs} runs, demo tracks from the host`,
    }),
  ];
}

async function searchRows(browser: Browser, site: Site): Promise<Row[]> {
  const { big, small, loads } = await measureSearchResults(browser, site);
  const last = loads.steps[loads.steps.length - 1];
  return [
    row("6 search view", "submit → 500 result rows painted", "ms", big.submit, {
      baseline: { figure: "submit → 20 rows painted", value: small.submit },
      note: `the answer's round trip alone: ${big.answer.median.toFixed(1)} ms`,
    }),
    row(
      "6 search view",
      "thumbnails asked for after painting 500 rows",
      "count",
      exact(loads.atTop),
      {
        note: `${loads.visible} rows on screen; ${last ? `${last.asked} of 500 ${last.at}` : ""}`,
      },
    ),
  ];
}

const digits = (value: number) => (Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2);
const num = (value: number) =>
  !Number.isFinite(value)
    ? "–"
    : Number.isInteger(value)
      ? String(value)
      : value.toFixed(digits(value));
const spreadText = (s: Spread) =>
  s.samples <= 1 || s.min === s.max
    ? num(s.median)
    : `${num(s.median)} (${num(s.min)}–${num(s.max)})`;

/** The table as Markdown, so that it reads in a terminal and pastes into the README. */
export function table(rows: readonly Row[]): string {
  const lines = [
    "| benchmark | figure | median (min–max) | baseline | baseline median (min–max) | ratio | goal |",
    "|---|---|---|---|---|---|---|",
  ];
  for (const r of rows) {
    const value = r.error ? `FAILED: ${r.error}` : `${spreadText(r.value)} ${r.unit}`;
    const baseline = r.baseline ? r.baseline.figure : "";
    const baseValue = r.baseline ? `${spreadText(r.baseline.value)} ${r.unit}` : "";
    const ratio = r.ratio === undefined ? "" : r.ratio.toFixed(2);
    lines.push(
      `| ${r.benchmark} | ${r.figure} | ${value} | ${baseline} | ${baseValue} | ${ratio} | ${r.goal ?? ""} |`,
    );
  }
  return lines.join("\n");
}

async function main(): Promise<void> {
  const names = chosen(process.argv.slice(2));
  const rows: Row[] = [];
  const started = Date.now();
  const attempt = async (name: string, work: () => Promise<Row[]> | Row[]) => {
    const at = Date.now();
    process.stderr.write(`… ${name}\n`);
    try {
      rows.push(...(await work()));
    } catch (error) {
      rows.push(failed(name, "whole benchmark", "", error));
    }
    process.stderr.write(`  ${name}: ${((Date.now() - at) / 1000).toFixed(0)} s\n`);
  };

  if (names.has("library")) await attempt("5 library", libraryRows);
  if (names.has("downloads")) await attempt("4 downloads (Node)", nodeDownloadRows);
  if (names.has("host")) await attempt("7 host", () => runHostLoadBench());
  if (names.has("bodies")) await attempt("8 request bodies", () => runBodyMemoryBench());
  if (names.has("gap")) await attempt("3 track change", trackGapRows);

  const browserNames: Name[] = ["weight", "cold", "lists", "search", "downloads"];
  let site: Site | undefined;
  let browser: Browser | undefined;
  let chromium = "";
  if (browserNames.some((name) => names.has(name))) {
    try {
      site = await startSite(BENCH_PAGES);
      if (browserNames.some((name) => name !== "weight" && names.has(name))) {
        browser = await startBrowser();
        chromium = browser.version();
      }
    } catch (error) {
      rows.push(failed("site", "building the pages and starting the host", "", error));
    }
  }
  try {
    if (site && names.has("weight")) {
      const s = site;
      await attempt("2 page weight", () => runPageWeightBench(s.distDir, BENCH_PAGES));
    }
    if (site && browser) {
      const [s, b] = [site, browser];
      if (names.has("cold")) await attempt("1 cold start", () => runColdStartBench(b, s));
      if (names.has("downloads")) {
        await attempt("4 downloads (page)", () => runBrowserDownloadsBench(b, s));
      }
      if (names.has("lists")) await attempt("6 lists", () => runListsBench(b, s));
      if (names.has("search")) await attempt("6 search view", () => searchRows(b, s));
    }
  } finally {
    await browser?.close();
    await site?.close();
  }

  const order = (r: Row) => Number.parseInt(r.benchmark, 10) || 99;
  rows.sort((a, b) => order(a) - order(b));
  const machine = {
    cpu: cpus()[0]?.model ?? "unknown",
    cores: cpus().length,
    memoryGiB: Math.round(totalmem() / 1024 ** 3),
    node: process.version,
    ...(chromium ? { chromium } : {}),
  };
  console.log(table(rows));
  console.log(
    `\n${machine.cpu}, ${machine.cores} cores, ${machine.memoryGiB} GiB, Node ${machine.node}` +
      `${chromium ? `, Chromium ${chromium}` : ""}; ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  const notes = rows.filter((r) => r.note).map((r) => `- ${r.benchmark} ${r.figure}: ${r.note}`);
  if (notes.length > 0) console.log(`\n${notes.join("\n")}`);
  if (names.size < NAMES.length) {
    // A partial run leaves the results of the last full run in place.
    console.log("\nnot written to bench/results.json: only a part of the benchmarks ran");
    return;
  }
  const out = join(import.meta.dirname, "results.json");
  await writeFile(
    out,
    `${JSON.stringify({ date: new Date().toISOString(), machine, rows }, null, 2)}\n`,
  );
  console.log(`\nwritten to ${out}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
