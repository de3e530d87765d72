/*
 * Checks that a track is downloaded in the size picked in the downloads view, and that this view
 * passes an accessibility check in a wide and a narrow layout. Expected sizes are not written
 * down: the test asks the host's audio endpoint for the same track and quality and compares the
 * byte count with the file in the data directory. Track ids, needed for both the endpoint and the
 * file names, are looked up by title through the host's search.
 */
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  NARROW,
  openApp,
  search,
  seriousViolations,
  serviceResults,
  WIDE,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile({ args: ["--demo-track-seconds", "30"] });

/** Demo track ids by title, from the host's search plugin. */
async function idsByTitle(query: string): Promise<Map<string, string>> {
  const response = await fetch(new URL("/_ravlo/plugin/RavloYouTube/search", app.host.url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ query }),
  });
  const answer = (await response.json()) as { value: Array<{ id: string; title: string }> };
  // Titles are the keys, so of two items with the same title the later one's id is kept.
  return new Map(answer.value.map((item) => [item.title, item.id]));
}

/** The size the audio endpoint gives for a track in a quality. */
async function endpointSize(id: string, quality: string): Promise<number> {
  const response = await fetch(new URL(`/_ravlo/audio/${id}?quality=${quality}`, app.host.url));
  return (await response.arrayBuffer()).byteLength;
}

/** The finished file of a track in the data directory. */
async function downloadedFile(id: string): Promise<{ name: string; size: number } | undefined> {
  const folder = join(app.host.dataDir, "downloads");
  // The dot belongs to the prefix, so an id that merely begins another file's longer id does not
  // match.
  const name = (await readdir(folder)).find((file) => file.startsWith(`${id}.`));
  // A name ending in ".part" counts as unfinished and gives undefined, the same as no match.
  if (!name || name.endsWith(".part")) return undefined;
  return { name, size: (await stat(join(folder, name))).size };
}

const chosenLabel = (page: Page) =>
  page
    .getByRole("group", { name: "Tamanho dos próximos downloads" })
    .locator(".quality-option.is-chosen .quality-label")
    .innerText();

async function downloadFromSearch(page: Page, title: string): Promise<void> {
  const results = serviceResults(page);
  await results.getByRole("button", { name: `Baixar ${title}`, exact: true }).click();
  // The delete button stands for a finished download, so callers may read the file on disk as soon
  // as this returns.
  await results
    .getByRole("button", { name: `Apagar download de ${title}` })
    .waitFor({ timeout: 30_000 });
}

describe("downloads", () => {
  it("downloads the next track in the size chosen in the picker", async () => {
    const ids = await idsByTitle("Luana");
    const first = "Canção do Café Coado";
    const second = "Ventania em São Luís";
    const firstId = ids.get(first) ?? "";
    const secondId = ids.get(second) ?? "";

    const { page, errors, close } = await openApp(app.browser, app.host.url);
    const nav = page.getByRole("navigation", { name: "Navegação" });
    await nav.getByRole("button", { name: "Baixadas" }).click();
    const view = page.locator("main");
    await view.getByRole("heading", { level: 1, name: "Baixadas" }).waitFor();
    // These checks expect an app with no downloads and no size picked yet, so they come before
    // anything is changed.
    expect(await chosenLabel(page)).toBe("Econômico");
    expect(await view.getByText("Você ainda não baixou nenhuma faixa.").count()).toBe(1);
    expect(await view.getByRole("heading", { name: "Em andamento" }).count()).toBe(0);

    await view.getByRole("radio", { name: /Mínimo/ }).check();
    expect(await chosenLabel(page)).toBe("Mínimo");
    await nav.getByRole("button", { name: "Buscar" }).click();
    await search(page, "Luana");
    await downloadFromSearch(page, first);
    const small = await downloadedFile(firstId);
    expect(small?.size).toBe(await endpointSize(firstId, "small"));
    // Without this second comparison the test could pass with the choice ignored, if both
    // qualities happened to give the same number of bytes.
    expect(small?.size).not.toBe(await endpointSize(firstId, "balanced"));

    await nav.getByRole("button", { name: "Baixadas" }).click();
    await view.getByRole("radio", { name: /Normal/ }).check();
    await nav.getByRole("button", { name: "Buscar" }).click();
    // No new search is made here: the results of the first one must still be there after the visit
    // to the downloads view.
    await downloadFromSearch(page, second);
    const high = await downloadedFile(secondId);
    expect(high?.size).toBe(await endpointSize(secondId, "high"));
    // The first download kept its own size.
    expect((await downloadedFile(firstId))?.size).toBe(small?.size);

    // Finished downloads, newest first; the choice survives a reload.
    await page.reload();
    await page
      .getByRole("navigation", { name: "Navegação" })
      .getByRole("button", { name: "Baixadas" })
      .click();
    await view.getByRole("heading", { level: 1, name: "Baixadas" }).waitFor();
    expect(await chosenLabel(page)).toBe("Normal");
    const finished = (await view.locator("ol.track-list .track-title").allInnerTexts()).map((t) =>
      t.trim(),
    );
    // The track downloaded last comes first, so the order is the reverse of the two downloads
    // above.
    expect(finished).toEqual([second, first]);
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    ["wide", WIDE],
    ["narrow", NARROW],
  ])("has no serious accessibility violation (%s)", async (_name, viewport) => {
    const { page, close } = await openApp(app.browser, app.host.url, { viewport });
    // The two layouts have different navigation elements, so the locator has to follow the
    // viewport.
    const nav =
      viewport === WIDE
        ? page.getByRole("navigation", { name: "Navegação" })
        : page.locator("nav.tab-bar");
    await nav.getByRole("button", { name: "Baixadas" }).click();
    await page.locator("main").getByRole("heading", { level: 1, name: "Baixadas" }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await close();
  });
});
