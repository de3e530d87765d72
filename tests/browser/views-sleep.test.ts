/*
 * Checks the sleep timer of the now-playing view: what its button shows, what happens when it runs
 * out or the user pauses, and where its menu is drawn. Two set-ups lead there. playAndOpenNow
 * plays a search result on an ordinary page, with other tracks to follow; oneTrackWithClock queues
 * a single track, starts a 15-minute timer and lets the test jump the page's clock. With that jump
 * a test needs no quarter of an hour to see the timer run out.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  audioPlayers,
  currentTitle,
  keepAudioPlayers,
  main,
  NARROW,
  openApp,
  search,
  seriousViolations,
  shellReady,
  toastText,
  WIDE,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

// Short tracks: 6 s each.
const app = appUnderTestForFile();

/**
 * In the returned titles index 0 is the playing track and index 1 the one expected after it.
 */
async function playAndOpenNow(page: Page): Promise<string[]> {
  await search(page, "Luana");
  const titles = (await page.locator("ol.track-list .track-title").allInnerTexts()).map((t) =>
    t.trim(),
  );
  await page.getByRole("button", { name: `Tocar ${titles[0]}` }).click();
  await page.locator(".player-bar .player-now").click();
  await page.locator(".now-view").waitFor();
  return titles;
}

/**
 * Found by its accessible name, which stays while the visible text changes between nothing, the
 * time left and "Fim da faixa".
 */
const sleepButton = (page: Page) => main(page).getByRole("button", { name: "Timer de sono" });
/**
 * The label tells the state: "Tocar" while nothing plays, "Pausar" during playback. The anchors
 * keep out buttons named "Tocar" plus a title.
 */
const playButton = (page: Page) =>
  page
    .getByRole("contentinfo", { name: "Player" })
    .getByRole("button", { name: /^(Tocar|Pausar)$/ })
    .first();
const statusText = (page: Page) => page.locator(".player-bar .status-line").innerText();

/**
 * The app on a page whose clock the test moves (time flows as usual until then), with the
 * given settings stored before it starts; one track, the search's first, plays alone in the queue.
 */
async function oneTrackWithClock(settings: Record<string, string>) {
  const context = await app.browser.newContext({ viewport: WIDE });
  const page = await context.newPage();
  // The clock goes in before the page loads, so that the timers the app sets are the ones a later
  // jump moves.
  await page.clock.install();
  await keepAudioPlayers(page);
  // An init script runs before the page's own scripts, so the app finds the settings at its first
  // read. The entries are passed as an argument because the function cannot see this scope from
  // inside the page.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, settings);
  await page.goto(app.host.url);
  await shellReady(page);
  await search(page, "Luana");
  const title = (await page.locator("ol.track-list .track-title").first().innerText()).trim();
  // Adding to the empty queue also starts the track, as the wait for "Pausar" below relies on, and
  // leaves the other results out of the queue.
  await page.getByRole("button", { name: `Adicionar ${title} à fila` }).click();
  await page.locator(".player-bar .player-now").click();
  await page.locator(".now-view").waitFor();
  await main(page).getByRole("button", { name: "Pausar" }).waitFor();
  await sleepButton(page).click();
  await page.getByRole("menuitem", { name: "15 minutos" }).click();
  return { page, title, close: () => context.close() };
}

/** Every toast text the page shows from now on. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list hangs on window so that a later call into the page can read it; a reload would lose
    // it.
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll(".toast")) {
        const text = toast.textContent?.trim() ?? "";
        // One toast can cause several mutations, so a text equal to the last one is skipped: A, A,
        // B, A is kept as A, B, A.
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

describe("sleep timer", () => {
  it("with the track end chosen, pauses when the track ends instead of moving on", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url);
    const titles = await playAndOpenNow(page);
    await main(page).getByRole("button", { name: "Pausar" }).waitFor();

    await sleepButton(page).click();
    await page.getByRole("menuitem", { name: "Fim da faixa" }).click();
    // The button shows the choice itself here, since a track's end has no minutes to count down.
    expect((await sleepButton(page).innerText()).trim()).toBe("Fim da faixa");

    await waitForValue(
      () => toastText(page),
      (text) => text === "Timer de sono: reprodução pausada.",
      30_000,
    );
    await main(page).getByRole("button", { name: "Tocar", exact: true }).waitFor();
    expect(await currentTitle(page)).toBe(titles[0]);
    // The empty text shows that the timer is used up, so it will not stop the next track as well.
    expect((await sleepButton(page).innerText()).trim()).toBe("");
    // Nothing moved on meanwhile.
    await page.waitForTimeout(1500);
    expect(await currentTitle(page)).toBe(titles[0]);
    expect(await main(page).getByRole("button", { name: "Tocar", exact: true }).count()).toBe(1);

    // Play goes on with the track that follows.
    await main(page).getByRole("button", { name: "Tocar", exact: true }).click();
    await main(page).getByRole("button", { name: "Pausar" }).waitFor();
    expect(await currentTitle(page)).toBe(titles[1]);
    expect(errors).toEqual([]);
    await close();
  });

  it("running out while the end of the queue waits for recommendations, no recommended track starts", async () => {
    const { page, title, close } = await oneTrackWithClock({});
    // The recommendations are held back until the timer has run out.
    const held: Route[] = [];
    await page.route("**/_ravlo/plugin/RavloYouTube/related", (route) => {
      held.push(route);
    });
    // Watching starts before the timer runs out, so a toast that comes and goes between two looks
    // is still recorded.
    const toasts = await watchToasts(page);
    // The track ends; the queue's end waits for the recommendations.
    await waitForValue(
      async () => [await playButton(page).getAttribute("aria-label"), await statusText(page)],
      ([label, status]) => label === "Tocar" && status === "Carregando…",
      30_000,
    );
    // The timer was started a little earlier, so a jump of its full 15 minutes surely passes its
    // end.
    await page.clock.fastForward("15:00");
    await waitForValue(toasts, (seen) => seen.includes("Timer de sono: reprodução pausada."));
    await waitForValue(
      () => statusText(page),
      (status) => status !== "Carregando…",
    );
    // Without a request caught here the test would prove nothing, as no recommendations would have
    // been pending.
    expect(held.length).toBeGreaterThan(0);
    // The answers arrive now, after the timer has run out: the moment at which a recommended track
    // could wrongly start.
    await Promise.all(held.map((route) => route.continue()));
    await page.unroute("**/_ravlo/plugin/RavloYouTube/related");
    await page.waitForTimeout(1500);
    expect(await currentTitle(page)).toBe(title);
    expect(await playButton(page).getAttribute("aria-label")).toBe("Tocar");
    // The button's label could be right while a sound goes on, so the audio players themselves are
    // asked too.
    expect((await audioPlayers(page)).every((player) => player.paused)).toBe(true);
    await close();
  });

  it("running out with nothing playing (the queue ended), it tells of no pause", async () => {
    // Local storage holds strings, hence "false" in quotes. With it the queue simply ends after
    // its one track.
    const { page, title, close } = await oneTrackWithClock({ autoplay: "false" });
    const toasts = await watchToasts(page);
    await waitForValue(
      () => playButton(page).getAttribute("aria-label"),
      (label) => label === "Tocar",
      30_000,
    );
    // The timer outlived the pause that was not the user's.
    expect((await sleepButton(page).innerText()).trim()).toMatch(/^1[45]:\d\d$/);
    await page.clock.fastForward("15:00");
    await waitForValue(
      async () => (await sleepButton(page).innerText()).trim(),
      (text) => text === "",
    );
    // A toast that must not come cannot be awaited, so it gets half a second to appear.
    await page.waitForTimeout(500);
    expect(await toasts()).not.toContain("Timer de sono: reprodução pausada.");
    expect(await currentTitle(page)).toBe(title);
    await close();
  });

  it("a timed sleep shows the time left; a pause by the user ends it", async () => {
    const { page, close } = await openApp(app.browser, app.host.url);
    await playAndOpenNow(page);
    await sleepButton(page).click();
    await page.getByRole("menuitem", { name: "15 minutos" }).click();
    const shown = (await sleepButton(page).innerText()).trim();
    expect(shown).toMatch(/^1[45]:\d\d$/);
    const colour = await sleepButton(page).evaluate((node) => getComputedStyle(node).color);
    const accent = await page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>(".app-frame");
      const probe = document.createElement("span");
      probe.style.color = "rgb(var(--accent-rgb, 236 92 76))";
      // The probe sits inside the frame to inherit an accent set there, and both colours are
      // computed values, so they compare as equal strings.
      frame?.append(probe);
      const value = getComputedStyle(probe).color;
      probe.remove();
      return value;
    });
    expect(colour).toBe(accent);

    // Unlike the queue's end above, a pause by the user clears the timer, so the time left
    // disappears.
    await main(page).getByRole("button", { name: "Pausar" }).click();
    expect((await sleepButton(page).innerText()).trim()).toBe("");
    await close();
  });

  it.each([
    ["wide", WIDE],
    ["a small phone", { width: 360, height: 640 }],
  ])("its menu opens whole inside the screen and its view (%s)", async (_name, viewport) => {
    const { page, close } = await openApp(app.browser, app.host.url, { viewport });
    await playAndOpenNow(page);
    await sleepButton(page).click();
    const items = page.getByRole("menuitem");
    await items.first().waitFor();
    const outside = await page.evaluate(() => {
      const view = document.querySelector("main")?.getBoundingClientRect();
      // A box has to lie within both the screen and the main area. Without a main element no box
      // counts as inside, so the test fails.
      const inside = (box: DOMRect) =>
        view !== undefined &&
        box.left >= Math.max(0, view.left) &&
        box.right <= Math.min(innerWidth, view.right) &&
        box.top >= Math.max(0, view.top) &&
        box.bottom <= Math.min(innerHeight, view.bottom);
      // Texts are returned, not a count, so a failure names the choices that stick out.
      return [...document.querySelectorAll("[role=menuitem]")]
        .filter((item) => !inside(item.getBoundingClientRect()))
        .map((item) => item.textContent);
    });
    expect(outside).toEqual([]);
    // The last choice is reached with a tap where it is drawn.
    await items.last().click();
    expect((await sleepButton(page).locator(".now-sleep-left").innerText()).trim()).toBe(
      "Fim da faixa",
    );
    await close();
  });

  it.each([
    ["wide", WIDE],
    ["narrow", NARROW],
  ])(
    "its button and open menu have no serious accessibility violation (%s)",
    async (_name, viewport) => {
      const { page, close } = await openApp(app.browser, app.host.url, { viewport });
      await playAndOpenNow(page);
      await sleepButton(page).click();
      await page.getByRole("menu", { name: "Timer de sono" }).waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole("menuitem", { name: "30 minutos" }).click();
      // The second opening happens with a timer running, when the menu has one more choice, the
      // one that switches it off.
      await sleepButton(page).click();
      await page.getByRole("menuitem", { name: "Desligar timer" }).waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      expect(await page.getByRole("menu").count()).toBe(0);
      await close();
    },
  );
});
