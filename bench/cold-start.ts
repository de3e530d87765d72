// Cold start in Chromium: a fresh browser context each time, from the navigation to the
// frame that first shows the app shell, with a stored library of 0, 1 000 and 20 000
// tracks, and to the frame that first shows the search field with 1 000 to 10 000
// playlists; against the floor page of the same library, measured the same way in the same
// rounds. The floor is the app's own first frame kept as a static page: the document the
// shell had when it drew its first frame, taken from a start of the app with the same
// library and screen, its scripts removed, so that it loads the same style sheets, fonts and
// pictures and lays out the same elements, and runs no script.
// In the same starts: when the start-up's write of the library (its clean-up mends the
// download records of the bench library, whose every fourth track has a record without a
// file) reaches storage, against the shell's frame; in starts of their own, how soon the
// app answers a tap sent as soon as its shell is drawn (the search field takes a letter, a
// shelf of the home opens); with many playlists, the long tasks after the first paint.
// And a traced start of each size, its main thread's time up to the first paint by kind
// (script, style and layout, paint, …) beside the floor's, with the time spent in the
// page's storage.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { type CpuRate, freshPage } from "./browser.ts";
import { makeLibrary } from "./library.ts";
import { makePlaylistLibrary } from "./library-data.ts";
import type { Site } from "./site.ts";
import { failed, goal, type Row, row, type Spread, spread } from "./stats.ts";
import { KINDS, type Kind, navigationOf, selfTimes, type TraceEvent } from "./trace.ts";

/** What stands on the page once the shell has drawn its frame (the loading text does not). */
const SHELL_SELECTOR = ".app-frame";
const SEARCH_FIELD_SELECTOR = ".search-field";
const SHELF_SELECTOR = ".shelf-open";
const OPENED_SELECTOR = ".playlist-view";
/** The last element of a floor page: it is drawn once the whole document is. */
const FLOOR_SELECTOR = "#floor-end";
const MARK = "ravlo-bench";
const TYPED = "a";

/** Marks the page tells; "long" is told for every long task, the others once. */
type MarkName = "drawn" | "painted" | "written" | "typed" | "opened";

/**
 * Installed before any script of the page: watches the document for `selector` and notes,
 * in ms since the navigation began, the end of the first frame that shows it, the time the
 * browser gives for the page's first contentful paint, the end of the first write of the
 * library to storage, every task over 50 ms, the frame that first shows a letter typed
 * into the search field and the frame that first shows an opened playlist. Each is told on
 * the console, so that waiting for it puts no script of the harness into the page while the
 * app starts. With `timeStorage`, the time spent in the page's storage calls and in parsing
 * their texts is summed too (for the traced starts only).
 */
function watcher(
  selector: string,
  options: { timeStorage?: boolean; watchOpened?: boolean } = {},
): string {
  return `(() => {
    const tell = (name, ...values) => console.debug("${MARK} " + name + " " + values.join(" "));
    const afterFrame = (name) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => tell(name, performance.now());
      channel.port2.postMessage(0);
    });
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
    if (${options.timeStorage === true}) {
      const spent = { getItem: 0, setItem: 0, parse: 0 };
      globalThis.__benchStorage = spent;
      const timed = (owner, name, into) => {
        const original = owner[name];
        owner[name] = function (...args) {
          const start = performance.now();
          try { return original.apply(this, args); } finally { spent[into] += performance.now() - start; }
        };
      };
      timed(Storage.prototype, "getItem", "getItem");
      timed(Storage.prototype, "setItem", "setItem");
      const parse = JSON.parse;
      JSON.parse = function (text, reviver) {
        const start = performance.now();
        try { return parse(text, reviver); } finally {
          if (typeof text === "string" && text.length > 10000) spent.parse += performance.now() - start;
        }
      };
    }
    const selector = ${JSON.stringify(selector)};
    // Only the measured page's: the harness's own page that stores the library paints too.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === "first-contentful-paint" && document.querySelector(selector)) {
          tell("painted", entry.startTime);
        }
      }
    }).observe({ type: "paint", buffered: true });
    new PerformanceObserver((list) => {
      if (!document.getElementById("root") && !document.querySelector(selector)) return;
      for (const entry of list.getEntries()) tell("long", entry.startTime, entry.duration);
    }).observe({ type: "longtask", buffered: true });
    let typed = false;
    document.addEventListener("input", (event) => {
      const field = event.target;
      if (typed || !(field instanceof HTMLInputElement) || !field.matches("${SEARCH_FIELD_SELECTOR}")) return;
      if (field.value !== "${TYPED}") return;
      typed = true;
      afterFrame("typed");
    }, true);
    const seen = () => {
      if (!document.querySelector(selector)) return false;
      afterFrame("drawn");
      return true;
    };
    const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
    observer.observe(document, { subtree: true, childList: true });
    if (${options.watchOpened === true}) {
      const opened = new MutationObserver(() => {
        if (!document.querySelector("${OPENED_SELECTOR}")) return;
        opened.disconnect();
        afterFrame("opened");
      });
      opened.observe(document, { subtree: true, childList: true });
    }
  })();`;
}

interface LongTask {
  start: number;
  duration: number;
}

/** The marks the page tells on its console, each as soon as it is told. */
function marksOf(page: Page): {
  mark: (name: MarkName, timeoutMs: number) => Promise<number>;
  longTasks: LongTask[];
  /** Resolves once no long task has been told for `quietMs` (at most `limitMs` from now). */
  quiet: (quietMs: number, limitMs: number) => Promise<void>;
} {
  const told = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  const longTasks: LongTask[] = [];
  let lastLong = Date.now();
  page.on("console", (message) => {
    const match = new RegExp(`^${MARK} (\\w+) ([\\d.]+)(?: ([\\d.]+))?$`).exec(message.text());
    if (!match?.[1]) return;
    if (match[1] === "long") {
      longTasks.push({ start: Number(match[2]), duration: Number(match[3]) });
      lastLong = Date.now();
      return;
    }
    if (told.has(match[1])) return;
    const at = Number(match[2]);
    told.set(match[1], at);
    waiting.get(match[1])?.(at);
  });
  const mark = (name: MarkName, timeoutMs: number) => {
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
  const quiet = async (quietMs: number, limitMs: number) => {
    const until = Date.now() + limitMs;
    lastLong = Math.max(lastLong, Date.now());
    while (Date.now() - lastLong < quietMs) {
      if (Date.now() > until) throw new Error(`long tasks still came after ${limitMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  return { mark, longTasks, quiet };
}

/** Where the harness taps, in CSS pixels of the page: the search field and the first shelf. */
interface Points {
  field?: { x: number; y: number };
  shelf?: { x: number; y: number };
}

/** What a cold start is asked to do once the shell is drawn. */
interface StartOptions {
  awaitWrite?: boolean;
  /** The shell the start before kept and the library's stamp, stored beside the library. */
  keptShell?: KeptShell;
  /** Send a tap as soon as the shell is drawn and time the frame that answers it. */
  tap?: { kind: "type" | "shelf"; points: Points };
  /** Wait for the page's long tasks to stop, to give those after the first paint. */
  settle?: boolean;
}

/**
 * When the shell's first frame ended, when the browser says the page first painted content
 * and, when asked for, when the library was written, when a tap was answered and the long
 * tasks of the start.
 */
interface Start {
  drawn: number;
  painted: number;
  written?: number;
  answered?: number;
  longTasks?: LongTask[];
}

/** How long a start may take to write its library once drawn. */
const WRITE_WAIT_MS = 30_000;
/** A start has settled once no task over 50 ms has come for this long. */
const QUIET_MS = 2_000;

/**
 * Stores the library from a document of the same origin that loads no script, in a page of
 * its own that is closed before the measured page opens: the measured page's renderer then
 * reads the stored text from the browser's storage, as a start does, not from a copy it
 * already holds. A page closed at once can take a large write with it before the browser has
 * it (texts of 2.7 M characters and more were lost so), so the text is read back from a
 * third page once the writing one is closed, and written again, waiting longer, if it is not
 * all there.
 */
async function storeLibrary(
  page: Page,
  site: Site,
  libraryText: string | undefined,
  keptShell?: KeptShell,
) {
  if (libraryText === undefined) return;
  const context = page.context();
  const onPageOfItsOwn = async <T>(work: (other: Page) => Promise<T>): Promise<T> => {
    const other = await context.newPage();
    try {
      await other.goto(`${site.origin}/ui-version.json`);
      return await work(other);
    } finally {
      await other.close();
    }
  };
  for (let waitMs = 0; waitMs <= 3_200; waitMs = Math.max(100, waitMs * 2)) {
    await onPageOfItsOwn(async (storer) => {
      await storer.evaluate(
        ([text, kept]) => {
          localStorage.setItem("ravloLibrary", text);
          if (kept !== undefined) {
            localStorage.setItem("ravloLibraryStamp", kept.stamp);
            localStorage.setItem("ravloShell", kept.shell);
          }
        },
        [libraryText, keptShell] as const,
      );
      if (waitMs > 0) await storer.waitForTimeout(waitMs);
    });
    const stored = await onPageOfItsOwn((reader) =>
      reader.evaluate(() => localStorage.getItem("ravloLibrary")?.length ?? -1),
    );
    if (stored === libraryText.length) return;
  }
  throw new Error(`the browser did not keep a library text of ${libraryText.length} characters`);
}

/** One cold start: a new context, the library stored beforehand, then the page opened. */
async function coldStart(
  browser: Browser,
  site: Site,
  path: string,
  selector: string,
  libraryText: string | undefined,
  cpu: CpuRate,
  options: StartOptions = {},
): Promise<Start> {
  const { context, page } = await freshPage(browser, site.origin, { cpu });
  try {
    const watchOpened = options.tap?.kind === "shelf";
    await context.addInitScript({ content: watcher(selector, { watchOpened }) });
    await storeLibrary(page, site, libraryText, options.keptShell);
    const { mark, longTasks, quiet } = marksOf(page);
    await page.goto(`${site.origin}${path}`);
    const drawn = await mark("drawn", 60_000);
    let answered: number | undefined;
    if (options.tap) {
      const { kind, points } = options.tap;
      const point = kind === "type" ? points.field : points.shelf;
      if (!point)
        throw new Error(
          `the app's first frame has no ${kind === "type" ? "search field" : "shelf"}`,
        );
      await page.mouse.click(point.x, point.y);
      if (kind === "type") await page.keyboard.type(TYPED);
      answered = await mark(kind === "type" ? "typed" : "opened", 60_000);
      if (kind === "type") {
        // The letter is the app's once it stays in the field after the app has run: a field
        // of a kept shell takes it first, and the app's own field must have it then.
        await page.waitForFunction(
          (s) => {
            const root = document.getElementById("root");
            return (
              !root?.hasAttribute("data-restored") &&
              "ravlo" in window &&
              !!document.querySelector(s)
            );
          },
          SEARCH_FIELD_SELECTOR,
          { timeout: 60_000 },
        );
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
        );
        const kept = await page.evaluate(
          (s) => (document.querySelector(s) as HTMLInputElement | null)?.value,
          SEARCH_FIELD_SELECTOR,
        );
        if (kept !== TYPED)
          throw new Error(`the search field dropped the typed letter ("${kept}")`);
      }
    }
    const start: Start = { drawn, painted: await mark("painted", 10_000) };
    if (answered !== undefined) start.answered = answered;
    if (options.awaitWrite) start.written = await mark("written", WRITE_WAIT_MS);
    if (options.settle) {
      await quiet(QUIET_MS, 120_000);
      start.longTasks = [...longTasks];
    }
    return start;
  } finally {
    await context.close();
  }
}

/**
 * The app's first frame as a floor page: a start of the app with the library, its document
 * taken in the first frame that shows the shell, written without its scripts beside the app
 * as `<name>.html`; gives its path and where the search field and the first shelf stand.
 */
async function makeFloor(
  browser: Browser,
  site: Site,
  name: string,
  libraryText: string,
): Promise<{ path: string; points: Points; elements: number }> {
  const { context, page } = await freshPage(browser, site.origin);
  try {
    await context.addInitScript({
      content: `(() => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector(${JSON.stringify(SHELL_SELECTOR)})) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const center = (selector) => {
              const box = document.querySelector(selector)?.getBoundingClientRect();
              return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : undefined;
            };
            globalThis.__benchShell = {
              html: document.documentElement.outerHTML,
              elements: document.getElementsByTagName("*").length,
              points: { field: center(${JSON.stringify(SEARCH_FIELD_SELECTOR)}), shelf: center(${JSON.stringify(SHELF_SELECTOR)}) },
            };
          });
        });
        observer.observe(document, { subtree: true, childList: true });
      })();`,
    });
    await storeLibrary(page, site, libraryText);
    await page.goto(`${site.origin}/`);
    const handle = await page.waitForFunction(
      () => (globalThis as { __benchShell?: unknown }).__benchShell,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const shell = (await handle.jsonValue()) as { html: string; points: Points; elements: number };
    const html = floorDocument(shell.html);
    const file = `cold-floor-${name}.html`;
    await writeFile(join(site.distDir, file), html);
    return { path: `/${file}`, points: shell.points, elements: shell.elements };
  } finally {
    await context.close();
  }
}

/**
 * A document's HTML as a floor page: without its scripts and module preloads, with an empty
 * element at the end of its body that tells when the whole of it is in the page.
 */
export function floorDocument(html: string): string {
  const page = `<!doctype html>\n${html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, "")
    .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>/gi, "")
    .replace(/<\/body>/i, '<i id="floor-end" hidden></i></body>')}`;
  if (!page.includes('id="floor-end"')) throw new Error("the app's document has no body");
  if (/<script\b|rel="modulepreload"/i.test(page)) {
    throw new Error("the floor page would still load a script");
  }
  return page;
}

interface Rounds {
  app: Start[];
  floor: Start[];
}

/** The shell a start of the app kept, and the library's stamp it was kept with. */
interface KeptShell {
  shell: string;
  stamp: string;
}

/** What storage holds after a start of the app: its library as written, the shell it kept. */
interface KeptState extends KeptShell {
  library: string;
}

/** Added to the figures of starts that find the shell the start before kept. */
const KEPT = ", shell kept by the start before";

/**
 * A start of the app with the library, left the way a person leaves it once it has written
 * what it mends: the page is hidden and left, and so keeps its shell for the next start.
 * Gives what storage then holds, for starts that come after one.
 */
async function keptState(
  browser: Browser,
  site: Site,
  libraryText: string,
  mends: boolean,
): Promise<KeptState> {
  const { context, page } = await freshPage(browser, site.origin);
  try {
    await context.addInitScript({ content: watcher(SHELL_SELECTOR) });
    await storeLibrary(page, site, libraryText);
    const { mark } = marksOf(page);
    await page.goto(`${site.origin}/`);
    await mark("drawn", 60_000);
    if (mends) await mark("written", WRITE_WAIT_MS);
    await page.waitForTimeout(500);
    await page.goto(`${site.origin}/ui-version.json`);
    const [library, shell, stamp] = await page.evaluate(() => [
      localStorage.getItem("ravloLibrary"),
      localStorage.getItem("ravloShell"),
      localStorage.getItem("ravloLibraryStamp"),
    ]);
    if (!library || !shell || !stamp) throw new Error("the app kept no shell for the next start");
    return { library, shell, stamp };
  } finally {
    await context.close();
  }
}

/** The app's and the floor's starts, in turns, with one unrecorded round first. */
async function rounds(
  browser: Browser,
  site: Site,
  selector: string,
  floorPath: string,
  text: string,
  runs: number,
  cpu: CpuRate,
  options: StartOptions = {},
): Promise<Rounds> {
  const app: Start[] = [];
  const floor: Start[] = [];
  for (let run = -1; run < runs; run += 1) {
    const order = run % 2 === 0 ? ["app", "floor"] : ["floor", "app"];
    for (const which of order) {
      if (which === "app") {
        const start = await coldStart(
          browser,
          site,
          "/",
          selector,
          text,
          cpu,
          run < 0 ? {} : options,
        );
        if (run >= 0) app.push(start);
      } else {
        const start = await coldStart(browser, site, floorPath, FLOOR_SELECTOR, text, cpu);
        if (run >= 0) floor.push(start);
      }
    }
  }
  return { app, floor };
}

const of = (starts: readonly Start[], pick: (start: Start) => number | undefined): Spread =>
  spread(starts.map(pick).filter((value): value is number => value !== undefined));

/** The main thread's time to the first paint by kind, and the storage calls, in one start. */
interface Profile {
  byKind: Record<Kind, number>;
  busy: number;
  painted: number;
  storage?: { getItem: number; setItem: number; parse: number };
}

/** A start of `path` with Chromium's tracing on; its main thread's time up to the first paint. */
async function tracedStart(
  browser: Browser,
  site: Site,
  path: string,
  selector: string,
  libraryText: string,
  cpu: CpuRate,
  keptShell?: KeptShell,
): Promise<Profile> {
  const { context, page } = await freshPage(browser, site.origin, { cpu });
  try {
    await context.addInitScript({ content: watcher(selector, { timeStorage: true }) });
    await storeLibrary(page, site, libraryText, keptShell);
    const { mark } = marksOf(page);
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "v8",
        "v8.execute",
        "blink.user_timing",
        "loading",
      ],
    });
    let trace: Buffer;
    let painted: number;
    let storage: Profile["storage"];
    try {
      await page.goto(`${site.origin}${path}`);
      await mark("drawn", 60_000);
      painted = await mark("painted", 10_000);
      storage = await page.evaluate(
        () => (globalThis as { __benchStorage?: Profile["storage"] }).__benchStorage,
      );
    } finally {
      trace = await browser.stopTracing();
    }
    const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] })
      .traceEvents;
    const navigation = navigationOf(events, `${site.origin}${path}`);
    if (!navigation) throw new Error(`no navigation to ${path} in the trace`);
    const { byKind, busy } = selfTimes(
      events,
      navigation,
      navigation.start,
      navigation.start + painted * 1000,
    );
    return { byKind, busy, painted, ...(storage ? { storage } : {}) };
  } finally {
    await context.close();
  }
}

const TRACED_RUNS = 3;

/**
 * Rows of the start's profile up to the first paint, the app's against its floor's, the
 * median of TRACED_RUNS traced starts each; printed as they come, for reading beside a run.
 */
async function profileRows(
  browser: Browser,
  site: Site,
  size: number,
  floorPath: string,
  text: string,
  cpu: CpuRate,
  kept?: KeptState,
): Promise<Row[]> {
  const app: Profile[] = [];
  const floor: Profile[] = [];
  const library = kept?.library ?? text;
  for (let run = 0; run < TRACED_RUNS; run += 1) {
    app.push(await tracedStart(browser, site, "/", SHELL_SELECTOR, library, cpu, kept));
    floor.push(await tracedStart(browser, site, floorPath, FLOOR_SELECTOR, library, cpu));
  }
  const start = `start profile, ${size} tracks${kept ? KEPT : ""}`;
  const figure = (what: string) => `${start}: ${what} to the first paint`;
  const rows: Row[] = [];
  const lines = [`${start}, CPU ${cpu}× (median of ${TRACED_RUNS} traced starts, ms):`];
  const add = (what: string, pick: (profile: Profile) => number, floorPick = pick) => {
    const a = spread(app.map(pick));
    const f = spread(floor.map(floorPick));
    lines.push(
      `  ${what.padEnd(44)} app ${a.median.toFixed(1).padStart(7)}   floor ${f.median.toFixed(1).padStart(7)}`,
    );
    rows.push(
      row("1 cold start", figure(what), "ms", a, {
        baseline: { figure: "the floor page's", value: f },
      }),
    );
  };
  add("main thread busy", (p) => p.busy);
  for (const kind of KINDS) add(kind, (p) => p.byKind[kind]);
  const storage = (p: Profile) => p.storage ?? { getItem: 0, setItem: 0, parse: 0 };
  add("storage: getItem and setItem", (p) => storage(p).getItem + storage(p).setItem);
  add("storage: JSON.parse of stored texts", (p) => storage(p).parse);
  if (rows[0]) {
    rows[0].note = `Chromium's trace of ${TRACED_RUNS} starts of each page: self time of the renderer's main-thread slices from the navigation to the first contentful paint, by kind (script: compiling and running scripts; style and layout; paint: pre-paint, paint, layers, commit; other: the tasks' own time); storage: the page's calls to localStorage and JSON.parse of texts over 10 000 characters, timed in the page (part of script)`;
  }
  process.stderr.write(`${lines.join("\n")}\n`);
  return rows;
}

export async function runColdStartBench(
  browser: Browser,
  site: Site,
  options: {
    sizes?: number[];
    playlists?: number[];
    runs?: number;
    tapRuns?: number;
    cpu?: CpuRate;
    profile?: boolean;
  } = {},
): Promise<Row[]> {
  const cpu = options.cpu ?? 1;
  const sizes = options.sizes ?? [0, 1_000, 20_000];
  const runs = options.runs ?? 7;
  const tapRuns = options.tapRuns ?? 5;
  const rows: Row[] = [];
  const floorNote = (elements: number) =>
    `floor: the app's own first frame as a static page (${elements} elements, the same style sheets, fonts and pictures, no script)`;
  for (const size of sizes) {
    const text = JSON.stringify(makeLibrary(size, Math.min(50, Math.ceil(size / 100))));
    const floorPage = await makeFloor(browser, site, `${size}-tracks`, text);
    // Every library but the empty one has records to mend, so its start writes it once.
    const mends = size > 0;
    const { app, floor } = await rounds(
      browser,
      site,
      SHELL_SELECTOR,
      floorPage.path,
      text,
      runs,
      cpu,
      {
        awaitWrite: mends,
      },
    );
    const floorDrawn = { figure: "floor page drawn", value: of(floor, (s) => s.drawn) };
    const shellGoal =
      size === 1_000
        ? goal.ratio("<=", 1.5, "the floor")
        : size === 20_000
          ? goal.ratio("<=", 1.8, "the floor")
          : undefined;
    rows.push(
      row(
        "1 cold start",
        `app shell drawn, ${size} tracks`,
        "ms",
        of(app, (s) => s.drawn),
        {
          baseline: floorDrawn,
          ...(shellGoal ? { goal: shellGoal } : {}),
          note: `${(text.length / 1e6).toFixed(2)} MB library document, ${runs} runs; ${floorNote(floorPage.elements)}; the frame is told on the page's console, so no script of the harness runs in the page while it starts`,
        },
      ),
      row(
        "1 cold start",
        `first contentful paint, ${size} tracks`,
        "ms",
        of(app, (s) => s.painted),
        {
          baseline: { figure: "the floor page's", value: of(floor, (s) => s.painted) },
          goal: goal.ratio("<=", 1.2, "the floor's"),
          note: `the browser's paint timing of the same starts; the shell's frame above is told by a task queued in that frame, which runs only after the tasks queued before it (the answers of the home's cover pictures among them)`,
        },
      ),
    );
    // The starts after one: the library as the start before wrote it, and the shell it kept.
    const kept = await keptState(browser, site, text, mends);
    const later = await rounds(
      browser,
      site,
      SHELL_SELECTOR,
      floorPage.path,
      kept.library,
      runs,
      cpu,
      { keptShell: kept },
    );
    rows.push(
      row(
        "1 cold start",
        `app shell drawn, ${size} tracks${KEPT}`,
        "ms",
        of(later.app, (s) => s.drawn),
        {
          baseline: { figure: "floor page drawn", value: of(later.floor, (s) => s.drawn) },
          ...(shellGoal ? { goal: shellGoal } : {}),
          note: `a start after one: storage holds the library as the start before wrote it and the shell it kept when it was left (${(kept.shell.length / 1e3).toFixed(1)} k characters), which the page puts in before the app's script runs; the app's own shell replaces it when drawn; ${runs} runs, against the same floor in turns`,
        },
      ),
      row(
        "1 cold start",
        `first contentful paint, ${size} tracks${KEPT}`,
        "ms",
        of(later.app, (s) => s.painted),
        {
          baseline: { figure: "the floor page's", value: of(later.floor, (s) => s.painted) },
          goal: goal.ratio("<=", 1.2, "the floor's"),
          note: "the browser's paint timing of the same starts",
        },
      ),
    );
    if (mends) {
      rows.push(
        row(
          "1 cold start",
          `mended library written, ${size} tracks`,
          "ms",
          of(app, (s) => s.written),
          {
            baseline: { figure: "app shell drawn", value: of(app, (s) => s.drawn) },
            note: `from the navigation to the end of the start-up's one write of the library (the clean-up's mended download records, written once the first frame is drawn), in the same starts as the shell's frame; ${runs} runs`,
          },
        ),
      );
      for (const [kind, keptShell] of [
        ["type", undefined],
        ["shelf", undefined],
        ["type", kept],
        ["shelf", kept],
      ] as const) {
        const figure =
          (kind === "type"
            ? `search field takes a letter, ${size} tracks`
            : `a shelf opens, ${size} tracks`) + (keptShell ? KEPT : "");
        const starts: Start[] = [];
        try {
          for (let run = 0; run < tapRuns; run += 1) {
            starts.push(
              await coldStart(browser, site, "/", SHELL_SELECTOR, keptShell?.library ?? text, cpu, {
                tap: { kind, points: floorPage.points },
                ...(keptShell ? { keptShell } : {}),
              }),
            );
          }
        } catch (error) {
          // A tap the app did not answer (a letter it dropped) fails its row, not the bench.
          rows.push(failed("1 cold start", figure, "ms", error));
          continue;
        }
        const drawn = of(starts, (s) => s.drawn).median.toFixed(0);
        rows.push(
          row(
            "1 cold start",
            figure,
            "ms",
            of(starts, (s) => s.answered),
            {
              baseline: floorDrawn,
              note: `from the navigation to the frame that shows the ${kind === "type" ? "letter typed into the search field" : "playlist of the first shelf"}, the tap sent as soon as the shell was drawn (${drawn} ms in these starts), ${tapRuns} starts`,
            },
          ),
        );
      }
      if (options.profile !== false) {
        rows.push(...(await profileRows(browser, site, size, floorPage.path, text, cpu)));
        rows.push(...(await profileRows(browser, site, size, floorPage.path, text, cpu, kept)));
      }
    }
  }
  // Many playlists of 0, 1, 10 and 50 tracks: each one is drawn in the navigation and on the
  // home's shelf.
  const playlistRuns = Math.min(runs, 3);
  const settled = new Map<number, Spread>();
  for (const count of options.playlists ?? [1_000, 2_500, 5_000, 10_000]) {
    const text = JSON.stringify(makePlaylistLibrary(5_000, count));
    const floorPage = await makeFloor(browser, site, `${count}-playlists`, text);
    const { app, floor } = await rounds(
      browser,
      site,
      SEARCH_FIELD_SELECTOR,
      floorPage.path,
      text,
      playlistRuns,
      cpu,
      { settle: true },
    );
    const after = (s: Start) => (s.longTasks ?? []).filter((t) => t.start + t.duration > s.painted);
    const longest = of(app, (s) => Math.max(0, ...after(s).map((t) => t.duration)));
    const lastEnd = of(app, (s) =>
      Math.max(s.painted, ...after(s).map((t) => t.start + t.duration)),
    );
    settled.set(count, lastEnd);
    const counts = app.map((s) => after(s).length).join(", ");
    rows.push(
      row(
        "1 cold start",
        `search field shown, ${count} playlists`,
        "ms",
        of(app, (s) => s.drawn),
        {
          baseline: { figure: "floor page drawn", value: of(floor, (s) => s.drawn) },
          note: `5000 tracks, playlists of 0, 1, 10 and 50 tracks, ${(text.length / 1e6).toFixed(2)} MB library document, ${playlistRuns} runs; ${floorNote(floorPage.elements)}`,
        },
      ),
      row("1 cold start", `longest task after the first paint, ${count} playlists`, "ms", longest, {
        ...(count === 10_000 && cpu === 1 ? { goal: goal.value("<=", 50, "ms") } : {}),
        note: `the browser's long tasks (over 50 ms; 0 when none came) that end after the first contentful paint, until none has come for ${QUIET_MS / 1000} s; their number in each start: ${counts}`,
      }),
      row(
        "1 cold start",
        `end of the last long task after the first paint, ${count} playlists`,
        "ms",
        lastEnd,
        {
          baseline: { figure: "first contentful paint", value: of(app, (s) => s.painted) },
          note: "from the navigation; the first paint's time when no long task ended after it",
        },
      ),
    );
  }
  const most = Math.max(...settled.keys());
  const least = Math.min(...settled.keys());
  const [high, low] = [settled.get(most), settled.get(least)];
  if (high && low && most > least) {
    rows.push(
      row(
        "1 cold start",
        `end of the last long task, ${most} against ${least} playlists`,
        "ms",
        high,
        {
          baseline: { figure: `the same, ${least} playlists`, value: low },
          goal: goal.ratio("<=", most / least, `the ${least} playlists' (linear)`),
          note: `linear in the number of playlists or better: at most ${most / least}× for ${most / least}× the playlists`,
        },
      ),
    );
  }
  return rows;
}
