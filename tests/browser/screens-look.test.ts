/*
 * Visits the app's views once per layout, taking a screenshot of each and running an accessibility
 * check on it. The single test is one long walk: the search feeds the player and the video dialog,
 * and the playlist created for the toast is opened again near the end, so steps cannot be
 * reordered freely. Findings are gathered by view name and compared with an empty object at the
 * end.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  NARROW,
  openApp,
  rowAction,
  search,
  seriousViolations,
  WIDE,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

// Screenshots of every view in both layouts land here (not part of the repository).
const SHOTS = join(process.cwd(), "tmp", "screens");

const app = appUnderTestForFile();

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

const LAYOUTS = [
  ["wide", WIDE],
  ["narrow", NARROW],
] as const;

/**
 * The layout goes into the file name, so the wide and narrow runs keep separate pictures.
 */
async function shot(page: Page, layout: string, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${layout}-${name}.png`) });
}

/** Opens a view from the sidebar (wide) or the tab bar (narrow). */
async function openView(page: Page, layout: string, name: string): Promise<void> {
  const bar = page.locator(layout === "wide" ? "nav.sidebar" : "nav.tab-bar");
  await bar.getByRole("button", { name, exact: true }).click();
}

describe.each(LAYOUTS)("views in the %s layout", (layout, viewport) => {
  it("have no serious or critical accessibility violation", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport });
    // Collecting instead of failing at the first finding lets one run report on all the views and
    // still take their screenshots.
    const problems: Record<string, string[]> = {};
    const check = async (name: string) => {
      // Gives the view a moment to settle, so that neither the picture nor the check catches it
      // half drawn.
      await page.waitForTimeout(150);
      await shot(page, layout, name);
      const found = await seriousViolations(page);
      if (found.length > 0) problems[name] = found;
    };

    await check("search-home");
    await search(page, "Luana");
    await check("search-results");

    const firstRow = page.locator("ol.track-list li").first();
    await firstRow.getByRole("button", { name: /^Tocar / }).click();
    await page.getByRole("button", { name: "Pausar" }).first().waitFor();
    await check("search-playing");

    const field = page.getByRole("combobox", { name: "Buscar no YouTube ou colar link" });
    // The text is typed but not submitted, so the dropdown opens while the results for "Luana"
    // stay in place for the video step below.
    await field.fill("lua");
    await page.getByRole("option").first().waitFor();
    await check("search-dropdown");
    await field.press("Escape");

    const videoRow = page.locator("main ol.track-list > li").first();
    // The title is part of the row action's accessible name, so it is read from the row first.
    const videoTitle = (await videoRow.locator(".track-title").innerText()).trim();
    await rowAction(videoRow, `Baixar vídeo de ${videoTitle}`);
    await page.locator(".video-option").first().waitFor();
    await check("video-dialog");
    await page.getByRole("button", { name: "Fechar" }).click();

    // The wide layout has the name field at hand in the sidebar; the narrow one shows it only on
    // the Playlists view.
    if (layout === "wide") {
      await page.getByRole("textbox", { name: "Nome da nova playlist" }).fill("Estrada");
      await page.getByRole("button", { name: "Criar playlist" }).click();
    } else {
      await openView(page, layout, "Playlists");
      await page.getByRole("textbox", { name: "Nome da nova playlist" }).fill("Estrada");
      await page.getByRole("button", { name: "Criar playlist" }).click();
    }
    // Creating the playlist is what raises this toast.
    await page.locator(".toast").waitFor();
    await check("toast");

    // Found by the start of its name, as the rest is the title of whichever track is playing.
    await page.getByRole("button", { name: /^Abrir tela de / }).click();
    await check("now-playing");
    await page.getByRole("button", { name: "Voltar" }).click();

    await openView(page, layout, "A seguir");
    await check("up-next");
    await openView(page, layout, "Baixadas");
    await check("downloads");
    if (layout === "wide") {
      // The wide layout reaches the playlists list only by going back from a playlist.
      await page.locator("nav.sidebar").getByRole("button", { name: "Estrada" }).click();
      await check("playlist");
      await page.goBack();
      // Going back changes the view without a click to wait on, so the heading tells when the list
      // is there.
      await page.getByRole("heading", { name: "Playlists", level: 1 }).waitFor();
      await check("playlists");
    } else {
      // The narrow layout has a tab for the list, so the list is checked first and the playlist
      // opened from it.
      await openView(page, layout, "Playlists");
      await check("playlists");
      await page
        .getByRole("main")
        .getByRole("button", { name: /Estrada/ })
        .first()
        .click();
      await check("playlist");
    }

    // On failure the difference shows each view's name with its violations.
    expect(problems).toEqual({});
    expect(errors).toEqual([]);
    await close();
  });
});
