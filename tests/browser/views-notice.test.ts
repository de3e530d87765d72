/*
 * Opens the app with an old Android web view's user agent and checks that an update notice shows,
 * is dismissed by its button and stays away after a reload. A second test checks that the
 * browser's default user agent gets no notice. Both look at the notice and at the root element's
 * class, which have to agree.
 */
import { describe, expect, it } from "vitest";
import { NARROW, seriousViolations, WIDE } from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const OLD_ENGINE =
  "Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/87.0.4280.141 Mobile Safari/537.36";
const NOTICE_START = "O componente de páginas do seu Android está desatualizado";

const app = appUnderTestForFile();

const hasNoticeClass = (page: import("playwright-core").Page) =>
  page.evaluate(() => document.documentElement.classList.contains("with-notice"));

describe("web view notice", () => {
  it.each([
    ["wide", WIDE],
    ["narrow", NARROW],
  ])("shows on an old engine (%s) until Entendi, also after a reload", async (_name, viewport) => {
    const context = await app.browser.newContext({ userAgent: OLD_ENGINE, viewport });
    const page = await context.newPage();
    await page.goto(app.host.url);
    const notice = page.getByRole("status").filter({ hasText: NOTICE_START });
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.locator("strong").innerText()).toBe("Android System WebView");
    expect(await hasNoticeClass(page)).toBe(true);
    // The notice sits at the top, above the app frame.
    const box = await notice.boundingBox();
    // A notice with no box gives undefined here, which fails as well.
    expect(box?.y).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    // The notice and the room kept for it go in the same frame: the next frame drawn after
    // the tap has neither.
    const nextFrame = await page.evaluate(`new Promise((resolve) => {
      const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Entendi");
      button.click();
      requestAnimationFrame(() => resolve({
        notice: document.querySelector(".webview-notice") !== null,
        room: document.documentElement.classList.contains("with-notice"),
      }));
    })`);
    // Both values were read inside the page, in the first animation frame after the click;
    // separate calls from the test could miss a frame where just one of them was gone.
    expect(nextFrame).toEqual({ notice: false, room: false });
    expect(await notice.count()).toBe(0);
    expect(await hasNoticeClass(page)).toBe(false);

    // The reload keeps the context and its old user agent, so the notice would be due again had it
    // not been dismissed.
    await page.reload();
    await page.waitForSelector("#root > *", { timeout: 20_000 });
    // Absence can't be waited for, so a notice that comes a little after the first render gets
    // this time to appear before the count.
    await page.waitForTimeout(300);
    expect(await page.getByText(NOTICE_START).count()).toBe(0);
    expect(await hasNoticeClass(page)).toBe(false);
    await context.close();
  });

  it("does not show on the current engine", async () => {
    const context = await app.browser.newContext();
    const page = await context.newPage();
    await page.goto(app.host.url);
    await page.waitForSelector("#root > *", { timeout: 20_000 });
    await page.waitForTimeout(300);
    expect(await page.getByText(NOTICE_START).count()).toBe(0);
    expect(await hasNoticeClass(page)).toBe(false);
    await context.close();
  });
});
