/*
 * Drives the export and import of the library through the home view and checks the results in
 * three places: the toasts, the files in the backups folder and the page's own storage. Tests that
 * need a small library seed it through the API the app puts on window, while the large one is
 * written straight into storage; both then reload the page so that the app starts from the stored
 * data. The tests share one host and one scratch folder, so files written by one remain there for
 * the next.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  main,
  NARROW,
  openApp,
  seriousViolations,
  shellReady,
  toastText,
  WIDE,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile();

/**
 * A function, so that the scratch folder is looked up when a test asks for it and not while the
 * module loads.
 */
const backupsDir = () => join(app.scratch.dir, "backups");

/** The names of the home's shelves with their counts, as the library block shows them. */
function shelves(page: Page): Promise<string[]> {
  // Line breaks between a name and its count become single spaces, as in "Estrada 1 faixa". The
  // list is read at once without waiting, so a home without shelves gives an empty array.
  return main(page)
    .locator(".shelf-open")
    .allInnerTexts()
    .then((list) => list.map((text) => text.replace(/\s+/g, " ").trim()));
}

/** Two playlists made through the app's own API, then the page loaded again. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ravlo = (window as unknown as { ravlo: import("../../src/app/api.ts").AppApi }).ravlo;
    const found = await ravlo.search("Luana");
    let library = await ravlo.createPlaylist("Manhã de domingo");
    const first = library.playlists[0]?.id ?? "";
    // Results 0 to 2 go here and result 3 goes to the second playlist, so the search must give at
    // least four tracks. That makes the 3 + 1 = 4 tracks the import toast reports.
    for (const track of found.slice(0, 3)) library = await ravlo.addToPlaylist(first, track);
    library = await ravlo.createPlaylist("Estrada");
    // Indexes 0 and 1 point at the new playlists only if the library was empty before.
    const second = library.playlists[1]?.id ?? "";
    await ravlo.addToPlaylist(second, found[3]);
  });
  await page.reload();
  await shellReady(page);
}

describe("library backup", () => {
  it("exports to the backups folder, and after the storage is cleared imports the same playlists", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url);
    await seed(page);
    const before = await shelves(page);
    expect(before).toEqual(["Manhã de domingo 3 faixas", "Estrada 1 faixa"]);

    await main(page).getByRole("button", { name: "Exportar biblioteca" }).click();
    const toast = await waitForValue(
      () => toastText(page),
      (text) => text.startsWith("Biblioteca exportada: "),
    );
    const name = toast.slice("Biblioteca exportada: ".length);
    expect(name).toMatch(/^ravlo-biblioteca-\d{4}-\d{2}-\d{2}\.json$/);
    // The date is worked out in the page, so it follows the browser's time zone and not that of
    // the test process. Months count from 0, hence the + 1.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    });
    expect(name).toBe(`ravlo-biblioteca-${today}.json`);
    const file = join(backupsDir(), name);
    const backup = JSON.parse(await readFile(file, "utf8"));
    expect(backup).toMatchObject({ format: "ravlo-library", version: 1 });
    const stored = await page.evaluate(() => localStorage.getItem("ravloLibrary"));
    // Parsing and writing JSON again keeps the order of these keys, so equal text means that the
    // export holds the stored library unchanged.
    expect(JSON.stringify(backup.library)).toBe(stored);

    // A second export the same day takes the next name.
    await main(page).getByRole("button", { name: "Exportar biblioteca" }).click();
    await waitForValue(
      () => toastText(page),
      (text) => text === `Biblioteca exportada: ravlo-biblioteca-${today} (2).json`,
    );
    // The first export is kept beside the second. The count also relies on no earlier test having
    // exported to this folder.
    expect((await readdir(backupsDir())).length).toBe(2);

    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await shellReady(page);
    expect(await shelves(page)).toEqual([]);

    // The wait is set up before the click, or the event could pass unseen, and awaited only after
    // it, since nothing opens the chooser until then.
    const chooser = page.waitForEvent("filechooser");
    await main(page).getByRole("button", { name: "Importar biblioteca" }).click();
    await (await chooser).setFiles(file);
    await waitForValue(
      () => toastText(page),
      (text) => text === "Biblioteca importada: 2 playlists, 4 faixas.",
    );
    expect(await shelves(page)).toEqual(before);

    // The same file again adds no playlist.
    const again = page.waitForEvent("filechooser");
    await main(page).getByRole("button", { name: "Importar biblioteca" }).click();
    await (await again).setFiles(file);
    await waitForValue(
      () => toastText(page),
      (text) => text === "Biblioteca importada: 0 playlists, 4 faixas.",
    );
    expect(await shelves(page)).toEqual(before);
    await page.reload();
    await shellReady(page);
    expect(await shelves(page)).toEqual(before);
    expect(errors).toEqual([]);
    await close();
  });

  it("exports a library of 34 000 tracks (over 4 MiB of text) whole", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url);
    const length = await page.evaluate(() => {
      const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
      const tracks: Record<string, unknown> = {};
      const ids: string[] = [];
      for (let n = 0; n < 34_000; n += 1) {
        let id = "";
        // Writes n in base 64, lowest digit first, padded with "A" to 11 characters: 0 gives
        // "AAAAAAAAAAA" and 65 gives "BBAAAAAAAAA". Each id is therefore unique; a repeated one
        // would overwrite a track and spoil the count of 34,000.
        for (let k = n, i = 0; i < 11; i += 1, k = Math.floor(k / 64)) id += alphabet[k % 64];
        ids.push(id);
        tracks[id] = {
          id,
          title: `Faixa número ${n} do disco`,
          channel: "Canal",
          durationSec: 180,
          thumbnail: null,
        };
      }
      const playlists = [{ id: crypto.randomUUID(), name: "Tudo", trackIds: ids, createdAt: 1 }];
      const text = JSON.stringify({ version: 1, tracks, playlists, downloads: {} });
      localStorage.setItem("ravloLibrary", text);
      return text.length;
    });
    expect(length).toBeGreaterThan(4 * 1024 * 1024);
    await page.reload();
    await shellReady(page);
    await main(page).getByRole("button", { name: "Exportar biblioteca" }).click();
    // Any toast with a full stop also ends the wait, so an error message fails the match below
    // with its own text instead of running into the 30-second limit.
    const toast = await waitForValue(
      () => toastText(page),
      (text) => text.startsWith("Biblioteca exportada: ") || text.includes("."),
      30_000,
    );
    expect(toast).toMatch(/^Biblioteca exportada: ravlo-biblioteca-.*\.json$/);
    const file = join(backupsDir(), toast.slice("Biblioteca exportada: ".length));
    const backup = JSON.parse(await readFile(file, "utf8"));
    expect(Object.keys(backup.library.tracks).length).toBe(34_000);
    expect(backup.library.playlists[0].trackIds.length).toBe(34_000);
    expect(errors).toEqual([]);
    await close();
  });

  it("refuses a file that is no library backup and changes nothing", async () => {
    const { page, close } = await openApp(app.browser, app.host.url);
    await seed(page);
    const before = await shelves(page);
    const stored = await page.evaluate(() => localStorage.getItem("ravloLibrary"));
    const bad = join(app.scratch.dir, "outra-coisa.json");
    // The file is valid JSON with the expected version, so the refusal cannot come from a parsing
    // failure.
    await writeFile(bad, JSON.stringify({ format: "outra-coisa", version: 1, library: {} }));
    const chooser = page.waitForEvent("filechooser");
    await main(page).getByRole("button", { name: "Importar biblioteca" }).click();
    await (await chooser).setFiles(bad);
    await waitForValue(
      () => toastText(page),
      (text) => text === "Arquivo de biblioteca inválido.",
    );
    expect(await shelves(page)).toEqual(before);
    // Comparing the stored text catches changes that the shelves would not show.
    expect(await page.evaluate(() => localStorage.getItem("ravloLibrary"))).toBe(stored);
    await close();
  });

  it.each([
    ["wide", WIDE],
    ["narrow", NARROW],
  ])("its buttons have no serious accessibility violation (%s)", async (_name, viewport) => {
    const { page, close } = await openApp(app.browser, app.host.url, { viewport });
    const block = main(page).getByRole("region", { name: "Sua biblioteca" });
    await block.getByRole("button", { name: "Exportar biblioteca" }).waitFor();
    await block.getByRole("button", { name: "Importar biblioteca" }).waitFor();
    // Checked once before seeding and again with shelves on the page, since the playlists add
    // elements of their own.
    expect(await seriousViolations(page)).toEqual([]);
    await seed(page);
    expect(await seriousViolations(page)).toEqual([]);
    await close();
  });
});
