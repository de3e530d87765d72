// Chromium for the benchmarks: the machine's own, found as the browser tests find it.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../src/testing/browser.ts";

/**
 * How the benchmark browser keeps to the machine: its host resolver maps every name but
 * 127.0.0.1 to an address that does not resolve, so a request to any other origin fails
 * inside the browser before it leaves, and no request of the page is intercepted (a
 * request route would send every body, same-origin ones too, through the DevTools protocol).
 */
export const FOREIGN_ORIGINS_BLOCKED =
  "foreign origins blocked by Chromium's --host-resolver-rules (every name but 127.0.0.1 fails to resolve); no request route";

const HOST_RULES = "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1";

/**
 * The CPU settings every page benchmark runs in: the machine as it is, and its main thread
 * slowed 4× through the DevTools protocol, as on a mid-range phone.
 */
export const CPU_RATES = [1, 4] as const;
export type CpuRate = number;

/** Starts Chromium; fails with a clear message when the machine has none. */
export async function startBrowser(): Promise<Browser> {
  if (!process.env.RAVLO_CHROMIUM) {
    const finder = new URL("../scripts/find-chromium.mjs", import.meta.url).href;
    const { findChromium } = (await import(finder)) as { findChromium(): string | undefined };
    const found = findChromium();
    if (!found) throw new Error("no Chromium found on PATH or in RAVLO_CHROMIUM");
    process.env.RAVLO_CHROMIUM = found;
  }
  return launchBrowser([HOST_RULES]);
}

/**
 * Slows the page's main thread `rate` times (1 leaves it as it is). The setting holds for
 * the page's later navigations too.
 */
export async function throttleCpu(page: Page, rate: CpuRate): Promise<void> {
  if (rate === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * A page in a context of its own (no cache, no storage shared with any other page) whose
 * main thread runs `cpu` times slower than the machine's. Other origins are out of reach
 * for the whole browser (see FOREIGN_ORIGINS_BLOCKED).
 */
export async function freshPage(
  browser: Browser,
  origin: string,
  options: { cpu?: CpuRate } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  if (!/^http:\/\/127\.0\.0\.1(:\d+)?$/.test(origin)) {
    throw new Error(`benchmark pages are served from 127.0.0.1 only, not ${origin}`);
  }
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await throttleCpu(page, options.cpu ?? 1);
  page.on("pageerror", (error) => console.error(`[page] ${error.message}`));
  return { context, page };
}

/** The page's main-thread JavaScript heap in use, in bytes, through the DevTools protocol. */
export async function heapSampler(
  page: Page,
): Promise<{ sample(): Promise<number>; collect(): Promise<void> }> {
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  return {
    sample: async () => {
      const { metrics } = await session.send("Performance.getMetrics");
      return metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0;
    },
    collect: async () => {
      await session.send("HeapProfiler.collectGarbage");
    },
  };
}
