/*
 * Checks the menu of a track and the reordering of queue and playlists, on a phone by touch and on
 * a wide screen by mouse. A test opens a page in a fresh browser context, searches, and keeps the
 * titles as they stand; small helpers then find a row, open its menu, pick an entry or drag a
 * handle. Expected orders are written as rearrangements of those titles. Reloading within the same
 * context shows whether an order was stored.
 */
import type { Browser, BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  currentTitle,
  search,
  seriousViolations,
  serviceResults,
  shellReady,
  toastText,
  WIDE,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

/** A phone: small screen, touch, mobile viewport. */
const PHONE = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };

// Long tracks, so that nothing ends by itself and a download runs long enough to be seen.
const app = appUnderTestForFile({ args: ["--demo-track-seconds", "120"] });

async function open(
  options: Parameters<Browser["newContext"]>[0],
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // A new context starts with empty browser storage, so no test sees what another stored there.
  const context = await app.browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the page loads, so errors thrown while the app starts are collected
  // too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(app.host.url);
  await shellReady(page);
  return { context, page, errors };
}

/**
 * Direct children alone, so a list nested inside a row would not add to the count.
 */
const rows = (list: Locator) => list.locator(":scope > li");
const titlesOf = async (list: Locator) =>
  (await list.locator(".track-title").allInnerTexts()).map((title) => title.trim());
/**
 * The menu is looked up on the page and not in its row, so it can stand anywhere in the document;
 * the helpers count on one being open at a time.
 */
const menu = (page: Page) => page.locator(".track-menu");
/**
 * The exact match matters: "Baixar" would otherwise find "Baixar vídeo" as well.
 */
const item = (page: Page, name: string) => menu(page).getByRole("menuitem", { name, exact: true });

/** The track list that follows a section title of a view. */
function section(page: Page, title: string): Locator {
  // The path takes the nearest ol or p after the heading, or after the heading's parent where the
  // title is wrapped. The p covers an empty list, which is a line of text. As a locator is
  // resolved at each use, the same one can find the list first and that line later.
  return page
    .locator("main h2.section-title", { hasText: title })
    .locator(
      "xpath=(following-sibling::*[self::ol or self::p] | ../following-sibling::*[self::ol or self::p])[1]",
    );
}

/** Opens a row's menu by its button. */
async function openMenu(row: Locator, how: "tap" | "click" = "click"): Promise<Locator> {
  // The button's name contains the title, so the title is read from the row first. The button is
  // returned for checks of its focus and expanded state and of its place.
  const title = (await row.locator(".track-title").innerText()).trim();
  const button = row.getByRole("button", { name: `Mais opções para ${title}` });
  if (how === "tap") await button.tap();
  else await button.click();
  await row.page().locator(".track-menu [role=menu]").waitFor();
  return button;
}

/** Every drawn row of the list keeps half its width for the title; the menu button is 40 px. */
async function expectReadableRows(list: Locator): Promise<void> {
  const sizes = await rows(list).evaluateAll((items) =>
    items.map((li) => {
      const title = li.querySelector(".track-title")?.getBoundingClientRect();
      const more = li.querySelector(".track-more")?.getBoundingClientRect();
      const handle = li.querySelector(".track-handle")?.getBoundingClientRect();
      // Missing parts count differently: no title or menu button gives 0 and fails, while no
      // handle gives 40 and passes, since search results have none. For the buttons the smaller
      // side is taken, so 60 by 30 px counts as 30.
      return {
        row: li.getBoundingClientRect().width,
        title: title?.width ?? 0,
        more: more ? Math.min(more.width, more.height) : 0,
        handle: handle ? Math.min(handle.width, handle.height) : 40,
      };
    }),
  );
  // An empty list would pass the loop below without a check, so it fails here.
  expect(sizes.length).toBeGreaterThan(0);
  for (const size of sizes) {
    expect(size.title).toBeGreaterThanOrEqual(size.row / 2);
    expect(size.more).toBeGreaterThanOrEqual(40);
    expect(size.handle).toBeGreaterThanOrEqual(40);
  }
}

/** A finger held on a point for `ms`, or moved from it by `dy` in steps. */
async function touch(session: CDPSession, x: number, y: number, ms: number, dy = 0) {
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // The hold comes before any move. With 800 ms and no dy the whole touch is a long press; with 50
  // ms and a dy it is a drag.
  await new Promise((done) => setTimeout(done, ms));
  const steps = 8;
  // With dy 0 the loop does not run. With dy 120 the finger goes down in steps of 15 px: 15, 30
  // and so on to 120.
  for (let i = 1; i <= steps && dy !== 0; i += 1) {
    await session.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
  }
  // The finger rests at its place before it lifts, as at the end of a drag (no fling).
  if (dy !== 0) await new Promise((done) => setTimeout(done, 200));
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is measured against the visible screen and nothing is scrolled, so the element should
  // be in view before its centre is used for raw touches or mouse moves.
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("the track menu on a phone", () => {
  it("opens as a sheet by its button and by a long press, plays next and adds to a new playlist", async () => {
    const { context, page, errors } = await open(PHONE);
    await search(page, "Luana");
    const results = serviceResults(page);
    await expectReadableRows(results);
    const titles = await titlesOf(results);
    // The test goes on to use the results at index 0 to 3, so it needs four.
    expect(titles.length).toBeGreaterThanOrEqual(4);

    // The button: a sheet along the bottom of the screen, the keys of a menu.
    const button = await openMenu(rows(results).nth(1), "tap");
    expect(await button.getAttribute("aria-expanded")).toBe("true");
    // The sheet has to end at the screen's lower edge, 740, and span its width, 360, the two
    // numbers of PHONE. The edge is rounded as it may fall on a fraction of a pixel.
    const sheet = await menu(page).boundingBox();
    expect(sheet && Math.round(sheet.y + sheet.height)).toBe(740);
    expect(sheet?.width).toBe(360);
    expect(
      await menu(page).getByRole("menu").first().getByRole("menuitem").allInnerTexts(),
    ).toEqual([
      "Tocar em seguida",
      "Adicionar à fila",
      "Adicionar a uma playlist",
      "Baixar",
      "Baixar vídeo",
      "Abrir no YouTube",
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    // The focus may move into the menu slightly after it is drawn, so this check repeats until it
    // holds.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe("Tocar em seguida");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      "Adicionar a uma playlist",
    );
    // From the third entry, three steps up reach the second, the first and then, wrapping round,
    // the last.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Abrir no YouTube");
    await page.keyboard.press("Escape");
    expect(await menu(page).count()).toBe(0);
    // Closing by key must hand the focus back to the button, or a keyboard user would lose their
    // place in the list.
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await button.getAttribute("aria-expanded")).toBe("false");

    // Play the first result, then put the fourth right after it, with shuffle on.
    await rows(results)
      .first()
      .getByRole("button", { name: `Tocar ${titles[0]}` })
      .tap();
    await waitForValue(
      () => currentTitle(page),
      (title) => title === titles[0],
    );
    const session = await context.newCDPSession(page);
    const fourth = rows(results).nth(3);
    const spot = await centre(fourth.locator(".track-title"));
    // The touch goes to raw coordinates and not to an element, so the long press is recognised by
    // the app from the touch alone.
    await touch(session, spot.x, spot.y, 800);
    await menu(page).waitFor();
    await item(page, "Tocar em seguida").tap();
    await expect.poll(() => toastText(page)).toBe("Vai tocar em seguida");
    // The long press played nothing.
    expect(await currentTitle(page)).toBe(titles[0]);

    // A new playlist from the menu, with the track in it; the menu then marks it.
    await openMenu(rows(results).nth(2), "tap");
    await item(page, "Adicionar a uma playlist").tap();
    // No playlist exists yet, so the list holds nothing but the way back and the entry for a new
    // one.
    expect(await menu(page).getByRole("menuitem").allInnerTexts()).toEqual([
      "Voltar",
      "Nova playlist",
    ]);
    await item(page, "Nova playlist").tap();
    await menu(page).getByLabel("Nome da nova playlist").fill("Na estrada");
    await menu(page).getByRole("button", { name: "Criar playlist" }).tap();
    await expect.poll(() => toastText(page)).toBe('Adicionada a "Na estrada"');
    expect(await menu(page).count()).toBe(0);
    await openMenu(rows(results).nth(2), "tap");
    await item(page, "Adicionar a uma playlist").tap();
    // The tick is part of the entry's name, and the entry is disabled because the track is already
    // in that playlist.
    const held = menu(page).getByRole("menuitem", { name: "Na estrada ✓" });
    expect(await held.getAttribute("aria-disabled")).toBe("true");
    // The first Escape goes back from the list of playlists to the main entries, the second closes
    // the menu.
    await page.keyboard.press("Escape");
    expect(await item(page, "Adicionar a uma playlist").count()).toBe(1);
    await page.keyboard.press("Escape");

    // Now playing has the menu too; the track put there plays next, shuffle on or not.
    await page.getByRole("button", { name: `Abrir tela de ${titles[0]}` }).tap();
    const nowButton = page.getByRole("button", { name: `Mais opções para ${titles[0]}` });
    await nowButton.tap();
    await menu(page).getByRole("menu").waitFor();
    // The address is read and not followed, so the test does not leave the app.
    expect(await item(page, "Abrir no YouTube").getAttribute("href")).toContain(`/watch?v=`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    expect(await nowButton.evaluate((el) => el === document.activeElement)).toBe(true);
    // Shuffle goes on after the fourth result was put next, and the skip must still lead to
    // titles[3], neither to titles[1] nor to a random track.
    await page.getByRole("button", { name: "Aleatório" }).tap();
    await page.getByRole("button", { name: "Próxima" }).tap();
    await waitForValue(
      () => page.locator(".now-title").innerText(),
      (title) => title === titles[3],
    );

    // A playlist's rows on the phone: its handle, the title, the menu button.
    await page.getByRole("button", { name: "Voltar" }).tap();
    await page.locator("nav.tab-bar").getByRole("button", { name: "Playlists" }).tap();
    await page.getByRole("button", { name: /^Na estrada/ }).tap();
    const playlist = page.locator("main ol.track-list");
    await playlist.locator("li").first().waitFor();
    // The playlist holds one track, the third result, whose row the menu was opened on.
    expect(await titlesOf(playlist)).toEqual([titles[2]]);
    await expectReadableRows(playlist);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps rows readable while a download runs, is paused and has failed", async () => {
    const { context, page, errors } = await open(PHONE);
    const session = await context.newCDPSession(page);
    await session.send("Network.enable");
    // Throughput counts in bytes a second, so 96 * 1024 lets 1 MiB through in about 11 seconds,
    // slow enough to see the percentage and to pause. The value -1 leaves uploads unlimited.
    await session.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: 96 * 1024,
      uploadThroughput: -1,
    });
    await search(page, "Vagalumes");
    const results = serviceResults(page);
    const row = rows(results).first();
    await openMenu(row, "tap");
    await item(page, "Baixar").tap();
    const running = row.getByRole("status", { name: "Baixando" });
    await running.waitFor({ timeout: 20_000 });
    // The row has to show a number and not just the word, as the longer text takes more of the
    // title's room.
    expect(await running.innerText()).toMatch(/^Baixando \d+%$/);
    await expectReadableRows(results);

    await openMenu(row, "tap");
    expect(await item(page, "Interromper download").count()).toBe(1);
    await item(page, "Pausar download").tap();
    const paused = row.getByRole("status", { name: "Download pausado" });
    await paused.waitFor({ timeout: 20_000 });
    // The percentage stays visible during the pause, so this row is as full as the running one
    // when its widths are measured.
    expect(await paused.innerText()).toMatch(/^Pausado \d+%$/);
    await expectReadableRows(results);

    // The downloads view lists it, as readable.
    await page.getByRole("navigation").getByRole("button", { name: "Baixadas" }).tap();
    // A paused download still belongs to the list of those in progress.
    const runningList = section(page, "Em andamento");
    await runningList.waitFor();
    await expectReadableRows(runningList);
    await openMenu(rows(runningList).first(), "tap");
    await item(page, "Interromper download").tap();
    await expect.poll(() => toastText(page)).toBe("Download interrompido");

    expect(errors).toEqual([]);
    await context.close();

    // A failed download (the disk is full): the failure under the title, the retry in the menu.
    const full = await app.browser.newContext(PHONE);
    // Each write to the device's files is answered with status 507 and an error text, so the
    // download fails once it tries to store something. The route is in place before the page
    // loads.
    await full.route("**/_ravlo/device/*/fs/write", (route) =>
      route.fulfill({
        status: 507,
        contentType: "application/json",
        body: JSON.stringify({ error: "Não há espaço livre no disco." }),
      }),
    );
    const phone = await full.newPage();
    // Errors of this second page go into the same array, so the last check covers both pages.
    phone.on("pageerror", (error) => errors.push(error.message));
    await phone.goto(app.host.url);
    await shellReady(phone);
    await search(phone, "Vagalumes");
    const again = serviceResults(phone);
    const failing = rows(again).nth(3);
    await openMenu(failing, "tap");
    await item(phone, "Baixar").tap();
    // The exact text finds the short note under the title; the longer one, with the reason and the
    // retry, appears in the menu.
    await failing.getByText("Falhou", { exact: true }).waitFor({ timeout: 20_000 });
    await expectReadableRows(again);
    await openMenu(failing, "tap");
    expect(
      await menu(phone)
        .getByRole("menuitem", { name: /^Falhou: .+ — tentar de novo$/ })
        .count(),
    ).toBe(1);
    expect(await seriousViolations(phone)).toEqual([]);
    expect(errors).toEqual([]);
    await full.close();
  });
});

describe("the queue and playlists in the user's order", () => {
  it("moves queued tracks by touch and by the menu, clears the queue, and the session follows", async () => {
    const { context, page, errors } = await open(PHONE);
    await search(page, "Luana");
    const results = serviceResults(page);
    const titles = await titlesOf(results);
    await rows(results)
      .first()
      .getByRole("button", { name: `Tocar ${titles[0]}` })
      .tap();
    await waitForValue(
      () => currentTitle(page),
      (title) => title === titles[0],
    );
    await page.getByRole("navigation").getByRole("button", { name: "A seguir" }).tap();
    const upcoming = section(page, "Próximas na fila");
    await upcoming.locator("li").first().waitFor();
    // Playing the first result queues the ones after it in the same order, so the upcoming list is
    // the results without their first.
    expect(await titlesOf(upcoming)).toEqual(titles.slice(1));
    await expectReadableRows(upcoming);
    expect(await seriousViolations(page)).toEqual([]);

    // The first upcoming row dragged two rows down by its handle.
    const session = await context.newCDPSession(page);
    const handle = rows(upcoming).first().locator(".track-handle");
    const from = await centre(handle);
    // A drag is measured in row heights, so the test does not depend on the row's size. A missing
    // box gives 0, no move at all, and the order below would not come about.
    const height = (await rows(upcoming).first().boundingBox())?.height ?? 0;
    await touch(session, from.x, from.y, 50, height * 2);
    // The names stand for the order before the drag: a passes b and c, so a, b, c becomes b, c, a
    // and the rest stays.
    const [a, b, c, ...rest] = titles.slice(1);
    await expect.poll(() => titlesOf(upcoming)).toEqual([b, c, a, ...rest]);

    // The last row up by the menu; the first cannot go up.
    const last = rows(upcoming).last();
    const lastTitle = (await last.locator(".track-title").innerText()).trim();
    await openMenu(last, "tap");
    expect(await item(page, "Mover para baixo").getAttribute("aria-disabled")).toBe("true");
    await item(page, "Mover para cima").tap();
    const order = await titlesOf(upcoming);
    // Moved up by one, the former last row is now second from the end.
    expect(order.at(-2)).toBe(lastTitle);

    // The stored session holds the new order: a reload shows it.
    await page.reload();
    await shellReady(page);
    await page.getByRole("navigation").getByRole("button", { name: "A seguir" }).tap();
    // The list is drawn from the stored session after the reload, so the check repeats until the
    // rows are there.
    await expect.poll(() => titlesOf(section(page, "Próximas na fila"))).toEqual(order);

    await page.getByRole("button", { name: "Limpar fila" }).tap();
    // The same lookup now finds the line of text that has taken the place of the list.
    expect(await section(page, "Próximas na fila").innerText()).toContain("Fila vazia");
    // Clearing removes what is to come, while the playing track stays.
    expect(await titlesOf(section(page, "Tocando agora"))).toEqual([titles[0]]);
    await page.reload();
    await shellReady(page);
    await page.getByRole("navigation").getByRole("button", { name: "A seguir" }).tap();
    // The playing track is awaited first, so that the empty queue below is read from a restored
    // session and not from a view still loading.
    await section(page, "Tocando agora").locator("li").waitFor();
    expect(await titlesOf(section(page, "Tocando agora"))).toEqual([titles[0]]);
    expect(await section(page, "Próximas na fila").innerText()).toContain("Fila vazia");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("moves a playlist's tracks by the mouse and by the menu, stored at once (wide)", async () => {
    const { context, page, errors } = await open({ viewport: WIDE });
    await search(page, "Luana");
    const results = serviceResults(page);
    // Four titles are enough to tell a move by one row from a move by two, and to show that the
    // row below stays put.
    const titles = (await titlesOf(results)).slice(0, 4);
    await page.getByLabel("Nome da nova playlist").first().fill("Ordem");
    await page.getByRole("button", { name: "Criar playlist" }).first().click();
    await expect.poll(() => toastText(page)).toBe("Playlist criada");
    for (const title of titles) {
      await page.getByLabel(`Adicionar ${title} a uma playlist`).selectOption({ label: "Ordem" });
      await expect.poll(() => toastText(page)).toBe('Adicionada a "Ordem"');
    }
    // The wide row keeps its actions, the menu button after them.
    const first = rows(results).first();
    await first.hover();
    // The labels also contain the title, so their first words are compared. An element without a
    // label is listed by its class name, so an unexpected one would show up here.
    expect(
      await first
        .locator(".track-actions > *")
        .evaluateAll((items) =>
          items.map((el) => el.getAttribute("aria-label")?.split(" ")[0] ?? el.className),
        ),
    ).toEqual(["Adicionar", "Adicionar", "Baixar", "Baixar", "Mais"]);

    await page.getByRole("navigation").getByRole("button", { name: "Ordem" }).click();
    const list = page.locator("main ol.track-list");
    await list.locator("li").first().waitFor();
    expect(await titlesOf(list)).toEqual(titles);

    // The third row dragged above the first by the mouse.
    const third = rows(list).nth(2);
    // Hovering scrolls the row into view first, so the coordinates measured next are valid for the
    // raw mouse moves.
    await third.hover();
    const grip = await centre(third.locator(".track-handle"));
    const height = (await third.boundingBox())?.height ?? 0;
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    await page.mouse.move(grip.x, grip.y - height, { steps: 4 });
    // The drag goes up by two row heights in two legs, which puts the third row first: a, b, c, d
    // becomes c, a, b, d.
    await page.mouse.move(grip.x, grip.y - height * 2, { steps: 4 });
    await page.mouse.up();
    const [a, b, c, d] = titles;
    await expect.poll(() => titlesOf(list)).toEqual([c, a, b, d]);

    // The menu: a pop-up beside its button; "Mover para baixo" on the first row.
    const button = await openMenu(rows(list).first());
    const pop = await menu(page).boundingBox();
    const by = await button.boundingBox();
    // The pop-up's top must lie within 12 px of the button's lower edge. If either box is missing
    // the expression is not true, and the check fails.
    expect(pop && by && Math.abs(pop.y - (by.y + by.height)) < 12).toBe(true);
    expect(await item(page, "Mover para cima").getAttribute("aria-disabled")).toBe("true");
    expect(await item(page, "Remover da playlist").count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    // One row down from the top, c changes places with a, so c, a, b, d becomes a, c, b, d.
    await item(page, "Mover para baixo").click();
    await expect.poll(() => titlesOf(list)).toEqual([a, c, b, d]);
    // The focus follows the moved row's button.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe(`Mais opções para ${c}`);

    // The reload comes straight after the last move, with no step to save in between, so the order
    // must have been stored by the move itself.
    await page.reload();
    await shellReady(page);
    await page.getByRole("navigation").getByRole("button", { name: "Ordem" }).click();
    await expect.poll(() => titlesOf(page.locator("main ol.track-list"))).toEqual([a, c, b, d]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
