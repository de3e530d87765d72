import type { ScreenProps, Screens } from "../platform/screens.ts";
import type { PlayerController } from "../playback/controller.ts";
import type { FirstLibrary } from "../screens/shared/hooks.ts";
import { AppShell } from "../screens/shell/AppShell.tsx";
import { WebViewNotice } from "../screens/shell/WebViewNotice.tsx";
import type { StartedApp } from "./startup.ts";

/** What the screens are drawn with: the started app, its one player and the user-agent text. */
export interface ScreenApp extends StartedApp {
  /** The app's one player controller, made the first time it is asked for. */
  createPlayer(): PlayerController;
  /** The renderer's user-agent text, for the web view notice. */
  userAgent: string;
  /** The first answer of the library, asked for just before the screens are drawn. */
  firstLibrary?: FirstLibrary;
}

export type { FirstLibrary };

function Shell({ app }: ScreenProps<ScreenApp>) {
  return (
    <AppShell
      api={app.api}
      createPlayer={app.createPlayer}
      coarsePointer={app.coarsePointer}
      firstLibrary={app.firstLibrary}
    />
  );
}

function Notice({ app }: ScreenProps<ScreenApp>) {
  return <WebViewNotice userAgent={app.userAgent} />;
}

/** The web view notice and the shell, drawn side by side in this order. */
export const APP_SCREENS: Screens<ScreenApp> = { Notice, Shell };
