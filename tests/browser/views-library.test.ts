/*
 * Follows a playlist through its whole life in the app's interface: made, filled, played from the
 * home, renamed, trimmed and deleted, with the history steps between the views. The steps of the
 * long test build on each other, since the stored playlist and the current track carry over from
 * one to the next. A second, shorter test looks at an empty playlist in the narrow layout. Along
 * the way both run the accessibility check on the views they reach.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  currentTitle,
  NARROW,
  openApp,
  search,
  seriousViolations,
  serviceResults,
  shellReady,
  toastText,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

/**
 * Tracks of 120 seconds leave time for the steps between two plays, so a track does not run out
 * midway and change the current title.
 */
const app = appUnderTestForFile({ args: ["--demo-track-seconds", "120"] });

const HOME_HINT =
  "Suas playlists e músicas baixadas vão aparecer aqui. Crie uma playlist em Playlists.";
/**
 * Also the order in which they are added, hence the playlist's order. Play from the results uses
 * the second title and play from the shelf starts the first, so the two waits for a current title
 * cannot be met by the same track.
 */
const TRACKS = ["Saudade de Ipanema ao Entardecer", "Ventania em São Luís", "Canção do Café Coado"];

const mainArea = (page: Page) => page.locator("main");
const sidebar = (page: Page) => page.getByRole("navigation", { name: "Navegação" });

/**
 * Polls until the toast equals `text` exactly; a longer message that merely contains it does not
 * count.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  await waitForValue(
    () => toastText(page),
    (shown) => shown === text,
  );
}

describe("library home and playlists", () => {
  it("creates, fills, shows on the home, renames, trims, steps back and deletes a playlist", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url);
    // A locator is looked up afresh at each use, so this one serves for the home, the playlist and
    // the playlists view alike, and survives the reload.
    const home = mainArea(page);
    expect(await home.getByText(HOME_HINT).count()).toBe(1);
    expect(await home.getByRole("heading", { name: "Tocando agora" }).count()).toBe(0);

    // Create from the sidebar's form.
    await sidebar(page).getByLabel("Nome da nova playlist").fill("Estrada");
    await sidebar(page).getByRole("button", { name: "Criar playlist" }).click();
    await waitForToast(page, "Playlist criada");
    await sidebar(page).getByRole("button", { name: "Estrada" }).waitFor();

    // Fill it from the search results' pickers.
    await search(page, "Luana");
    for (const title of TRACKS) {
      await serviceResults(page)
        .getByLabel(`Adicionar ${title} a uma playlist`)
        .selectOption({ label: "Estrada" });
      await waitForToast(page, 'Adicionada a "Estrada"');
    }
    await serviceResults(page)
      .getByRole("button", { name: `Tocar ${TRACKS[1]}` })
      .click();
    await waitForValue(
      () => currentTitle(page),
      (title) => title === TRACKS[1],
    );

    // A reload brings the home back, with the card of the restored track and the shelf.
    await page.reload();
    // What the page held in memory is gone after the reload, so the card and the shelf checked
    // below have to come from what was stored.
    await shellReady(page);
    // A pattern instead of the plain title, as the card is a button whose name may hold more than
    // the title.
    const card = home.getByRole("button", { name: new RegExp(TRACKS[1] ?? "") });
    await card.waitFor();
    expect(await home.getByRole("heading", { name: "Tocando agora" }).count()).toBe(1);
    const shelf = home.locator(".shelf", { hasText: "Estrada" });
    expect(await shelf.locator(".shelf-count").innerText()).toBe("3 faixas");
    // Three tracks, yet a single picture in the cover: the mosaic does not draw one per track.
    expect(await shelf.locator(".cover-mosaic img").count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    // Starts the playlist at its first track, so the title changes from `TRACKS[1]`, restored by
    // the reload, to `TRACKS[0]`.
    await shelf.getByRole("button", { name: "Tocar Estrada" }).click();
    await waitForValue(
      () => currentTitle(page),
      (title) => title === TRACKS[0],
    );
    // `card` is tied to the title of `TRACKS[1]`. No match any more means that the home's card has
    // followed the change of track.
    expect(await card.count()).toBe(0);
    await home
      .getByRole("button", { name: new RegExp(TRACKS[0] ?? "") })
      .first()
      .click();
    await page.getByRole("heading", { level: 1, name: TRACKS[0] }).waitFor();
    await page.getByRole("button", { name: "Voltar" }).click();

    // The playlist view: rename with a blank name, then with inner blanks.
    await sidebar(page).getByRole("button", { name: "Estrada" }).click();
    await home.getByRole("heading", { level: 1, name: "Estrada" }).waitFor();
    expect(await home.locator(".playlist-count").innerText()).toBe("3 faixas");
    expect(await seriousViolations(page)).toEqual([]);
    await home.getByRole("button", { name: "Renomear" }).click();
    const field = home.getByLabel("Novo nome da playlist");
    expect(await field.inputValue()).toBe("Estrada");
    // The form opens with the present name in the field and the focus on it, so a person can type
    // at once.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    await field.fill("   ");
    await home.getByRole("button", { name: "Salvar" }).click();
    await waitForToast(page, "O nome não pode ficar vazio.");
    // The refused name stays in the open form, which is why the next step can fill the same field
    // without pressing "Renomear" again.
    expect(await field.inputValue()).toBe("   ");
    // The three inner blanks are expected to show as one, in the heading as well as in the
    // sidebar.
    await field.fill("Nova   viagem");
    await field.press("Enter");
    await home.getByRole("heading", { level: 1, name: "Nova viagem" }).waitFor();
    await sidebar(page).getByRole("button", { name: "Nova viagem" }).waitFor();

    // Take a track out.
    await home.getByRole("button", { name: `Remover ${TRACKS[1]} da playlist` }).click();
    // The count is polled, as it goes from 3 to 2 only after the click has been handled.
    await waitForValue(
      () => home.locator(".playlist-count").innerText(),
      (t) => t === "2 faixas",
    );

    // Back goes to the playlists view, which opens the playlist again.
    await page.goBack();
    await home.getByRole("heading", { level: 1, name: "Playlists" }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // The row's text holds the name and the count together, so the name is matched as a part.
    const row = home.getByRole("button", { name: /Nova viagem/ });
    expect(await row.innerText()).toMatch(/Nova viagem\s*2 faixas/);
    await row.click();

    // Delete: cancel first, then confirm.
    await home.getByRole("button", { name: "Excluir" }).click();
    await home.getByRole("button", { name: "Cancelar" }).click();
    // This second click works only if cancelling kept the playlist and brought the "Excluir"
    // button back.
    await home.getByRole("button", { name: "Excluir" }).click();
    await home.getByRole("button", { name: "Confirmar exclusão" }).click();
    await waitForToast(page, "Playlist excluída");
    await home.getByRole("heading", { level: 1, name: "Playlists" }).waitFor();
    expect(
      await home
        .getByText("Nenhuma playlist ainda. Dê um nome acima para criar a primeira.")
        .count(),
    ).toBe(1);
    // One more step back must land on the home, not on the view of the playlist that is gone.
    await page.goBack();
    await home.getByRole("heading", { level: 1, name: "Buscar" }).waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it("reaches the playlists from the tab bar in the narrow layout, without accessibility problems", async () => {
    const { page, close } = await openApp(app.browser, app.host.url, { viewport: NARROW });
    const tabs = page.locator("nav.tab-bar");
    await tabs.getByRole("button", { name: "Playlists" }).click();
    const view = mainArea(page);
    await view.getByRole("heading", { level: 1, name: "Playlists" }).waitFor();
    await view.getByLabel("Nome da nova playlist").fill("Praia");
    await view.getByRole("button", { name: "Criar playlist" }).click();
    await view.getByRole("button", { name: /Praia/ }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await view.getByRole("button", { name: /Praia/ }).click();
    await view.getByRole("heading", { level: 1, name: "Praia" }).waitFor();
    // With no tracks there is nothing to start, so the playlist's play button is there but
    // disabled.
    expect(await view.getByRole("button", { name: "Tocar" }).isDisabled()).toBe(true);
    expect(
      await view
        .getByText("Playlist vazia. Busque músicas e use “+ Playlist” para adicionar.")
        .count(),
    ).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    // The home shows the empty shelf without a play button; its play buttons always show here.
    await tabs.getByRole("button", { name: "Buscar" }).click();
    const shelf = view.locator(".shelf", { hasText: "Praia" });
    await shelf.waitFor();
    // A shelf's content is laid out (and so has rendered text) from the frame after it is
    // put in the page, once the browser has seen it near the screen.
    await expect.poll(() => shelf.locator(".shelf-count").innerText()).toBe("0 faixas");
    expect(await shelf.getByRole("button", { name: "Tocar Praia" }).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await close();
  });
});
