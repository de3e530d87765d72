import { readdir } from "node:fs/promises";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  main,
  openApp,
  search,
  seriousViolations,
  shellReady,
  throttleNetwork,
  toastText,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

// Two-minute tracks: a slowed download runs for a while, and there is room to seek.
const app = appUnderTestForFile({ args: ["--demo-track-seconds", "120"] });

/** A touch screen in the wide layout, whose rows hold their download buttons (a phone's are in the row's menu). */
const TABLET = { width: 1024, height: 768 };
const rows = (page: Page) => page.locator("main ol.track-list > li");

async function openTablet(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await app.browser.newContext({
    viewport: TABLET,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(app.host.url);
  await shellReady(page);
  return { page, errors, close: () => context.close() };
}

describe("double taps", () => {
  it("a second tap on a row's download button leaves the download running", async () => {
    const { page, errors, close } = await openTablet();
    const session = await page.context().newCDPSession(page);
    await search(page, "Luana");
    const row = rows(page).first();
    const title = await row.locator(".track-title").innerText();
    await throttleNetwork(session, 64);
    const button = row.getByRole("button", { name: `Baixar ${title}`, exact: true });
    const box = await button.boundingBox();
    if (!box) throw new Error("no download button");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await row.getByRole("status", { name: "Baixando" }).waitFor();
    await page.touchscreen.tap(x, y);
    expect(await seriousViolations(page)).toEqual([]);

    // The download goes on: still running a while later, and nothing said it stopped.
    await page.waitForTimeout(1500);
    expect(await row.getByRole("status", { name: "Baixando" }).count()).toBe(1);
    expect(await toastText(page)).not.toBe("Download interrompido");
    // The stop button still works once the user means it.
    await row.getByRole("button", { name: `Interromper download de ${title}` }).click();
    await waitForValue(
      () => toastText(page),
      (text) => text === "Download interrompido",
    );
    await throttleNetwork(session, 0);
    expect(errors).toEqual([]);
    await close();
  });

  it("a double click on saving a linked playlist saves it once; on exporting, writes one file", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url);
    const field = page.getByLabel("Buscar no YouTube ou colar link");
    await field.fill("https://www.youtube.com/playlist?list=PL6ft5i_CZcdAKnGEr3RqOkxnAelNoYmSF");
    await field.press("Enter");
    const save = main(page).getByRole("button", { name: "Salvar como playlist" });
    await save.waitFor({ timeout: 20_000 });
    await save.dblclick();
    await waitForValue(
      () => toastText(page),
      (text) => text.startsWith("Playlist salva: "),
    );
    // Whatever a late second save would have done, it has done by the time a second export ends.
    await page.reload();
    await shellReady(page);
    const exporting = main(page).getByRole("button", { name: "Exportar biblioteca" });
    await exporting.dblclick();
    await waitForValue(
      () => toastText(page),
      (text) => text.startsWith("Biblioteca exportada: "),
    );
    await page.waitForTimeout(1000);
    const playlists = await page.evaluate(
      () => JSON.parse(localStorage.getItem("ravloLibrary") ?? "{}").playlists?.length ?? 0,
    );
    const files = (await readdir(join(app.scratch.dir, "backups"))).length;
    expect({ playlists, files }).toEqual({ playlists: 1, files: 1 });
    expect(errors).toEqual([]);
    await close();
  });
});
