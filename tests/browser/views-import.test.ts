/*
 * Follows a playlist link from the search field to the opened playlist, its playback and its saved
 * copy in the library, and checks the message for a playlist that is not found. Each test starts
 * by submitting a link, then waits for a heading or an alert before reading anything else. Titles
 * and counts are fixed texts that the demo data must match, while the first link is read from the
 * README, so a change there reaches the test.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  currentTitle,
  NARROW,
  openApp,
  seriousViolations,
  shellReady,
  toastText,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile({ args: ["--demo-track-seconds", "30"] });

/** The demo playlist link the README gives, as a person would copy it from there. */
const README_LINK = (() => {
  // The path is resolved against this module's own address, so the working directory of the test
  // run does not matter.
  const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");
  // The first match is taken, and it ends at the first character outside the set, such as a
  // closing bracket or a quote around the link.
  const link = /https:\/\/www\.youtube\.com\/playlist\?list=[A-Za-z0-9_-]+/.exec(readme)?.[0];
  // This runs while the module loads, so a README without such a link stops all the tests here
  // with a clear message.
  if (!link) throw new Error("the README gives no demo playlist link");
  return link;
})();
const FIRST_TITLES = ["Saudade de Ipanema ao Entardecer", "Maré Mansa", "Forró do Vagalume"];
/**
 * Has the mobile host and a further parameter after the list id, so opening it needs more than a
 * match on the plain form of the link.
 */
const LONG_LINK = "https://m.youtube.com/playlist?list=PL6ft5i_CZcdAKnGEr3RqOkxnAelNoYmSF&si=d3m0";
const LONG_TITLE =
  "Trilha sonora para uma viagem longa de ônibus entre São Paulo e Belém do Pará, com todas as paradas";

const mainArea = (page: Page) => page.locator("main");
const sidebar = (page: Page) => page.getByRole("navigation", { name: "Navegação" });
const field = (page: Page) => page.getByLabel("Buscar no YouTube ou colar link");

/** Pastes a text into the search field and submits it with Enter. */
async function pasteAndSubmit(page: Page, text: string): Promise<void> {
  await field(page).click();
  // Inserts the text in one go, with an input event but no key events, into whatever has the
  // focus; the click before it is therefore needed.
  await page.keyboard.insertText(text);
  await field(page).press("Enter");
}

async function waitForToast(page: Page, text: string): Promise<void> {
  await waitForValue(
    () => toastText(page),
    (shown) => shown === text,
  );
}

/**
 * Reads the rows that are there at that moment without waiting, so callers first wait for the
 * playlist's heading.
 */
const rowTitles = (page: Page) =>
  mainArea(page).locator("ol.track-list li .track-title").allInnerTexts();

describe("a playlist of the service opened from its link", () => {
  it("opens the README's demo link, plays from it, saves it and finds it among the playlists", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url);
    const view = mainArea(page);
    await pasteAndSubmit(page, README_LINK);
    // The heading level tells the two views apart: the opened link has the name at level 2, the
    // saved playlist has the same name at level 1.
    const heading = view.getByRole("heading", { level: 2, name: "Entardecer brasileiro" });
    await heading.waitFor({ timeout: 20_000 });
    expect(await view.locator(".opened-playlist-count").innerText()).toBe("8 faixas");
    expect((await rowTitles(page)).slice(0, 3)).toEqual(FIRST_TITLES);
    expect(await seriousViolations(page)).toEqual([]);

    // Play from its second row: the playlist becomes the queue.
    await view.getByRole("button", { name: `Tocar ${FIRST_TITLES[1]}` }).click();
    await waitForValue(
      () => currentTitle(page),
      (title) => title === FIRST_TITLES[1],
    );

    // A link is never a recent search.
    expect(await page.evaluate(() => localStorage.getItem("recentSearches"))).toBeNull();

    await view.getByRole("button", { name: "Salvar como playlist" }).click();
    await waitForToast(page, "Playlist salva: Entardecer brasileiro");
    await sidebar(page).getByRole("button", { name: "Entardecer brasileiro" }).click();
    await view.getByRole("heading", { level: 1, name: "Entardecer brasileiro" }).waitFor();
    expect(await view.locator(".playlist-count").innerText()).toBe("8 faixas");
    expect((await rowTitles(page)).slice(0, 3)).toEqual(FIRST_TITLES);

    // Kept in the library after a reload, and played from the saved playlist.
    await page.reload();
    await shellReady(page);
    await sidebar(page).getByRole("button", { name: "Entardecer brasileiro" }).click();
    // The exact match matters: by default a name matches as a substring, and "Tocar" would also
    // find the rows' "Tocar ..." buttons.
    await view.getByRole("button", { name: "Tocar", exact: true }).click();
    // The second track was playing before the reload, so waiting for the first title shows that
    // playback started from the saved playlist.
    await waitForValue(
      () => currentTitle(page),
      (title) => title === FIRST_TITLES[0],
    );
    expect(errors).toEqual([]);
    await close();
  });

  it("in the narrow layout: a long loose title, its name cut to the limit, saved twice", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport: NARROW });
    const view = mainArea(page);
    await pasteAndSubmit(page, LONG_LINK);
    await view.getByRole("heading", { level: 2, name: LONG_TITLE }).waitFor({ timeout: 20_000 });
    expect(await seriousViolations(page)).toEqual([]);
    const save = view.getByRole("button", { name: "Salvar como playlist" });
    const box = await save.boundingBox();
    // The box is null when the button is not visible; the expression is then null, not true, and
    // the check fails.
    expect(box && box.x >= 0 && box.x + box.width <= NARROW.width).toBe(true);

    // The title has 99 characters, so the saved name is its first 80 and ends in "Pará, c". The
    // trim matters only when the cut falls next to a blank.
    const name = LONG_TITLE.slice(0, 80).trim();
    await save.click();
    await waitForToast(page, `Playlist salva: ${name}`);
    await save.click();
    // Both saves give the same toast text, so the second cannot be told from it; the number of
    // stored playlists is waited for instead.
    await waitForValue(
      () => page.evaluate(() => localStorage.getItem("ravloLibrary") ?? ""),
      (text) => (JSON.parse(text || "{}").playlists ?? []).length === 2,
    );

    await page.locator("nav.tab-bar").getByRole("button", { name: "Playlists" }).click();
    await view.getByRole("heading", { level: 1, name: "Playlists" }).waitFor();
    // The name goes into a regular expression, so its special characters are escaped. The pattern
    // is anchored only at the start, because the row's text goes on with the track count.
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    const rows = view.getByRole("button", { name: new RegExp(`^${escaped}`) });
    expect(await rows.count()).toBe(2);
    expect(await rows.first().innerText()).toMatch(/44 faixas$/);
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    ["wide", undefined],
    ["narrow", NARROW],
  ])(
    "shows a playlist that cannot be opened, with a retry, in the %s layout",
    async (_n, viewport) => {
      // Without a viewport the option is left out altogether, so openApp uses its own default.
      const { page, errors, close } = await openApp(
        app.browser,
        app.host.url,
        viewport ? { viewport } : {},
      );
      const view = mainArea(page);
      await pasteAndSubmit(
        page,
        "https://www.youtube.com/playlist?list=PLnaoExiste00000000000000000000000",
      );
      const alert = view.getByRole("alert");
      await alert.waitFor({ timeout: 20_000 });
      expect(await alert.innerText()).toMatch(
        /^Não foi possível abrir esta playlist\.\s+Playlist não encontrada\.$/,
      );
      const retry = view.getByRole("button", { name: "Tentar de novo" });
      expect(await seriousViolations(page)).toEqual([]);
      await retry.click();
      await alert.waitFor();
      // The retry asks for the same unknown playlist and fails again; its alert must take the
      // place of the first, leaving a single retry button.
      expect(await view.getByRole("button", { name: "Tentar de novo" }).count()).toBe(1);
      expect(errors).toEqual([]);
      await close();
    },
  );
});
