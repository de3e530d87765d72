// The search view in Chromium: the time from submitting a search to the frame that shows
// its result list of 500 tracks (against 20 tracks, and against the answer's round trip
// alone), and how many thumbnails the page asks for before and while the list scrolls.
// Run: npx tsx bench/search-results.ts
// The app is built as `npm run build` makes it and served by a host on 127.0.0.1; the
// search answer comes from the benchmark (every other request stays on that origin).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { freshPage, startBrowser } from "./browser.ts";
import { type BenchHost, startBenchHost } from "./fixtures.ts";
import { buildApp } from "./pages.ts";
import { spread } from "./stats.ts";

const RUNS = 7;
const FIELD = "Buscar no YouTube ou colar link";

/** Valid, distinct video ids, so that every row has a thumbnail URL of its own. */
function answerTracks(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `r${String(i).padStart(10, "0")}`,
    title: `Resultado ${i + 1} — uma canção com um título bem comprido para a linha`,
    channel: `Artista ${i % 41}`,
    durationSec: 90 + (i % 300),
  }));
}

async function openSearch(browser: Browser, site: BenchHost, count: number) {
  const { context, page } = await freshPage(browser, site.origin);
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript("globalThis.__name = (target) => target;");
  const answer = JSON.stringify({ value: answerTracks(count) });
  await context.route(`${site.origin}/_ravlo/plugin/RavloYouTube/search`, (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: answer }),
  );
  const thumbnails = new Set<string>();
  page.on("request", (request) => {
    const match = /\/vi\/([^/]+)\/mqdefault\.jpg$/.exec(request.url());
    if (match?.[1]) thumbnails.add(match[1]);
  });
  await page.goto(`${site.origin}/`);
  await page.getByRole("combobox", { name: FIELD }).waitFor();
  return { context, page, thumbnails };
}

/** Submits the search form and waits for the frame after the rows are in the page. */
function timeSubmit(page: Page, count: number): Promise<number> {
  return page.evaluate(
    ([label, rows]) =>
      new Promise<number>((resolve) => {
        const field = document.querySelector(`[aria-label="${label}"]`) as HTMLInputElement;
        const start = performance.now();
        field.form?.requestSubmit();
        const check = () => {
          if (document.querySelectorAll("main ol.track-list > li").length >= (rows as number)) {
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    [FIELD, count] as const,
  );
}

/** The answer's round trip alone: the same search through the application API. */
function timeAnswer(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const api = (window as unknown as { ravlo: { search(q: string): Promise<unknown[]> } }).ravlo;
    const start = performance.now();
    await api.search("bancada");
    return performance.now() - start;
  });
}

async function renderTimes(browser: Browser, site: BenchHost, count: number) {
  const submit: number[] = [];
  const answer: number[] = [];
  for (let run = -1; run < RUNS; run += 1) {
    const { context, page } = await openSearch(browser, site, count);
    await page.getByRole("combobox", { name: FIELD }).fill("bancada");
    const roundTrip = await timeAnswer(page);
    const ms = await timeSubmit(page, count);
    // The first run warms the host and the browser up and is not counted.
    if (run >= 0) {
      submit.push(ms);
      answer.push(roundTrip);
    }
    await context.close();
  }
  return { submit: spread(submit), answer: spread(answer) };
}

async function thumbnailLoads(browser: Browser, site: BenchHost, count: number) {
  const { context, page, thumbnails } = await openSearch(browser, site, count);
  await page.getByRole("combobox", { name: FIELD }).fill("bancada");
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

/** The search view's figures on a running browser and host. */
export async function measureSearchResults(
  browser: Browser,
  site: BenchHost,
): Promise<SearchFigures> {
  const big = await renderTimes(browser, site, 500);
  const small = await renderTimes(browser, site, 20);
  const loads = await thumbnailLoads(browser, site, 500);
  return { big, small, loads };
}

async function main(): Promise<void> {
  const distDir = await mkdtemp(join(tmpdir(), "ravlo-bench-search-"));
  let site: BenchHost | undefined;
  let browser: Browser | undefined;
  try {
    await buildApp(distDir);
    site = await startBenchHost({ distDir });
    browser = await startBrowser();
    const { big, small, loads } = await measureSearchResults(browser, site);
    console.log(`search view, viewport 1280×800, ${RUNS} runs each (median, min, max)`);
    console.log(`  submit → 500 result rows painted: ${fmt(big.submit)}`);
    console.log(`  submit →  20 result rows painted: ${fmt(small.submit)}`);
    console.log(`  the search answer's round trip alone: ${fmt(big.answer)}`);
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
