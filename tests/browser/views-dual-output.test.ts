/*
 * Tries the dual audio output on the audio elements of a real browser: going from one track to the
 * next with and without a preload, and loads that fail. The setup finds the demo track ids and
 * installs the output in one page, which the tests then share. Network refusals are therefore
 * limited to a number of requests, so that they run out.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";
import {
  afterFailedPreload,
  demoIds,
  failedStart,
  installDualOutput,
  measureGap,
  warmAudio,
} from "../../src/testing/track-gap.ts";

const app = appUnderTestForFile();
let context: BrowserContext;
let page: Page;
let ids: string[];

beforeAll(async () => {
  ids = await demoIds(app.host.url, "Luana");
  await warmAudio(app.host.url, ids.slice(0, 4));
  context = await app.browser.newContext({ bypassCSP: true });
  page = await context.newPage();
  await page.goto(app.host.url);
  // A navigation discards what was set up in the page before it, so the output is installed after
  // goto.
  await installDualOutput(page);
});

afterAll(async () => {
  // The context is still undefined if the setup failed before creating it; the optional call then
  // keeps a second error from joining the first.
  await context?.close();
});

const url = (id: string | undefined) => `${app.host.url}_ravlo/audio/${id}`;

describe("dual audio output on real audio elements", () => {
  it("takes the preloaded track over from the standby at the end of a track", async () => {
    const result = await measureGap(page, url(ids[0]), url(ids[1]), true);
    expect(result.swapped).toBe(true);
    expect(result.onFormerStandby).toBe(true);
    expect(result.formerEmptied).toBe(true);
    // From readyState 3 (HAVE_FUTURE_DATA) an element holds data beyond its current position.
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

describe("failed loads on real audio elements", () => {
  /** The page's network refuses `target` for its next `times` requests, as when offline. */
  async function refuse(target: string, times: number): Promise<void> {
    // The whole address is compared, query included, so refusing the "?probe" address leaves the
    // plain address of the same track reachable.
    await page.route(
      (address) => address.href === target,
      (route) => route.abort("internetdisconnected"),
      {
        times,
      },
    );
  }

  it("does not swap in a standby whose preload failed; the next track loads afresh", async () => {
    const second = url(ids[1]);
    const probe = `${url(ids[2])}?probe`;
    // One refusal is used up by the failed preload. The later fresh load of the same address then
    // gets through, which "played: true" depends on.
    await refuse(second, 1);
    await refuse(probe, 1);
    const result = await afterFailedPreload(page, url(ids[0]), second, probe);
    // The browser's own rule that makes a failed player unusable for the swap.
    expect(result.failedElementPlay).toBe("NotSupportedError");
    expect(result.standbyError).toBeDefined();
    expect(result).toMatchObject({ swapped: false, onFirstElement: true, played: true });
  });

  it.each([
    ["the network refuses it", (id: string) => url(id), true],
    [
      "the endpoint does not know the track",
      () => `${app.host.url}_ravlo/audio/zzzzzzzzzzz`,
      false,
    ],
  ])("shows the load message for a start whose audio fails: %s", async (_name, source, offline) => {
    const target = source(ids[3] ?? "");
    // Only the first case needs the network refused; in the second the endpoint's own answer makes
    // the load fail.
    if (offline) await refuse(target, 1);
    const result = await failedStart(page, target);
    // The browser reports the load failure first, then rejects the play request.
    expect(result.order).toEqual(["error", "rejected:NotSupportedError"]);
    expect(result.error).toBe("Erro ao carregar o áudio. Verifique a conexão e tente de novo.");
  });
});
