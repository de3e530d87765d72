/*
 * Checks what only a real browser can tell: computed colours, positions, which element lies on
 * top, and what gets logged. Most tests open the shared host's page in the wide layout through
 * openApp and compare values read inside the page with evaluate. Failures are provoked on purpose,
 * by answering audio requests with an error or by pointing a picture at an unknown id. The last
 * test starts a host with its own data directory and attaches its own listeners before the page
 * loads.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openApp, search, toastText, WIDE } from "../../src/testing/app-page.ts";
import { appUnderTestForFile, startTestHost } from "../../src/testing/host-process.ts";

// The look of controls in their states, as Chromium computes it, with screenshots.

const SHOTS = join(process.cwd(), "tmp", "screens");

const app = appUnderTestForFile();

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

/**
 * Reads the colours as they are at this moment, in the browser's computed form. The helper below
 * gives the same form, so the two can be compared as plain strings.
 */
const colours = (locator: Locator) =>
  locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return { color: style.color, background: style.backgroundColor };
  });

/** A colour variable of the frame as Chromium resolves it. */
const resolved = (page: Page, variable: string) =>
  page.evaluate((name) => {
    // Reading the variable directly would give its text as written in the stylesheet. Using it as
    // the colour of a real element makes the browser turn it into the computed form. The probe
    // sits inside the frame, so that variables set there apply, and is removed again.
    const probe = document.createElement("span");
    probe.style.color = `var(${name})`;
    document.querySelector(".app-frame")?.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, variable);

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SHOTS, `wide-${name}.png`) });

describe("state colours under the pointer", () => {
  it("a toggle just tapped, a failed download and the create button keep their colour; hover only lightens", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport: WIDE });
    // Taken from the page instead of written out, so a changed theme does not break the checks
    // below.
    const accent = await resolved(page, "--accent");
    const danger = await resolved(page, "--danger");
    const hoverGrey = await resolved(page, "--surface-2");
    const bar = page.getByRole("contentinfo", { name: "Player" });

    // Tapped, the pointer still on it: the accent, on the lighter hover background.
    const shuffle = bar.getByRole("button", { name: "Aleatório" });
    await shuffle.click();
    expect(await shuffle.getAttribute("aria-pressed")).toBe("true");
    expect(await colours(shuffle)).toEqual({ color: accent, background: hoverGrey });
    await shot(page, "state-shuffle-hover");
    // The button's name states the mode, so after the click it must be found under its new name.
    const repeat = bar.getByRole("button", { name: "Repetir: desligado" });
    await repeat.click();
    const repeating = bar.getByRole("button", { name: "Repetir: tudo" });
    expect(await colours(repeating)).toEqual({ color: accent, background: hoverGrey });
    // A plain button under the pointer turns white on the same grey.
    const upNext = bar.getByRole("button", { name: "Abrir A seguir" });
    await upNext.hover();
    expect(await colours(upNext)).toEqual({ color: "rgb(242, 242, 242)", background: hoverGrey });

    // A download whose transfer fails: the retry button keeps the danger colour under the pointer.
    await page.route("**/_ravlo/audio/**", (route) =>
      route.fulfill({ status: 500, body: "falhou" }),
    );
    await search(page, "Luana");
    const row = page.locator("main ol.track-list > li").first();
    const title = await row.locator(".track-title").innerText();
    await row.hover();
    await row.getByRole("button", { name: `Baixar ${title}`, exact: true }).click();
    const retry = row.getByRole("button", { name: `Baixar ${title}`, exact: true });
    // A failed download keeps the button's name and puts the reason in its title. Waiting for that
    // title makes sure the colours are read in the failed state, not while the transfer is still
    // running.
    await expect.poll(() => retry.getAttribute("title")).toMatch(/^Falhou: .* — tentar de novo$/);
    await retry.hover();
    expect(await colours(retry)).toEqual({ color: danger, background: hoverGrey });
    await shot(page, "state-failed-download-hover");
    await page.unroute("**/_ravlo/audio/**");

    // "Criar playlist" keeps its accent background under the pointer.
    await page.getByRole("textbox", { name: "Nome da nova playlist" }).fill("Estrada");
    const create = page.getByRole("button", { name: "Criar playlist" });
    await create.hover();
    // Here the accent is the background and the text is dark, the other way round from a pressed
    // toggle, so the grey of a plain hover must not replace it.
    const created = await colours(create);
    expect(created.background).toBe(accent);
    expect(created.color).toBe("rgb(17, 17, 17)");
    await shot(page, "state-create-hover");

    expect(errors).toEqual([]);
    await close();
  });
});

describe("plain views and the seek bar", () => {
  it("the empty now-playing view has the margins of the other plain views; lengths read 0:00", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport: WIDE });
    // With no track loaded, both the position and the length have to show a time and not an empty
    // or invalid value.
    expect(await page.locator(".player-bar .time").allInnerTexts()).toEqual(["0:00", "0:00"]);

    // Measures from the corner of main, so the sidebar's width drops out: a heading at x 264 in a
    // main at x 240 has a left of 24. A missing box counts as 0.
    const headingBox = async (name: string) => {
      const heading = page.getByRole("heading", { name, level: 1 });
      const main = await page.locator("main").boundingBox();
      const box = await heading.boundingBox();
      return { left: (box?.x ?? 0) - (main?.x ?? 0), top: (box?.y ?? 0) - (main?.y ?? 0) };
    };
    const sidebar = page.locator("nav.sidebar");
    await sidebar.getByRole("button", { name: "Baixadas", exact: true }).click();
    const plain = await headingBox("Baixadas");
    await sidebar.getByRole("button", { name: "Tocando agora", exact: true }).click();
    // The text belongs to the empty view, so waiting for it avoids measuring before the view has
    // changed.
    await page.getByText("Nada tocando. Busque uma música e clique nela para ouvir.").waitFor();
    const empty = await headingBox("Tocando agora");
    // Without this lower limit, the comparison below would also hold if both views had lost their
    // margins.
    expect(plain.left).toBeGreaterThanOrEqual(24);
    expect(empty).toEqual(plain);
    await shot(page, "now-empty");
    expect(errors).toEqual([]);
    await close();
  });
});

describe("artwork that cannot be loaded", () => {
  it("leaves its box's placeholder instead of a broken picture, and shows again once an address loads", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport: WIDE });
    await search(page, "Luana");
    const thumbnail = page.locator("ol.track-list li .track-thumb img").first();
    // An image is also complete after a failed load, so this only waits for the end of loading;
    // the state check below shows that it succeeded.
    await expect
      .poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.complete))
      .toBe(true);
    // Kept so that the working address can be put back at the end.
    const working = await thumbnail.evaluate((image: HTMLImageElement) => image.src);
    // Reads the marker attribute and the visibility that results from it together, so a marker
    // without its styling fails as well.
    const state = () =>
      thumbnail.evaluate((image) => ({
        failed: image.hasAttribute("data-failed"),
        visibility: getComputedStyle(image).visibility,
      }));
    expect(await state()).toEqual({ failed: false, visibility: "visible" });

    // An id the catalogue does not know: the host answers 404, as for a taken-down video.
    await thumbnail.evaluate((image: HTMLImageElement) => {
      // Swaps only the id and keeps the host and file name: /vi/abc/x.jpg becomes
      // /vi/zzzzzzzzzzz/x.jpg.
      image.src = image.src.replace(/\/vi\/[^/]+\//, "/vi/zzzzzzzzzzz/");
    });
    await expect.poll(state).toEqual({ failed: true, visibility: "hidden" });
    // The picture is hidden but its box is not. A background other than fully transparent shows
    // that the box still has something to display.
    const placeholder = await page
      .locator("ol.track-list li .track-thumb")
      .first()
      .evaluate((box) => getComputedStyle(box).backgroundColor);
    expect(placeholder).not.toBe("rgba(0, 0, 0, 0)");

    // The function runs in the page and cannot see this test's variables, so the address is passed
    // in as an argument.
    await thumbnail.evaluate((image: HTMLImageElement, src) => {
      image.src = src;
    }, working);
    await expect.poll(state).toEqual({ failed: false, visibility: "visible" });
    expect(errors).toEqual([]);
    await close();
  });
});

describe("the video dialog", () => {
  it("shows a toast above its backdrop, and only a press begun and ended on the backdrop closes it", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url, { viewport: WIDE });
    await search(page, "Luana");
    const dialog = page.getByRole("dialog", { name: "Baixar vídeo" });
    // Waits for the first option, as the choices may arrive after the dialog itself.
    const open = async () => {
      await page
        .getByRole("button", { name: /^Baixar vídeo de / })
        .first()
        .click();
      await page.locator(".video-option").first().waitFor();
    };
    await open();
    // A finished video download reports itself in a toast while the dialog is open.
    await page.locator(".video-option").first().click();
    // The toast comes only after the download has finished, which may take longer than the default
    // polling time.
    await expect.poll(() => toastText(page), { timeout: 30_000 }).toMatch(/^Vídeo salvo em /);
    // What the pointer would hit at the toast's centre, were the toast hit-testable.
    const onTop = await page.evaluate(() => {
      const toast = document.querySelector<HTMLElement>(".toast");
      const region = toast?.parentElement;
      if (!toast || !region) return "no toast";
      // elementFromPoint passes over elements with pointer-events set to none. The property is
      // inherited, so setting it on the region makes the toast count too; the empty value below
      // takes the inline setting away again.
      region.style.pointerEvents = "auto";
      const box = toast.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      region.style.pointerEvents = "";
      // A hit on a child of the toast counts as the toast. Otherwise the tag name is returned, so
      // that a failure tells what was on top.
      return hit === toast || toast.contains(hit) ? "toast" : (hit?.tagName ?? "nothing");
    });
    expect(onTop).toBe("toast");
    await shot(page, "toast-over-dialog");

    // A drag out of the box onto the backdrop leaves the dialog open.
    const box = await page.locator(".dialog-box").boundingBox();
    if (!box) throw new Error("no dialog box");
    // The corner plus 40 and 20 lies inside the box; x minus 60 lies to its left, on the backdrop.
    // The three gestures below use these two points.
    await page.mouse.move(box.x + 40, box.y + 20);
    await page.mouse.down();
    // The steps send moves in between, as a real drag does, instead of one jump.
    await page.mouse.move(box.x - 60, box.y + 20, { steps: 4 });
    await page.mouse.up();
    // Nothing can be waited for when the dialog is meant to stay, so the test allows time for a
    // wrong close to show.
    await page.waitForTimeout(200);
    expect(await dialog.count()).toBe(1);
    // Begun on the backdrop and ended in the box: still open.
    await page.mouse.move(box.x - 60, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 20, { steps: 4 });
    await page.mouse.up();
    await page.waitForTimeout(200);
    expect(await dialog.count()).toBe(1);
    // A tap on the backdrop closes it.
    await page.mouse.click(box.x - 60, box.y + 20);
    // Press and release both fall on the backdrop this time, the one combination of the three that
    // closes the dialog.
    await expect.poll(() => dialog.count()).toBe(0);
    // The toast is back in the frame once the dialog is gone.
    expect(await page.locator(".app-frame > .toast-region").count()).toBe(1);

    expect(errors).toEqual([]);
    await close();
  });
});

describe("a fresh start", () => {
  it("logs nothing red: no downloads folder yet, then a download from start to end", async () => {
    // A data directory of its own, without a downloads folder.
    const fresh = await startTestHost(app.scratch.dir, { name: "data-fresh" });
    const context = await app.browser.newContext({ viewport: WIDE });
    try {
      // The page is made by hand because the listeners below must be attached before goto;
      // messages from the start-up would be lost otherwise.
      const page = await context.newPage();
      const logged: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error") logged.push(message.text());
      });
      // Uncaught exceptions arrive through this event and not as console messages, so both feed
      // the same list.
      page.on("pageerror", (error) => logged.push(error.message));
      const answers: number[] = [];
      page.on("response", (response) => {
        // Keeps only the status codes of the device's file requests, whatever the device part of
        // the path is.
        if (/\/_ravlo\/device\/[^/]+\/fs\//.test(response.url())) answers.push(response.status());
      });
      await page.goto(fresh.url);
      await page.getByRole("combobox", { name: "Buscar no YouTube ou colar link" }).waitFor();
      await search(page, "Luana");
      const row = page.locator("main ol.track-list > li").first();
      const title = await row.locator(".track-title").innerText();
      await row.hover();
      await row.getByRole("button", { name: `Baixar ${title}`, exact: true }).click();
      // The delete button appears in the row once the download is complete, so this waits for the
      // whole transfer.
      await row
        .getByRole("button", { name: `Apagar download de ${title}` })
        .waitFor({ timeout: 30_000 });
      // Leaves time for late answers and messages before the lists are examined.
      await page.waitForTimeout(300);
      // The start-up listing and the download's size checks did ask for missing files.
      expect(answers.length).toBeGreaterThan(2);
      // Chromium logs a red console line for a resource answered with an error status. A missing
      // file must therefore be reported inside a 200 answer for the console to stay empty.
      expect(answers.every((status) => status === 200)).toBe(true);
      expect(logged).toEqual([]);
    } finally {
      await context.close();
      expect(await fresh.stop()).toBe(0);
    }
  });
});
