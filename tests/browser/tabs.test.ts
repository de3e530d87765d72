import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  currentTitle,
  search,
  shellReady,
  WIDE,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

// Two tabs of one browser: two pages of one context, sharing the page's storage.

// Short tracks: 6 s each.
const app = appUnderTestForFile();

async function openTab(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(app.host.url);
  await shellReady(page);
  return { page, errors };
}

const bar = (page: Page) => page.getByRole("contentinfo", { name: "Player" });
const sidebar = (page: Page) => page.getByRole("navigation", { name: "Navegação" });

async function createPlaylist(page: Page, name: string): Promise<void> {
  await sidebar(page).getByLabel("Nome da nova playlist").fill(name);
  await sidebar(page).getByRole("button", { name: "Criar playlist" }).click();
  await sidebar(page).getByRole("button", { name }).waitFor();
}

/** The playlists the sidebar lists, by name. */
const listed = (page: Page) =>
  sidebar(page)
    .getByRole("button", { name: /^(Estrada|Praia)$/ })
    .allInnerTexts();

/** Plays the search result `title` until sound is under way, then pauses it. */
async function playAndPause(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: `Tocar ${title}` }).click();
  await waitForValue(
    () => page.locator(".player-bar .time").first().innerText(),
    (shown) => shown !== "0:00",
  );
  await bar(page).getByRole("button", { name: "Pausar" }).first().click();
  await bar(page).getByRole("button", { name: "Tocar" }).first().waitFor();
}

describe("two tabs of the app", () => {
  it("each tab shows the other's library changes, and none is lost", async () => {
    const context = await app.browser.newContext({ viewport: WIDE });
    const first = await openTab(context);
    const second = await openTab(context);
    await createPlaylist(first.page, "Estrada");
    await waitForValue(
      () => listed(second.page),
      (names) => names.join() === "Estrada",
    );
    await createPlaylist(second.page, "Praia");
    await waitForValue(
      () => listed(first.page),
      (names) => names.join() === "Estrada,Praia",
    );
    // A track added in the first tab, to the playlist the second made.
    await search(first.page, "Luana");
    const title = (
      await first.page.locator("ol.track-list .track-title").first().innerText()
    ).trim();
    await first.page
      .getByLabel(`Adicionar ${title} a uma playlist`)
      .selectOption({ label: "Praia" });
    // The second tab, its playlist open, shows it; and after a reload still does.
    await sidebar(second.page).getByRole("button", { name: "Praia" }).click();
    await second.page.getByRole("button", { name: `Tocar ${title}` }).waitFor();
    await second.page.reload();
    await shellReady(second.page);
    expect(await listed(second.page)).toEqual(["Estrada", "Praia"]);
    await sidebar(second.page).getByRole("button", { name: "Praia" }).click();
    await second.page.getByRole("button", { name: `Tocar ${title}` }).waitFor();
    expect([...first.errors, ...second.errors]).toEqual([]);
    await context.close();
  });

  it("a tab that is not playing follows the other's session, and its closing keeps it", async () => {
    const context = await app.browser.newContext({ viewport: WIDE });
    const first = await openTab(context);
    await search(first.page, "Luana");
    const titles = (await first.page.locator("ol.track-list .track-title").allInnerTexts()).map(
      (title) => title.trim(),
    );
    const [mine, theirs] = [titles[0] ?? "", titles[2] ?? ""];
    await playAndPause(first.page, mine);

    // The second tab starts with the first's session, then plays something else.
    const second = await openTab(context);
    expect(await currentTitle(second.page)).toBe(mine);
    await search(second.page, "Luana");
    await playAndPause(second.page, theirs);

    // The first tab, paused, follows.
    await waitForValue(
      () => currentTitle(first.page),
      (title) => title === theirs,
    );
    // Closing it saves nothing over the second tab's session.
    await first.page.close({ runBeforeUnload: true });
    const third = await openTab(context);
    expect(await currentTitle(third.page)).toBe(theirs);
    expect([...first.errors, ...second.errors, ...third.errors]).toEqual([]);
    await context.close();
  });
});
