// Several pages on one host: two browser contexts stand for two devices (each its own
// storage), two pages of one context for two tabs of one browser (shared storage).
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AppApi, DownloadEvent } from "../../src/app/api.ts";
import type { Track } from "../../src/core/track.ts";
import { shellReady, throttleNetwork, waitForValue } from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

// One-minute tracks, so that a slowed download runs while the other page starts.
const app = appUnderTestForFile({ args: ["--demo-track-seconds", "60"] });

type Ravlo = AppApi;
declare const ravlo: Ravlo;
interface Watched {
  events: DownloadEvent[];
}

/**
 * Waits until the app itself has started: its shell is drawn (after the start-up's clean-up),
 * in place of the shell kept from the last start that the page shows until then.
 */
async function started(page: Page): Promise<void> {
  await shellReady(page);
  await page.waitForFunction(
    () => document.getElementById("root")?.hasAttribute("data-restored") === false,
    undefined,
    { timeout: 30_000 },
  );
}

/** A page of the app in the given context, its download events collected in `window`. */
async function openPage(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(app.host.url);
  await started(page);
  await page.evaluate(() => {
    const watched = window as unknown as Watched;
    watched.events = [];
    ravlo.onDownload((event) => watched.events.push(event));
  });
  return { page, errors };
}

const eventsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as Watched).events.map((event) => ({ ...event })));

/** Waits for the track's last event to have one of the statuses; gives that event. */
async function until(page: Page, id: string, statuses: string[], timeoutMs = 60_000) {
  const events = await waitForValue(
    () => eventsOf(page),
    (list) => {
      const last = list.filter((event) => event.trackId === id).at(-1);
      return last !== undefined && statuses.includes(last.status);
    },
    timeoutMs,
  );
  return events.filter((event) => event.trackId === id).at(-1) as DownloadEvent;
}

/** Waits until the track's download has passed `percent` on that page. */
function pastPercent(page: Page, id: string, percent: number) {
  return waitForValue(
    () => eventsOf(page),
    (list) =>
      list.some(
        (event) => event.trackId === id && event.status === "progress" && event.percent > percent,
      ),
    60_000,
  );
}

/** The first search result for a query. */
const trackOf = (page: Page, query: string, index = 0) =>
  page.evaluate(async ([text, n]) => (await ravlo.search(text as string))[n as number] as Track, [
    query,
    index,
  ] as const);

/** The bytes the page plays for a track (its download when it has one), as a length. */
const playedLength = (page: Page, id: string) =>
  page.evaluate(async (trackId) => {
    const answer = await fetch(ravlo.streamUrl(trackId));
    return { url: answer.url, ok: answer.ok, length: (await answer.arrayBuffer()).byteLength };
  }, id);

/** The size of the track's audio as the endpoint serves it in the quality. */
const endpointLength = (page: Page, id: string, quality: string) =>
  page.evaluate(
    async ([trackId, q]) => {
      const answer = await fetch(`/_ravlo/audio/${trackId}?quality=${q}`);
      return (await answer.arrayBuffer()).byteLength;
    },
    [id, quality] as const,
  );

describe("two devices on one host", () => {
  it("each keeps its own downloads: the other's start, download and delete leave them alone", async () => {
    const contextA = await app.browser.newContext();
    const contextB = await app.browser.newContext();
    const a = await openPage(contextA);
    const track = await trackOf(a.page, "Luana");
    const session = await contextA.newCDPSession(a.page);
    await throttleNetwork(session, 96);
    await a.page.evaluate((t) => ravlo.download(t, "high"), track);
    await pastPercent(a.page, track.id, 0);

    // The second device opens the app (its start-up tidies its downloads folder), downloads
    // the same track to the end and deletes it again.
    const b = await openPage(contextB);
    await b.page.evaluate((t) => ravlo.download(t, "high"), track);
    expect((await until(b.page, track.id, ["done", "error"])).status).toBe("done");
    await b.page.evaluate((id) => ravlo.deleteDownload(id), track.id);

    await throttleNetwork(session, 0);
    expect(await until(a.page, track.id, ["done", "error"])).toEqual({
      trackId: track.id,
      status: "done",
    });
    const played = await playedLength(a.page, track.id);
    expect(played.url).toContain("/files/downloads/");
    expect(played.ok).toBe(true);
    expect(played.length).toBe(await endpointLength(a.page, track.id, "high"));
    // The device that deleted its copy plays from the endpoint again.
    expect((await playedLength(b.page, track.id)).url).toContain("/_ravlo/audio/");
    expect([...a.errors, ...b.errors]).toEqual([]);
    await contextA.close();
    await contextB.close();
  });
});

describe.each([
  ["with Web Locks", false],
  // As a page over plain HTTP on the network is: no secure context, so no Web Locks.
  ["without Web Locks", true],
])("two pages of one browser, %s", (_name, noLocks) => {
  it("the second page's start-up leaves the first one's download alone, and its own start of the track waits for it", async () => {
    const context = await app.browser.newContext();
    if (noLocks) {
      await context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined });
      });
    }
    const first = await openPage(context);
    const track = await trackOf(first.page, "Vagalumes");
    const session = await context.newCDPSession(first.page);
    await throttleNetwork(session, 96);
    await first.page.evaluate((t) => ravlo.download(t, "high"), track);
    await pastPercent(first.page, track.id, 0);

    const second = await openPage(context);
    await second.page.evaluate((t) => ravlo.download(t, "high"), track);
    // Shown as running on the second page while the first one downloads.
    expect(await second.page.evaluate(() => ravlo.listDownloads())).toEqual([
      { trackId: track.id, state: "downloading", percent: 0 },
    ]);
    await throttleNetwork(session, 0);
    expect(await until(first.page, track.id, ["done", "error"])).toEqual({
      trackId: track.id,
      status: "done",
    });
    expect(await until(second.page, track.id, ["done", "error"])).toEqual({
      trackId: track.id,
      status: "done",
    });
    const size = await endpointLength(first.page, track.id, "high");
    for (const { page } of [first, second]) {
      const played = await playedLength(page, track.id);
      expect(played.url).toContain("/files/downloads/");
      expect(played.length).toBe(size);
    }
    expect([...first.errors, ...second.errors]).toEqual([]);
    await context.close();
  });
});

describe("a reload", () => {
  it("keeps a paused download paused and a running one running, each from its bytes on disk", async () => {
    const context = await app.browser.newContext();
    const { page, errors } = await openPage(context);
    const paused = await trackOf(page, "Luana", 1);
    const running = await trackOf(page, "Luana", 2);
    const session = await context.newCDPSession(page);
    await throttleNetwork(session, 96);
    await page.evaluate((t) => ravlo.download(t, "high"), paused);
    await pastPercent(page, paused.id, 0);
    await page.evaluate((id) => ravlo.pauseDownload(id), paused.id);
    const stopped = await until(page, paused.id, ["paused"]);
    await page.evaluate((t) => ravlo.download(t, "high"), running);
    await pastPercent(page, running.id, 0);
    const before = await page.evaluate(() => ravlo.listDownloads());

    await page.reload();
    await started(page);
    await page.evaluate(() => {
      const watched = window as unknown as Watched;
      watched.events = [];
      ravlo.onDownload((event) => watched.events.push(event));
    });
    const after = await page.evaluate(() => ravlo.listDownloads());
    expect(after).toContainEqual({
      trackId: paused.id,
      state: "paused",
      percent: (stopped as { percent: number }).percent,
    });
    const again = after.find((entry) => entry.trackId === running.id);
    const was = before.find((entry) => entry.trackId === running.id);
    expect(again?.state).toBe("downloading");
    expect(again?.percent).toBeGreaterThanOrEqual(was?.percent ?? 0);
    expect(again?.percent).toBeGreaterThan(0);

    await throttleNetwork(session, 0);
    await page.evaluate((id) => ravlo.resumeDownload(id), paused.id);
    for (const track of [paused, running]) {
      expect(await until(page, track.id, ["done", "error"])).toEqual({
        trackId: track.id,
        status: "done",
      });
      expect((await playedLength(page, track.id)).length).toBe(
        await endpointLength(page, track.id, "high"),
      );
    }
    expect(await page.evaluate(() => ravlo.listDownloads())).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
