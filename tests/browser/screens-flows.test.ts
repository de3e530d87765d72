/*
 * Walks the app through whole user flows in a real browser and saves screenshots on the way. The
 * layout group runs its two tests once per layout against the shared host from
 * appUnderTestForFile, with a page from openApp for each test; inside a test the steps build on
 * each other, so the order matters. The small locator helpers find controls by their Portuguese
 * accessible names, so a changed label breaks them. The update banner tests start hosts with their
 * own arguments and data names in the shared scratch directory, and close the browser context and
 * stop the host in a finally block.
 */
import { cp, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { NARROW, openApp, rowAction, search, WIDE } from "../../src/testing/app-page.ts";
import { appUnderTestForFile, startTestHost } from "../../src/testing/host-process.ts";

const SHOTS = join(process.cwd(), "tmp", "screens");

const app = appUnderTestForFile();

// With recursive, mkdir also succeeds when the folder is already there, as it is when another test
// file has made it.
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

/**
 * The const assertion keeps each entry a pair, so describe.each hands over the name and the
 * viewport as two typed arguments. The name also picks the branch inside the tests and prefixes
 * the screenshots, so the two runs do not overwrite each other's pictures.
 */
const LAYOUTS = [
  ["wide", WIDE],
  ["narrow", NARROW],
] as const;

const field = (page: Page) =>
  page.getByRole("combobox", { name: "Buscar no YouTube ou colar link" });
/**
 * The child selector counts only direct items of a track list inside main, not list items nested
 * deeper or shown elsewhere.
 */
const rows = (page: Page) => page.locator("main ol.track-list > li");
const bar = (page: Page) => page.getByRole("contentinfo", { name: "Player" });
const toast = (page: Page) => page.locator(".toast");
const suggestionList = (page: Page) =>
  page.getByRole("listbox", { name: "Sugestões (Delete remove uma busca recente)" });
/**
 * Does not wait: a closed or missing list gives an empty array at once. Callers poll where entries
 * still have to arrive or go away.
 */
const optionTexts = (page: Page) => suggestionList(page).getByRole("option").allInnerTexts();

/** The title shown in the player bar. */
const barTitle = (page: Page) => bar(page).locator(".player-now-title").innerText();

async function openTab(page: Page, layout: string, name: string): Promise<void> {
  // The two layouts have different navigation elements with the same button names, so the layout
  // decides where to look.
  const nav = page.locator(layout === "wide" ? "nav.sidebar" : "nav.tab-bar");
  await nav.getByRole("button", { name, exact: true }).click();
}

describe.each(LAYOUTS)("in the %s layout", (layout, viewport) => {
  it("searches with suggestions and recent searches, and resolves a pasted link", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport });
    const input = field(page);
    if (layout === "narrow") await input.click();

    // Types key by key, so the field passes through partial queries as it does for a person; fill
    // would set the text in one step.
    await input.pressSequentially("luana s", { delay: 30 });
    await expect.poll(() => optionTexts(page)).toContain("Luana Serrano");
    await suggestionList(page).getByRole("option", { name: "Luana Serrano" }).click();
    // count() reads the page as it is, so the first row has to be there before the rows are
    // counted.
    await rows(page).first().waitFor();
    expect(await rows(page).count()).toBeGreaterThan(1);
    expect(await input.inputValue()).toBe("Luana Serrano");

    await input.fill("");
    // With the field empty, the arrow key opens the recent searches. The exact match shows that
    // the chosen suggestion was kept and the half-typed "luana s" was not.
    await input.press("ArrowDown");
    expect(await optionTexts(page)).toEqual(["Luana Serrano"]);
    // The same key press has also selected the first entry, which is the one Delete acts on next.
    expect(await suggestionList(page).getByRole("option", { selected: true }).innerText()).toBe(
      "Luana Serrano",
    );
    await input.press("Delete");
    await expect.poll(() => optionTexts(page)).toEqual([]);

    // Leaves exactly one recent search behind, so the check after the pasted link can tell whether
    // the link was added to the list.
    await search(page, "vagalumes");
    // Runs inside the page and uses the app's own search to get an id that the host knows. Only
    // plain data can come back from evaluate, so the two fields are copied out; no result gives
    // undefined.
    const id = await page.evaluate(async () => {
      const api = (
        window as unknown as {
          ravlo: { search(q: string): Promise<{ id: string; title: string }[]> };
        }
      ).ravlo;
      const [first] = await api.search("luana");
      return first ? { id: first.id, title: first.title } : undefined;
    });
    expect(id).toBeDefined();
    // The expect above does not narrow the type, hence the optional access here. A link in the
    // field must bring up no suggestions.
    await input.fill(`https://youtu.be/${id?.id}`);
    expect(await suggestionList(page).getByRole("option").count()).toBe(0);
    await input.press("Enter");
    // Polled because the rows of the earlier search stay until the link is resolved; the title
    // check then makes sure that the one row is the linked track.
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => rows(page).first().innerText()).toContain(id?.title ?? "?");
    await input.fill("");
    await input.press("ArrowDown");
    // Still only the typed search: opening a link does not count as a recent search.
    expect(await optionTexts(page)).toEqual(["vagalumes"]);
    // The field takes up to 500 characters; the search itself refuses more than 200.
    await input.fill("samba ".repeat(40));
    await input.press("Enter");
    await expect
      .poll(() => page.getByRole("alert").innerText())
      .toBe("Busca muito longa (máx. 200 caracteres).");
    // The refused search leaves the list as it was, with the single row of the link.
    expect(await rows(page).count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, `${layout}-flow-search.png`) });
    // Checked last, so that an error collected during any earlier step fails the test.
    expect(errors).toEqual([]);
    await close();
  });

  it("plays from a row, steps, seeks, sets the volume, shuffles, repeats and queues", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport });
    await search(page, "Luana");
    // A snapshot of the result order, which the later steps index into. They need at least three
    // rows, since stepping forward from index 1 expects titles[2].
    const titles = await rows(page).locator(".track-title").allInnerTexts();
    await rows(page)
      .nth(1)
      .getByRole("button", { name: `Tocar ${titles[1]}` })
      .click();
    await expect.poll(() => barTitle(page)).toBe(titles[1]);
    const main = bar(page).getByRole("button", { name: "Pausar" }).first();
    await main.waitFor();
    // The playing row is marked by aria-current on its button, whose name still begins with
    // "Tocar" while the track plays. That is why the name pattern works in both states.
    await expect
      .poll(() =>
        rows(page)
          .nth(1)
          .getByRole("button", { name: /^Tocar / })
          .getAttribute("aria-current"),
      )
      .toBe("true");

    // A tap on the playing row pauses it instead of restarting it.
    await rows(page)
      .nth(1)
      .getByRole("button", { name: /^Tocar / })
      .click();
    // The bar's button is named after what a tap would do: "Tocar" appears once playback is
    // paused, "Pausar" once it runs. Waiting for the name is therefore waiting for the state.
    await bar(page).getByRole("button", { name: "Tocar" }).first().waitFor();
    await rows(page)
      .nth(1)
      .getByRole("button", { name: /^Tocar / })
      .click();
    await bar(page).getByRole("button", { name: "Pausar" }).first().waitFor();

    if (layout === "wide") {
      // Playing from a row has made the results the play order: next goes from titles[1] to
      // titles[2], and previous goes back.
      await bar(page).getByRole("button", { name: "Próxima" }).click();
      await expect.poll(() => barTitle(page)).toBe(titles[2]);
      await bar(page).getByRole("button", { name: "Anterior" }).click();
      await expect.poll(() => barTitle(page)).toBe(titles[1]);

      const seek = bar(page).getByRole("slider", { name: "Posição da faixa" });
      // The slider's max is "0" until the track's length is known. A range input clamps its value
      // to max, so filling in 4 earlier would not hold.
      await expect.poll(() => seek.getAttribute("max")).not.toBe("0");
      await seek.fill("4");
      // Playback goes on while this polls, so the position may already be past 4; an exact match
      // would fail now and then.
      await expect.poll(async () => Number(await seek.inputValue())).toBeGreaterThanOrEqual(4);

      const volume = bar(page).getByRole("slider", { name: "Volume" });
      await volume.fill("0.3");
      await expect.poll(() => volume.inputValue()).toBe("0.3");

      const shuffle = bar(page).getByRole("button", { name: "Aleatório" });
      await shuffle.click();
      expect(await shuffle.getAttribute("aria-pressed")).toBe("true");
      // The second click checks the way back and leaves shuffle off for the steps that follow.
      await shuffle.click();
      expect(await shuffle.getAttribute("aria-pressed")).toBe("false");

      const labels: string[] = [];
      // Three clicks go once round the cycle and end where it began, at off. The button is looked
      // up again by pattern each time, because its name changes with the mode.
      for (let i = 0; i < 3; i++) {
        await bar(page)
          .getByRole("button", { name: /^Repetir: / })
          .click();
        labels.push(
          (await bar(page)
            .getByRole("button", { name: /^Repetir: / })
            .getAttribute("aria-label")) ?? "",
        );
      }
      expect(labels).toEqual(["Repetir: tudo", "Repetir: uma faixa", "Repetir: desligado"]);
    } else {
      // The narrow bar is the mini player: the rest lives on the now-playing view.
      expect(await bar(page).getByRole("button", { name: "Próxima" }).isVisible()).toBe(false);
      // The button's name contains the track title, so finding it also shows that the mini player
      // has the right track.
      await bar(page)
        .getByRole("button", { name: `Abrir tela de ${titles[1]}` })
        .click();
      // The bar is hidden while this view is open, so the page-wide lookups by button name below
      // meet only the view's own controls.
      expect(await bar(page).isVisible()).toBe(false);
      await page.getByRole("button", { name: "Próxima" }).click();
      // On the now-playing view the level 1 heading is the track's title, which stands in for
      // barTitle here.
      await expect.poll(() => page.getByRole("heading", { level: 1 }).innerText()).toBe(titles[2]);
      await page.getByRole("button", { name: "Anterior" }).click();
      await expect.poll(() => page.getByRole("heading", { level: 1 }).innerText()).toBe(titles[1]);
      await page.getByRole("button", { name: /^Repetir: / }).click();
      expect(
        await page.getByRole("button", { name: /^Repetir: / }).getAttribute("aria-label"),
      ).toBe("Repetir: tudo");
      // Goes back to the results, whose rows the queue step below needs.
      await page.getByRole("button", { name: "Voltar" }).click();
    }

    // The fallback is for the type only, as indexing may give undefined. The title is part of the
    // action's name and is looked for again in the queue.
    const last = titles[titles.length - 1] ?? "";
    await rowAction(rows(page).last(), `Adicionar ${last} à fila`);
    await expect.poll(() => toast(page).innerText()).toBe("Adicionada à fila");
    await openTab(page, layout, "A seguir");
    await expect.poll(() => page.locator("main").innerText()).toContain(last);
    await page.screenshot({ path: join(SHOTS, `${layout}-flow-queue.png`) });
    expect(errors).toEqual([]);
    await close();
  });
});

describe("update banner", () => {
  it("offers a version that is ready, applies it, and hides after Depois", async () => {
    // Works on a copy of the build, so that raising the version number does not touch the
    // project's own dist folder.
    const dist = join(app.scratch.dir, "dist-ready");
    await cp(join(process.cwd(), "dist"), dist, { recursive: true });
    await writeFile(join(dist, "ui-version.json"), JSON.stringify({ version: 101 }));
    const updating = await startTestHost(app.scratch.dir, {
      name: "data-ready",
      args: ["--dist-dir", dist],
    });
    const context = await app.browser.newContext({ viewport: WIDE });
    try {
      const page = await context.newPage();
      // The page as an older build would have been loaded: the host names version 100 in it.
      const older = async (route: Route) => {
        const response = await route.fetch();
        const html = (await response.text()).replace(
          /name="ravlo-ui-version" content="\d+"/,
          'name="ravlo-ui-version" content="100"',
        );
        await route.fulfill({ response, body: html });
      };
      // The pattern is the page's address alone, so scripts and other files still come from the
      // host unchanged.
      await page.route(updating.url, older);
      await page.goto(updating.url);
      const banner = page.getByRole("status").filter({ hasText: "Nova versão do Ravlo pronta." });
      await banner.waitFor();
      await page.screenshot({ path: join(SHOTS, "wide-update-ready.png") });
      // Has to go before the click: the button reloads the page, and a rewritten answer would
      // again say 100 and bring the banner back.
      await page.unroute(updating.url, older);
      // Starts waiting for the load before clicking, as the event could otherwise fire before
      // anyone listens.
      await Promise.all([
        page.waitForEvent("load"),
        banner.getByRole("button", { name: "Atualizar agora" }).click(),
      ]);
      await field(page).waitFor();
      expect(await page.getAttribute('meta[name="ravlo-ui-version"]', "content")).toBe("101");
      // count() does not wait, so a banner that came up a little late would be missed without this
      // pause.
      await page.waitForTimeout(500);
      expect(await banner.count()).toBe(0);

      // The older page is put back so that the banner appears a second time, now to be dismissed.
      await page.route(updating.url, older);
      await page.reload();
      await banner.waitFor();
      await banner.getByRole("button", { name: "Depois" }).click();
      expect(await banner.count()).toBe(0);
    } finally {
      // The context closes before the host stops, so no page is still talking to it. The host must
      // report a stop code of 0.
      await context.close();
      expect(await updating.stop()).toBe(0);
    }
  });

  it("offers a version staged in the host to the open page and applies it, the page as served", async () => {
    // The version is read from the build instead of being written here, as it changes with the
    // build. A build numbered 57, say, would be offered 58.
    const built = JSON.parse(
      await readFile(join(process.cwd(), "dist", "ui-version.json"), "utf8"),
    ) as { version: number };
    const next = built.version + 1;
    const staging = await startTestHost(app.scratch.dir, {
      name: "data-staged",
      args: ["--stage-ui-version", String(next)],
    });
    const context = await app.browser.newContext({ viewport: NARROW });
    try {
      const page = await context.newPage();
      await page.goto(staging.url);
      // At first the host serves the page with the built version, although the next one is already
      // staged; the difference is what the banner offers.
      expect(await page.getAttribute('meta[name="ravlo-ui-version"]', "content")).toBe(
        String(built.version),
      );
      const banner = page.getByRole("status").filter({ hasText: "Nova versão do Ravlo pronta." });
      await banner.waitFor();
      await page.screenshot({ path: join(SHOTS, "narrow-update-staged.png") });
      await Promise.all([
        page.waitForEvent("load"),
        banner.getByRole("button", { name: "Atualizar agora" }).click(),
      ]);
      await field(page).waitFor();
      // After the reload the host itself names the staged version in the page. No route rewrites
      // the answer in this test.
      expect(await page.getAttribute('meta[name="ravlo-ui-version"]', "content")).toBe(
        String(next),
      );
      await page.waitForTimeout(500);
      expect(await banner.count()).toBe(0);
      // A second reload shows that the update stays applied and is not offered again.
      await page.reload();
      await field(page).waitFor();
      await page.waitForTimeout(500);
      expect(await banner.count()).toBe(0);
    } finally {
      await context.close();
      expect(await staging.stop()).toBe(0);
    }
  });

  it("offers a new version of the app and opens its install page", async () => {
    // An address of this machine, answered by the test itself.
    const install = "http://127.0.0.1:9/ravlo.apk";
    const shell = await startTestHost(app.scratch.dir, {
      name: "data-shell",
      args: ["--install-url", install],
    });
    const context = await app.browser.newContext({ viewport: NARROW });
    // Set on the context, not on the page: the install address opens in a popup, which is a page
    // of its own and would not use routes of the first one.
    await context.route(install, (route) => route.fulfill({ status: 200, body: "apk" }));
    try {
      const page = await context.newPage();
      await page.goto(shell.url);
      const banner = page.getByRole("status").filter({
        hasText: "Há uma versão nova do app. Instale para continuar recebendo melhorias.",
      });
      await banner.waitFor();
      await page.screenshot({ path: join(SHOTS, "narrow-update-shell.png") });
      // Listens for the popup before the click that opens it, so that the event cannot be missed.
      const [popup] = await Promise.all([
        page.waitForEvent("popup"),
        banner.getByRole("button", { name: "Baixar" }).click(),
      ]);
      expect(popup.url()).toBe(install);
      await popup.close();
      // Opening the install page does not dismiss the banner; it goes away when "Depois" is
      // clicked.
      expect(await banner.count()).toBe(1);
      await banner.getByRole("button", { name: "Depois" }).click();
      expect(await banner.count()).toBe(0);
    } finally {
      await context.close();
      expect(await shell.stop()).toBe(0);
    }
  });
});
