import AxeBuilder from "@axe-core/playwright";
import type { Browser, CDPSession, Locator, Page } from "playwright-core";

export const WIDE = { width: 1280, height: 860 };
export const NARROW = { width: 390, height: 844 };
/** A small phone's screen, for the tests that open the app with touch (`touch: true`). */
export const PHONE = { width: 360, height: 740 };

/** A fresh page of the app in a new context, with uncaught errors collected. */
export async function openApp(
  browser: Browser,
  url: string,
  options: {
    viewport?: { width: number; height: number };
    userAgent?: string;
    /** A phone's touch screen: touch events, a coarse pointer, the mobile viewport. */
    touch?: boolean;
  } = {},
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? WIDE,
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(url);
  await shellReady(page);
  return { page, errors, close: () => context.close() };
}

/** Waits until the shell shows its search field (the library has loaded). */
export async function shellReady(page: Page): Promise<void> {
  await page
    .getByRole("searchbox", { name: "Buscar no YouTube ou colar link" })
    .or(page.getByRole("textbox", { name: "Buscar no YouTube ou colar link" }))
    .or(page.getByRole("combobox", { name: "Buscar no YouTube ou colar link" }))
    .first()
    .waitFor({ timeout: 30_000 });
}

/**
 * Types a query into the search field and waits for the service's result rows (not the
 * library's own matches, which may show above them already).
 */
export async function search(page: Page, query: string): Promise<void> {
  const field = page.getByLabel("Buscar no YouTube ou colar link");
  await field.fill(query);
  await field.press("Enter");
  await serviceResults(page).locator("li").first().waitFor({ timeout: 20_000 });
}

/** The main area of the frame (the view shown). */
export const main = (page: Page) => page.locator("main");

/** The search screen's list of the service's results (below the library's own matches). */
export const serviceResults = (page: Page) =>
  page
    .locator("main")
    .getByRole("region", { name: "Resultados da busca", exact: true })
    .locator("ol.track-list");

/** Serious and critical accessibility violations of the page as it stands. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} — ${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(" "))
          .join(", ")}`,
    );
}

/** Polls a value in the page until it satisfies `test`; gives the last value. */
export async function waitForValue<T>(
  read: () => Promise<T>,
  test: (value: T) => boolean,
  timeoutMs = 20_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let value = await read();
  while (!test(value)) {
    if (Date.now() > until) throw new Error(`timed out; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/** The title of the player's current track, from the player bar ("Nada tocando" when none). */
export async function currentTitle(page: Page): Promise<string> {
  return (await page.locator(".player-bar .player-now-title").innerText()).trim();
}

/** The frame's published accent text. */
export function accentOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLElement>(".app-frame");
    return frame ? getComputedStyle(frame).getPropertyValue("--accent-rgb").trim() : "";
  });
}

/** The text of the toast on screen, or the empty text. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator(".toast");
  return (await toast.count()) > 0 ? (await toast.innerText()).trim() : "";
}

/**
 * Keeps every audio player that the page makes (they are never put into the document), for
 * `audioPlayers` to read; takes effect at the page's next load.
 */
export async function keepAudioPlayers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: HTMLAudioElement[] = [];
    const Original = window.Audio;
    (window as unknown as { audioPlayersMade: HTMLAudioElement[] }).audioPlayersMade = made;
    window.Audio = new Proxy(Original, {
      construct(target, args: [string?]) {
        const player = new target(...args);
        made.push(player);
        return player;
      },
    });
  });
}

/** Whether each audio player kept by `keepAudioPlayers` is paused, and its position. */
export function audioPlayers(page: Page): Promise<Array<{ paused: boolean; time: number }>> {
  return page.evaluate(() =>
    (window as unknown as { audioPlayersMade: HTMLAudioElement[] }).audioPlayersMade.map(
      (player) => ({ paused: player.paused, time: player.currentTime }),
    ),
  );
}

/**
 * The entry of a row's track menu that does what the row's button of that label does (the
 * narrow layout keeps a row's actions in its menu).
 */
function menuEntryOf(label: string, title: string): string | RegExp {
  if (label === `Baixar ${title}`) return /^(Baixar|Falhou: .* — tentar de novo)$/;
  if (label === `Baixar vídeo de ${title}`) return /^(Baixar vídeo|Baixando vídeo: \d+%)$/;
  if (label === `Adicionar ${title} à fila`) return "Adicionar à fila";
  if (label === `Apagar download de ${title}`) return "Apagar o arquivo baixado";
  for (const verb of ["Pausar", "Continuar", "Interromper"]) {
    if (label === `${verb} download de ${title}`) return `${verb} download`;
  }
  if (label.startsWith(`Remover ${title} `))
    return `Remover ${label.slice(`Remover ${title} `.length)}`;
  throw new Error(`no menu entry for "${label}"`);
}

/** The row's action of that label: its button where the row shows it, else its menu's entry. */
async function findRowAction(
  row: Locator,
  label: string,
  how: "click" | "tap",
): Promise<Locator | undefined> {
  const button = row.getByRole("button", { name: label, exact: true });
  if ((await button.count()) > 0 && (await button.isVisible())) return button;
  const title = (await row.locator(".track-title").innerText()).trim();
  const more = row.getByRole("button", { name: `Mais opções para ${title}`, exact: true });
  const menu = row.page().locator(".track-menu");
  if ((await menu.count()) === 0) {
    if (how === "tap") await more.tap();
    else await more.click();
    await menu.getByRole("menu").waitFor();
  }
  const entry = menu.getByRole("menuitem", { name: menuEntryOf(label, title), exact: true });
  if ((await entry.count()) > 0) return entry;
  await row.page().keyboard.press("Escape");
  return undefined;
}

/** Runs a row's action by its button (wide layout) or by the row's track menu (narrow). */
export async function rowAction(
  row: Locator,
  label: string,
  how: "click" | "tap" = "click",
): Promise<void> {
  const action = await findRowAction(row, label, how);
  if (!action) throw new Error(`the row offers no "${label}"`);
  if (how === "tap") await action.tap();
  else await action.click();
}

/** Waits until a row offers an action, by its button or in its track menu (closed again). */
export async function waitForRowAction(row: Locator, label: string, timeout = 20_000) {
  const until = Date.now() + timeout;
  for (;;) {
    const action = await findRowAction(row, label, "click");
    if (action) {
      if (!(await action.evaluate((el) => el.closest(".track-row") !== null))) {
        await row.page().keyboard.press("Escape");
      }
      return;
    }
    if (Date.now() > until) throw new Error(`the row never offered "${label}"`);
    await new Promise((done) => setTimeout(done, 250));
  }
}

/** Slows the page's network down to about `kbPerSecond` kilobytes a second (0: no limit). */
export async function throttleNetwork(session: CDPSession, kbPerSecond: number): Promise<void> {
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: kbPerSecond > 0 ? kbPerSecond * 1024 : -1,
    uploadThroughput: -1,
  });
}
