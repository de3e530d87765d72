import { useState } from "react";
import type { AppApi, FirstLibrary } from "../app/api.ts";
import type { KeyValueStore } from "../platform/kv.ts";
import type { RootPieceProps, RootPieces } from "../platform/root-pieces.ts";
import type { Player } from "../playback/types.ts";
import { screenSettings } from "./shared/settings.ts";
import { AppShell } from "./shell/AppShell.tsx";
import { WebViewNotice } from "./shell/WebViewNotice.tsx";

/** What the page's top-level pieces need of the started app. */
export interface RootApp {
  api: AppApi;
  /** The app's one player controller, made the first time it is asked for. */
  createPlayer(): Player;
  /** The app's key-value store, which the screens' settings use. */
  storage: KeyValueStore;
  /** The main pointer is coarse. */
  coarsePointer: boolean;
  /** The renderer's user-agent text, for the web view notice. */
  userAgent: string;
  /** The first answer of the library, asked for just before the pieces are drawn. */
  firstLibrary?: FirstLibrary;
}

function Shell({ app }: RootPieceProps<RootApp>) {
  const [settings] = useState(() => screenSettings(app.storage));
  return (
    <AppShell
      api={app.api}
      settings={settings}
      createPlayer={app.createPlayer}
      coarsePointer={app.coarsePointer}
      firstLibrary={app.firstLibrary}
    />
  );
}

function Notice({ app }: RootPieceProps<RootApp>) {
  const [settings] = useState(() => screenSettings(app.storage));
  return <WebViewNotice userAgent={app.userAgent} settings={settings} />;
}

/** The web view notice and the shell, drawn side by side in this order. */
export const ROOT_PIECES: RootPieces<RootApp> = { Notice, Shell };
