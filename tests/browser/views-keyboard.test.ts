/*
 * Checks two keyboard behaviours of the running app in a browser: seeking with the arrow keys on
 * the position slider, and where the focus lands when a view opens and takes the pressed control
 * away with the old one. Both tests share one app host, and each opens its own page through
 * `openApp` and closes it at the end. The second test walks a table of cases in order on a single
 * page, so a case starts from the view the previous one left, and all outcomes are compared
 * together at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  main,
  openApp,
  PHONE,
  search,
  seriousViolations,
  shellReady,
  WIDE,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

// Two-minute tracks: room to seek.
const app = appUnderTestForFile({ args: ["--demo-track-seconds", "120"] });

const rows = (page: Page) => page.locator("main ol.track-list > li");

/** The element that holds the focus: its tag, the start of its text, whether it is in the main area. */
function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    return {
      tag: active?.tagName.toLowerCase() ?? "",
      text: (active?.textContent ?? "").trim().slice(0, 80),
      inMain: active?.closest("main") !== null,
    };
  });
}

describe("keyboard", () => {
  it("the arrow keys move the position slider, and play goes on from where it was moved to", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport: WIDE });
    await search(page, "Luana");
    await rows(page)
      .first()
      .getByRole("button", { name: /^Tocar / })
      .click();
    const bar = page.getByRole("contentinfo", { name: "Player" });
    const slider = bar.getByRole("slider", { name: "Posição da faixa" });
    await waitForValue(
      () => slider.isEnabled(),
      (enabled) => enabled,
    );
    // Under way, then paused, so that the position moves only by the keys.
    await waitForValue(
      () => slider.inputValue(),
      (value) => Number(value) >= 1,
    );
    await bar.getByRole("button", { name: "Pausar" }).click();
    await bar.getByRole("button", { name: "Tocar" }).waitFor();
    // Read only once the button says "Tocar" again, so the pause has taken effect. Read earlier,
    // the value could still grow and the sums below would be off.
    const start = Number(await slider.inputValue());
    await slider.focus();
    for (let press = 0; press < 5; press += 1) await page.keyboard.press("ArrowRight");
    // A pause rather than a poll: a poll for `start + 5` would pass the moment the value is
    // reached, even if the slider jumped back shortly after.
    await page.waitForTimeout(800);
    expect(Number(await slider.inputValue())).toBe(start + 5);
    for (let press = 0; press < 2; press += 1) await page.keyboard.press("ArrowLeft");
    await page.waitForTimeout(800);
    expect(Number(await slider.inputValue())).toBe(start + 3);
    // With `start` at 1 the time must end in ":04". The pattern covers the seconds only, which
    // works because the pause comes soon after the first second, far from a full minute.
    expect(await bar.locator(".time").first().innerText()).toMatch(
      new RegExp(`:${String(start + 3).padStart(2, "0")}$`),
    );
    await bar.getByRole("button", { name: "Tocar" }).click();
    await waitForValue(
      () => slider.inputValue(),
      (value) => Number(value) > start + 3,
    );
    // With `start` at 1, play has to pass 4 and still be under 9 here, so a jump far ahead of the
    // chosen position fails.
    expect(Number(await slider.inputValue())).toBeLessThan(start + 8);
    expect(errors).toEqual([]);
    await close();
  });

  it("opening a view from a control that the view removes puts the focus on its heading", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, {
      viewport: PHONE,
      touch: true,
    });
    // Runs in the page and hands back the first result's title, which is the heading that two of
    // the cases expect.
    const title = await page.evaluate(async () => {
      const ravlo = (window as unknown as { ravlo: import("../../src/app/api.ts").AppApi }).ravlo;
      const found = await ravlo.search("Luana");
      const library = await ravlo.createPlaylist("Estrada");
      await ravlo.addToPlaylist(library.playlists[0]?.id ?? "", found[0]);
      return found[0]?.title ?? "";
    });
    await page.reload();
    await shellReady(page);
    // Something has to be playing before the cases start: the home's card and the mini player both
    // show the current track.
    await main(page).getByRole("button", { name: "Tocar Estrada" }).click();
    const tabs = page.locator("nav.tab-bar");
    const back = () => page.getByRole("button", { name: "Voltar" }).click();

    // The order matters. The first case ends in the track's view, so the second goes back before
    // it looks for the shelf; the third opens the track over the playlist, and the fourth goes
    // back again before it changes tab.
    const cases: Array<{ name: string; open: () => Promise<void>; heading: string }> = [
      {
        name: "the home's current track card",
        open: () => main(page).locator(".resume-card").press("Enter"),
        heading: title,
      },
      {
        name: "a shelf cover",
        open: async () => {
          await back();
          await main(page).locator(".shelf-open").first().press("Enter");
        },
        heading: "Estrada",
      },
      {
        name: "the mini player",
        open: () => page.locator(".player-bar .player-now").press("Enter"),
        heading: title,
      },
      {
        name: "a playlist row",
        open: async () => {
          await back();
          await tabs.getByRole("button", { name: "Playlists" }).click();
          await main(page)
            .getByRole("button", { name: /^Estrada/ })
            .press("Enter");
        },
        heading: "Estrada",
      },
    ];
    const seen: Array<Record<string, unknown>> = [];
    for (const step of cases) {
      await step.open();
      // On a timeout the focus is read once more instead of throwing, so a failing case is
      // recorded and the later ones still run. The comparison after the loop then shows every case
      // that missed.
      const now = await waitForValue(
        () => focused(page),
        (shown) => shown.tag === "h1",
        3000,
      ).catch(() => focused(page));
      seen.push({
        case: step.name,
        tag: now.tag,
        text: now.tag === "h1" ? now.text : "",
        inMain: now.inMain,
      });
    }
    expect(seen).toEqual(
      cases.map((step) => ({ case: step.name, tag: "h1", text: step.heading, inMain: true })),
    );
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
