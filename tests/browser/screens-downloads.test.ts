/*
 * Drives audio and video downloads through the page's own controls, with the wide and narrow
 * layouts run as separate cases, and then a failed download on an emulated phone. Progress is
 * followed through what the user sees: row statuses, action names, toasts and the dialog. Network
 * throttling keeps audio downloads running long enough to be paused or cancelled, and intercepted
 * requests stand for an audio endpoint that is gone and a full disk. Steps within a test depend on
 * each other, as later ones use the rows and downloads left by earlier ones.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  NARROW,
  openApp,
  rowAction,
  search,
  throttleNetwork,
  toastText,
  WIDE,
  waitForRowAction,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

/**
 * Screenshots go under the directory the tests are started from. Names begin with the layout, so
 * the two layouts do not overwrite each other's.
 */
const SHOTS = join(process.cwd(), "tmp", "screens");

// Two-minute tracks, so that a download runs long enough to be paused and closed on.
const app = appUnderTestForFile({ args: ["--demo-track-seconds", "120"] });

beforeAll(async () => {
  // With recursive set, a directory left by an earlier run is not an error.
  await mkdir(SHOTS, { recursive: true });
});

/** The rows of the service's results (a downloaded track shows above them too, as the library's). */
const rows = (page: Page) =>
  page
    .locator("main")
    .getByRole("region", { name: "Resultados da busca", exact: true })
    .locator("ol.track-list > li");
const toast = (page: Page) => page.locator(".toast");
const bar = (page: Page) => page.getByRole("contentinfo", { name: "Player" });

describe.each([
  ["wide", WIDE],
  ["narrow", NARROW],
] as const)("audio downloads in the %s layout", (layout, viewport) => {
  it("start, pause, resume, finish, play offline, delete; and cancel", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport });
    // Throttling goes through this DevTools protocol session, which is tied to the one page.
    const session = await page.context().newCDPSession(page);
    await search(page, layout === "wide" ? "Luana" : "Vagalumes");
    const titles = await rows(page).locator(".track-title").allInnerTexts();
    const title = titles[0] ?? "";
    const row = rows(page).first();

    // The limit is set before the download starts; otherwise it could finish before the pause is
    // pressed.
    await throttleNetwork(session, 128);
    await rowAction(row, `Baixar ${title}`);
    const running = row.getByRole("status", { name: "Baixando" });
    await running.waitFor();
    await rowAction(row, `Pausar download de ${title}`);
    const paused = row.getByRole("status", { name: "Download pausado" });
    await paused.waitFor({ timeout: 20_000 });
    const pausedAt = await paused.innerText();
    // The wide row shows the bare figure, such as "37%", while the narrow one puts the word first:
    // "Pausado 37%".
    expect(pausedAt).toMatch(layout === "wide" ? /^\d+%$/ : /^Pausado \d+%$/);
    await page.screenshot({ path: join(SHOTS, `${layout}-download-paused.png`) });
    await rowAction(row, `Continuar download de ${title}`);
    await running.waitFor();
    try {
      // The delete action appearing is the sign that the download finished. If it does not within
      // 40 seconds, a screenshot is kept and the error thrown on, so the test still fails.
      await waitForRowAction(row, `Apagar download de ${title}`, 40_000);
    } catch (error) {
      await page.screenshot({ path: join(SHOTS, `${layout}-download-stuck.png`) });
      throw error;
    }
    expect(await row.getByTitle("Disponível offline").innerText()).toBe("Disponível offline");
    await throttleNetwork(session, 0);

    // The audio endpoint goes away: the downloaded track still plays, from its file.
    const endpointAsks: string[] = [];
    // Every request for audio is noted and then refused, so the list shows whether playback asked
    // the host at all.
    await page.route("**/_ravlo/audio/**", (route) => {
      endpointAsks.push(route.request().url());
      return route.abort("connectionrefused");
    });
    await row.getByRole("button", { name: `Tocar ${title}`, exact: true }).click();
    await bar(page).getByRole("button", { name: "Pausar" }).first().waitFor();
    // The bar's seek slider follows the position (it is in the page in both layouts).
    const position = page.locator('.player-bar input[aria-label="Posição da faixa"]');
    // Waiting for the slider to reach 2 shows that playback moves on, beyond the button merely
    // having changed to "Pausar".
    await expect
      .poll(async () => Number(await position.inputValue()), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
    expect(await bar(page).locator(".status-line").innerText()).not.toMatch(/Erro/);
    // Checked only after the position has moved; an empty list before that would prove nothing.
    expect(endpointAsks).toEqual([]);
    // The switch is real: a track that is not downloaded cannot play now.
    const other = titles[1] ?? "";
    await rows(page)
      .nth(1)
      .getByRole("button", { name: `Tocar ${other}`, exact: true })
      .click();
    // More than zero rather than exactly one, so that repeated requests for the same track do not
    // fail the test.
    await expect.poll(() => endpointAsks.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect
      .poll(() => bar(page).locator(".status-line.is-error").count(), { timeout: 15_000 })
      .toBe(1);
    // Without this the refusal would stay in force for the rest of the test.
    await page.unroute("**/_ravlo/audio/**");

    await rowAction(row, `Apagar download de ${title}`);
    await expect.poll(() => toast(page).innerText()).toBe("Download apagado");
    await waitForRowAction(row, `Baixar ${title}`);

    // A second track: cancelled while it runs.
    const second = rows(page).nth(1);
    // A tighter limit than the first download's, so that this one is still running when it is
    // interrupted.
    await throttleNetwork(session, 48);
    await rowAction(second, `Baixar ${other}`);
    await second.getByRole("status", { name: "Baixando" }).waitFor();
    await rowAction(second, `Interromper download de ${other}`);
    await expect.poll(() => toast(page).innerText()).toBe("Download interrompido");
    await waitForRowAction(second, `Baixar ${other}`);
    // No status of any name may remain on the row, neither running nor paused.
    expect(await second.getByRole("status").count()).toBe(0);
    await throttleNetwork(session, 0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe.each([
  ["wide", WIDE],
  ["narrow", NARROW],
] as const)("video downloads in the %s layout", (layout, viewport) => {
  it("lists resolutions, runs on after closing, toasts the place; and cancels", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport });
    await search(page, layout === "wide" ? "Luana" : "Vagalumes");
    const titles = await rows(page).locator(".track-title").allInnerTexts();
    const title = titles[2] ?? "";
    const row = rows(page).nth(2);
    await rowAction(row, `Baixar vídeo de ${title}`);
    const dialog = page.getByRole("dialog", { name: "Baixar vídeo" });
    await dialog.waitFor();
    const options = dialog.locator(".video-option");
    // allInnerTexts does not wait and would give an empty list while the resolutions are still
    // loading.
    await options.first().waitFor();
    const labels = await options.locator(".video-option-label").allInnerTexts();
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) expect(label).toMatch(/^(\d+p|4K|8K)$/);
    for (const size of await options.locator(".video-option-size").allInnerTexts()) {
      // Sizes use a decimal comma with at most one digit after it: "12,5 MB" and "812 KB" match,
      // "12.5 MB" does not.
      expect(size).toMatch(/^\d+(,\d)? (B|KB|MB|GB)$|^tamanho desconhecido$/);
    }

    await options.first().click();
    const progress = dialog.getByRole("progressbar", { name: "Progresso do download do vídeo" });
    await progress.waitFor();
    // Either phase is accepted, since the download may already be joining picture and sound when
    // the text is read.
    expect(await dialog.innerText()).toMatch(
      /(Baixando… \d+%|Juntando vídeo e som…) Pode fechar esta janela; o download continua\./,
    );
    await page.screenshot({ path: join(SHOTS, `${layout}-video-progress.png`) });
    await dialog.getByRole("button", { name: "Fechar" }).click();
    // count does not wait, so the dialog has to be gone as soon as the click returns.
    expect(await dialog.count()).toBe(0);
    // The download outlives its dialog, so its end is seen only in the toast. A failed read counts
    // as empty text, which does not match, and the poll goes on.
    await expect
      .poll(
        () =>
          toast(page)
            .innerText()
            .catch(() => ""),
        { timeout: 60_000 },
      )
      .toMatch(/^Vídeo salvo em .+/);
    if (layout === "wide") {
      expect(
        await row.getByRole("button", { name: `Baixar vídeo de ${title}` }).getAttribute("title"),
      ).toBe("Baixar vídeo");
    }

    // Again, cancelled from the dialog this time.
    await rowAction(row, `Baixar vídeo de ${title}`);
    await dialog.locator(".video-option").first().click();
    await dialog.getByRole("button", { name: "Cancelar download" }).click();
    await expect
      .poll(
        () =>
          toast(page)
            .innerText()
            .catch(() => ""),
        { timeout: 30_000 },
      )
      .toBe("Download do vídeo cancelado");
    // After cancelling, the dialog stays open and offers the resolutions again; Escape then closes
    // it.
    await dialog.locator(".video-option").first().waitFor();
    await page.keyboard.press("Escape");
    expect(await dialog.count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe("a failed download on a phone", () => {
  it("says why in a toast, as a touch screen shows no tooltips", async () => {
    // The context is made by hand because it needs touch and mobile emulation and a route that is
    // in place before the page loads.
    const context = await app.browser.newContext({
      viewport: NARROW,
      hasTouch: true,
      isMobile: true,
    });
    // The data directory's disk is full: every write is answered as the host answers ENOSPC.
    await context.route("**/_ravlo/device/*/fs/write", (route) =>
      route.fulfill({
        status: 507,
        contentType: "application/json",
        body: JSON.stringify({ error: "Não há espaço livre no disco." }),
      }),
    );
    const page = await context.newPage();
    // Uncaught page errors are gathered here, as this test does not go through openApp, which
    // returns such a list to the others.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(app.host.url);
    // Confirms that the emulation took effect: without a coarse pointer the rest would not be
    // testing a touch screen.
    expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
    await search(page, "Vagalumes");
    const row = rows(page).first();
    const title = await row.locator(".track-title").innerText();
    await rowAction(row, `Baixar ${title}`, "tap");
    await expect
      .poll(() => toastText(page), { timeout: 20_000 })
      .toBe("Não há espaço livre no disco.");
    // The row says it failed; its menu says why and retries.
    await row.getByText("Falhou", { exact: true }).waitFor();
    // The short "Falhou" on the row carries no reason; the menu entry holds both the reason and
    // the retry.
    await row.getByRole("button", { name: `Mais opções para ${title}` }).tap();
    await page
      .getByRole("menuitem", { name: "Falhou: Não há espaço livre no disco. — tentar de novo" })
      .waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
