import type { WarningLog } from "../bridges/media.ts";
import type { Clock } from "../platform/clock.ts";
import type { Timers } from "../platform/timers.ts";
import { PlayerController } from "../playback/controller.ts";
import type { PageLifecycle } from "../playback/types.ts";
import type { StartedApp } from "./startup.ts";

/** What the player needs of the platform beside what start-up built. */
export interface PlayerPlatform {
  clock: Clock;
  timers: Timers;
  page: PageLifecycle;
  log: WarningLog;
}

/**
 * The one player controller of the app over what start-up built, made the first time
 * it is asked for; every later call gives the same one.
 */
export function onePlayer(platform: PlayerPlatform): (app: StartedApp) => PlayerController {
  let player: PlayerController | undefined;
  return (app) => {
    player ??= new PlayerController({
      api: app.api,
      output: app.output,
      media: app.mediaControls,
      store: app.storage,
      clock: platform.clock,
      timers: platform.timers,
      page: platform.page,
      session: app.savedSession,
      log: platform.log,
    });
    return player;
  };
}
