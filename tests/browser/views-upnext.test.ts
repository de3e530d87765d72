import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { currentTitle, openApp, search, waitForValue } from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

// Long tracks, so that nothing ends by itself; the first recommendations request fails.
const app = appUnderTestForFile({
  args: ["--demo-track-seconds", "120", "--failing-related", "1"],
});

/** The track list (or empty text) that follows a section title of the up next view. */
function section(page: Page, title: string): Locator {
  return page
    .locator("main h2.section-title", { hasText: title })
    .locator(
      "xpath=(following-sibling::*[self::ol or self::p] | ../following-sibling::*[self::ol or self::p])[1]",
    );
}

const titlesOf = async (list: Locator) =>
  (await list.locator(".track-title").allInnerTexts()).map((title) => title.trim());

describe("up next", () => {
  it("retries failed recommendations, jumps, removes, plays a recommendation now and flips autoplay", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url);
    await search(page, "Luana");
    const queue = await titlesOf(page.locator("main ol.track-list"));
    expect(queue.length).toBeGreaterThanOrEqual(5);
    await page.getByRole("button", { name: `Tocar ${queue[0]}` }).click();
    await page.locator(".player-bar").getByRole("button", { name: "Abrir A seguir" }).click();
    await page.getByRole("heading", { level: 1, name: "A seguir" }).waitFor();

    // The first request fails; the retry asks again and shows the answer.
    const alert = page.getByRole("alert");
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.innerText()).toContain(
      "Não foi possível carregar as recomendações: Recomendações indisponíveis no momento.",
    );
    await alert.getByRole("button", { name: "Tentar de novo" }).click();
    expect(await page.locator(".recs [role=status]").innerText()).toBe("Buscando recomendações…");
    await page.locator(".recs ol.track-list").waitFor({ timeout: 20_000 });
    expect(await page.getByRole("alert").count()).toBe(0);

    // Jump to the second upcoming row: queue position 2.
    const upcoming = section(page, "Próximas na fila");
    expect(await titlesOf(upcoming)).toEqual(queue.slice(1));
    await upcoming.getByRole("button", { name: `Tocar ${queue[2]}` }).click();
    await waitForValue(
      () => currentTitle(page),
      (title) => title === queue[2],
    );
    expect(await titlesOf(upcoming)).toEqual(queue.slice(3));

    // Remove the last upcoming row.
    const lastTitle = queue[queue.length - 1];
    await upcoming.getByRole("button", { name: `Remover ${lastTitle} da fila` }).click();
    expect(await titlesOf(upcoming)).toEqual(queue.slice(3, -1));

    // Play a recommendation now: it follows the current track, the upcoming ones after it.
    const recs = page.locator(".recs ol.track-list");
    await recs.waitFor({ timeout: 20_000 });
    const recTitles = await titlesOf(recs);
    const chosen = recTitles.find((title) => !queue.includes(title)) ?? "";
    await recs.getByRole("button", { name: `Tocar ${chosen}` }).click();
    await waitForValue(
      () => currentTitle(page),
      (title) => title === chosen,
    );
    expect(await titlesOf(section(page, "Tocando agora"))).toEqual([chosen]);
    expect(await titlesOf(upcoming)).toEqual(queue.slice(3, -1));

    // A tap on the current row pauses instead of restarting.
    const bar = page.locator(".player-bar .player-controls");
    await bar.getByRole("button", { name: "Pausar" }).waitFor();
    await section(page, "Tocando agora")
      .getByRole("button", { name: `Tocar ${chosen}` })
      .click();
    await bar.getByRole("button", { name: "Tocar" }).waitFor();
    expect(await currentTitle(page)).toBe(chosen);

    // Autoplay: the empty queue's text follows the switch at once.
    for (const title of queue.slice(3, -1)) {
      await upcoming.getByRole("button", { name: `Remover ${title} da fila` }).click();
    }
    expect(await upcoming.innerText()).toBe(
      "Fila vazia. Ao acabar, o Ravlo continua com as recomendações abaixo.",
    );
    const toggle = page.getByRole("switch", { name: "Reprodução automática" });
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    await toggle.click();
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    expect(await upcoming.innerText()).toBe("Fila vazia.");
    // The choice is kept across a reload.
    await page.reload();
    await page.locator(".player-bar").getByRole("button", { name: "Abrir A seguir" }).click();
    expect(
      await page
        .getByRole("switch", { name: "Reprodução automática" })
        .getAttribute("aria-checked"),
    ).toBe("false");
    expect(errors).toEqual([]);
    await close();
  });
});
