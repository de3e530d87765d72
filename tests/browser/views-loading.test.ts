/*
 * Checks what the player shows when the audio is not there yet or cannot come at all. The first
 * group holds back the audio requests, pauses the track during that time in two ways, and then
 * lets it load and play. The second plays a good track and then one with a bad id, and looks at
 * the app, the audio players and the browser's media session. Both read the same few helpers: the
 * play button's label, the status line, and whether a player really moves on.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  audioPlayers,
  currentTitle,
  keepAudioPlayers,
  openApp,
  search,
  shellReady,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

// Short tracks: 6 s each.
const app = appUnderTestForFile();

const bar = (page: Page) => page.getByRole("contentinfo", { name: "Player" });
/**
 * The label names what a click would do: "Tocar" means that nothing plays, "Pausar" that the
 * player is playing or about to. The anchored pattern leaves out longer names such as "Tocar"
 * followed by a title.
 */
const playLabel = (page: Page) =>
  bar(page)
    .getByRole("button", { name: /^(Tocar|Pausar)$/ })
    .first()
    .getAttribute("aria-label");
const statusText = (page: Page) => page.locator(".player-bar .status-line").innerText();
/** Sound is under way: a player moves on. */
const sounding = async (page: Page) =>
  (await audioPlayers(page)).some((player) => !player.paused && player.time > 0.3);

/** Every audio request waits `ms` before the host answers it. */
async function slowAudio(page: Page, ms: number): Promise<void> {
  // Each request has its own timer, so several wait side by side and not one after the other. By
  // the time a timer ends the request may be gone, and `continue` then rejects; the empty catch
  // keeps that from failing the run.
  await page.route("**/_ravlo/audio/**", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue().catch(() => {});
  });
}

describe("a track that is still loading", () => {
  // Both ways choose the track and pause it before its audio arrives: one stays on the row, the
  // other goes through the player bar.
  const pauses: Array<[string, (page: Page, title: string) => Promise<void>]> = [
    [
      "a quick double tap on its row",
      (page, title) => page.getByRole("button", { name: `Tocar ${title}` }).dblclick(),
    ],
    [
      "a tap on its row, then on the pause button",
      async (page, title) => {
        await page.getByRole("button", { name: `Tocar ${title}` }).click();
        await bar(page).getByRole("button", { name: "Pausar" }).first().click();
      },
    ],
  ];

  it.each(pauses)("paused by %s, it no longer shows as loading", async (_name, pause) => {
    const { page, errors, close } = await openApp(app.browser, app.host.url);
    await keepAudioPlayers(page);
    await page.reload();
    await shellReady(page);
    await search(page, "Luana");
    const title = (await page.locator("ol.track-list .track-title").first().innerText()).trim();
    // The 3000 ms here must stay longer than the 2000 ms allowed for the status below. The loading
    // text then has to go because of the pause, while the audio is still held back; with a longer
    // wait, loading that simply finished would pass too.
    await slowAudio(page, 3000);
    await pause(page, title);
    expect(await currentTitle(page)).toBe(title);
    const status = await waitForValue(
      () => statusText(page),
      (text) => text !== "Carregando…",
      2000,
    );
    expect(status).toBe("Luana Serrano");
    expect(await playLabel(page)).toBe("Tocar");

    // Played again, it loads and plays.
    await page.unroute("**/_ravlo/audio/**");
    await bar(page).getByRole("button", { name: "Tocar" }).first().click();
    await waitForValue(
      () => sounding(page),
      (under) => under,
    );
    expect(await statusText(page)).toBe("Luana Serrano");
    expect(await playLabel(page)).toBe("Pausar");
    expect(errors).toEqual([]);
    await close();
  });
});

describe("a track whose stream address cannot be made", () => {
  it("after the playing track, shows nothing playing, in the app and in the browser's media session", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url);
    // The browser's own media session, before the app puts its own in its place.
    await page.addInitScript(() => {
      // An init script runs in documents loaded after it was added, before their own scripts. The
      // reload further down is what makes `browserSession` exist.
      (window as unknown as { browserSession: MediaSession }).browserSession =
        navigator.mediaSession;
    });
    await keepAudioPlayers(page);
    // A stored playlist whose second track has an id that no video has (a damaged library).
    const good = await page.evaluate(async () => {
      const api = (window as unknown as { ravlo: { search(q: string): Promise<unknown[]> } }).ravlo;
      return (await api.search("Luana"))[0] as { id: string; title: string };
    });
    await page.evaluate((track) => {
      // Complete in the shape of a track, with only the id bad, so it shows up in the playlist and
      // can be pressed like the good one.
      const broken = {
        id: "curto",
        title: "Faixa danificada",
        channel: "Canal",
        durationSec: 6,
        thumbnail: null,
      };
      // Replaces the whole stored library. The app already running does not start from this; the
      // reload after it does.
      localStorage.setItem(
        "ravloLibrary",
        JSON.stringify({
          version: 1,
          tracks: { [track.id]: track, curto: broken },
          playlists: [
            {
              id: "0b7e5a52-5d43-4f5a-9a53-1f3c8d7a6e21",
              name: "Mista",
              trackIds: [track.id, "curto"],
              createdAt: 1,
            },
          ],
          downloads: {},
        }),
      );
    }, good);
    await page.reload();
    await shellReady(page);
    await page
      .getByRole("navigation", { name: "Navegação" })
      .getByRole("button", { name: "Mista" })
      .click();
    await page.getByRole("button", { name: `Tocar ${good.title}` }).click();
    await waitForValue(
      () => sounding(page),
      (under) => under,
    );
    // The good track has to be playing first, or the paused state checked at the end would prove
    // nothing about the change.
    expect(await playLabel(page)).toBe("Pausar");

    await page.getByRole("button", { name: "Tocar Faixa danificada" }).click();
    await waitForValue(
      () => statusText(page),
      (text) => text === "ID de vídeo inválido.",
    );
    // Whatever the browser delivers afterwards changes nothing of it.
    await page.waitForTimeout(500);
    expect(await currentTitle(page)).toBe("Faixa danificada");
    expect(await playLabel(page)).toBe("Tocar");
    // Reads the object saved by the init script, since the page's own `navigator.mediaSession` is
    // the app's replacement by now.
    const session = await page.evaluate(
      () => (window as unknown as { browserSession: MediaSession }).browserSession.playbackState,
    );
    expect(session).toBe("paused");
    expect((await audioPlayers(page)).every((player) => player.paused)).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });
});
