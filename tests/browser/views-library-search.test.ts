import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  currentTitle,
  main,
  openApp,
  PHONE,
  seriousViolations,
  shellReady,
  WIDE,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile();

/**
 * A playlist with the first three of Luana Serrano's tracks, and the first of the Vagalumes
 * remembered without being in a playlist; the page is then loaded again.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ravlo = (window as unknown as { ravlo: import("../../src/app/api.ts").AppApi }).ravlo;
    const luana = await ravlo.search("Luana");
    const library = await ravlo.createPlaylist("Tardes");
    for (const track of luana.slice(0, 3)) {
      await ravlo.addToPlaylist(library.playlists[0]?.id ?? "", track);
    }
    const [vagalume] = await ravlo.search("Forró do Vagalume");
    await ravlo.rememberTrack(vagalume);
  });
  await page.reload();
  await shellReady(page);
}

const field = (page: Page) => page.getByLabel("Buscar no YouTube ou colar link");
const block = (page: Page) =>
  main(page).getByRole("region", { name: "Na sua biblioteca", exact: true });
const blockTitles = async (page: Page) =>
  (await block(page).locator(".track-title").allInnerTexts()).map((text) => text.trim());

describe("the library in the search field", () => {
  it.each([
    ["wide", WIDE, false],
    ["a phone", PHONE, true],
  ])(
    "shows matching library tracks first as one types, without the network (%s)",
    async (_name, viewport, touch) => {
      const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport, touch });
      await seed(page);
      // The service does not answer while the user types.
      const held: Route[] = [];
      const asked: string[] = [];
      await page.route("**/_ravlo/plugin/RavloYouTube/*", (route) => {
        asked.push(new URL(route.request().url()).pathname.split("/").at(-1) ?? "");
        held.push(route);
      });

      await field(page).pressSequentially("CANCAO ca");
      await block(page).waitFor();
      expect(await blockTitles(page)).toEqual(["Canção do Café Coado"]);
      expect(asked.filter((method) => method !== "suggest")).toEqual([]);

      // The channel matches too; a track known but in no playlist and not downloaded does not.
      await field(page).fill("serrano");
      await waitForValue(
        () => blockTitles(page),
        (titles) => titles.length === 3,
      );
      await field(page).fill("vagalume");
      await waitForValue(
        () => block(page).count(),
        (count) => count === 0,
      );

      // While the search is on its way the library's matches stay, and they stay above the
      // service's results once these came: a track in both shows in both, each list its own
      // labelled region, the library's first in the page's order.
      await field(page).fill("cafe");
      await field(page).press("Enter");
      await main(page).getByRole("status").filter({ hasText: "Procurando no YouTube…" }).waitFor();
      expect(await blockTitles(page)).toEqual(["Canção do Café Coado"]);
      await page.unroute("**/_ravlo/plugin/RavloYouTube/*");
      await Promise.all(held.map((route) => route.continue().catch(() => {})));
      const results = main(page).getByRole("region", { name: "Resultados da busca", exact: true });
      await results.locator("ol.track-list").waitFor();
      const serviceTitles = (await results.locator(".track-title").allInnerTexts()).map((t) =>
        t.trim(),
      );
      expect(serviceTitles).toEqual(
        expect.arrayContaining(["Canção do Café Coado", "Café des Étoiles"]),
      );
      expect(await blockTitles(page)).toEqual(["Canção do Café Coado"]);
      const below = async () => {
        const blockBox = await block(page).boundingBox();
        const resultsBox = await results.boundingBox();
        expect(blockBox).not.toBeNull();
        expect(resultsBox).not.toBeNull();
        expect((blockBox?.y ?? 0) + (blockBox?.height ?? 0)).toBeLessThanOrEqual(
          resultsBox?.y ?? 0,
        );
      };
      await below();
      const order = await main(page)
        .getByRole("button", { name: "Tocar Canção do Café Coado" })
        .evaluateAll((buttons) =>
          buttons.map((button) =>
            button.closest("[aria-label='Resultados da busca']") ? "results" : "library",
          ),
        );
      expect(order).toEqual(["library", "results"]);
      expect(await seriousViolations(page)).toEqual([]);

      // Typing again shows the library's matches for the new words above the earlier results.
      await field(page).fill("cafe coado");
      await waitForValue(
        () => blockTitles(page),
        (titles) => titles.length === 1 && titles[0] === "Canção do Café Coado",
      );
      await below();
      expect(await seriousViolations(page)).toEqual([]);

      // A row of the library's plays.
      const play = block(page).getByRole("button", { name: "Tocar Canção do Café Coado" });
      if (touch) await play.tap();
      else await play.click();
      await waitForValue(
        () => currentTitle(page),
        (title) => title === "Canção do Café Coado",
      );

      // A link is no words: nothing of the library shows for it.
      await field(page).fill("https://youtu.be/aaaaaaaaaaa");
      expect(await block(page).count()).toBe(0);
      expect(errors).toEqual([]);
      await close();
    },
  );
});
