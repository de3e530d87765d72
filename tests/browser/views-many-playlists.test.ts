import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { main, shellReady, WIDE, waitForValue } from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile();

const COUNT = 3000;

/** A stored library of COUNT playlists "Lista 1" … over a few tracks (some empty). */
function manyPlaylists(): string {
  const tracks = Object.fromEntries(
    Array.from({ length: 6 }, (_, i) => {
      const id = `muitas${String(i).padStart(5, "0")}`;
      return [id, { id, title: `Faixa ${i}`, channel: "Canal", durationSec: 60, thumbnail: null }];
    }),
  );
  const ids = Object.keys(tracks);
  return JSON.stringify({
    version: 1,
    tracks,
    playlists: Array.from({ length: COUNT }, (_, p) => ({
      id: `00000000-0000-4000-8000-${String(p).padStart(12, "0")}`,
      name: `Lista ${p + 1}`,
      trackIds: ids.slice(0, p % 6),
      createdAt: 1e12 + p,
    })),
    downloads: {},
  });
}

async function openMany() {
  const context = await app.browser.newContext({ viewport: WIDE });
  const origin = new URL(app.host.url).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  await context.addInitScript((stored: string) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("ravloLibrary", stored);
  }, manyPlaylists());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(app.host.url);
  await shellReady(page);
  return { page, errors, close: () => context.close() };
}

const entries = (page: Page) => page.locator("nav.sidebar ul.nav-playlists > li");
const shelves = (page: Page) => page.locator("main ul.shelf-grid > li");

/** The focused element's label or text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute("aria-label") ?? el?.textContent ?? "";
  });

/** Scrolls `scroller` to its end, the way a person would, and waits until `last` is there. */
async function scrollToEnd(scroller: Locator, last: Locator): Promise<void> {
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await last.waitFor();
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

describe("a library of thousands of playlists", () => {
  it("draws only the sidebar's entries near the screen, each telling its place, and reaches the last one", async () => {
    const { page, errors, close } = await openMany();
    const drawn = await entries(page).count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    expect(await entries(page).first().getAttribute("aria-setsize")).toBe(String(COUNT));
    expect(await entries(page).first().getAttribute("aria-posinset")).toBe("1");

    const sidebar = page.locator("nav.sidebar");
    const last = sidebar.getByRole("button", { name: `Lista ${COUNT}`, exact: true });
    await scrollToEnd(sidebar, last);
    expect(await entries(page).last().getAttribute("aria-posinset")).toBe(String(COUNT));
    expect(await entries(page).count()).toBeLessThan(60);
    // The entry ends where the column's content ends: the space kept for the others fits.
    const [entryBox, columnBox] = [await last.boundingBox(), await sidebar.boundingBox()];
    expect(
      entryBox && columnBox && entryBox.y + entryBox.height <= columnBox.y + columnBox.height,
    ).toBe(true);
    await last.click();
    await page.locator(".playlist-view").waitFor();
    expect(await last.getAttribute("aria-current")).toBe("page");
    expect(errors).toEqual([]);
    await close();
  });

  it("keeps the focused sidebar entry while it scrolls away, and Tab and Shift+Tab walk on to entries not drawn", async () => {
    const { page, errors, close } = await openMany();
    const sidebar = page.locator("nav.sidebar");
    const positions = () =>
      entries(page).evaluateAll((items) =>
        items.map((item) => Number(item.getAttribute("aria-posinset"))),
      );
    await sidebar.getByRole("button", { name: "Lista 3", exact: true }).focus();
    await sidebar.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await waitForValue(positions, (drawn) => drawn.some((at) => at > 1000));
    // Still drawn and focused, apart from the drawn run far below it.
    const drawn = await positions();
    expect(drawn[0]).toBe(3);
    expect(drawn[1]).toBeGreaterThan(1000);
    expect(drawn.length).toBeLessThan(60);
    expect(await focusedName(page)).toBe("Lista 3");
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Lista 4");

    // Shift+Tab from the first entry of a run far down draws the one before it and moves there.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await sidebar.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await waitForValue(positions, (now) => now.every((at) => at > 1000));
    const [top = 0] = await positions();
    await sidebar.getByRole("button", { name: `Lista ${top}`, exact: true }).focus();
    await page.keyboard.press("Shift+Tab");
    expect(await focusedName(page)).toBe(`Lista ${top - 1}`);
    expect(errors).toEqual([]);
    await close();
  });

  it("draws only the shelves near the screen in their grid, keeps the focused one and Tab walks on", async () => {
    const { page, errors, close } = await openMany();
    const drawn = await shelves(page).count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(200);
    const first = shelves(page).first();
    expect(await first.getAttribute("aria-setsize")).toBe(String(COUNT));
    expect(await first.getAttribute("aria-posinset")).toBe("1");

    // The shelves stand in a grid: the second shelf beside the first, on the same line.
    const [a, b] = [await first.boundingBox(), await shelves(page).nth(1).boundingBox()];
    expect(a && b && Math.abs(a.y - b.y) < 1 && b.x > a.x).toBe(true);

    // The focused shelf stays drawn, in its place, while the home scrolls far from it.
    const open2 = page.locator(".shelf-open", { hasText: "Lista 2" }).first();
    await open2.focus();
    const placed = await open2.boundingBox();
    const area = main(page);
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await waitForValue(
      () => shelves(page).first().getAttribute("aria-posinset"),
      (posinset) => posinset !== "1",
    );
    expect(await focusedName(page)).toContain("Lista 2");
    await area.evaluate((el) => el.scrollTo(0, 0));
    await waitForValue(
      () => shelves(page).first().getAttribute("aria-posinset"),
      (posinset) => posinset === "1",
    );
    expect(await open2.boundingBox()).toEqual(placed);

    // Scrolled to the end, the last shelf is there and opens its playlist.
    const lastOpen = page.locator(".shelf-open", { hasText: `Lista ${COUNT}` });
    await scrollToEnd(area, lastOpen);
    expect(await shelves(page).filter({ has: lastOpen }).getAttribute("aria-posinset")).toBe(
      String(COUNT),
    );
    expect(await shelves(page).count()).toBeLessThan(200);
    // Shift+Tab from the last shelf's open button reaches the play button of the one before.
    await lastOpen.focus();
    await page.keyboard.press("Shift+Tab");
    expect(await focusedName(page)).toBe(`Tocar Lista ${COUNT - 1}`);
    await lastOpen.click();
    await page.locator(".playlist-view").waitFor();
    expect(errors).toEqual([]);
    await close();
  });
});
