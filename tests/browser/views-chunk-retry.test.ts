/*
 * Checks how the app moves between views whose code arrives as separate script files, once with
 * that code already fetched and once with the network refusing it. Both tests use one running app,
 * but each opens its own page and closes it at the end. The first records the main area's text
 * from inside the page during each switch; the second has a route handler drop one script until a
 * flag is flipped.
 */
import { describe, expect, it } from "vitest";
import { openApp, shellReady, WIDE } from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile();

describe("a view whose code has come", () => {
  it("opens at once, with no loading text in between", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport: WIDE });
    // The views' code is fetched at the first pause after the first screen.
    const chunks = ["NowPlayingScreen", "UpNextScreen", "DownloadsScreen"];
    await expect
      .poll(() =>
        page.evaluate(
          (names) =>
            names.every((name) =>
              performance
                .getEntriesByType("resource")
                .some((entry) => new URL(entry.name).pathname.includes(`/${name}-`)),
            ),
          chunks,
        ),
      )
      .toBe(true);
    for (const name of ["Tocando agora", "A seguir", "Baixadas"]) {
      const seen = await page.evaluate(async (name) => {
        const texts: string[] = [];
        const main = () => document.querySelector("main");
        const note = () => texts.push(main()?.textContent ?? "");
        // Mutation callbacks run as soon as the changing script is done, so a loading text that
        // shows only for a moment is still recorded. Polling from the test process could miss it.
        const watch = new MutationObserver(note);
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        const button = [...document.querySelectorAll("nav.sidebar button")].find(
          (entry) => entry.textContent?.trim() === name,
        );
        (button as HTMLElement | undefined)?.click();
        await new Promise((resolve) => setTimeout(resolve, 400));
        watch.disconnect();
        return {
          opened: main()?.querySelector("h1")?.textContent ?? "",
          loading: texts.some((text) => text.includes("Carregando")),
        };
      }, name);
      expect(seen).toEqual({ opened: name, loading: false });
    }
    expect(errors).toEqual([]);
    await close();
  });
});

describe("a view whose code does not arrive", () => {
  it("says so in its place, keeps the rest of the app, and opens once the code comes", async () => {
    const context = await app.browser.newContext({ viewport: WIDE });
    // The network drops the downloads view's code until told otherwise.
    let dropping = true;
    // The handler reads the flag at each request, so setting it to false later is enough to let
    // the file through. It is in place before the page opens and so also catches an early fetch.
    await context.route(/\/DownloadsScreen-[^/]*\.js$/, (route) =>
      dropping ? route.abort("internetdisconnected") : route.continue(),
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(app.host.url);
    await shellReady(page);

    await page.getByRole("button", { name: "Baixadas" }).first().click();
    const alert = page.locator("main").getByRole("alert");
    await alert.waitFor();
    expect(await alert.innerText()).toContain(
      "Não foi possível abrir esta tela. Verifique a conexão e tente de novo.",
    );
    // The frame is still there: the search view opens as usual.
    await page.getByRole("button", { name: "Buscar" }).first().click();
    await shellReady(page);

    await page.getByRole("button", { name: "Baixadas" }).first().click();
    await alert.waitFor();
    // "Tentar de novo" fetches the app again (the browser keeps a failed module's failure
    // for the life of the page); the session comes back and the view now opens.
    dropping = false;
    // The wait for the load event starts together with the click, because a wait begun after the
    // click could miss the event.
    await Promise.all([
      page.waitForEvent("load"),
      page.getByRole("button", { name: "Tentar de novo" }).click(),
    ]);
    await shellReady(page);
    await page.getByRole("button", { name: "Baixadas" }).first().click();
    await page.locator("main").getByRole("heading", { name: "Baixadas" }).waitFor();
    expect(await page.locator("main").getByRole("alert").count()).toBe(0);
    // The dropped script must end in the alert alone: an uncaught exception in the page would have
    // landed in this list.
    expect(errors).toEqual([]);
    await context.close();
  });
});
