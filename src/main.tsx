// The page's entry: takes the browser's platform objects, registers the plugins and
// runs the app's start-up with them.
import type { AppApi } from "./core/api.ts";
import { startApp } from "./core/startup.ts";
import { asAudioPlayer } from "./platform/audio.ts";
import { systemClock } from "./platform/clock.ts";
import { browserKeyValueStore } from "./platform/kv.ts";
import { systemTimers } from "./platform/timers.ts";
import { deviceBridge } from "./platform/web/device.ts";
import { drawScreens, type ScreenProps, showFatalText } from "./platform/web/draw.tsx";
import { HostDeviceFiles } from "./platform/web/files.ts";
import {
  browserMediaSession,
  installMediaSession,
  MediaSessionWebPlugin,
} from "./platform/web/media-session.ts";
import {
  HostPlugin,
  loadedUiVersion,
  registerAppPlugins,
  UpdaterWebPlugin,
  YOUTUBE_METHODS,
} from "./platform/web/plugins.ts";
import { PlayerController, pageLifecycle } from "./playback/index.ts";
import { AppShell } from "./screens/AppShell.tsx";
import { WebViewNotice } from "./screens/WebViewNotice.tsx";

// The one player controller of the app, made the first time the shell asks for it.
let player: PlayerController | undefined;

function Shell({ app }: ScreenProps) {
  const createPlayer = () => {
    player ??= new PlayerController({
      api: app.api,
      output: app.output,
      media: app.mediaControls,
      store: app.storage,
      clock: systemClock,
      timers: systemTimers,
      page: pageLifecycle(window, document),
      session: app.savedSession,
      log: console,
    });
    return player;
  };
  return <AppShell api={app.api} createPlayer={createPlayer} coarsePointer={app.coarsePointer} />;
}

function Notice(_props: ScreenProps) {
  return <WebViewNotice userAgent={navigator.userAgent} />;
}

// Taken before start-up puts the app's own media session in its place.
const browserSession = browserMediaSession();
const plugins = registerAppPlugins({
  youtube: () => new HostPlugin("RavloYouTube", YOUTUBE_METHODS),
  media: () => new MediaSessionWebPlugin(browserSession.session, browserSession.Metadata),
  updater: () => new UpdaterWebPlugin({ loadedVersion: loadedUiVersion() }),
});

const imageBase = document.querySelector('meta[name="ravlo-image-base"]')?.getAttribute("content");

void startApp({
  device: deviceBridge(plugins),
  storage: browserKeyValueStore(),
  files: new HostDeviceFiles(window.location.origin),
  events: window,
  origin: window.location.origin,
  imageBase: imageBase ? new URL(imageBase, window.location.origin).href : undefined,
  isCoarsePointer: () => window.matchMedia?.("(pointer: coarse)").matches === true,
  createAudioPlayer: () => asAudioPlayer(new Audio()),
  installMediaSession,
  publish: (api) => {
    (window as unknown as { ravlo?: AppApi }).ravlo = api;
  },
  draw: (app, fail) => drawScreens(document.getElementById("root"), { Notice, Shell }, app, fail),
  showFatal: (text) => showFatalText(document, text),
  log: console,
});
