// The library store in Chromium: `apply` on the browser's own persistent store against the
// floor of a bare `setItem` of a text of the same size, in the same page and the same turns.
import type { Browser } from "playwright-core";
import { type CpuRate, freshPage } from "./browser.ts";
import type { Site } from "./site.ts";
import { goal, type Row, row, spread } from "./stats.ts";

interface Times {
  apply: number[];
  floor: number[];
  bytes: number;
}

export async function runBrowserLibraryBench(
  browser: Browser,
  site: Site,
  options: { sizes?: number[]; runs?: number; cpu?: CpuRate } = {},
): Promise<Row[]> {
  const sizes = options.sizes ?? [1_000, 10_000];
  const runs = options.runs ?? 15;
  const { context, page } = await freshPage(browser, site.origin, { cpu: options.cpu ?? 1 });
  const rows: Row[] = [];
  try {
    await page.goto(`${site.origin}/library/index.html`);
    await page.waitForFunction(() => "benchLibrary" in window);
    for (const size of sizes) {
      const times = await page.evaluate(
        ([s, r]) =>
          (
            window as unknown as { benchLibrary: { run(size: number, runs: number): Times } }
          ).benchLibrary.run(s as number, r as number),
        [size, runs] as const,
      );
      rows.push(
        row(
          "5 library",
          `apply in the page (add a new track to a playlist), ${size} tracks`,
          "ms",
          spread(times.apply),
          {
            baseline: { figure: "bare setItem of the same text", value: spread(times.floor) },
            ...(size === 10_000 ? { goal: goal.ratio("<=", 1.3, "the floor") } : {}),
            note: `${(times.bytes / 1e6).toFixed(2)} M characters, ${runs} runs; the floor writes the same text, made by the page with JSON.stringify (characters beyond U+00FF escaped, as the store writes them)`,
          },
        ),
      );
    }
  } finally {
    await context.close();
  }
  return rows;
}
