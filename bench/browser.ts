// Chromium for the benchmarks: the machine's own, found as the browser tests find it.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../src/testing/browser.ts";

/** Starts Chromium; fails with a clear message when the machine has none. */
export async function startBrowser(): Promise<Browser> {
  if (!process.env.RAVLO_CHROMIUM) {
    const finder = new URL("../scripts/find-chromium.mjs", import.meta.url).href;
    const { findChromium } = (await import(finder)) as { findChromium(): string | undefined };
    const found = findChromium();
    if (!found) throw new Error("no Chromium found on PATH or in RAVLO_CHROMIUM");
    process.env.RAVLO_CHROMIUM = found;
  }
  return launchBrowser();
}

/**
 * A page in a context of its own (no cache, no storage shared with any other page) that
 * reaches only `origin`: every other request is refused before it leaves the browser.
 */
export async function freshPage(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort("blockedbyclient"),
  );
  const page = await context.newPage();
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
