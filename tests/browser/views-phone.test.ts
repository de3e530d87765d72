/*
 * Drives the app in small viewports and checks what a finger can do there: reach named buttons,
 * export and import the library, read the downloads view and swipe the mini player, the last with
 * a mouse too. Each test opens its own page on the host the file shares and closes it at the end,
 * after comparing the collected page errors with an empty list. Titles read from the search
 * results become the expected values later on, so a test holds for whatever tracks the search
 * returns.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  currentTitle,
  main,
  NARROW,
  openApp,
  PHONE,
  rowAction,
  search,
  seriousViolations,
  serviceResults,
  toastText,
  waitForRowAction,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile();

/** The app on a small phone with a touch screen. */
const openPhone = () => openApp(app.browser, app.host.url, { viewport: PHONE, touch: true });

const tabs = (page: Page) => page.locator("nav.tab-bar");

/** The titles of the list rows in the main area. */
async function rowTitles(page: Page): Promise<string[]> {
  // This reads what is drawn at this moment and does not wait, so the view must already be there;
  // with no rows it gives an empty array.
  return (await main(page).locator("ol.track-list .track-title").allInnerTexts()).map((text) =>
    text.trim(),
  );
}

/** The titles of the service's results on the search screen. */
async function resultTitles(page: Page): Promise<string[]> {
  return (await serviceResults(page).locator(".track-title").allInnerTexts()).map((text) =>
    text.trim(),
  );
}

/** Plays the first result of a search and opens the now-playing view from the mini player. */
async function playAndOpenNow(page: Page, query: string): Promise<string[]> {
  // The returned titles keep the order of the results, with the playing track at index 0. With no
  // results the button's name would be "Tocar undefined" and the tap would time out.
  await search(page, query);
  const titles = await resultTitles(page);
  await serviceResults(page)
    .getByRole("button", { name: `Tocar ${titles[0]}` })
    .tap();
  await page.locator(".player-bar .player-now").tap();
  await page.locator(".now-view").waitFor();
  return titles;
}

describe("words on a touch screen", () => {
  it("the sleep timer's button says what it is", async () => {
    const { page, errors, close } = await openPhone();
    await playAndOpenNow(page, "Luana");
    // The locator is resolved anew at each use and its name matches as a substring, so it goes on
    // finding the button if the time left joins the name.
    const button = main(page).getByRole("button", { name: "Timer de sono" });
    expect((await button.innerText()).trim()).toBe("Timer de sono");
    await button.tap();
    // The button reads 15:00 at first and 14:59 a second later, hence 1[45] below; more than a
    // minute later it would read 13:59 and fail.
    await page.getByRole("menuitem", { name: "15 minutos" }).tap();
    // With a timer running the time left follows the name.
    expect((await button.innerText()).replace(/\s+/g, " ").trim()).toMatch(
      /^Timer de sono 1[45]:\d\d$/,
    );
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it("exports and imports the library from the playlists view, also after a search", async () => {
    const { page, errors, close } = await openPhone();
    await search(page, "Vagalumes");
    await page.evaluate(async () => {
      // This callback runs inside the page, so it can bring in nothing but a type, which is gone
      // at run time; the object itself comes from window.
      const ravlo = (window as unknown as { ravlo: import("../../src/app/api.ts").AppApi }).ravlo;
      const found = await ravlo.search("Vagalumes");
      const library = await ravlo.createPlaylist("Forró");
      await ravlo.addToPlaylist(library.playlists[0]?.id ?? "", found[0]);
    });
    // The search's results hide the library home, and with it its backup buttons.
    expect(await main(page).getByRole("button", { name: "Exportar biblioteca" }).count()).toBe(0);

    await tabs(page).getByRole("button", { name: "Playlists" }).tap();
    await main(page).getByRole("heading", { level: 1, name: "Playlists" }).waitFor();
    await main(page).getByRole("button", { name: "Exportar biblioteca" }).tap();
    // The wait looks for the start of the text alone, so a wrong file name fails in the comparison
    // below, with the real text shown, and not as a timeout.
    const toast = await waitForValue(
      () => toastText(page),
      (text) => text.startsWith("Biblioteca exportada: "),
    );
    expect(toast).toMatch(/^Biblioteca exportada: ravlo-biblioteca-\d{4}-\d{2}-\d{2}\.json$/);

    // The wait begins before the tap and is awaited after it; begun later, it could miss the event
    // that the tap causes.
    const chooser = page.waitForEvent("filechooser");
    await main(page).getByRole("button", { name: "Importar biblioteca" }).tap();
    // A well-formed but empty library, built in memory: its empty playlists and tracks give the
    // two zeros in the toast awaited below.
    await (await chooser).setFiles({
      name: "outra.json",
      mimeType: "application/json",
      buffer: Buffer.from(
        JSON.stringify({
          format: "ravlo-library",
          version: 1,
          exportedAt: 0,
          library: { version: 1, tracks: {}, playlists: [], downloads: {} },
        }),
      ),
    });
    await waitForValue(
      () => toastText(page),
      (text) => text === "Biblioteca importada: 0 playlists, 0 faixas.",
    );
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});

/** Where a heading of the main area starts, and the main area's bottom edge on screen. */
async function headingTop(page: Page, name: string): Promise<{ top: number; bottom: number }> {
  const heading = main(page).getByRole("heading", { name, exact: true });
  // A heading without a box counts as infinitely far down, so the caller's less-than check fails
  // for it.
  const top = (await heading.boundingBox())?.y ?? Number.POSITIVE_INFINITY;
  const bottom = await main(page).evaluate((node) => node.getBoundingClientRect().bottom);
  return { top, bottom };
}

describe("downloads on a phone", () => {
  it("shows both lists' starts on the first screen, under a compact size picker", async () => {
    const { page, errors, close } = await openPhone();
    await search(page, "Luana");
    const titles = await resultTitles(page);
    // One finished download, then one that stays running: its audio is held back.
    const row = (n: number) => serviceResults(page).locator(":scope > li").nth(n);
    // Rows count from 0: row(1) is the second result, the one that finishes, and row(2) the third.
    await rowAction(row(1), `Baixar ${titles[1]}`, "tap");
    await waitForRowAction(row(1), `Apagar download de ${titles[1]}`, 30_000);
    const held: Route[] = [];
    // A route that is neither continued nor answered keeps its request pending. It is set after
    // the first download has finished, as it would hold that one back too.
    await page.route("**/_ravlo/audio/**", (route) => {
      held.push(route);
    });
    await rowAction(row(2), `Baixar ${titles[2]}`, "tap");
    // One caught request proves that the second download has begun; without this wait the view
    // could be checked too early.
    await waitForValue(
      async () => held.length,
      (count) => count > 0,
    );

    await tabs(page).getByRole("button", { name: "Baixadas" }).tap();
    await main(page).getByRole("heading", { level: 1, name: "Baixadas" }).waitFor();
    // Both lists are read in one go in document order, so the running track comes before the
    // finished one.
    expect(await rowTitles(page)).toEqual([titles[2], titles[1]]);
    for (const name of ["Em andamento", "Concluídas"]) {
      const { top, bottom } = await headingTop(page, name);
      // The heading must start more than 24 px above the bottom edge: with the edge at 600, a top
      // of 575 passes and 576 fails.
      expect(top, name).toBeLessThan(bottom - 24);
    }
    // Every size is still one tap away, with its texts.
    const picker = page.getByRole("group", { name: "Tamanho dos próximos downloads" });
    for (const [label, size, detail] of [
      ["Normal", "~4 MB", "AAC 128 kbps"],
      ["Econômico", "~2 MB", "Opus 70 kbps"],
      ["Mínimo", "~1,5 MB", "Opus 50 kbps"],
    ]) {
      const option = picker.locator(".quality-option", { hasText: label });
      // Line breaks between the option's texts collapse into single spaces, giving "Normal ~4 MB
      // por música AAC 128 kbps" for the first.
      expect((await option.innerText()).replace(/\s+/g, " ").trim()).toBe(
        `${label} ${size} por música ${detail}`,
      );
      expect((await option.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(40);
    }
    await picker.getByRole("radio", { name: /Mínimo/ }).tap();
    expect(await page.evaluate(() => localStorage.getItem("downloadQuality"))).toBe("small");
    expect(await seriousViolations(page)).toEqual([]);

    await page.unroute("**/_ravlo/audio/**");
    // An abort may reject when its request is already gone; that is ignored, so tidying up cannot
    // fail the test.
    await Promise.all(held.map((route) => route.abort().catch(() => {})));
    expect(errors).toEqual([]);
    await close();
  });
});

/** A stroke of one finger over the page, from one point to another, in a few steps. */
async function touchStroke(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  // Playwright's touchscreen offers a tap but no moves, so the stroke goes through a DevTools
  // session, which exists in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const steps = 6;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    // Points lie evenly on the line: from x 240 to 120 the six moves go to 220, 200, 180, 160, 140
    // and 120, the last exactly on the target.
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The mini player's middle, where a stroke starts, and its horizontal room. */
async function miniPlayer(page: Page) {
  const box = await page.locator(".player-bar .player-now").boundingBox();
  if (!box) throw new Error("no mini player");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const titleIs = (page: Page, title: string | undefined) =>
  waitForValue(
    () => currentTitle(page),
    (shown) => shown === title,
  );

describe("swipes on the mini player", () => {
  it("to the left plays the next track, to the right the previous one (touch)", async () => {
    const { page, errors, close } = await openPhone();
    await search(page, "Luana");
    const titles = await resultTitles(page);
    await serviceResults(page)
      .getByRole("button", { name: `Tocar ${titles[0]}` })
      .tap();
    await titleIs(page, titles[0]);
    // The middle is measured once and used for all the strokes below, so the mini player has to
    // keep its place when the title changes.
    const { x, y } = await miniPlayer(page);

    // A stroke of 120 px with a drift of 4 px: a slightly slanted one still counts as horizontal.
    await touchStroke(page, { x: x + 60, y }, { x: x - 60, y: y + 4 });
    await titleIs(page, titles[1]);
    await touchStroke(page, { x: x + 60, y }, { x: x - 60, y });
    await titleIs(page, titles[2]);
    await touchStroke(page, { x: x - 60, y }, { x: x + 60, y: y - 4 });
    await titleIs(page, titles[1]);
    // A swipe is no tap: the now-playing view did not open.
    expect(await page.locator(".now-view").count()).toBe(0);

    // A vertical stroke and a short one skip nothing.
    await touchStroke(page, { x, y }, { x: x - 10, y: y - 80 });
    // This one goes 30 px, a quarter of the way that skipped a track above.
    await touchStroke(page, { x, y }, { x: x - 30, y });
    // That nothing happens cannot be waited for, so a late skip gets 300 ms to show itself.
    await page.waitForTimeout(300);
    expect(await currentTitle(page)).toBe(titles[1]);
    expect(await page.locator(".now-view").count()).toBe(0);

    // A tap still opens the now-playing view.
    await page.locator(".player-bar .player-now").tap();
    await page.locator(".now-view").waitFor();
    expect(await currentTitle(page)).toBe(titles[1]);
    expect(errors).toEqual([]);
    await close();
  });

  it("works with a mouse too, and its click after a swipe opens nothing", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport: NARROW });
    await search(page, "Vagalumes");
    const titles = await resultTitles(page);
    await serviceResults(page)
      .getByRole("button", { name: `Tocar ${titles[0]}` })
      .click();
    await titleIs(page, titles[0]);
    const { x, y } = await miniPlayer(page);
    await page.mouse.move(x + 70, y);
    await page.mouse.down();
    // Two legs of four moves each, 17.5 px a move, so the page sees a drag and not one jump.
    await page.mouse.move(x, y, { steps: 4 });
    await page.mouse.move(x - 70, y, { steps: 4 });
    // Releasing over the element that was pressed makes the browser send a click as well, which
    // has to be ignored after a swipe.
    await page.mouse.up();
    await titleIs(page, titles[1]);
    await page.waitForTimeout(200);
    expect(await page.locator(".now-view").count()).toBe(0);

    // A plain click must work again right afterwards: what swallows the click of a swipe may not
    // outlast it.
    await page.locator(".player-bar .player-now").click();
    await page.locator(".now-view").waitFor();
    expect(errors).toEqual([]);
    await close();
  });
});
