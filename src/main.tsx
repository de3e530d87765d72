// The page's entry: builds the browser's platform objects, registers the plugins and
// hands them to the app.
import type { AppApi } from "./app/api.ts";
import { runApp } from "./app/run.ts";
import { newPlaylistId } from "./core/track.ts";
import { LIBRARY_KEY, LIBRARY_STAMP_KEY } from "./library/store.ts";
import { asAudioPlayer } from "./platform/audio.ts";
import { systemClock } from "./platform/clock.ts";
import { browserKeyValueStore } from "./platform/kv.ts";
import { systemTimers } from "./platform/timers.ts";
import { HostBackupFolder } from "./platform/web/backups.ts";
import { deviceBridge } from "./platform/web/device.ts";
import { deviceIdOf } from "./platform/web/device-id.ts";
import { drawRootPieces, showFatalText } from "./platform/web/draw.tsx";
import { markFailedImages } from "./platform/web/failed-images.ts";
import { HostDeviceFiles } from "./platform/web/files.ts";
import { whenIdle } from "./platform/web/frames.ts";
import { keepShellFromNowOn } from "./platform/web/kept-shell.ts";
import { pageClaims } from "./platform/web/locks.ts";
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
import { pageLifecycle } from "./playback/page-lifecycle.ts";
import { afterNextFrame, afterNextFrameAtLatest } from "./screens/after-frame.ts";
import { ROOT_PIECES } from "./screens/root-pieces.tsx";

// Runs while the module loads, ahead of both start paths below, so the call is made before the app
// draws anything, even when `start` is put off by a frame.
markFailedImages(document);

// Taken before start-up puts the app's own media session in its place.
const browserSession = browserMediaSession();
/**
 * The entries are factories: writing them here builds no plugin. The media one closes over
 * `browserSession`, which therefore has to be read above this call.
 */
const plugins = registerAppPlugins({
  youtube: () => new HostPlugin("RavloYouTube", YOUTUBE_METHODS),
  media: () => new MediaSessionWebPlugin(browserSession.session, browserSession.Metadata),
  updater: () => new UpdaterWebPlugin({ loadedVersion: loadedUiVersion() }),
});

/**
 * A missing tag and an empty `content` end alike: both are falsy, so `runApp` gets `undefined`. A
 * relative value such as `img/` is resolved against the page's origin, not its path, while an
 * absolute one keeps its own host.
 */
const imageBase = document.querySelector('meta[name="ravlo-image-base"]')?.getAttribute("content");

/**
 * One store for both uses below: the app and `deviceIdOf` work on the same object.
 */
const storage = browserKeyValueStore();

/**
 * The platform objects in this call are built when `start` runs, not when the module loads; the
 * branch at the end calls it once.
 */
const start = () =>
  runApp({
    device: deviceBridge(plugins),
    storage,
    files: new HostDeviceFiles(
      window.location.origin,
      undefined,
      deviceIdOf(storage, newPlaylistId),
    ),
    backups: new HostBackupFolder(window.location.origin),
    downloadClaims: pageClaims(),
    events: window,
    origin: window.location.origin,
    imageBase: imageBase ? new URL(imageBase, window.location.origin).href : undefined,
    // Asked anew at each call, so a pointer that changes while the page is open is noticed. Where
    // `matchMedia` is absent the result is `undefined`, which counts as not coarse.
    isCoarsePointer: () => window.matchMedia?.("(pointer: coarse)").matches === true,
    createAudioPlayer: () => asAudioPlayer(new Audio()),
    installMediaSession,
    publish: (api) => {
      (window as unknown as { ravlo?: AppApi }).ravlo = api;
    },
    pieces: ROOT_PIECES,
    // Without a `#root` element the drawing still gets its `null`, but no shell is kept. The
    // pieces are drawn before the keeping begins.
    drawPieces: (pieces, app, fail) => {
      const root = document.getElementById("root");
      drawRootPieces(root, pieces, app, fail);
      if (root) {
        // These are the storage keys, not the values stored under them.
        const library = { text: LIBRARY_KEY, stamp: LIBRARY_STAMP_KEY };
        keepShellFromNowOn(root, window, library, (step) => whenIdle(step));
      }
    },
    whenIdle: (step) => whenIdle(step),
    afterFirstFrame: (work) => afterNextFrameAtLatest(work),
    showFatal: (text) => showFatalText(document, text),
    userAgent: navigator.userAgent,
    page: pageLifecycle(window, document),
    clock: systemClock,
    timers: systemTimers,
    log: console,
  });

// A shell kept from the last start stands on the page: it is painted first, and the app's
// start-up runs after that frame.
if (document.getElementById("root")?.hasAttribute("data-restored")) {
  // The attribute's presence decides, whatever its value.
  afterNextFrame(() => void start());
} else {
  // Also the path for a page without `#root`, where the optional chain gives `undefined`.
  void start();
}
