// Runs every benchmark, prints one table (figure, baseline of the same run, ratio, goal and
// whether the figure meets it) and writes bench/results.json (a run of only some of them
// writes nothing, or with --merge puts its rows in place of those benchmarks' rows there).
// Benchmarks print figures; they never pass or fail.
// Run: npm run bench [-- <names> [--merge]]   names: library downloads host bodies weight cold gap lists search first decipher find
// npm run bench -- --table prints the table of bench/results.json and runs nothing.
//
// Every page benchmark runs once for each rate of CPU_RATES (the page's main thread as it
// is, and slowed 4×): it takes the rate and hands it to `freshPage` (or `throttleCpu`), and
// the runner marks its rows with it. A row's goal is one declaration in the row
// (`goal: goal.ratio("<=", 1.8, "the floor")`, see stats.ts); `met` is computed from it.
import { readFile, writeFile } from "node:fs/promises";
import { cpus, totalmem } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { runBodyMemoryBench } from "./body-memory.ts";
import { CPU_RATES, type CpuRate, FOREIGN_ORIGINS_BLOCKED, startBrowser } from "./browser.ts";
import { runColdStartBench } from "./cold-start.ts";
import { runDownloadsBench } from "./downloads.ts";
import { runBrowserDownloadsBench } from "./downloads-browser.ts";
import { measureFirstByte, measureFirstPlay } from "./first-byte.ts";
import { runHostLoadBench } from "./host-load.ts";
import { runLibraryBench } from "./library.ts";
import { runBrowserLibraryBench } from "./library-browser.ts";
import { runLibraryFindBench } from "./library-find.ts";
import { runListsBench } from "./lists.ts";
import { runPageWeightBench } from "./page-weight.ts";
import { measureSearchResults } from "./search-results.ts";
import { BENCH_PAGES, type Site, startSite } from "./site.ts";
import { exact, FRAME_TIMES_NOTE, failed, goal, type Row, row, type Spread } from "./stats.ts";
import { measureTrackGap } from "./track-gap.ts";
import { runDecipherBench } from "./youtube-decipher.ts";

/**
 * The length of this tuple is what main compares the chosen set with to tell a full run from a
 * partial one. A name added here needs its own branch in main, which also fixes the order in which
 * benchmarks run.
 */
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
  "first",
  "decipher",
  "find",
] as const;
type Name = (typeof NAMES)[number];

/**
 * Arguments starting with a dash are dropped, so flags such as --merge are not taken for names. No
 * names at all means every benchmark. The Set folds duplicates, so "lists lists" counts as one and
 * its size can be compared with NAMES. An unknown name throws before anything is measured.
 */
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
  // Each library size is handled on its own, because its baseline must be a figure taken on the
  // same number of tracks.
  for (const size of [...new Set(figures.map((f) => f.tracks))]) {
    const at = figures.filter((f) => f.tracks === size);
    // The baseline is found by the start of its figure's name, so that name is part of the
    // contract with runLibraryBench. When none matches, the rows of this size carry no baseline.
    const floor = at.find((f) => f.name.startsWith("JSON.stringify"));
    const asSpread = (f: (typeof figures)[number]): Spread => ({
      median: f.medianMs,
      min: f.minMs,
      max: f.maxMs,
      samples: 15,
    });
    for (const f of at) {
      // The floor appears only as the baseline of the other rows, not as a row of its own.
      if (f === floor) continue;
      rows.push(
        row("5 library", `${f.name}, ${size} tracks`, "ms", asSpread(f), {
          ...(floor ? { baseline: { figure: "bare JSON.stringify", value: asSpread(floor) } } : {}),
          ...(size === 10_000 && f.name.startsWith("apply")
            ? { goal: goal.value("<=", 5, "ms") }
            : {}),
        }),
      );
    }
  }
  return rows;
}

async function nodeDownloadRows(): Promise<Row[]> {
  const figures = await runDownloadsBench({ runs: 3 });
  const mb = (figures.fileBytes / 1024 / 1024).toFixed(0);
  // Half of the runs rounded up, and at least one: 3 runs give 2. It is only the sample count
  // stated for the memory row; a count of 1 would make spreadText leave out the range.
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

async function trackGapRows(cpu: CpuRate): Promise<Row[]> {
  const figures = await measureTrackGap(9, cpu);
  return [
    row("3 track change", "ended → playing, swap to the preloaded player", "ms", figures.swapMs, {
      baseline: { figure: "fresh load", value: figures.freshMs },
      goal: goal.value("<=", 20, "ms"),
      note: `${figures.runs} runs, demo tracks from the host`,
    }),
  ];
}

/**
 * The client here is Node, so this takes no CPU rate and main runs it once. The quiet and the busy
 * measurements are awaited one after the other, which keeps the busy one's encoding load out of
 * the first figures.
 */
async function firstByteRows(): Promise<Row[]> {
  const figures = await measureFirstByte(9);
  const busy = await measureFirstByte(9, { busy: true });
  return [
    row("9 first play", "first audio byte, track not prepared", "ms", figures.coldMs, {
      baseline: { figure: "the same track, cached", value: figures.warmMs },
      goal: goal.value("<=", 300, "ms"),
      note: `${figures.runs} demo tracks of ${figures.shortestSec}–${figures.longestSec} s, real host on an empty cache, Node client`,
    }),
    row(
      "9 first play",
      "first audio byte, track not prepared, another being prepared ahead",
      "ms",
      busy.coldMs,
      {
        baseline: { figure: "the same track, cached", value: busy.warmMs },
        goal: goal.value("<=", 300, "ms"),
        note: "the host is encoding a long track for a page's lookup when the request comes",
      },
    ),
  ];
}

async function firstPlayRows(cpu: CpuRate): Promise<Row[]> {
  const figures = await measureFirstPlay(9, cpu);
  return [
    row(
      "9 first play",
      "tap on play → playing in the app, track not prepared",
      "ms",
      figures.coldMs,
      {
        baseline: { figure: "the same track, cached, the same way", value: figures.warmMs },
        goal: goal.value("<=", 300, "ms"),
        note: `${figures.runs} demo tracks of ${figures.shortestSec}–${figures.longestSec} s; a click on a home shelf's play button (the event's time stamp) to the app's audio element playing, in a fresh context once the app has started and gone idle`,
      },
    ),
  ];
}

/**
 * Flattens one search measurement into rows. The third search and the scroll times are measured
 * only for result counts over 100, so they are optional in the type and are spread in only when
 * present; the 20-result figures have neither.
 */
async function searchRows(browser: Browser, site: Site, cpu: CpuRate): Promise<Row[]> {
  const { big, small, loads } = await measureSearchResults(browser, site, cpu);
  // The last scroll step holds the thumbnail total at the end of the list, which the last row's
  // note quotes. With no steps the note stops after the rows on screen.
  const last = loads.steps[loads.steps.length - 1];
  const scroll = big.scroll;
  // These numbers are written by hand and have to follow the scroll settings in search-results.ts:
  // 180 frames of 60 px, in the first 3 counted runs.
  const scrollNote = `500 results, 60 px a frame for 180 frames, 3 runs; ${FRAME_TIMES_NOTE}`;
  const floor = "the floor page's first search";
  return [
    row("6 search view", "submit → 500 result rows painted", "ms", big.submit, {
      baseline: { figure: floor, value: big.bare },
      goal: goal.ratio("<=", 1, "the floor page"),
      note: `the first search of a fresh page, against the first search of a fresh floor page in turns (a field whose submit sends the same request to the host and draws the titles as a bare React list windowed by the same hook, rows of the app's height); the answer's round trip alone, timed after: ${big.answer.median.toFixed(1)} ms`,
    }),
    ...(big.later
      ? [
          row(
            "6 search view",
            "submit → 500 result rows painted, the page's third search",
            "ms",
            big.later,
            {
              baseline: { figure: floor, value: big.bare },
              note: "the first search of a page runs the view's code for the first time and fetches its thumbnails",
            },
          ),
        ]
      : []),
    row("6 search view", "submit → 20 result rows painted", "ms", small.submit, {
      baseline: { figure: floor, value: small.bare },
      note: `the answer's round trip alone, timed after: ${small.answer.median.toFixed(1)} ms`,
    }),
    ...(scroll
      ? [
          row("6 search view", "scroll frame time, median, 500 results", "ms", scroll.median, {
            goal: goal.value("<=", 16.7, "ms"),
            note: scrollNote,
          }),
          row("6 search view", "scroll frame time, p95, 500 results", "ms", scroll.p95, {
            goal: goal.value("<=", 20, "ms"),
          }),
        ]
      : []),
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

/**
 * Keeps about three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23. The
 * absolute value makes negative figures follow the same steps.
 */
const digits = (value: number) => (Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2);
/**
 * JSON stores NaN and Infinity as null, and Number.isFinite(null) is false too, so a figure
 * without a value prints as a dash both in a live run and under --table.
 */
const num = (value: number) =>
  !Number.isFinite(value)
    ? "–"
    : Number.isInteger(value)
      ? String(value)
      : value.toFixed(digits(value));
/**
 * A range is shown only when it tells something: a single sample, or samples that are all equal,
 * print the median alone.
 */
const spreadText = (s: Spread) =>
  s.samples <= 1 || s.min === s.max
    ? num(s.median)
    : `${num(s.median)} (${num(s.min)}–${num(s.max)})`;

/**
 * A row has a rate only if attempt was given one, so a missing cpu marks work that was not run per
 * CPU rate.
 */
const cpuText = (r: Row) =>
  r.cpu === undefined ? "Node" : r.cpu === 1 ? "as is" : `${r.cpu}× slower`;
/**
 * A row without a goal has no verdict and stays blank, which is different from a missed goal.
 */
const metText = (r: Row) => (r.met === undefined ? "" : r.met ? "yes" : "**no**");

/** The table as Markdown, so that it reads in a terminal and pastes into the README. */
export function table(rows: readonly Row[]): string {
  // The header, the separator and the row template below must keep the same nine columns in the
  // same order.
  const lines = [
    "| benchmark | figure | CPU | median (min–max) | baseline | baseline median (min–max) | ratio | goal | met |",
    "|---|---|---|---|---|---|---|---|---|",
  ];
  for (const r of rows) {
    const value = r.error ? `FAILED: ${r.error}` : `${spreadText(r.value)} ${r.unit}`;
    const baseline = r.baseline ? r.baseline.figure : "";
    // A baseline has no unit of its own and is printed in the row's unit, so both have to be
    // measured in the same one.
    const baseValue = r.baseline ? `${spreadText(r.baseline.value)} ${r.unit}` : "";
    const ratio = r.ratio === undefined ? "" : r.ratio.toFixed(2);
    lines.push(
      `| ${r.benchmark} | ${r.figure} | ${cpuText(r)} | ${value} | ${baseline} | ${baseValue} | ${ratio} | ${r.goal?.text ?? ""} | ${metText(r)} |`,
    );
  }
  return lines.join("\n");
}

/** By benchmark number, then each figure where it first came, its CPU settings side by side. */
function ordered(rows: readonly Row[]): Row[] {
  // Compares the leading number as a number, so "10 decipher" comes after "9 first play" instead
  // of after "1 cold start". A label without a number, such as the "site" failure, gets 99 and
  // goes last.
  const number = (r: Row) => Number.parseInt(r.benchmark, 10) || 99;
  const first = new Map<string, number>();
  rows.forEach((r, i) => {
    // The NUL character separates the two parts, so that different pairs of benchmark and figure
    // cannot join into the same key.
    const key = `${r.benchmark}\u0000${r.figure}`;
    if (!first.has(key)) first.set(key, i);
  });
  const at = (r: Row) => first.get(`${r.benchmark}\u0000${r.figure}`) ?? 0;
  // Sorts a copy, since the input is readonly and sort works in place. Main collects every browser
  // figure at one CPU rate before the next; the first-seen position brings a figure's rates
  // together again, lowest first, and rows without a rate count as 0.
  return [...rows].sort(
    (a, b) => number(a) - number(b) || at(a) - at(b) || (a.cpu ?? 0) - (b.cpu ?? 0),
  );
}

async function main(): Promise<void> {
  // Resolved beside this script, so the working directory does not matter.
  const out = join(import.meta.dirname, "results.json");
  // Checked before the names are parsed, so any names given with --table are ignored.
  if (process.argv.includes("--table")) {
    const last = JSON.parse(await readFile(out, "utf8")) as { rows: Row[] };
    console.log(table(last.rows));
    return;
  }
  const names = chosen(process.argv.slice(2));
  const rows: Row[] = [];
  const started = Date.now();
  // Runs one benchmark and collects its rows. An error becomes a failed row, so the remaining
  // benchmarks still run. Callers await each attempt, so that two benchmarks do not compete for
  // the machine. Progress goes to stderr, which leaves stdout to the report.
  const attempt = async (name: string, work: () => Promise<Row[]> | Row[], cpu?: CpuRate) => {
    const at = Date.now();
    const label = cpu === undefined ? name : `${name}, CPU ${cpu}×`;
    process.stderr.write(`… ${label}\n`);
    let got: Row[];
    try {
      got = await work();
    } catch (error) {
      got = [failed(name, "whole benchmark", "", error)];
    }
    // The rate is stamped here on a copy of each row, failed rows included, so the benchmarks need
    // not set it themselves.
    for (const r of got) rows.push(cpu === undefined ? r : { ...r, cpu });
    process.stderr.write(`  ${label}: ${((Date.now() - at) / 1000).toFixed(0)} s\n`);
  };

  if (names.has("library")) await attempt("5 library", libraryRows);
  if (names.has("find")) await attempt("5 library search", () => runLibraryFindBench());
  if (names.has("downloads")) await attempt("4 downloads (Node)", nodeDownloadRows);
  if (names.has("host")) await attempt("7 host", () => runHostLoadBench());
  if (names.has("bodies")) await attempt("8 request bodies", () => runBodyMemoryBench());
  if (names.has("gap")) {
    for (const cpu of CPU_RATES) await attempt("3 track change", () => trackGapRows(cpu), cpu);
  }
  if (names.has("first")) {
    await attempt("9 first play", firstByteRows);
    for (const cpu of CPU_RATES) await attempt("9 first play", () => firstPlayRows(cpu), cpu);
  }

  if (names.has("decipher")) await attempt("10 decipher", runDecipherBench);

  // The benchmarks that need the built site. "downloads" and "library" are here as well as above
  // because each has a Node part and a page part.
  const browserNames: Name[] = ["weight", "cold", "lists", "search", "downloads", "library"];
  let site: Site | undefined;
  let browser: Browser | undefined;
  let chromium = "";
  if (browserNames.some((name) => names.has(name))) {
    try {
      site = await startSite(BENCH_PAGES);
      // Page weight works from the built directory alone, so asking only for "weight" starts no
      // Chromium and leaves its version out of the results.
      if (browserNames.some((name) => name !== "weight" && names.has(name))) {
        browser = await startBrowser();
        chromium = browser.version();
      }
    } catch (error) {
      // A failure here is reported as a row, and the blocks below check what did start: if the
      // site is up but the browser is not, page weight still runs.
      rows.push(failed("site", "building the pages and starting the host", "", error));
    }
  }
  try {
    if (site && names.has("weight")) {
      // The closure needs a const, because TypeScript does not keep the narrowing of a let
      // variable inside a callback.
      const s = site;
      await attempt("2 page weight", () => runPageWeightBench(s.distDir, BENCH_PAGES));
    }
    if (site && browser) {
      const [s, b] = [site, browser];
      for (const cpu of CPU_RATES) {
        if (names.has("cold")) {
          await attempt("1 cold start", () => runColdStartBench(b, s, { cpu }), cpu);
        }
        if (names.has("downloads")) {
          await attempt("4 downloads (page)", () => runBrowserDownloadsBench(b, s, { cpu }), cpu);
        }
        if (names.has("library")) {
          await attempt("5 library (page)", () => runBrowserLibraryBench(b, s, { cpu }), cpu);
        }
        if (names.has("lists")) await attempt("6 lists", () => runListsBench(b, s, { cpu }), cpu);
        if (names.has("search")) await attempt("6 search view", () => searchRows(b, s, cpu), cpu);
      }
    }
  } finally {
    // The browser closes before the host, so no open page is left talking to a server that has
    // gone. Either may be undefined if it was not needed or did not start.
    await browser?.close();
    await site?.close();
  }

  const sorted = ordered(rows);
  const machine = {
    cpu: cpus()[0]?.model ?? "unknown",
    cores: cpus().length,
    memoryGiB: Math.round(totalmem() / 1024 ** 3),
    node: process.version,
    ...(chromium ? { chromium } : {}),
  };
  console.log(table(sorted));
  console.log(
    `\n${machine.cpu}, ${machine.cores} cores, ${machine.memoryGiB} GiB, Node ${machine.node}` +
      `${chromium ? `, Chromium ${chromium}` : ""}; ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  if (chromium) console.log(`pages: ${FOREIGN_ORIGINS_BLOCKED}; CPU ${CPU_RATES.join("× and ")}×`);
  // Compares strictly with false, so rows without a goal count neither as met nor as missed.
  const missed = sorted.filter((r) => r.met === false);
  console.log(
    `goals: ${sorted.filter((r) => r.met === true).length} met, ${missed.length} missed` +
      (missed.length > 0
        ? ` (${missed.map((r) => `${r.figure} [${cpuText(r)}]`).join("; ")})`
        : ""),
  );
  const notes = sorted
    .filter((r) => r.note)
    .map((r) => `- ${r.benchmark} ${r.figure} [${cpuText(r)}]: ${r.note}`);
  if (notes.length > 0) console.log(`\n${notes.join("\n")}`);
  // Only a run of all the names may replace the whole results file; with every name chosen,
  // --merge changes nothing.
  if (names.size < NAMES.length) {
    if (process.argv.includes("--merge")) {
      // The rows of the benchmarks that ran take the place of theirs in the last results.
      const last = JSON.parse(await readFile(out, "utf8")) as { rows: Row[]; merged?: unknown[] };
      // Replacement goes by the label in the rows, such as "5 library", not by the name on the
      // command line. All stored rows under a label that ran are dropped, at every CPU rate.
      const ran = new Set(sorted.map((r) => r.benchmark));
      // Sorted again after joining: new "3 track change" rows are appended last and have to move
      // back before the stored rows of 4 and up.
      const rowsNow = ordered([...last.rows.filter((r) => !ran.has(r.benchmark)), ...sorted]);
      // When and on what the merged rows were measured, beside the full run's own date.
      const merged = [
        ...(last.merged ?? []),
        { date: new Date().toISOString(), benchmarks: [...ran], machine },
      ];
      // Spreading the last results first keeps the full run's date, machine and page settings;
      // only the rows and the merge log change.
      await writeFile(out, `${JSON.stringify({ ...last, merged, rows: rowsNow }, null, 2)}\n`);
      console.log(`\nmerged into ${out}: the rows of ${[...ran].join(", ")}`);
      return;
    }
    // A partial run leaves the results of the last full run in place.
    console.log("\nnot written to bench/results.json: only a part of the benchmarks ran");
    return;
  }
  // Writes a fresh object, so the merge log of earlier partial runs ends with a full run.
  await writeFile(
    out,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        machine,
        pages: { foreignOrigins: FOREIGN_ORIGINS_BLOCKED, cpuRates: CPU_RATES },
        rows: sorted,
      },
      null,
      2,
    )}\n`,
  );
  console.log(`\nwritten to ${out}`);
}

// Reached only by errors outside attempt, such as an unknown name or an unreadable results file. A
// failed benchmark or a missed goal does not change the exit code.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
