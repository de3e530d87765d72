// Cold start in Chromium: a fresh browser context each time, from the navigation to the
// frame that first shows the app shell, with a stored library of 0, 1 000 and 20 000
// tracks, and to the frame that first shows the search field with 1 000 and 5 000
// playlists; against the one-component floor page of the same host, measured the same way
// in the same rounds. In the same starts: when the start-up's write of the library (its
// clean-up mends the download records of the bench library, whose every fourth track has a
// record without a file) reaches storage, against the shell's frame.
import type { Browser, Page } from "playwright-core";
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
 * in ms since the navigation began, the end of the first frame that shows it, the time the
 * browser gives for the page's first contentful paint, and the end of the first write of the
 * library to storage. Each is told on the console, so that waiting for it puts no script of
 * the harness into the page while the app starts.
 */
function watcher(selector: string): string {
  return `(() => {
    const tell = (name, at) => console.debug("${MARK} " + name + " " + at);
    const setItem = Storage.prototype.setItem;
    let written = false;
    Storage.prototype.setItem = function (key, value) {
      setItem.call(this, key, value);
      // Only the app's writes: the harness stores the library from a page of its own first.
      if (key === "ravloLibrary" && !written && document.getElementById("root")) {
        written = true;
        tell("written", performance.now());
      }
    };
    const selector = ${JSON.stringify(selector)};
    // Only the measured page's: the harness's own page that stores the library paints too.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === "first-contentful-paint" && document.querySelector(selector)) {
          tell("painted", entry.startTime);
        }
      }
    }).observe({ type: "paint", buffered: true });
    const seen = () => {
      if (!document.querySelector(selector)) return false;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => tell("drawn", performance.now());
        channel.port2.postMessage(0);
      });
      return true;
    };
    const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
    observer.observe(document, { subtree: true, childList: true });
  })();`;
}

const MARK = "ravlo-bench";

/** The marks the page tells on its console, each as soon as it is told. */
function marksOf(
  page: Page,
): (name: "drawn" | "painted" | "written", timeoutMs: number) => Promise<number> {
  const told = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  page.on("console", (message) => {
    const match = new RegExp(`^${MARK} (\\w+) ([\\d.]+)$`).exec(message.text());
    if (!match?.[1] || told.has(match[1])) return;
    const at = Number(match[2]);
    told.set(match[1], at);
    waiting.get(match[1])?.(at);
  });
  return (name, timeoutMs) => {
    const at = told.get(name);
    if (at !== undefined) return Promise.resolve(at);
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the page did not tell "${name}" within ${timeoutMs} ms`)),
        timeoutMs,
      );
      waiting.set(name, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
  };
}

/**
 * When the shell's first frame ended, when the browser says the page first painted content
 * and, when asked for, when the library was written.
 */
interface Start {
  drawn: number;
  painted: number;
  written?: number;
}

/** How long a start may take to write its library once drawn. */
const WRITE_WAIT_MS = 30_000;

/** One cold start: a new context, the library stored beforehand, then the page opened. */
async function coldStart(
  browser: Browser,
  site: Site,
  path: string,
  selector: string,
  libraryText: string | undefined,
  cpu: CpuRate,
  awaitWrite = false,
): Promise<Start> {
  const { context, page } = await freshPage(browser, site.origin, { cpu });
  try {
    await context.addInitScript({ content: watcher(selector) });
    if (libraryText !== undefined) {
      // A document of the same origin that loads no script, to write the stored library.
      await page.goto(`${site.origin}/ui-version.json`);
      await page.evaluate((text) => localStorage.setItem("ravloLibrary", text), libraryText);
    }
    const mark = marksOf(page);
    await page.goto(`${site.origin}${path}`);
    const drawn = await mark("drawn", 60_000);
    const start: Start = { drawn, painted: await mark("painted", 10_000) };
    if (awaitWrite) start.written = await mark("written", WRITE_WAIT_MS);
    return start;
  } finally {
    await context.close();
  }
}

/**
 * The app's and the floor's times, in turns, with one unrecorded round first; with
 * `awaitWrite`, the times of the app's library write too.
 */
async function rounds(
  browser: Browser,
  site: Site,
  selector: string,
  text: string,
  runs: number,
  cpu: CpuRate,
  awaitWrite = false,
): Promise<{
  app: number[];
  floor: number[];
  appPainted: number[];
  floorPainted: number[];
  written: number[];
}> {
  const app: number[] = [];
  const floor: number[] = [];
  const appPainted: number[] = [];
  const floorPainted: number[] = [];
  const written: number[] = [];
  for (let run = -1; run < runs; run += 1) {
    const order = run % 2 === 0 ? ["app", "floor"] : ["floor", "app"];
    for (const which of order) {
      if (which === "app") {
        const start = await coldStart(browser, site, "/", selector, text, cpu, awaitWrite);
        if (run < 0) continue;
        app.push(start.drawn);
        appPainted.push(start.painted);
        if (start.written !== undefined) written.push(start.written);
      } else {
        const start = await coldStart(
          browser,
          site,
          "/floor/index.html",
          FLOOR_SELECTOR,
          text,
          cpu,
        );
        if (run >= 0) {
          floor.push(start.drawn);
          floorPainted.push(start.painted);
        }
      }
    }
  }
  return { app, floor, appPainted, floorPainted, written };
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
    // Every library but the empty one has records to mend, so its start writes it once.
    const mends = size > 0;
    const { app, floor, appPainted, floorPainted, written } = await rounds(
      browser,
      site,
      SHELL_SELECTOR,
      text,
      runs,
      cpu,
      mends,
    );
    rows.push(
      row("1 cold start", `app shell drawn, ${size} tracks`, "ms", spread(app), {
        baseline: { figure: "floor page drawn", value: spread(floor) },
        ...(size === 1_000 ? { goal: goal.ratio("<=", 1.8, "the floor") } : {}),
        ...(size === 20_000 ? { goal: goal.ratio("<=", 2.0, "the floor") } : {}),
        note: `${(text.length / 1e6).toFixed(2)} MB library document, ${runs} runs; the frame is told on the page's console, so no script of the harness runs in the page while it starts`,
      }),
      row("1 cold start", `first contentful paint, ${size} tracks`, "ms", spread(appPainted), {
        baseline: { figure: "the floor page's", value: spread(floorPainted) },
        note: `the browser's paint timing of the same starts; the shell's frame above is told by a task queued in that frame, which runs only after the tasks queued before it (the answers of the home's cover pictures among them)`,
      }),
    );
    if (mends) {
      rows.push(
        row("1 cold start", `mended library written, ${size} tracks`, "ms", spread(written), {
          baseline: { figure: "app shell drawn", value: spread(app) },
          note: `from the navigation to the end of the start-up's one write of the library (the clean-up's mended download records, written once the first frame is drawn), in the same starts as the shell's frame; ${runs} runs`,
        }),
      );
    }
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
