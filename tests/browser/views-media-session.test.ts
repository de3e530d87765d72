/*
 * Checks that a track restored after a reload reaches the browser's media session once it is
 * played, and that the session's pause key reaches the player. An init script wraps the browser's
 * handler registration and leaves the session and a map of handlers on the window. Two helpers
 * then work from those globals, one reading them as plain data and one calling a handler. The
 * script only runs on a page load, so the order is install, reload, then read or press.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  currentTitle,
  openApp,
  search,
  shellReady,
  waitForValue,
} from "../../src/testing/app-page.ts";
import { appUnderTestForFile } from "../../src/testing/host-process.ts";

const app = appUnderTestForFile();

interface SeenSession {
  title: string | null;
  artist: string | null;
  state: MediaSessionPlaybackState;
  handlers: string[];
}

/**
 * Keeps the browser's own media session and the action handlers given to it (the browser
 * offers no way to read them back), for `browserSession` and `pressMediaKey`; takes effect
 * at the page's next load.
 */
async function watchBrowserSession(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handlers = new Map<string, MediaSessionActionHandler>();
    const watched = window as unknown as {
      browserSession: MediaSession;
      browserHandlers: Map<string, MediaSessionActionHandler>;
    };
    // This reference is taken before the page's own scripts run, so later reads go to this object
    // whatever the page does with the navigator property afterwards.
    watched.browserSession = navigator.mediaSession;
    watched.browserHandlers = handlers;
    const set = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      // A null handler withdraws an action, so the map holds just the actions registered at the
      // moment.
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
      // The call still goes through to the browser, so the real session behaves as it would
      // unwatched.
      set.call(this, action, handler);
    };
  });
}

/**
 * Needs a load made after `watchBrowserSession`; before that the global is undefined and reading
 * its metadata throws. The names are sorted so that a comparison does not depend on the order of
 * registration.
 */
function browserSession(page: Page): Promise<SeenSession> {
  return page.evaluate(() => {
    const watched = window as unknown as {
      browserSession: MediaSession;
      browserHandlers: Map<string, MediaSessionActionHandler>;
    };
    const own = watched.browserSession;
    return {
      title: own.metadata?.title ?? null,
      artist: own.metadata?.artist ?? null,
      state: own.playbackState,
      handlers: [...watched.browserHandlers.keys()].sort(),
    };
  });
}

/** A press of a media key: the browser calls the handler its media session was given. */
function pressMediaKey(page: Page, action: MediaSessionAction): Promise<void> {
  return page.evaluate((name) => {
    const watched = window as unknown as {
      browserHandlers: Map<string, MediaSessionActionHandler>;
    };
    // With no handler for the action the press does nothing, and the test notices at its next
    // wait.
    watched.browserHandlers.get(name)?.({ action: name });
  }, action);
}

const bar = (page: Page) => page.getByRole("contentinfo", { name: "Player" });
/**
 * The button is named after what a press would do, so "Pausar" means that the track is playing.
 */
const playLabel = (page: Page) =>
  bar(page)
    .getByRole("button", { name: /^(Tocar|Pausar)$/ })
    .first()
    .getAttribute("aria-label");

describe("the browser's media session after a start that restores a track", () => {
  it("shows the track once it is played from the first frame, and its keys reach the player", async () => {
    const { page, errors, close } = await openApp(app.browser, app.host.url);
    await search(page, "Luana");
    const row = page.locator("main ol.track-list li").first();
    const title = (await row.locator(".track-title").innerText()).trim();
    await row.getByRole("button", { name: `Tocar ${title}` }).click();
    await waitForValue(
      () => playLabel(page),
      (label) => label === "Pausar",
    );
    await bar(page).getByRole("button", { name: "Pausar" }).first().click();

    // The next start restores the track, paused: no notification until it plays.
    await watchBrowserSession(page);
    await page.reload();
    await shellReady(page);
    expect(await currentTitle(page)).toBe(title);
    expect(await browserSession(page)).toMatchObject({ title: null });
    await bar(page).getByRole("button", { name: "Tocar" }).first().click();
    const playing = await waitForValue(
      () => browserSession(page),
      (seen) => seen.state === "playing",
    );
    // The whole object is compared, so one more or one fewer registered action fails here too.
    expect(playing).toEqual({
      title,
      artist: expect.any(String),
      state: "playing",
      handlers: ["nexttrack", "pause", "play", "previoustrack"],
    });
    expect(playing.artist).not.toBe("");

    await pressMediaKey(page, "pause");
    await waitForValue(
      () => playLabel(page),
      (label) => label === "Tocar",
    );
    expect(
      await waitForValue(
        () => browserSession(page),
        (seen) => seen.state === "paused",
      ),
    ).toMatchObject({ title, state: "paused" });
    expect(errors).toEqual([]);
    await close();
  });
});
