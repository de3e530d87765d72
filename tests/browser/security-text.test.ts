// Titles, channel names and playlist names that carry markup, scripts, very long text,
// right-to-left text and emoji are shown as the text they are, in every view.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { main, NARROW, shellReady, WIDE } from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile();

beforeAll(async () => {
  // The finished file of the seeded download: a record without its file is forgotten at start.
  await mkdir(join(app.host.dataDir, "downloads"), { recursive: true });
  await writeFile(join(app.host.dataDir, "downloads", "hostil00002.webm"), "finished");
});

const MARKUP_TITLE = `<img src=x onerror="window.__pwned='title'"><i class="injetado">Título</i>`;
const SCRIPT_CHANNEL = `<script>window.__pwned='channel'</script>Canal & "aspas"`;
const RTL_TITLE = "أغنية ‮مقلوبة‬ 🎵🔥👩‍👩‍👧 שלום";
const LONG_TITLE = "Ä".repeat(300);
const PLAYLIST_NAME = `<svg onload="window.__pwned='playlist'"></svg><u class="injetado">Lista</u>`;

/** Raw records as a hostile native part could send them, with thumbnails of other schemes. */
const HOSTILE = [
  {
    id: "hostil00001",
    title: MARKUP_TITLE,
    channel: SCRIPT_CHANNEL,
    durationSec: 61,
    thumbnail: "javascript:window.__pwned='thumb'",
  },
  {
    id: "hostil00002",
    title: RTL_TITLE,
    channel: "قناة 🎶",
    durationSec: 62,
    thumbnail: "data:image/svg+xml,<svg onload=alert(1)>",
  },
  {
    id: "hostil00003",
    title: LONG_TITLE,
    channel: "C".repeat(300),
    durationSec: 63,
    thumbnail: "http://127.0.0.1:9/x.jpg",
  },
];
const stored = HOSTILE.map(({ id, title, channel, durationSec }) => ({
  id,
  title,
  channel,
  durationSec,
  thumbnail: null,
}));

/** A library and a saved session holding the hostile tracks, in the app's stored forms. */
const seed = {
  ravloLibrary: JSON.stringify({
    version: 1,
    tracks: Object.fromEntries(stored.map((track) => [track.id, track])),
    playlists: [
      {
        id: "0b6f7c1e-8d2a-4c3b-9e4f-5a6b7c8d9e0f",
        name: PLAYLIST_NAME,
        trackIds: stored.map((track) => track.id),
        createdAt: 1,
      },
    ],
    downloads: {
      hostil00002: {
        trackId: "hostil00002",
        fileName: "downloads/hostil00002.webm",
        downloadedAt: 2,
      },
    },
  }),
  playerSession: JSON.stringify({ queue: stored, index: 0, time: 0 }),
};

async function openHostile(viewport = WIDE): Promise<{
  page: Page;
  errors: string[];
  close: () => Promise<void>;
}> {
  const context = await app.browser.newContext({ viewport });
  const origin = new URL(app.host.url).origin;
  // Nothing leaves this machine: requests to any other origin are dropped here.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seed);
  // The extractor answers every search with the hostile records.
  await context.route("**/_ravlo/plugin/RavloYouTube/search", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ value: HOSTILE }),
    }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(app.host.url);
  await shellReady(page);
  return { page, errors, close: () => context.close() };
}

/** What must hold in every view: no markup came alive, no script ran, nothing overflows. */
async function expectInert(page: Page, view: string): Promise<void> {
  const state = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: string }).__pwned,
    injected: document.querySelectorAll(".injetado, img[src='x'], main script, main svg[onload]")
      .length,
    overflow: document.documentElement.scrollWidth - window.innerWidth,
  }));
  expect(state, view).toEqual({ pwned: undefined, injected: 0, overflow: 0 });
}

/** The count of elements of `area` whose own text is exactly `text`. */
function shownAsText(page: Page, text: string, area = main(page)) {
  return area.getByText(text, { exact: true }).count();
}

describe("hostile text", () => {
  it("is shown as text in search results, player, now playing, up next, library and downloads", async () => {
    const { page, errors, close } = await openHostile();

    // The library home, with the restored track and the playlist's shelf.
    await main(page).getByText(PLAYLIST_NAME, { exact: true }).first().waitFor();
    await expectInert(page, "home");
    expect(await page.locator(".player-bar").getByText(MARKUP_TITLE, { exact: true }).count()).toBe(
      1,
    );

    // Search results.
    const field = page.getByLabel("Buscar no YouTube ou colar link");
    await field.fill("qualquer coisa");
    await field.press("Enter");
    await page.locator("ol.track-list li").first().waitFor();
    for (const text of [MARKUP_TITLE, RTL_TITLE, LONG_TITLE]) {
      expect(await shownAsText(page, text), text).toBeGreaterThanOrEqual(1);
    }
    expect(
      await main(page).getByText(SCRIPT_CHANNEL, { exact: false }).count(),
    ).toBeGreaterThanOrEqual(1);
    const sources = await main(page)
      .locator("img")
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    expect(sources.filter((src) => !src.startsWith(new URL(app.host.url).origin))).toEqual([]);
    await expectInert(page, "search");

    // Now playing, from the player bar.
    await page.locator(".player-bar .player-now").click();
    await page.locator(".now-view").waitFor();
    expect(await page.getByRole("heading", { level: 1, name: MARKUP_TITLE }).count()).toBe(1);
    await expectInert(page, "now playing");

    // Up next: the queue of the restored session.
    const nav = page.getByRole("navigation", { name: "Navegação" });
    await nav.getByRole("button", { name: "A seguir" }).click();
    await page.getByRole("heading", { level: 1, name: "A seguir" }).waitFor();
    for (const text of [MARKUP_TITLE, RTL_TITLE, LONG_TITLE]) {
      expect(await shownAsText(page, text), text).toBeGreaterThanOrEqual(1);
    }
    await expectInert(page, "up next");

    // The playlist's own view.
    await nav.getByRole("button", { name: PLAYLIST_NAME }).click();
    await page.getByRole("heading", { level: 1, name: PLAYLIST_NAME }).waitFor();
    expect(await shownAsText(page, RTL_TITLE)).toBeGreaterThanOrEqual(1);
    await expectInert(page, "playlist");

    // Downloads: the finished download of the right-to-left track.
    await nav.getByRole("button", { name: "Baixadas" }).click();
    await page.getByRole("heading", { level: 1, name: "Baixadas" }).waitFor();
    expect(await shownAsText(page, RTL_TITLE)).toBeGreaterThanOrEqual(1);
    await expectInert(page, "downloads");

    expect(errors).toEqual([]);
    await close();
  });

  it("fits the narrow layout as text too", async () => {
    const { page, errors, close } = await openHostile(NARROW);
    await expectInert(page, "narrow home");
    const field = page.getByLabel("Buscar no YouTube ou colar link");
    await field.fill("qualquer coisa");
    await field.press("Enter");
    await page.locator("ol.track-list li").first().waitFor();
    expect(await shownAsText(page, LONG_TITLE)).toBeGreaterThanOrEqual(1);
    await expectInert(page, "narrow search");
    const nav = page.getByRole("navigation", { name: "Navegação" });
    await nav.getByRole("button", { name: "A seguir" }).click();
    await page.getByRole("heading", { level: 1, name: "A seguir" }).waitFor();
    expect(await shownAsText(page, RTL_TITLE)).toBeGreaterThanOrEqual(1);
    await expectInert(page, "narrow up next");
    expect(errors).toEqual([]);
    await close();
  });
});
