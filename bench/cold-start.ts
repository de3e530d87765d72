// Cold start in Chromium: a fresh browser context each time, from the navigation to the
// frame that first shows the app shell, with a stored library of 0, 1 000 and 20 000
// tracks, and to the frame that first shows the search field with 1 000 and 5 000
// playlists; against the one-component floor page of the same host, measured the same way
// in the same rounds.
import type { Browser } from "playwright-core";
import { type CpuRate, freshPage } from "./browser.ts";
import { makeLibrary } from "./library.ts";
import { makePlaylistLibrary } from "./library-data.ts";
import type { Site } from "./site.ts";
import { goal, type Row, row, spread } from "./stats.ts";

/** What stands on the page once the shell has drawn its frame (the loading text does not). */
const SHELL_SELECTOR = ".app-frame";
const SEARCH_FIELD_SELECTOR = ".search-field";
const FLOOR_SELECTOR = "#floor";

/**
 * Installed before any script of the page: watches the document for `selector` and notes,
 * in ms since the navigation began, the end of the first frame that shows it.
 */
function watcher(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const seen = () => {
      if (!document.querySelector(selector)) return false;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__benchDrawn = performance.now(); };
        channel.port2.postMessage(0);
      });
      return true;
    };
    const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
    observer.observe(document, { subtree: true, childList: true });
  })();`;
}

/** One cold start: a new context, the library stored beforehand, then the page opened. */
async function coldStart(
  browser: Browser,
  site: Site,
  path: string,
  selector: string,
  libraryText: string | undefined,
  cpu: CpuRate,
): Promise<number> {
  const { context, page } = await freshPage(browser, site.origin, { cpu });
  try {
    await context.addInitScript({ content: watcher(selector) });
    if (libraryText !== undefined) {
      // A document of the same origin that loads no script, to write the stored library.
      await page.goto(`${site.origin}/ui-version.json`);
      await page.evaluate((text) => localStorage.setItem("ravloLibrary", text), libraryText);
    }
    await page.goto(`${site.origin}${path}`);
    const drawn = await page.waitForFunction(
      () => (window as unknown as { __benchDrawn?: number }).__benchDrawn,
      undefined,
      { timeout: 60_000 },
    );
    return Number(await drawn.jsonValue());
  } finally {
    await context.close();
  }
}

/** The app's and the floor's times, in turns, with one unrecorded round first. */
async function rounds(
  browser: Browser,
  site: Site,
  selector: string,
  text: string,
  runs: number,
  cpu: CpuRate,
): Promise<{ app: number[]; floor: number[] }> {
  const app: number[] = [];
  const floor: number[] = [];
  for (let run = -1; run < runs; run += 1) {
    const order = run % 2 === 0 ? ["app", "floor"] : ["floor", "app"];
    for (const which of order) {
      const ms =
        which === "app"
          ? await coldStart(browser, site, "/", selector, text, cpu)
          : await coldStart(browser, site, "/floor/index.html", FLOOR_SELECTOR, text, cpu);
      if (run >= 0) (which === "app" ? app : floor).push(ms);
    }
  }
  return { app, floor };
}

export async function runColdStartBench(
  browser: Browser,
  site: Site,
  options: { sizes?: number[]; playlists?: number[]; runs?: number; cpu?: CpuRate } = {},
): Promise<Row[]> {
  const cpu = options.cpu ?? 1;
  const sizes = options.sizes ?? [0, 1_000, 20_000];
  const runs = options.runs ?? 7;
  const rows: Row[] = [];
  for (const size of sizes) {
    const text = JSON.stringify(makeLibrary(size, Math.min(50, Math.ceil(size / 100))));
    const { app, floor } = await rounds(browser, site, SHELL_SELECTOR, text, runs, cpu);
    rows.push(
      row("1 cold start", `app shell drawn, ${size} tracks`, "ms", spread(app), {
        baseline: { figure: "floor page drawn", value: spread(floor) },
        ...(size === 1_000 ? { goal: goal.ratio("<=", 1.8, "the floor") } : {}),
        ...(size === 20_000 ? { goal: goal.ratio("<=", 2.0, "the floor") } : {}),
        note: `${(text.length / 1e6).toFixed(2)} MB library document, ${runs} runs`,
      }),
    );
  }
  // Many playlists of 0, 1, 10 and 50 tracks: each one is drawn in the navigation and on the
  // home's shelf.
  const playlistRuns = Math.min(runs, 3);
  for (const count of options.playlists ?? [1_000, 5_000]) {
    const text = JSON.stringify(makePlaylistLibrary(5_000, count));
    const { app, floor } = await rounds(
      browser,
      site,
      SEARCH_FIELD_SELECTOR,
      text,
      playlistRuns,
      cpu,
    );
    rows.push(
      row("1 cold start", `search field shown, ${count} playlists`, "ms", spread(app), {
        baseline: { figure: "floor page drawn", value: spread(floor) },
        note: `5000 tracks, playlists of 0, 1, 10 and 50 tracks, ${(text.length / 1e6).toFixed(2)} MB library document, ${playlistRuns} runs`,
      }),
    );
  }
  return rows;
}
