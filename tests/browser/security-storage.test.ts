// A full key-value store: the browser's own storage, filled up to its quota.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, search, toastText, waitForValue } from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile({ args: ["--demo-track-seconds", "60"] });

/** Fills the page's storage until not one more character fits; gives the keys used. */
function fillStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    let keys = 0;
    // Sizes halve from 1,048,576 characters down to 1, and each size is written until setItem
    // throws. The counter goes up only after a successful write, so a name that failed is tried
    // again with the next smaller block, and the keys run without gaps from lastro-0 to
    // lastro-(keys - 1).
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const block = "x".repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`lastro-${keys}`, block);
          keys += 1;
        } catch {
          break;
        }
      }
    }
    // Then the last block grows a character at a time, so that not one more character fits
    // (a new key needs room for its name; a longer value of a key needs only the difference).
    const last = `lastro-${keys - 1}`;
    // This copy has to match what is stored. A setItem that throws leaves the old value in place,
    // so the copy grows only after the write has succeeded.
    let value = localStorage.getItem(last) ?? "";
    for (;;) {
      try {
        localStorage.setItem(last, `${value}x`);
        value += "x";
      } catch {
        break;
      }
    }
    return keys;
  });
}

const sidebar = (page: Page) => page.getByRole("navigation", { name: "Navegação" });

async function createPlaylist(page: Page, name: string): Promise<void> {
  await sidebar(page).getByLabel("Nome da nova playlist").fill(name);
  await sidebar(page).getByRole("button", { name: "Criar playlist" }).click();
}

describe("a full store", () => {
  it("refuses a library change with a toast and keeps the library as it was", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url);
    await createPlaylist(page, "Antes");
    await sidebar(page).getByRole("button", { name: "Antes" }).waitFor();
    // The raw text is taken before the store is filled, so the later comparison covers the whole
    // stored library and not just the playlists in view.
    const before = await page.evaluate(() => localStorage.getItem("ravloLibrary"));
    expect(await fillStorage(page)).toBeGreaterThan(0);

    await createPlaylist(page, "Depois");
    // The toast of the first playlist may still be on screen, so both its text and an empty toast
    // are passed over until another message appears.
    const shown = await waitForValue(
      () => toastText(page),
      (text) => text !== "" && text !== "Playlist criada",
    );
    expect(shown).toBe("Não há espaço livre para salvar os dados do Ravlo.");
    expect(await sidebar(page).getByRole("button", { name: "Depois" }).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("ravloLibrary"))).toBe(before);

    // The next change that fits is written on top of the library as it was.
    await page.evaluate(() => localStorage.removeItem("lastro-0"));
    await createPlaylist(page, "Terceira");
    await sidebar(page).getByRole("button", { name: "Terceira" }).waitFor();
    const names = await page.evaluate(() =>
      (JSON.parse(localStorage.getItem("ravloLibrary") ?? "{}").playlists ?? []).map(
        (playlist: { name: string }) => playlist.name,
      ),
    );
    // Had the refused "Depois" stayed in memory, this successful write would have stored it too.
    expect(names).toEqual(["Antes", "Terceira"]);
    expect(errors).toEqual([]);
    await close();
  });

  it("lets playback go on when the session and settings cannot be written, and logs it", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url);
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning" || message.type() === "error") warnings.push(message.text());
    });
    // The wrapper has to be in place before the first play. It sits on the prototype, so it also
    // catches media elements that are not in the document, where a selector would miss them.
    await page.evaluate(() => {
      const seen = window as unknown as { playing: Set<HTMLMediaElement> };
      seen.playing = new Set();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        seen.playing.add(this);
        return play.call(this);
      };
    });
    await search(page, "Luana");
    // Filling comes before the first play, so the session that playback tries to save already
    // meets a full store.
    await fillStorage(page);
    const title = (await page.locator("ol.track-list .track-title").first().innerText()).trim();
    await page.getByRole("button", { name: `Tocar ${title}` }).click();

    const position = () =>
      page.evaluate(() => {
        const seen = window as unknown as { playing: Set<HTMLMediaElement> };
        // The leading 0 gives a number even when nothing is playing; Math.max without arguments
        // would return -Infinity.
        return Math.max(
          0,
          ...[...seen.playing].filter((media) => !media.paused).map((media) => media.currentTime),
        );
      });
    const first = await waitForValue(position, (seconds) => seconds > 0.5);
    // A setting that cannot be stored: the volume changes all the same.
    const stored = await page.evaluate(() => localStorage.getItem("volume"));
    await page.locator(".player-bar").getByRole("slider", { name: "Volume" }).fill("0.35");
    await waitForValue(
      () =>
        page.evaluate(() => {
          const seen = window as unknown as { playing: Set<HTMLMediaElement> };
          return [...seen.playing].some(
            (media) => !media.paused && Math.abs(media.volume - 0.35) < 0.01,
          );
        }),
      (changed) => changed,
    );
    expect(await page.evaluate(() => localStorage.getItem("volume"))).toBe(stored);
    // Playback must gain over a second after the first reading: from 0.6, say, it has to pass 1.6.
    // A position that froze when the write failed would time out here.
    await waitForValue(position, (seconds) => seconds > first + 1);
    expect(await page.getByRole("button", { name: "Pausar" }).count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => localStorage.getItem("playerSession"))).toBeNull();
    expect(
      warnings.some((line) => line.startsWith("Não foi possível gravar o estado do player:")),
    ).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });
});
