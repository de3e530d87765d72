import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  main,
  openApp,
  PHONE,
  search,
  seriousViolations,
  WIDE,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

// Tracks of 12 s: their ten or so lines follow one another about a second apart.
const app = appUnderTestForFile({ args: ["--demo-track-seconds", "12"] });

/** Plays the first result of a search and opens the now-playing view from the player bar. */
async function playFirst(page: Page, query: string, touch: boolean): Promise<string> {
  await search(page, query);
  const title = (await main(page).locator("ol.track-list .track-title").first().innerText()).trim();
  const play = page.getByRole("button", { name: `Tocar ${title}`, exact: true });
  if (touch) await play.tap();
  else await play.click();
  const now = page.locator(".player-bar .player-now");
  if (touch) await now.tap();
  else await now.click();
  await page.locator(".now-view").waitFor();
  return title;
}

const lyricsButton = (page: Page) => main(page).getByRole("button", { name: "Letra", exact: true });
const panel = (page: Page) => main(page).getByRole("region", { name: "Letra", exact: true });

/** The place of the line marked as being sung, -1 for none. */
const currentLine = (page: Page) =>
  panel(page)
    .locator("li")
    .evaluateAll((lines) =>
      lines.findIndex((line) => line.getAttribute("aria-current") === "true"),
    );

describe("lyrics", () => {
  it.each([
    ["wide", WIDE, false],
    ["a phone", PHONE, true],
  ])(
    "shows the track's timed lyrics and follows the song; none for an instrumental (%s)",
    async (_name, viewport, touch) => {
      const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport, touch });
      const title = await playFirst(page, "Luana", touch);
      if (touch) await lyricsButton(page).tap();
      else await lyricsButton(page).click();
      expect(await lyricsButton(page).getAttribute("aria-expanded")).toBe("true");
      const lines = panel(page).locator("li");
      await lines.first().waitFor();
      // The demo's songs begin with their title.
      expect((await lines.first().innerText()).trim()).toBe(title);
      expect((await lines.count()) >= 8).toBe(true);
      await panel(page).getByText("Fonte: letras de demonstração do Ravlo").waitFor();

      // The line being sung moves on as the track plays.
      const first = await waitForValue(
        () => currentLine(page),
        (index) => index >= 0,
      );
      await waitForValue(
        () => currentLine(page),
        (index) => index > first,
      );
      expect(await panel(page).locator("li.is-current").count()).toBe(1);
      expect(await seriousViolations(page)).toEqual([]);

      // An instrumental track has none.
      const back = main(page).getByRole("button", { name: "Voltar" });
      if (touch) await back.tap();
      else await back.click();
      await playFirst(page, "Pororoca", touch);
      if (touch) await lyricsButton(page).tap();
      else await lyricsButton(page).click();
      await panel(page)
        .getByText("Letra indisponível para esta música.", { exact: true })
        .waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
      await close();
    },
  );
});
