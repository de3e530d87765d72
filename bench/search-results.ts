// The search view in Chromium: the time from submitting a search to the frame that shows
// its result list of 500 and of 20 tracks, the first search of a fresh page, against the
// first search of a fresh floor page (a field whose submit sends the same request to the
// host and draws the answer's titles as a bare React list, windowed by the same hook as the
// app's list, rows of the app's row height), in turns; the frame time while the view
// scrolls through the 500 results, and how many thumbnails the page asks for before and
// while the list scrolls.
// Run: npx tsx bench/search-results.ts
// The app is built as `npm run build` makes it and served by a host on 127.0.0.1 whose
// source answers "bancada <n>" with n results; no request of the page is intercepted.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { type CpuRate, freshPage, startBrowser } from "./browser.ts";
import { type BenchHost, startBenchHost } from "./fixtures.ts";
import { buildApp, buildBenchPage } from "./pages.ts";
import { frameTimes, spread } from "./stats.ts";

const RUNS = 7;
const FIELD = "Buscar no YouTube ou colar link";
const query = (count: number) => `bancada ${count}`;

async function openSearch(browser: Browser, site: BenchHost, cpu: CpuRate) {
  const { context, page } = await freshPage(browser, site.origin, { cpu });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript("globalThis.__name = (target) => target;");
  const thumbnails = new Set<string>();
  page.on("request", (request) => {
    const match = /\/vi\/([^/]+)\/mqdefault\.jpg$/.exec(request.url());
    if (match?.[1]) thumbnails.add(match[1]);
  });
  await page.goto(`${site.origin}/`);
  await page.getByRole("combobox", { name: FIELD }).waitFor();
  return { context, page, thumbnails };
}

/** The app's result rows, and the bare floor page's. */
const APP_ROWS = "main ol.track-list > li";
const BARE_ROWS = "main ol.bare-list > li";

/**
 * Submits the search form and gives the time to the end of the first frame that shows the
 * result list: all its rows, or, for a list that draws only the rows near the screen, its
 * first row telling the list's full size. The frame is found by a check at each frame's
 * start and told by a task queued in that frame, as the cold start tells its frames.
 */
function timeSubmit(page: Page, count: number, rowsSelector = APP_ROWS): Promise<number> {
  return page.evaluate(
    ([label, rows, selector]) =>
      new Promise<number>((resolve) => {
        const field = document.querySelector(`[aria-label="${label}"]`) as HTMLInputElement;
        const start = performance.now();
        field.form?.requestSubmit();
        const check = () => {
          const items = document.querySelectorAll(selector as string);
          const size = items[0]?.getAttribute("aria-setsize");
          if (items.length >= (rows as number) || size === String(rows)) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(0);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [FIELD, count, rowsSelector] as const,
  );
}

/** The answer's round trip alone: the same search through the application API. */
function timeAnswer(page: Page, text: string): Promise<number> {
  return page.evaluate(async (q) => {
    const api = (window as unknown as { ravlo: { search(q: string): Promise<unknown[]> } }).ravlo;
    const start = performance.now();
    await api.search(q);
    return performance.now() - start;
  }, text);
}

/** Scrolls the view's scrolling element `step` pixels a frame; gives the time between frames. */
function scrollFrames(page: Page, frames: number, step: number): Promise<number[]> {
  return page.evaluate(
    async ([count, by]) => {
      const main = document.querySelector("main") as HTMLElement;
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      await frame();
      const times: number[] = [];
      let last = performance.now();
      for (let i = 0; i < (count as number); i += 1) {
        main.scrollBy(0, by as number);
        await frame();
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
      return times;
    },
    [frames, step] as const,
  );
}

/**
 * The third search of the same page: another list of `count + 1` results first, then the
 * `count` results again, timed as the first; the code of the view has run and its
 * thumbnails are in the page's cache.
 */
async function laterSubmit(page: Page, count: number): Promise<number> {
  const field = page.getByRole("combobox", { name: FIELD });
  await field.fill(query(count + 1));
  await timeSubmit(page, count + 1);
  await field.fill(query(count));
  return timeSubmit(page, count);
}

/** The app's row height in its result list, for the floor's bare rows. */
function rowHeightOf(page: Page): Promise<number> {
  return page.evaluate(
    (selector) =>
      document.querySelector(`${selector}:not([style])`)?.getBoundingClientRect().height ?? 0,
    APP_ROWS,
  );
}

/**
 * The first search of a fresh page of the app, and, in turns with it, the first search of a
 * fresh floor page (a field, the same request to the host, a bare list drawing the same
 * rows); with `count` over 100 the frame times of a scroll and the page's third search too.
 */
async function renderTimes(browser: Browser, site: BenchHost, count: number, cpu: CpuRate) {
  const submit: number[] = [];
  const bare: number[] = [];
  const later: number[] = [];
  const answer: number[] = [];
  const median: number[] = [];
  const p95: number[] = [];
  let rowHeight = 0;
  const app = async (run: number) => {
    const { context, page } = await openSearch(browser, site, cpu);
    try {
      await page.getByRole("combobox", { name: FIELD }).fill(query(count));
      const ms = await timeSubmit(page, count);
      rowHeight ||= await rowHeightOf(page);
      // The first run warms the host and the browser up and is not counted.
      if (run < 0) return;
      submit.push(ms);
      answer.push(await timeAnswer(page, query(count)));
      if (count > 100 && run < 3) {
        const frames = frameTimes(await scrollFrames(page, 180, 60));
        median.push(frames.median);
        p95.push(frames.p95);
      }
      if (count > 100) later.push(await laterSubmit(page, count));
    } finally {
      await context.close();
    }
  };
  const floor = async (run: number) => {
    const { context, page } = await freshPage(browser, site.origin, { cpu });
    try {
      await context.addInitScript("globalThis.__name = (target) => target;");
      await page.goto(`${site.origin}/search/index.html?row=${rowHeight}`);
      const field = page.getByRole("textbox", { name: FIELD });
      await field.fill(query(count));
      const ms = await timeSubmit(page, count, BARE_ROWS);
      if (run >= 0) bare.push(ms);
    } finally {
      await context.close();
    }
  };
  for (let run = -1; run < RUNS; run += 1) {
    // The app first in the unrecorded round, so that the floor has the app's row height.
    if (run < 0 || run % 2 === 0) {
      await app(run);
      await floor(run);
    } else {
      await floor(run);
      await app(run);
    }
  }
  return {
    submit: spread(submit),
    bare: spread(bare),
    answer: spread(answer),
    ...(later.length > 0 ? { later: spread(later) } : {}),
    ...(median.length > 0 ? { scroll: { median: spread(median), p95: spread(p95) } } : {}),
  };
}

async function thumbnailLoads(browser: Browser, site: BenchHost, count: number, cpu: CpuRate) {
  const { context, page, thumbnails } = await openSearch(browser, site, cpu);
  await page.getByRole("combobox", { name: FIELD }).fill(query(count));
  await timeSubmit(page, count);
  await page.waitForTimeout(1500);
  const atTop = thumbnails.size;
  const visible = await page.evaluate(() => {
    const main = document.querySelector("main") as HTMLElement;
    const box = main.getBoundingClientRect();
    return [...document.querySelectorAll("main ol.track-list > li")].filter((li) => {
      const r = li.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    }).length;
  });
  // Halfway down, then to the end, a screen at a time.
  const steps: { at: string; asked: number }[] = [];
  const scrollBy = async (screens: number) => {
    for (let i = 0; i < screens; i += 1) {
      await page.evaluate(() => {
        const main = document.querySelector("main") as HTMLElement;
        main.scrollBy(0, main.clientHeight);
      });
      await page.waitForTimeout(120);
    }
  };
  const screens = await page.evaluate(() => {
    const main = document.querySelector("main") as HTMLElement;
    return Math.ceil(main.scrollHeight / main.clientHeight);
  });
  await scrollBy(Math.floor(screens / 2));
  await page.waitForTimeout(800);
  steps.push({ at: "halfway down", asked: thumbnails.size });
  await scrollBy(screens);
  await page.waitForTimeout(800);
  steps.push({ at: "at the end", asked: thumbnails.size });
  await context.close();
  return { visible, atTop, steps };
}

const fmt = (s: { median: number; min: number; max: number }) =>
  `${s.median.toFixed(1)} ms (min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)})`;

export interface SearchFigures {
  big: Awaited<ReturnType<typeof renderTimes>>;
  small: Awaited<ReturnType<typeof renderTimes>>;
  loads: Awaited<ReturnType<typeof thumbnailLoads>>;
}

/** The search view's figures on a running browser and host (with the /lists/ bench page). */
export async function measureSearchResults(
  browser: Browser,
  site: BenchHost,
  cpu: CpuRate = 1,
): Promise<SearchFigures> {
  const big = await renderTimes(browser, site, 500, cpu);
  const small = await renderTimes(browser, site, 20, cpu);
  const loads = await thumbnailLoads(browser, site, 500, cpu);
  return { big, small, loads };
}

async function main(): Promise<void> {
  const distDir = await mkdtemp(join(tmpdir(), "ravlo-bench-search-"));
  let site: BenchHost | undefined;
  let browser: Browser | undefined;
  const cpu = Number(process.argv[2] ?? "1");
  try {
    await buildApp(distDir);
    await buildBenchPage("search", distDir);
    site = await startBenchHost({ distDir });
    browser = await startBrowser();
    const { big, small, loads } = await measureSearchResults(browser, site, cpu);
    console.log(
      `search view, viewport 1280×800, CPU ${cpu}×, ${RUNS} runs each (median, min, max)`,
    );
    console.log(`  submit → 500 result rows painted: ${fmt(big.submit)}`);
    console.log(`  the floor page's first search:     ${fmt(big.bare)}`);
    if (big.later) console.log(`  the same, as the page's third search: ${fmt(big.later)}`);
    console.log(`  submit →  20 result rows painted: ${fmt(small.submit)}`);
    console.log(`  the search answer's round trip alone: ${fmt(big.answer)}`);
    if (big.scroll) {
      console.log(`  scroll frame, median: ${fmt(big.scroll.median)}, p95: ${fmt(big.scroll.p95)}`);
    }
    console.log(
      `thumbnails of a 500-row result list (rows on screen at the top: ${loads.visible})`,
    );
    console.log(`  asked for after the list is painted: ${loads.atTop} of 500`);
    for (const step of loads.steps) console.log(`  ${step.at}: ${step.asked} of 500`);
  } finally {
    await browser?.close();
    await site?.close();
    await rm(distDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
