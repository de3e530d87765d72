import { errorText } from "../core/error-text.ts";
import type { Clock } from "../platform/clock.ts";
import type { RootPieces } from "../platform/root-pieces.ts";
import type { PlayerController } from "../playback/controller.ts";
import type { FirstLibrary } from "./api.ts";
import { onePlayer, type PlayerPlatform } from "./player.ts";
import { type StartedApp, type StartupLog, type StartupPlatform, startApp } from "./startup.ts";

/** What the page's top-level pieces are drawn with: the started app and its one player. */
export interface DrawnApp extends StartedApp {
  /** The app's one player controller, made the first time it is asked for. */
  createPlayer(): PlayerController;
  /** The renderer's user-agent text, for the web view notice. */
  userAgent: string;
  /** The first answer of the library, asked for just before the pieces are drawn. */
  firstLibrary?: FirstLibrary;
}

/** Everything of the platform that the app needs, built by the page's entry. */
export interface AppPlatform
  extends Omit<StartupPlatform, "draw" | "clock" | "log">,
    PlayerPlatform {
  clock: Clock;
  log: StartupLog;
  /** The renderer's user-agent text. */
  userAgent: string;
  /** The page's top-level pieces (the web view notice and the shell), handed in by the entry. */
  pieces: RootPieces<DrawnApp>;
  /** Draws the pieces with the app; a failure while drawing later goes to `fail`. */
  drawPieces(
    pieces: RootPieces<DrawnApp>,
    app: DrawnApp,
    fail: (error: unknown) => void,
  ): void | Promise<void>;
}

/** The library's first answer, success or failure, for the shell's first frame. */
async function firstLibrary(app: StartedApp): Promise<FirstLibrary> {
  try {
    return { library: await app.api.getLibrary() };
  } catch (error) {
    return { error: errorText(error) };
  }
}

/**
 * Runs the app's start-up over the platform and draws the page's pieces at its end. The
 * library is asked for just before, so that the shell's first frame already shows it.
 */
export function runApp(platform: AppPlatform): Promise<StartedApp | undefined> {
  const player = onePlayer(platform);
  return startApp({
    ...platform,
    draw: async (app, fail) =>
      platform.drawPieces(
        platform.pieces,
        {
          ...app,
          createPlayer: () => player(app),
          userAgent: platform.userAgent,
          firstLibrary: await firstLibrary(app),
        },
        fail,
      ),
  });
}
