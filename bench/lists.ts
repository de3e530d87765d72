// Track lists in Chromium: the time from rendering a `TrackList` of 100, 1 000 and 5 000
// rows to the frame that shows it, and the frame time while scrolling through 5 000 rows;
// each against a bare React list of the same titles that draws the same rows (windowed by
// the same hook, its rows bare items of the track list's row height), both in a scrolling
// main area like the app's; the same scroll with a library of 20 000 tracks in 50 playlists behind the list,
// against the small library; and how many rows of the 5 000 are in the document.
import type { Browser, Page } from "playwright-core";
import { buildCatalogue } from "../host/demo/catalogue.ts";
import { type CpuRate, freshPage } from "./browser.ts";
import type { Site } from "./site.ts";
import {
  exact,
  FRAME_TIMES_NOTE,
  frameTimes,
  goal,
  type Row,
  repeat,
  row,
  spread,
} from "./stats.ts";

type Kind = "tracklist" | "plain";

const BARE = "bare React list, windowed alike";

interface ListsPage {
  render(kind: Kind, ids: string[], count: number, large?: number): Promise<number>;
  scroll(frames: number, step: number): Promise<number[]>;
  clear(): Promise<void>;
  rowsInDocument(): Promise<number>;
}

const render = (page: Page, kind: Kind, ids: string[], count: number, large = 0) =>
  page.evaluate(
    ([k, i, c, l]) =>
      (window as unknown as { benchLists: ListsPage }).benchLists.render(
        k as Kind,
        i as string[],
        c as number,
        l as number,
      ),
    [kind, ids, count, large] as const,
  );

/** The tracks of the large library behind the list in the third scroll. */
const LARGE_LIBRARY = 20_000;

const scroll = (page: Page, frames: number, step: number) =>
  page.evaluate(
    ([f, s]) => (window as unknown as { benchLists: ListsPage }).benchLists.scroll(f, s),
    [frames, step] as const,
  );

export async function runListsBench(
  browser: Browser,
  site: Site,
  options: { sizes?: number[]; runs?: number; scrollRuns?: number; cpu?: CpuRate } = {},
): Promise<Row[]> {
  const sizes = options.sizes ?? [100, 1_000, 5_000];
  const runs = options.runs ?? 5;
  const scrollRuns = options.scrollRuns ?? 3;
  const ids = buildCatalogue().map((track) => track.id);
  const rows: Row[] = [];
  const { context, page } = await freshPage(browser, site.origin, { cpu: options.cpu ?? 1 });
  try {
    await page.goto(`${site.origin}/lists/index.html`);
    await page.waitForFunction(() => "benchLists" in window);
    for (const size of sizes) {
      const times: Record<Kind, number[]> = { tracklist: [], plain: [] };
      await repeat(
        runs,
        async (run) => {
          for (const kind of ["tracklist", "plain"] as const) {
            const ms = await render(page, kind, ids, size);
            if (run >= 0) times[kind].push(ms);
          }
          return 0;
        },
        1,
      );
      rows.push(
        row("6 lists", `TrackList render, ${size} rows`, "ms", spread(times.tracklist), {
          baseline: { figure: BARE, value: spread(times.plain) },
          ...(size === 1_000 ? { goal: goal.ratio("<=", 1, "the bare list") } : {}),
        }),
      );
    }
    const scrolled = Math.max(...sizes);
    const frame: Record<Kind | "large", { median: number[]; p95: number[] }> = {
      tracklist: { median: [], p95: [] },
      plain: { median: [], p95: [] },
      large: { median: [], p95: [] },
    };
    for (let run = 0; run < scrollRuns; run += 1) {
      for (const kind of ["tracklist", "plain", "large"] as const) {
        if (kind === "large") await render(page, "tracklist", ids, scrolled, LARGE_LIBRARY);
        else await render(page, kind, ids, scrolled);
        const times = frameTimes(await scroll(page, 180, 60));
        frame[kind].median.push(times.median);
        frame[kind].p95.push(times.p95);
      }
    }
    const note = `${scrolled} rows, 60 px a frame for 180 frames, ${scrollRuns} runs; ${FRAME_TIMES_NOTE}`;
    rows.push(
      row("6 lists", "scroll frame time, median", "ms", spread(frame.tracklist.median), {
        baseline: { figure: BARE, value: spread(frame.plain.median) },
        goal: goal.value("<=", 16.7, "ms"),
        note,
      }),
      row("6 lists", "scroll frame time, p95", "ms", spread(frame.tracklist.p95), {
        baseline: { figure: BARE, value: spread(frame.plain.p95) },
        goal: goal.value("<=", 20, "ms"),
      }),
      row(
        "6 lists",
        `scroll frame time, median, library of ${LARGE_LIBRARY} tracks`,
        "ms",
        spread(frame.large.median),
        {
          baseline: {
            figure: "the same list, library of 200",
            value: spread(frame.tracklist.median),
          },
          note: `${LARGE_LIBRARY} tracks in 50 playlists, each of which holds some of the list's tracks`,
        },
      ),
      row(
        "6 lists",
        `scroll frame time, p95, library of ${LARGE_LIBRARY} tracks`,
        "ms",
        spread(frame.large.p95),
        {
          baseline: { figure: "the same list, library of 200", value: spread(frame.tracklist.p95) },
        },
      ),
    );
    const rowsInDocument = () =>
      page.evaluate(() =>
        (window as unknown as { benchLists: ListsPage }).benchLists.rowsInDocument(),
      );
    await render(page, "plain", ids, scrolled);
    const bare = await rowsInDocument();
    await render(page, "tracklist", ids, scrolled);
    const drawn = await rowsInDocument();
    rows.push(
      row("6 lists", `TrackList rows in the document, ${scrolled} rows`, "count", exact(drawn), {
        baseline: { figure: BARE, value: exact(bare) },
        note: "viewport 1280×800, at the top of the list, once the page has been idle twice after drawing it",
      }),
    );
  } finally {
    await context.close();
  }
  return rows;
}
