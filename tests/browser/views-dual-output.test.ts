import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../src/testing/browser.ts";
import { makeScratch, startTestHost, type TestHost } from "../../src/testing/host-process.ts";
import { demoIds, installDualOutput, measureGap, warmAudio } from "../../src/testing/track-gap.ts";

let browser: Browser;
let context: BrowserContext;
let page: Page;
let host: TestHost;
let scratch: Awaited<ReturnType<typeof makeScratch>>;
let ids: string[];

beforeAll(async () => {
  scratch = await makeScratch();
  host = await startTestHost(scratch.dir);
  browser = await launchBrowser();
  ids = await demoIds(host.url, "Luana");
  await warmAudio(host.url, ids.slice(0, 4));
  context = await browser.newContext({ bypassCSP: true });
  page = await context.newPage();
  await page.goto(host.url);
  await installDualOutput(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.stop();
  await scratch?.remove();
});

const url = (id: string | undefined) => `${host.url}_ravlo/audio/${id}`;

describe("dual audio output on real audio elements", () => {
  it("takes the preloaded track over from the standby at the end of a track", async () => {
    const result = await measureGap(page, url(ids[0]), url(ids[1]), true);
    expect(result.swapped).toBe(true);
    expect(result.onFormerStandby).toBe(true);
    expect(result.formerEmptied).toBe(true);
    expect(result.standbyReadyState).toBeGreaterThanOrEqual(3);
    // The standby's own metadata and loading while it preloaded reached no handler:
    // the only metadata heard is the first track's.
    expect(result.events.filter((event) => event.startsWith("loadedmetadata"))).toEqual([
      "loadedmetadata:first",
    ]);
    expect(result.events).toContain("playing:second");
  });

  it("loads afresh on the same element when nothing was preloaded", async () => {
    const result = await measureGap(page, url(ids[2]), url(ids[3]), false);
    expect(result.swapped).toBe(false);
    expect(result.onFormerStandby).toBe(false);
    expect(result.events).toEqual(
      expect.arrayContaining(["ended:first", "loadedmetadata:second", "playing:second"]),
    );
  });
});
