/*
 * Measures in a real browser whether long content fits on the screen, and checks a few texts and
 * keys that depend on the layout or on earlier input. Boxes are read inside the page and compared
 * in the test, where a toast must not lie over a control that shows. The phone test needs its
 * playlists seeded first, then plays from one and opens the now view before measuring. The other
 * tests cover a playback error, the path in the video toast, and the entry the arrow keys reach
 * among the suggestions.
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
  toastText,
  WIDE,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile({ args: ["--demo-track-seconds", "60"] });

/** A playlist name of the longest kind, with no blank to break it at. */
const UNBROKEN = "Playlist".repeat(10);
/**
 * Seven numbered copies of one sentence, from "número 1" to "número 7", joined by blanks, so
 * unlike the playlist name this text can wrap.
 */
const LONG_TITLE = Array.from(
  { length: 7 },
  (_, n) => `Uma canção de título comprido número ${n + 1}`,
).join(" ");

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: with one ending at
 * 100 and the next starting at 100, 100 < 100 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Playlists made through the app's own API: one with an 80-character name without blanks,
 * and "Longa", whose one track has a very long title; then the page loaded again.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ name, title }) => {
      const ravlo = (window as unknown as { ravlo: import("../../src/app/api.ts").AppApi }).ravlo;
      const [first] = await ravlo.search("Luana");
      if (!first) throw new Error("no demo track");
      await ravlo.createPlaylist(name);
      // Only the title is replaced; the other fields stay those of a found demo track, so the
      // playlist can still be played.
      await ravlo.savePlaylist("Longa", [{ ...first, title }]);
    },
    { name: UNBROKEN, title: LONG_TITLE },
  );
  await page.reload();
  await shellReady(page);
}

/** The parts of the controls in the main area that show (the main area scrolls and clips). */
function controlBoxes(page: Page): Promise<Array<Box & { name: string }>> {
  // The callback runs in the page and cannot use this module's values. Its boxes are in viewport
  // coordinates, like the toast's, so the two can be compared directly.
  return page.evaluate(() => {
    const area = document.querySelector("main")?.getBoundingClientRect();
    if (!area) return [];
    return [
      ...document.querySelectorAll<HTMLElement>("main button, main input, main select, main a"),
    ]
      .filter((element) => element.checkVisibility())
      .map((element) => {
        const box = element.getBoundingClientRect();
        // The ?? operator passes on only null or undefined, so an element with empty text gets an
        // empty name and not its tag name. The name serves to tell which control was covered.
        const name =
          element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName;
        // Each box is cut to the main area. With an area ending at 740, a button from 700 to 760
        // counts as 700 to 740. One from 750 to 790 gets a bottom of 740 above its top of 750, and
        // the last filter drops it.
        return {
          name,
          left: Math.max(box.left, area.left),
          top: Math.max(box.top, area.top),
          right: Math.min(box.right, area.right),
          bottom: Math.min(box.bottom, area.bottom),
        };
      })
      .filter((box) => box.right > box.left && box.bottom > box.top);
  });
}

describe("screens that fit", () => {
  it("on a phone: a long title in two lines, the picker's width, a toast that fits and covers no control", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, {
      viewport: PHONE,
      touch: true,
    });
    await seed(page);
    await main(page).getByRole("button", { name: "Tocar Longa" }).tap();
    await page.locator(".player-bar .player-now").tap();
    const title = main(page).getByRole("heading", { level: 1 });
    await title.waitFor();
    // The text content is whole even when styling cuts the title on screen, so this checks the
    // text, and the line count below checks the space it takes.
    expect(await title.textContent()).toBe(LONG_TITLE);

    const layout = await page.evaluate(() => {
      const heading = document.querySelector<HTMLElement>(".now-title");
      const next = document.querySelector<HTMLElement>(".now-next");
      const area = document.querySelector<HTMLElement>("main");
      const picker = document.querySelector<HTMLElement>(".now-picker");
      const actions = document.querySelector<HTMLElement>(".now-actions");
      if (!heading || !next || !area || !picker || !actions) throw new Error("no now view");
      // Height divided by line height gives the number of lines: 56 pixels at 28 a line make 2. A
      // line height of "normal" would parse to NaN and fail the comparison at the end.
      return {
        lines: Math.round(
          heading.getBoundingClientRect().height /
            Number.parseFloat(getComputedStyle(heading).lineHeight),
        ),
        nextBottom: next.getBoundingClientRect().bottom,
        areaBottom: area.getBoundingClientRect().bottom,
        pickerWidth: picker.getBoundingClientRect().width,
        columnWidth: actions.getBoundingClientRect().width,
      };
    });

    await page.getByLabel("Adicionar a uma playlist").selectOption({ label: UNBROKEN });
    await waitForValue(
      () => toastText(page),
      (text) => text === `Adicionada a "${UNBROKEN}"`,
    );
    // A scroll width above the client width means that the content is wider than the toast, which
    // the unbroken name could cause.
    const toast = await page.locator(".toast").evaluate((element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom, spills: element.scrollWidth > element.clientWidth };
    });
    const covered = (await controlBoxes(page))
      .filter((control) => overlaps(control, toast))
      .map((control) => control.name);
    // All results are compared as one object, so a failure shows every value together. Three or
    // more title lines are reported as 3, and a single line fails too, since exactly 2 is
    // expected.
    expect({
      titleLines: Math.min(layout.lines, 3),
      // "A seguir" is on the screen without scrolling.
      nextShown: layout.nextBottom <= layout.areaBottom,
      pickerFits: layout.pickerWidth <= Math.min(220, layout.columnWidth),
      toastFits: !toast.spills && toast.left >= 0 && toast.right <= PHONE.width,
      covered,
    }).toEqual({ titleLines: 2, nextShown: true, pickerFits: true, toastFits: true, covered: [] });
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it("in the wide layout: a long playback error is shown whole and describes the now button", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport: WIDE });
    await search(page, "Luana");
    // Audio requests are refused from here on, so the click on a track has to end in the error
    // line.
    await page.route("**/_ravlo/audio/**", (route) => route.abort());
    await main(page)
      .getByRole("button", { name: /^Tocar / })
      .first()
      .click();
    const line = page.locator(".player-bar .status-line.is-error");
    await line.waitFor({ timeout: 20_000 });
    // Overflow is checked in both directions, because text can be cut at the side or below. The
    // description must be exactly this line's id.
    const shown = await line.evaluate((element) => ({
      text: element.textContent,
      cut: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
      describes:
        document.querySelector(".player-now")?.getAttribute("aria-describedby") === element.id,
    }));
    expect(shown).toEqual({
      text: "Erro ao carregar o áudio. Verifique a conexão e tente de novo.",
      cut: false,
      describes: true,
    });
    expect(await seriousViolations(page)).toEqual([]);
    await page.unroute("**/_ravlo/audio/**");
    expect(errors).toEqual([]);
    await close();
  });

  it("the video toast names the folder and the file, not the host's path", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport: WIDE });
    await search(page, "Luana");
    const row = page.locator("main ol.track-list > li").first();
    await row.hover();
    await row.getByRole("button", { name: /^Baixar vídeo de / }).click();
    const dialog = page.getByRole("dialog", { name: "Baixar vídeo" });
    // The pattern picks the buttons that offer a resolution, such as one reading "720p", and
    // passes over other buttons in the dialog.
    await dialog
      .getByRole("button")
      .filter({ hasText: /\dp|4K|8K/ })
      .first()
      .click();
    const text = await waitForValue(
      () => toastText(page),
      (shown) => shown.startsWith("Vídeo salvo em "),
      45_000,
    );
    expect(text).not.toContain(app.scratch.dir);
    // Anchored at both ends with no slash or backslash allowed in the name: "videos/a.mp4" passes,
    // while "/tmp/videos/a.mp4" or a deeper folder does not.
    expect(text).toMatch(/^Vídeo salvo em videos\/[^/\\]+\.\w+$/);
    expect(errors).toEqual([]);
    await close();
  });

  it("the first arrow down after the suggestions were closed goes on from the entry it had reached", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport: WIDE });
    await page.evaluate(() =>
      localStorage.setItem("recentSearches", JSON.stringify(["samba", "forró", "mpb", "frevo"])),
    );
    await page.reload();
    await shellReady(page);
    const field = page.getByRole("combobox", { name: "Buscar no YouTube ou colar link" });
    // Focus stays in the field while aria-activedescendant names the highlighted entry, so that
    // attribute is followed to the entry's text. No highlighted entry gives an empty string.
    const active = () =>
      page.evaluate(() => {
        const field = document.querySelector("[role=combobox]");
        const id = field?.getAttribute("aria-activedescendant");
        return id ? (document.getElementById(id)?.textContent ?? "") : "";
      });
    await field.focus();
    await field.press("ArrowDown");
    await field.press("ArrowDown");
    expect(await active()).toBe("forró");
    // Closed by leaving the field, then opened again.
    await field.evaluate((element: HTMLElement) => element.blur());
    expect(await active()).toBe("");
    await field.focus();
    // Two presses had reached the second entry, "forró". Leaving the field clears the highlight
    // but not the position, so this press goes on to the third, "mpb".
    await field.press("ArrowDown");
    expect(await active()).toBe("mpb");
    // Escape does forget the position, unlike leaving the field: the next press starts again at
    // the first entry, "samba".
    await field.press("Escape");
    await field.press("ArrowDown");
    expect(await active()).toBe("samba");
    expect(errors).toEqual([]);
    await close();
  });
});
