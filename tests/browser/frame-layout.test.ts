/*
 * Checks where the page's frame puts its parts by reading laid-out boxes and computed opacity from
 * a real browser at two viewport sizes. Both layout tests first draw search results and a toast,
 * then compare the navigation, player bar, toast area and track rows with fixed pixel values or
 * the viewport's edges. A last test compares left edges in both layouts. Each test opens its own
 * page on the file's one host and closes it at the end.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NARROW, openApp, rowAction, search, WIDE } from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile();

/** Width, height and edges of an element as laid out; undefined while it is not shown. */
async function box(locator: Locator) {
  // Playwright waits for the element to be in the page and gives null when it has no visible box.
  // An undefined result therefore means present but hidden; an element missing from the page times
  // out instead.
  const found = await locator.boundingBox();
  if (!found) return undefined;
  // With y 740 and height 60, bottom is 800, which can be compared directly with the viewport's
  // height.
  return { ...found, bottom: found.y + found.height, right: found.x + found.width };
}

/**
 * Computed opacity is a string such as "0.5", hence the conversion. It is the element's own value;
 * an ancestor's opacity is not counted in.
 */
const opacity = (locator: Locator) =>
  locator.evaluate((element) => Number(getComputedStyle(element).opacity));

/** Draws the results of a search and a toast ("Adicionada à fila" of the first row). */
async function resultsWithToast(page: Page) {
  await search(page, "Luana");
  const row = page.locator("main ol.track-list > li").first();
  await row.hover();
  // The title becomes part of the action's name below, so surrounding white space has to go.
  const title = (await row.locator(".track-title").innerText()).trim();
  await rowAction(row, `Adicionar ${title} à fila`);
  await page.locator(".toast").waitFor();
  // Away from the row, so that hovering no longer shows its actions.
  await page.mouse.move(1, 1);
  return row;
}

describe("frame layout", () => {
  it("wide: a 232 px navigation column, the bar across the bottom, rows with hidden actions", async () => {
    const { page, close } = await openApp(app.browser, app.host.url, { viewport: WIDE });
    const row = await resultsWithToast(page);

    // Headings read as they are written: no letter case of the style sheet's own.
    const headings = page.locator("h1, h2");
    const shown = await headings.allInnerTexts();
    expect(shown).toContain("Playlists");
    // innerText applies the style sheet's text-transform and textContent does not, so an uppercase
    // rule would make the two lists differ.
    expect(shown).toEqual(await headings.allTextContents());

    const sidebar = await box(page.locator("nav.sidebar"));
    expect(sidebar?.width).toBe(232);
    expect(await box(page.locator("nav.tab-bar"))).toBeUndefined();

    const bar = page.getByRole("contentinfo", { name: "Player" });
    const barBox = await box(bar);
    expect(barBox).toMatchObject({ x: 0, width: WIDE.width, bottom: WIDE.height });
    expect(await box(bar.locator(".player-now-art"))).toMatchObject({ width: 56, height: 56 });
    expect(await box(bar.locator(".player-mini-play"))).toBeUndefined();
    expect(await box(bar.locator(".player-progress"))).toBeUndefined();
    expect(await box(bar.locator(".transport .play-button"))).toMatchObject({ width: 42 });

    // The toast area ends 104 px above the viewport's bottom edge: at a height of 800 its bottom
    // would be 696.
    expect((await box(page.locator(".toast-region")))?.bottom).toBe(WIDE.height - 104);

    for (const part of [".track-index", ".track-duration", ".track-picker"]) {
      expect(await box(row.locator(part)), part).toBeDefined();
    }
    // The first row holds the focus of its queue button; the second is neither hovered nor focused.
    expect(await opacity(row.locator(".track-actions"))).toBe(1);
    const other = page.locator("main ol.track-list > li").nth(1);
    expect(await opacity(other.locator(".track-actions"))).toBe(0);
    // The pointer was left at (1, 1), so this hover alone brings the actions up. The opacity is
    // read once, without polling, so a fade would be caught between 0 and 1.
    await other.hover();
    expect(await opacity(other.locator(".track-actions"))).toBe(1);
    await close();
  });

  it("narrow: the mini player over the tab bar, numbered rows without picker and duration", async () => {
    const { page, close } = await openApp(app.browser, app.host.url, { viewport: NARROW });
    const row = await resultsWithToast(page);

    expect(await box(page.locator("nav.sidebar"))).toBeUndefined();
    const tabs = await box(page.locator("nav.tab-bar"));
    const bar = page.getByRole("contentinfo", { name: "Player" });
    const barBox = await box(bar);
    expect(tabs?.bottom).toBe(NARROW.height);
    // The bar ends exactly where the tab bar starts, with no gap or overlap. The line before has
    // already proved that the tab bar has a box, so two undefined values cannot match here.
    expect(barBox?.bottom).toBe(tabs?.y);
    expect(await box(bar.locator(".player-now-art"))).toMatchObject({ width: 46, height: 46 });
    expect(await box(bar.locator(".player-mini-play"))).toBeDefined();
    expect(await box(bar.locator(".player-controls"))).toBeUndefined();
    expect(await box(bar.locator(".player-right"))).toBeUndefined();
    const line = await box(bar.locator(".player-progress"));
    expect(line).toMatchObject({ height: 2, width: NARROW.width });
    // Along the top edge, just inside the bar's 1 px border.
    expect(Math.abs((line?.y ?? -9) - (barBox?.y ?? 0))).toBeLessThanOrEqual(1);

    expect((await box(page.locator(".toast-region")))?.bottom).toBe(NARROW.height - 136);

    expect(await row.locator(".track-index").innerText()).toBe("1");
    expect(await box(row.locator(".track-index"))).toBeDefined();
    expect(await box(row.locator(".track-duration"))).toBeUndefined();
    expect(await box(row.locator(".track-picker"))).toBeUndefined();
    expect(await opacity(row.locator(".track-actions"))).toBe(1);
    await close();
  });

  it("the new-playlist field lines up with the heading above it, in the sidebar and in the playlists view", async () => {
    const wide = await openApp(app.browser, app.host.url, { viewport: WIDE });
    const sidebar = wide.page.locator("nav.sidebar");
    const section = await box(sidebar.getByText("Playlists", { exact: true }));
    const sideField = await box(sidebar.getByPlaceholder("Nova playlist"));
    // Precision 0 accepts a difference below half a pixel: 20.4 against 20 passes, 21 against 20
    // fails. The -1 stands in for a heading without a box.
    expect(sideField?.x).toBeCloseTo(section?.x ?? -1, 0);
    await wide.close();

    const narrow = await openApp(app.browser, app.host.url, { viewport: NARROW });
    await narrow.page.locator("nav.tab-bar").getByRole("button", { name: "Playlists" }).click();
    // Lookups stay inside this view because the sidebar has a field with the same placeholder.
    const view = narrow.page.locator("main .playlists-view");
    const heading = await box(view.getByRole("heading", { name: "Playlists" }));
    const field = await box(view.getByPlaceholder("Nova playlist"));
    expect(field?.x).toBeCloseTo(heading?.x ?? -1, 0);
    await narrow.close();
  });
});
