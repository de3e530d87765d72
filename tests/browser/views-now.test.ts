/*
 * Drives the now-playing view through the artwork's fallback, the line telling what plays next,
 * the accent colour, the move on to recommendations and a reload. Most tests search, play a result
 * and open the view from the player bar, then poll the page until a value settles. They share one
 * host with short tracks, so a track can end while a test runs. The reload test starts a host of
 * its own with longer tracks.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  accentOf,
  currentTitle,
  main,
  NARROW,
  openApp,
  search,
  seriousViolations,
  WIDE,
  waitForValue,
} from "../../src/testing/app-page.ts";
import {
  appUnderTestForFile,
  startTestHost,
  type TestHost,
} from "../../src/testing/host-process.ts";

// Short tracks: 6 s each.
const app = appUnderTestForFile();

/** What the art box shows: the image's URL, its natural width, the mark and the geometry. */
function artState(page: Page) {
  // Gives undefined while the box or its image is absent, and a natural width of 0 until the image
  // has finished loading, so callers can poll it. The image's top is measured from the box's top,
  // so a negative value means that it starts above the box.
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>(".now-art");
    const image = box?.querySelector("img");
    if (!box || !image) return undefined;
    const outer = box.getBoundingClientRect();
    const inner = image.getBoundingClientRect();
    return {
      src: image.src,
      naturalWidth: image.complete ? image.naturalWidth : 0,
      letterboxed: box.classList.contains("is-letterboxed"),
      boxHeight: outer.height,
      boxWidth: outer.width,
      imageHeight: inner.height,
      imageTop: inner.top - outer.top,
    };
  });
}

const nextLine = (page: Page) => page.locator(".now-next-line").innerText();

async function openNow(page: Page): Promise<void> {
  await page.locator(".player-bar .player-now").click();
  await page.locator(".now-view").waitFor();
}

describe("now playing", () => {
  it("falls back from a placeholder hd still to the cropped letterboxed one; the next track starts with hd", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url);
    await search(page, "Luana");
    await page.getByRole("button", { name: "Tocar Lá Vem a Chuva" }).click();
    // Puts a known track in the queue, so "Próxima" below has a sure target.
    await page.getByRole("button", { name: "Adicionar Canção do Café Coado à fila" }).click();
    await openNow(page);

    // Waits for the mark and a loaded picture together, as the mark alone could be there before
    // the picture has its size.
    const fallen = await waitForValue(
      () => artState(page),
      (state) => state?.letterboxed === true && (state?.naturalWidth ?? 0) > 0,
    );
    expect(fallen?.src.endsWith("hqdefault.jpg")).toBe(true);
    // The 4:3 picture is drawn 4/3 as high as the 16:9 box and moved up by an eighth,
    // so the bars fall outside the box.
    expect(fallen?.imageHeight).toBeCloseTo((fallen?.boxHeight ?? 0) * 1.3334, 0);
    // With a box 360 high the picture is 480 high, and an eighth of that puts its top at -60; 60
    // are then cut off above and 60 below.
    expect(fallen?.imageTop).toBeCloseTo(-(fallen?.imageHeight ?? 0) * 0.125, 0);
    expect((fallen?.boxWidth ?? 0) / (fallen?.boxHeight ?? 1)).toBeCloseTo(16 / 9, 1);
    expect(await page.getByRole("img", { name: "Capa de Lá Vem a Chuva" }).count()).toBe(1);

    await main(page).getByRole("button", { name: "Próxima" }).click();
    await page.getByRole("heading", { level: 1, name: "Canção do Café Coado" }).waitFor();
    const fresh = await waitForValue(
      () => artState(page),
      (state) => (state?.naturalWidth ?? 0) > 0,
    );
    // The fallback belongs to one track: the next starts again from the hd still, without the
    // mark.
    expect(fresh?.src.endsWith("maxresdefault.jpg")).toBe(true);
    expect(fresh?.letterboxed).toBe(false);
    expect(fresh?.naturalWidth).toBeGreaterThan(1000);
    expect(errors).toEqual([]);
    await close();
  });

  it("tells what plays next: repeat one, shuffle, loading recommendations, and the end", async () => {
    const { page, close } = await openApp(app.browser, app.host.url);
    await search(page, "Luana");
    const titles = await page
      .locator("ol.track-list .track-title")
      .allInnerTexts()
      .then((list) => list.map((title) => title.trim()));
    await page.getByRole("button", { name: `Tocar ${titles[0]}` }).click();
    await openNow(page);
    const body = main(page);
    // Paused so that the short track can't end and change the line while the modes are tried.
    await body.getByRole("button", { name: "Pausar" }).click();
    // Nothing was added to the queue by hand: playing one search result makes the next result
    // follow it.
    expect(await nextLine(page)).toBe(`${titles[1]} · Luana Serrano`);

    // The button is named after the mode in force, so each click names the current mode and moves
    // to the next: off, all, one.
    await body.getByRole("button", { name: "Repetir: desligado" }).click();
    await body.getByRole("button", { name: "Repetir: tudo" }).click();
    await body.getByRole("button", { name: "Repetir: uma faixa" }).waitFor();
    expect(await nextLine(page)).toBe(`${titles[0]} · Luana Serrano`);

    await body.getByRole("button", { name: "Aleatório" }).click();
    // Repeat one is still on here, so the line lets shuffle take precedence over it.
    expect(await nextLine(page)).toBe("Ordem aleatória");
    await body.getByRole("button", { name: "Aleatório" }).click();
    await body.getByRole("button", { name: "Repetir: uma faixa" }).click();

    // The last track of the queue: while the feed loads for it, then its first pick.
    await page.getByRole("button", { name: "Voltar" }).click();
    await page.getByRole("button", { name: `Tocar ${titles[titles.length - 1]}` }).click();
    await openNow(page);
    expect(await nextLine(page)).toBe("Buscando recomendações…");
    const announced = await waitForValue(
      () => nextLine(page),
      (line) => line !== "Buscando recomendações…",
    );
    expect(announced).toMatch(/ · /);
    // The line reads title, separator, artist; the part before the separator is the title, which
    // must not be one of the queued results.
    expect(titles).not.toContain(announced.split(" · ")[0]);

    // Without autoplay nothing follows the last track.
    await page.locator(".now-next").click();
    // The switch is in the view opened by the click on the next line, so the test goes there and
    // comes back through the player bar.
    await page.getByRole("switch", { name: "Reprodução automática" }).click();
    await page.locator(".player-bar .player-now").click();
    expect(await nextLine(page)).toBe("Nada na fila");
    await close();
  });

  it("tints the accent after the artwork: different hues for two tracks", async () => {
    const { page, close } = await openApp(app.browser, app.host.url);
    expect(await accentOf(page)).toBe("236 92 76");
    await search(page, "Luana");
    const titles = await page.locator("ol.track-list .track-title").allInnerTexts();
    await page.getByRole("button", { name: `Tocar ${titles[0]?.trim()}` }).click();
    // The colour read before any track was played serves as the baseline; any other value means
    // that the artwork has been taken into account.
    const first = await waitForValue(
      () => accentOf(page),
      (text) => text !== "236 92 76",
    );
    await page.locator(".player-bar").getByRole("button", { name: "Próxima" }).click();
    // Both the first track's colour and the baseline are passed over, since either may still show
    // while the new artwork is being handled.
    const second = await waitForValue(
      () => accentOf(page),
      (text) => text !== first && text !== "236 92 76",
    );
    for (const text of [first, second]) expect(text).toMatch(/^\d{1,3} \d{1,3} \d{1,3}$/);
    expect(second).not.toBe(first);
    await close();
  });

  it("plays the first recommendation not in the queue when the last track ends", async () => {
    const { page, close } = await openApp(app.browser, app.host.url);
    await search(page, "Maré");
    const titles = (await page.locator("ol.track-list .track-title").allInnerTexts()).map((t) =>
      t.trim(),
    );
    const last = titles[titles.length - 1] ?? "";
    await page.getByRole("button", { name: `Tocar ${last}` }).click();
    // The up next view lists the feed for the last track.
    await page.locator(".player-bar").getByRole("button", { name: "Abrir A seguir" }).click();
    const recs = page.locator(".recs ol.track-list .track-title");
    await recs.first().waitFor({ timeout: 20_000 });
    const recTitles = (await recs.allInnerTexts()).map((t) => t.trim());
    // Recommendations may repeat titles already in the queue. If the queue held A and B and the
    // feed gave B, C, D, the expected title would be C.
    const expected = recTitles.find((title) => !titles.includes(title));
    // Stops here when each recommendation is already queued, as the wait below would have no title
    // to look for.
    expect(expected).toBeDefined();
    // The longer limit leaves time for the track to play to its end, as nothing here skips it.
    await waitForValue(
      () => currentTitle(page),
      (title) => title === expected,
      30_000,
    );
    await close();
  });

  it.each([
    ["wide", WIDE],
    ["narrow", NARROW],
  ])("has no serious accessibility violation (%s)", async (_name, viewport) => {
    const { page, close } = await openApp(app.browser, app.host.url, { viewport });
    await page.locator("main").getByRole("heading").first().waitFor();
    await search(page, "Luana");
    await page.getByRole("button", { name: "Tocar Saudade de Ipanema ao Entardecer" }).click();
    await openNow(page);
    // The artwork is waited for so that the check covers the view with its image in place.
    await page.locator(".now-art img").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator(".now-next").click();
    await page.getByRole("heading", { name: "A seguir", level: 1 }).waitFor();
    await page.locator(".recs ol.track-list").waitFor({ timeout: 20_000 });
    expect(await seriousViolations(page)).toEqual([]);
    await close();
  });
});

// Uses a second host with 40 s tracks, because a 6 s track would end before 0:10.
describe("the session across a reload", () => {
  let longHost: TestHost;
  beforeAll(async () => {
    longHost = await startTestHost(app.scratch.dir, {
      name: "long",
      args: ["--demo-track-seconds", "40"],
    });
  });
  afterAll(async () => {
    // The host is undefined if its start failed, and the optional call keeps that first error from
    // being followed by another.
    await longHost?.stop();
  });

  it("shows the same track at 0:10 after a reload and resumes there", async () => {
    const { page, close } = await openApp(app.browser, longHost.url);
    await search(page, "Luana");
    await page.getByRole("button", { name: "Tocar Canção do Café Coado" }).click();
    const bar = page.locator(".player-bar");
    const position = bar.locator(".seek-bar .time").first();
    const slider = bar.getByRole("slider", { name: "Posição da faixa" });
    // The slider can't be filled while it is disabled, so the test waits for it first.
    await waitForValue(() => slider.isEnabled(), Boolean);
    // Seeks to just before the mark, so that 0:10 is reached by playing and not by the seek
    // itself.
    await slider.fill("9");
    await waitForValue(
      () => position.innerText(),
      (text) => text === "0:10",
    );
    await bar.locator(".player-controls").getByRole("button", { name: "Pausar" }).click();
    // The pause has to land before the display moves on to 0:11; this reading is what the reload
    // is compared with.
    expect(await position.innerText()).toBe("0:10");

    await page.reload();
    await page.locator(".player-bar .player-now-title").waitFor();
    expect(await currentTitle(page)).toBe("Canção do Café Coado");
    // Read before play is pressed, so the position comes from the restored session and not from
    // playback.
    expect(await position.innerText()).toBe("0:10");
    await bar.locator(".player-controls").getByRole("button", { name: "Tocar" }).click();
    const resumed = await waitForValue(
      () => position.innerText(),
      (text) => text === "0:11",
    );
    expect(resumed).toBe("0:11");
    await close();
  });
});
