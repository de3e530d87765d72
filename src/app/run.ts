import { errorText } from "../core/error-text.ts";
import type { Clock } from "../platform/clock.ts";
import type { Screens } from "../platform/screens.ts";
import { onePlayer, type PlayerPlatform } from "./player.ts";
import { APP_SCREENS, type FirstLibrary, type ScreenApp } from "./screens.tsx";
import { type StartedApp, type StartupLog, type StartupPlatform, startApp } from "./startup.ts";

/** Everything of the platform that the app needs, built by the page's entry. */
export interface AppPlatform
  extends Omit<StartupPlatform, "draw" | "clock" | "log">,
    PlayerPlatform {
  clock: Clock;
  log: StartupLog;
  /** The renderer's user-agent text. */
  userAgent: string;
  /** Draws the screens with the app; a failure while drawing later goes to `fail`. */
  drawScreens(
    screens: Screens<ScreenApp>,
    app: ScreenApp,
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
 * Runs the app's start-up over the platform and draws the app's screens at its end. The
 * library is asked for just before, so that the shell's first frame already shows it.
 */
export function runApp(platform: AppPlatform): Promise<StartedApp | undefined> {
  const player = onePlayer(platform);
  return startApp({
    ...platform,
    draw: async (app, fail) =>
      platform.drawScreens(
        APP_SCREENS,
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
