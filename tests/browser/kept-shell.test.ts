// The shell kept from the last start: put into the page before the app's script runs, as
// text, only for the same build and the same stored library, then replaced by the app's own
// shell with what was typed and tapped on it handed over.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shellReady, WIDE, waitForValue } from "../../src/testing/app-page.ts";
import { appUnderTestForFile, startTestHost } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile();

const MARKUP_NAME = `<img src="x" onerror="window.__ran=1"> & "aspas" <b>negrito</b>`;

function libraryText(names: string[]): string {
  const id = "guardada001";
  return JSON.stringify({
    version: 1,
    tracks: { [id]: { id, title: "Faixa", channel: "Canal", durationSec: 60, thumbnail: null } },
    playlists: names.map((name, p) => ({
      id: `00000000-0000-4000-8000-${String(p).padStart(12, "0")}`,
      name,
      trackIds: [id],
      createdAt: 1e12 + p,
    })),
    downloads: {},
  });
}

/**
 * Notes, in every page of the context, what `#root` held when the kept shell was put in
 * (before any script of the app ran): the playlists' names in the navigation, whether an
 * image of the name's markup was made, and whether the app's script had run.
 */
const NOTE_RESTORED = () => {
  const observer = new MutationObserver(() => {
    const root = document.getElementById("root");
    if (!root?.hasAttribute("data-restored")) return;
    observer.disconnect();
    (window as unknown as { __restored: unknown }).__restored = {
      names: [...root.querySelectorAll("nav .nav-playlists .nav-entry-text")].map(
        (entry) => entry.textContent,
      ),
      images: root.querySelectorAll('img[src="x"]').length,
      app: "ravlo" in window,
      hidden: root.getAttribute("aria-hidden"),
    };
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
};

interface Restored {
  names: string[];
  images: number;
  app: boolean;
  hidden: string | null;
}

const restoredOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __restored?: Restored }).__restored ?? null);

/** A context whose storage holds `text` as the library, the app opened in it. */
async function openWith(
  text: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await app.browser.newContext({ viewport: WIDE });
  const origin = new URL(app.host.url).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  await context.addInitScript(NOTE_RESTORED);
  await writeFromAnotherPage(context, "ravloLibrary", text);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(app.host.url);
  await shellReady(page);
  return { context, page, errors };
}

/** Writes a stored entry from a page of the same origin that runs none of the app. */
async function writeFromAnotherPage(context: BrowserContext, key: string, value: string) {
  const other = await context.newPage();
  await other.goto(new URL("/ui-version.json", app.host.url).href);
  await other.evaluate(([k, v]) => localStorage.setItem(k as string, v as string), [key, value]);
  await other.close();
}

const kept = (page: Page) => page.evaluate(() => localStorage.getItem("ravloShell"));

/** Leaves the page and opens it again: the page kept its shell as it was left. */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await shellReady(page);
}

describe("the shell kept from the last start", () => {
  it("is put in before the app's script, its texts as text, and the app's own shell takes its place", async () => {
    const { context, page, errors } = await openWith(libraryText([MARKUP_NAME, "Estrada"]));
    expect(await restoredOf(page)).toBeNull();
    await reopen(page);
    expect(await restoredOf(page)).toEqual({
      names: [MARKUP_NAME, "Estrada"],
      images: 0,
      app: false,
      // Only the app's own shell is there for assistive technology.
      hidden: "true",
    });
    // The app's shell replaced it: nothing of the kept one is left, and it works.
    await waitForValue(
      () => page.evaluate(() => document.getElementById("root")?.hasAttribute("data-restored")),
      (restored) => restored === false,
    );
    expect(await page.locator(".app-frame").count()).toBe(1);
    expect(
      await page.evaluate(() => document.getElementById("root")?.getAttribute("aria-hidden")),
    ).toBeNull();
    await page.locator("nav.sidebar").getByRole("button", { name: "Estrada" }).click();
    await page.locator(".playlist-view").waitFor();
    expect(await page.evaluate(() => "__ran" in window)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("is dropped when the build or the stored library is not the one it was kept for, or it holds what the screens never draw", async () => {
    const { context, page, errors } = await openWith(libraryText(["Estrada"]));
    await reopen(page);
    expect((await restoredOf(page))?.names).toEqual(["Estrada"]);
    const shell = JSON.parse((await kept(page)) ?? "{}") as { build: string; tree: unknown[] };
    await page.close();

    const cases: [string, (context: BrowserContext) => Promise<void>][] = [
      [
        "another build",
        (c) => writeFromAnotherPage(c, "ravloShell", JSON.stringify({ ...shell, build: "1|x" })),
      ],
      [
        "an element with a handler",
        (c) =>
          writeFromAnotherPage(
            c,
            "ravloShell",
            JSON.stringify({
              ...shell,
              tree: [
                ...shell.tree,
                [
                  "img",
                  [
                    ["src", "x"],
                    ["onerror", "window.__ran=1"],
                  ],
                  [],
                ],
              ],
            }),
          ),
      ],
      [
        "a script element",
        (c) =>
          writeFromAnotherPage(
            c,
            "ravloShell",
            JSON.stringify({ ...shell, tree: [["script", [], ["window.__ran=1"]]] }),
          ),
      ],
      [
        "a library changed while no page was open",
        async (c) => {
          // As a page of the app writes it: a new stamp, then the text.
          await writeFromAnotherPage(c, "ravloLibraryStamp", "another page's");
          await writeFromAnotherPage(c, "ravloLibrary", libraryText(["Estrada nova"]));
        },
      ],
      [
        "the library's stamp alone moved (a write that failed after it)",
        (c) => writeFromAnotherPage(c, "ravloLibraryStamp", "a write that failed"),
      ],
    ];
    for (const [name, change] of cases) {
      // Kept afresh by a start of the same library and build first.
      const good = await context.newPage();
      await good.goto(app.host.url);
      await shellReady(good);
      await reopen(good);
      expect({ name, restored: (await restoredOf(good)) !== null }).toEqual({
        name,
        restored: true,
      });
      await good.close();
      await change(context);
      const next = await context.newPage();
      next.on("pageerror", (error) => errors.push(error.message));
      await next.goto(app.host.url);
      await shellReady(next);
      expect({ name, restored: await restoredOf(next) }).toEqual({ name, restored: null });
      expect(await next.evaluate(() => "__ran" in window)).toBe(false);
      await next.close();
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("is dropped when another page changes the stored library under the open one", async () => {
    const { context, page, errors } = await openWith(libraryText(["Estrada"]));
    await reopen(page);
    expect((await restoredOf(page))?.names).toEqual(["Estrada"]);
    await writeFromAnotherPage(context, "ravloLibrary", libraryText(["Outra"]));
    await waitForValue(
      () => kept(page),
      (shell) => shell === null,
    );
    // The page still shows the library as it read it; the next start neither restores that
    // nor keeps it.
    await reopen(page);
    expect(await restoredOf(page)).toBeNull();
    await page.locator("nav.sidebar").getByRole("button", { name: "Outra" }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("hands over what was typed into it and repeats a tap once the app is there", async () => {
    const { context, page, errors } = await openWith(libraryText(["Estrada", "Serra"]));
    // The app's script comes late, so that the kept shell is on the screen for a while.
    let slow = false;
    await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      if (slow) await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    slow = true;

    // Typed into the kept search field: the text stays, in the app's field, with the focus.
    await page.reload({ waitUntil: "commit" });
    const field = page.locator("main .search-field");
    await page.waitForFunction(() =>
      document.getElementById("root")?.hasAttribute("data-restored"),
    );
    await field.click();
    await page.keyboard.type("luan");
    expect(await restoredOf(page)).toMatchObject({ app: false });
    await page.waitForFunction(() => "ravlo" in window);
    await waitForValue(
      () => page.evaluate(() => document.getElementById("root")?.hasAttribute("data-restored")),
      (restored) => restored === false,
    );
    expect(await field.inputValue()).toBe("luan");
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type("a");
    expect(await field.inputValue()).toBe("luana");

    // A tap on a shelf of the kept shell opens its playlist once the app is there.
    await page.reload({ waitUntil: "commit" });
    await page.waitForFunction(() =>
      document.getElementById("root")?.hasAttribute("data-restored"),
    );
    expect(await restoredOf(page)).toMatchObject({ app: false });
    await page.locator(".shelf-open", { hasText: "Serra" }).click();
    await page.locator(".playlist-view").waitFor();
    await page.getByRole("heading", { name: "Serra" }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("gives way to the fatal text of a start that fails, and is dropped", async () => {
    const { context, page } = await openWith(libraryText(["Estrada"]));
    await reopen(page);
    const stored = await page.evaluate(() => ({
      library: localStorage.getItem("ravloLibrary") ?? "",
      stamp: localStorage.getItem("ravloLibraryStamp") ?? "",
      shell: localStorage.getItem("ravloShell") ?? "",
    }));
    await context.close();
    expect(stored.shell).not.toBe("");
    const broken = await startTestHost(app.scratch.dir, {
      name: "kept-broken",
      args: ["--unlocatable-data-dir"],
    });
    try {
      // The same page and library on a host whose start fails: the kept shell is put in first.
      const other = await app.browser.newContext({ viewport: WIDE });
      await other.addInitScript(NOTE_RESTORED);
      const seed = await other.newPage();
      await seed.goto(new URL("/ui-version.json", broken.url).href);
      await seed.evaluate(({ library, stamp, shell }) => {
        localStorage.setItem("ravloLibrary", library);
        localStorage.setItem("ravloLibraryStamp", stamp);
        localStorage.setItem("ravloShell", shell);
      }, stored);
      await seed.close();
      const failing = await other.newPage();
      await failing.goto(broken.url);
      await expect
        .poll(() => failing.locator("body").innerText(), { timeout: 20_000 })
        .toBe(
          "Não foi possível abrir o Ravlo: Não foi possível localizar o diretório de dados do app.",
        );
      expect((await restoredOf(failing))?.names).toEqual(["Estrada"]);
      expect(await kept(failing)).toBeNull();
      await other.close();
    } finally {
      expect(await broken.stop()).toBe(0);
    }
  });
});
