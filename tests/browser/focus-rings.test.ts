import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { NARROW, openApp, rowAction, search, WIDE } from "../../src/testing/app-page.ts";
import { badStops, type FocusStop, tabThrough } from "../../src/testing/focus-rings.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

// Keyboard-only walks through every view: each control the Tab key reaches must show a ring
// of at least 2 px, in a colour that stands out (3:1) from what lies behind it, and nothing
// may cut the ring (a scrolling area, a row that paints only inside itself, the screen edge).

const SHOTS = join(process.cwd(), "tmp", "screens");

const app = appUnderTestForFile();

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

const LAYOUTS = [
  ["wide", WIDE],
  ["narrow", NARROW],
] as const;

async function openView(page: Page, layout: string, name: string): Promise<void> {
  const bar = page.locator(layout === "wide" ? "nav.sidebar" : "nav.tab-bar");
  await bar.getByRole("button", { name, exact: true }).click();
}

/** Tabs through the page as it stands, from the top, and gives the faults and the stops. */
async function walk(page: Page): Promise<{ faults: string[]; stops: FocusStop[] }> {
  await page.mouse.move(1, 1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops = await tabThrough(page);
  return { faults: badStops(stops), stops };
}

describe.each(LAYOUTS)("focus indicators in the %s layout", (layout, viewport) => {
  it("every control of every view shows a whole ring of 2 px or more with enough contrast", {
    timeout: 240_000,
  }, async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport });
    const faults: Record<string, string[]> = {};
    const names: Record<string, string[]> = {};
    const check = async (view: string) => {
      await page.waitForTimeout(150);
      const found = await walk(page);
      names[view] = found.stops.filter((stop) => stop.shown).map((stop) => stop.name);
      if (found.faults.length > 0) faults[view] = found.faults;
    };

    // The search field has the focus at start, with its own ring.
    await page.screenshot({ path: join(SHOTS, `${layout}-focus-search-field.png`) });
    await check("search-home");
    await search(page, "Luana");
    await check("search-results");
    await page
      .locator("ol.track-list li")
      .first()
      .getByRole("button", { name: /^Tocar / })
      .click();
    await page.getByRole("button", { name: "Pausar" }).first().waitFor();
    await page.getByRole("button", { name: "Pausar" }).first().click();

    // A focused play button of a row: its ring lies inside the visible row.
    const rowPlay = page.locator("ol.track-list li").nth(1).locator(".track-main");
    await rowPlay.focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await page.screenshot({ path: join(SHOTS, `${layout}-focus-row.png`) });

    const videoRow = page.locator("main ol.track-list > li").first();
    const videoTitle = (await videoRow.locator(".track-title").innerText()).trim();
    await rowAction(videoRow, `Baixar vídeo de ${videoTitle}`);
    await page.locator(".video-option").first().waitFor();
    await check("video-dialog");
    await page.getByRole("button", { name: "Fechar" }).click();

    if (layout === "wide") {
      await page.getByRole("textbox", { name: "Nome da nova playlist" }).fill("Estrada");
      await page.getByRole("button", { name: "Criar playlist" }).click();
    } else {
      await openView(page, layout, "Playlists");
      await page.getByRole("textbox", { name: "Nome da nova playlist" }).fill("Estrada");
      await page.getByRole("button", { name: "Criar playlist" }).click();
      await check("playlists");
    }

    await page.getByRole("button", { name: /^Abrir tela de / }).click();
    await page.locator(".now-view").waitFor();
    await check("now-playing");
    await page.getByRole("button", { name: "Voltar" }).click();

    await openView(page, layout, "A seguir");
    await check("up-next");
    await openView(page, layout, "Baixadas");
    await check("downloads");

    if (layout === "wide") {
      await page.locator("nav.sidebar").getByRole("button", { name: "Estrada" }).click();
    } else {
      await openView(page, layout, "Playlists");
      await page
        .getByRole("main")
        .getByRole("button", { name: /Estrada/ })
        .first()
        .click();
    }
    await page.getByRole("heading", { name: "Estrada" }).waitFor();
    await check("playlist");
    await page.getByRole("button", { name: "Renomear" }).click();
    await check("playlist-rename");
    await page.getByRole("button", { name: "Cancelar" }).click();
    await page.getByRole("button", { name: "Excluir" }).click();
    await check("playlist-confirm");
    await page.getByRole("button", { name: "Cancelar" }).click();

    // The search view's home, now with the library: the current track's card and the shelves.
    await page.reload();
    await page.locator(".shelf-open").first().waitFor();
    await check("search-home-library");
    await page.locator(".shelf-open").first().focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await page.screenshot({ path: join(SHOTS, `${layout}-focus-shelf.png`) });

    expect(faults).toEqual({});
    // The walks did reach the controls: the search field, a row's play button, the sliders.
    expect(names["search-home"]?.some((name) => name.includes("search-field"))).toBe(true);
    expect(names["search-results"]?.some((name) => name.includes("track-main"))).toBe(true);
    expect(names["now-playing"]?.some((name) => name.includes("Posição da faixa"))).toBe(true);
    expect(names["playlist-rename"]?.some((name) => name.includes("Novo nome"))).toBe(true);
    expect(names["search-home-library"]?.some((name) => name.includes("shelf-open"))).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });
});
