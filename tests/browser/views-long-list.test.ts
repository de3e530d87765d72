import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  currentTitle,
  main,
  NARROW,
  shellReady,
  WIDE,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile();

/**
 * Far above the bounds used below (under 50 rows drawn, under 120 thumbnails), so a list that
 * draws everything cannot slip through.
 */
const COUNT = 600;
/**
 * The index counts from 0 and the titles from 1. The last entry, `i` = 599, has the id
 * "long0000599", the title "Faixa 600", the channel "Artista 4" (599 % 17) and 60 + 199 = 259
 * seconds. The ids differ from each other, so a set of them counts rows.
 */
const RESULTS = Array.from({ length: COUNT }, (_, i) => ({
  id: `long${String(i).padStart(7, "0")}`,
  title: `Faixa ${i + 1}`,
  channel: `Artista ${i % 17}`,
  durationSec: 60 + (i % 200),
}));

/**
 * The app, whose extractor answers every search with COUNT results, with the thumbnails
 * it asks for noted; requests to any other origin are dropped here.
 */
async function openLong(viewport: { width: number; height: number }, hasTouch = false) {
  // The listener and the routes are put on the context before it has a page, so they cover the
  // very first load too.
  const context = await app.browser.newContext({ viewport, hasTouch });
  const origin = new URL(app.host.url).origin;
  const thumbnails = new Set<string>();
  // The event comes when a request is issued, so a thumbnail counts even if the route below drops
  // it. A path ending in "/vi/long0000004/mqdefault.jpg" adds "long0000004", and asking again adds
  // nothing.
  context.on("request", (request) => {
    const id = /\/vi\/([^/]+)\/mqdefault\.jpg$/.exec(request.url())?.[1];
    if (id) thumbnails.add(id);
  });
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  // Only the search call is answered here; the page's other calls to the host go through to it.
  await context.route("**/_ravlo/plugin/RavloYouTube/search", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ value: RESULTS }),
    }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(app.host.url);
  await shellReady(page);
  const field = page.getByLabel("Buscar no YouTube ou colar link");
  await field.fill("muitas");
  await field.press("Enter");
  // Without `exact` the name would also match "Tocar Faixa 10" and every other title that starts
  // the same way.
  await page.getByRole("button", { name: "Tocar Faixa 1", exact: true }).waitFor();
  return { page, errors, thumbnails, close: () => context.close() };
}

const rows = (page: Page) => page.locator("main ol.track-list > li");

/** Which element scrolls, and how far its content reaches. */
const scrolling = (page: Page) =>
  page.evaluate(() => {
    const area = document.querySelector("main") as HTMLElement;
    return {
      main: area.scrollHeight > area.clientHeight,
      page: document.documentElement.scrollHeight > window.innerHeight,
    };
  });

/** The focused element's label, and whether its focus ring lies wholly inside the main area. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused) return undefined;
    const style = getComputedStyle(focused);
    // How far the ring reaches beyond the element's box: an outline 2 pixels wide at an offset of
    // 2 needs 4 free pixels on each side.
    const ring = Number.parseFloat(style.outlineWidth) + Number.parseFloat(style.outlineOffset);
    const box = focused.getBoundingClientRect();
    const area = (document.querySelector("main") as HTMLElement).getBoundingClientRect();
    // Nothing between the control and the main area clips it or skips its painting.
    let clipped = false;
    // The sums below compare with the main area alone. A parent in between that hides its overflow
    // or skips its painting could cut the ring even where they say it fits.
    for (let el = focused.parentElement; el && el.tagName !== "MAIN"; el = el.parentElement) {
      const s = getComputedStyle(el);
      if (s.overflow !== "visible" || s.contentVisibility !== "visible") clipped = true;
    }
    return {
      label: focused.getAttribute("aria-label"),
      shown:
        !clipped &&
        box.top - ring >= area.top &&
        box.bottom + ring <= area.bottom &&
        box.left - ring >= area.left &&
        box.right + ring <= area.right,
    };
  });

describe("a long result list", () => {
  it.each([
    ["wide", WIDE],
    ["narrow", NARROW],
  ])(
    "(%s) draws only the rows near the screen, scrolls in the main area and plays its last row",
    async (_name, viewport) => {
      const { page, errors, thumbnails, close } = await openLong(viewport);
      expect(await scrolling(page)).toEqual({ main: true, page: false });
      const drawn = await rows(page).count();
      // More than 5 shows that the list is filled, and less than 50 that most of the 600 rows are
      // not in the page.
      expect(drawn).toBeGreaterThan(5);
      expect(drawn).toBeLessThan(50);
      const first = rows(page).first();
      // With so few rows in the page, a screen reader can learn the real length and a row's place
      // only from these attributes; positions count from 1.
      expect(await first.getAttribute("aria-setsize")).toBe(String(COUNT));
      expect(await first.getAttribute("aria-posinset")).toBe("1");
      // Thumbnails only of drawn rows.
      await page.waitForTimeout(300);
      expect(thumbnails.size).toBeGreaterThan(0);
      expect(thumbnails.size).toBeLessThanOrEqual(drawn);

      // A person scrolls to the end and plays the last row.
      const area = main(page);
      // Wheel events go to whatever is under the pointer, so it has to be over the main area
      // first.
      await area.hover();
      await page.mouse.wheel(0, 4000);
      await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = page.getByRole("button", { name: `Tocar Faixa ${COUNT}`, exact: true });
      await last.waitFor();
      const lastRow = rows(page).filter({ has: last });
      expect(await lastRow.getAttribute("aria-posinset")).toBe(String(COUNT));
      expect(await rows(page).count()).toBeLessThan(50);
      // The row ends where the list's content ends: the space kept for the others fits.
      const [rowBox, areaBox] = [await lastRow.boundingBox(), await area.boundingBox()];
      // A missing box makes the expression null, which fails against `true` just as a row that
      // ends too low does.
      expect(rowBox && areaBox && rowBox.y + rowBox.height <= areaBox.y + areaBox.height).toBe(
        true,
      );
      await last.click();
      await waitForValue(
        () => currentTitle(page),
        (title) => title === `Faixa ${COUNT}`,
      );
      // The jump from the first rows to the last must not ask for the pictures of the hundreds of
      // rows in between.
      expect(thumbnails.size).toBeLessThan(120);
      expect(errors).toEqual([]);
      await close();
    },
  );

  it("keeps the focused row while it scrolls away, and Tab goes on to the next row", async () => {
    const { page, close } = await openLong(WIDE);
    const area = main(page);
    const label = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    const scrollAway = async () => {
      // 300 × 56 = 16800 pixels down. The wait for row 300 makes sure that the list has redrawn
      // before the test goes on. Later calls work from near the top again, as moving the focus by
      // Tab brings the focused row back into view.
      await area.evaluate((el) => el.scrollBy(0, 300 * 56));
      await page.getByRole("button", { name: "Tocar Faixa 300", exact: true }).waitFor();
    };
    const third = page.getByRole("button", { name: "Tocar Faixa 3", exact: true });
    await third.focus();
    expect(await focusRing(page)).toEqual({ label: "Tocar Faixa 3", shown: true });
    await scrollAway();
    // Had the row been taken out of the page, the focus would have been lost with it.
    expect(await third.evaluate((el) => el === document.activeElement)).toBe(true);

    // Through the third row's controls to its last one, then away, then Tab: the fourth row.
    for (let i = 0; i < 10 && (await label()) !== "Mais opções para Faixa 3"; i += 1) {
      // The limit of ten presses ends the loop if the label never comes; the check after it then
      // reports where the focus got to.
      await page.keyboard.press("Tab");
    }
    expect(await label()).toBe("Mais opções para Faixa 3");
    await scrollAway();
    await page.keyboard.press("Tab");
    // The neighbour has to be in the page as well while row 3 is far off screen, or Tab would go
    // to one of the rows drawn around row 300.
    expect(await label()).toBe("Tocar Faixa 4");
    // Polled, since scrolling the newly focused row into view may settle only after the key press.
    await waitForValue(
      () => focusRing(page),
      (ring) => ring?.shown === true,
    );
    await scrollAway();
    await page.keyboard.press("Shift+Tab");
    expect(await label()).toBe("Mais opções para Faixa 3");
    await waitForValue(
      () => focusRing(page),
      (ring) => ring?.shown === true,
    );
    await close();
  });

  it("puts a row's playlist picker under a tap that lands on its stand-in just after a scroll", async () => {
    // The second argument turns touch on for the context, without which `touchscreen.tap` throws.
    const { page, close } = await openLong(WIDE, true);
    await main(page).evaluate((el) => el.scrollBy(0, 3000));
    // Rows drawn by the scroll show a stand-in until the list has been still for a while.
    const found = await page.waitForFunction(
      () => {
        const area = (document.querySelector("main") as HTMLElement).getBoundingClientRect();
        for (const el of document.querySelectorAll("main .track-picker.is-waiting")) {
          const box = el.getBoundingClientRect();
          if (box.top > area.top + 40 && box.bottom < area.bottom - 40) {
            const row = el.closest("li") as HTMLElement;
            return {
              x: box.x + box.width / 2,
              y: box.y + box.height / 2,
              index: row.dataset.index,
            };
          }
        }
        return undefined;
      },
      undefined,
      { polling: "raf", timeout: 2000 },
    );
    const spot = await found.jsonValue();
    expect(spot).toBeDefined();
    await page.touchscreen.tap(spot?.x ?? 0, spot?.y ?? 0);
    // The row's index counts from 0: an index of "54" is "Faixa 55".
    const title = `Faixa ${Number(spot?.index) + 1}`;
    const label = `Adicionar ${title} a uma playlist`;
    const focused = await waitForValue(
      () => page.evaluate(() => document.activeElement?.getAttribute("aria-label")),
      (value) => value === label,
      3000,
    );
    expect(focused).toBe(label);
    await close();
  });

  it("(narrow) shows neither the playlist picker nor its stand-in, in rows drawn by a scroll too", async () => {
    const { page, close } = await openLong(NARROW);
    // Just after a scroll, the rows it drew still hold the picker's stand-in.
    const shown = await page.evaluate(() => {
      const area = document.querySelector("main") as HTMLElement;
      area.scrollBy(0, 3000);
      // The browser would send its own scroll event only later. Sending one by hand lets the list
      // react now, so the rows are there in the next frame.
      area.dispatchEvent(new Event("scroll"));
      return new Promise<{ standIns: number; shown: string[] }>((resolve) =>
        requestAnimationFrame(() => {
          const rows = [...area.querySelectorAll("ol.track-list > li")];
          resolve({
            standIns: area.querySelectorAll(".track-picker.is-waiting").length,
            shown: rows.flatMap((row) =>
              [...row.querySelectorAll(".track-picker, .track-duration")]
                .filter((el) => getComputedStyle(el).display !== "none")
                .map((el) => el.className),
            ),
          });
        }),
      );
    });
    expect(shown.standIns).toBeGreaterThan(0);
    expect(shown.shown).toEqual([]);
    await close();
  });

  it("asks for the pictures of the rows a fling passes only once it is over, and at once while it reads", async () => {
    const { page, thumbnails, close } = await openLong(WIDE);
    await page.waitForTimeout(300);
    // Taken after a short wait, so the pictures of the first screen are not counted as part of the
    // fling.
    const before = thumbnails.size;
    /** Scrolls the main area by `step` pixels a frame; the drawn rows without a picture halfway. */
    const scroll = (step: number, frames: number) =>
      page.evaluate(
        async ({ step, frames }) => {
          const area = document.querySelector("main") as HTMLElement;
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          let waiting = 0;
          for (let i = 0; i < frames; i += 1) {
            area.scrollBy(0, step);
            await frame();
            // Looks in the middle of the movement, at frame 30 of 60, when the speed is steady and
            // the list has not come to rest.
            if (i === Math.floor(frames / 2)) {
              waiting = area.querySelectorAll("ol.track-list > li img:not([src])").length;
            }
          }
          return waiting;
        },
        { step, frames },
      );
    // A fling: about 7 pixels a millisecond, past some 130 rows.
    expect(await scroll(120, 60)).toBeGreaterThan(0);
    const passed = thumbnails.size - before;
    // 60 frames of 120 pixels are 7200, about 130 rows. Asking for fewer than 65 new pictures
    // shows that most of the rows passed were skipped.
    expect(passed).toBeLessThan(130 / 2);
    // Once it is over, every drawn row has its picture.
    await waitForValue(
      () => page.locator("main ol.track-list > li img:not([src])").count(),
      (count) => count === 0,
    );
    // Read slowly (well under a pixel a millisecond), the rows ask for theirs as they come.
    expect(await scroll(8, 60)).toBe(0);
    await close();
  });

  it("Shift+Tab from the player bar enters the list at its last row", async () => {
    const { page, close } = await openLong(WIDE);
    const bar = page.getByRole("contentinfo", { name: "Player" });
    // With no track chosen some controls may be disabled and could not take the focus. It has to
    // be the first enabled one, as Shift+Tab from a later one would stay in the bar.
    await bar.locator("button:not([disabled]), input:not([disabled])").first().focus();
    await page.keyboard.press("Shift+Tab");
    const label = await page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    // The list is still at its top, so row 600 must be in the page although it is far from the
    // screen; otherwise the focus would enter at the last row drawn.
    expect(label).toBe(`Mais opções para Faixa ${COUNT}`);
    await waitForValue(
      () => focusRing(page),
      (ring) => ring?.shown === true,
    );
    await close();
  });
});
