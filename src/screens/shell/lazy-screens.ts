import { type ComponentType, createElement, lazy } from "react";

/** The code of a screen could not be fetched (the page lost its host for a moment). */
export class ScreenLoadError extends Error {}

/** A screen whose code is fetched apart from the first frame's, the first time it is needed. */
export interface LazyScreen<P> {
  /** Suspends while the code is on its way; once it has come, draws the screen at once. */
  Component: ComponentType<P>;
  /** Starts fetching the screen's code (once); drawing it later then does not wait. */
  preload(): Promise<unknown>;
}

export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let loaded: ComponentType<P> | undefined;
  // The browser keeps the failure of a module it could not fetch for the life of the page,
  // so a failed fetch is not asked again here either.
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = pick(module);
        return { default: loaded };
      },
      (failure: unknown) => {
        throw new ScreenLoadError(failure instanceof Error ? failure.message : String(failure));
      },
    );
    return loading;
  };
  const Suspending = lazy(preload);
  // A lazy component suspends the first time it is drawn even when its code has come long
  // before, and the boundary then shows its fallback for a while (the renderer holds back
  // what it reveals after a fallback); a screen whose code is here is drawn directly instead.
  // `loaded` is set before the lazy component learns of the code, and the renderer draws a
  // suspended screen again from its boundary, so the lazy one is never what stays mounted.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at load, as `lazy` makes its component
  function Screen(props: P) {
    return createElement(loaded ?? Suspending, props);
  }
  // A preload that failed (the page lost its host for a moment) surfaces when the screen is
  // drawn; until then it is nobody's failure.
  const quiet = () => preload().catch(() => undefined);
  return { Component: Screen, preload: quiet };
}

// Each `import()` below is a chunk of its own in the build.
const nowPlaying = () => import("../now-playing/NowPlayingScreen.tsx");
const upNext = () => import("../up-next/UpNextScreen.tsx");
const downloads = () => import("../downloads/DownloadsScreen.tsx");
const playlists = () => import("../playlists/PlaylistScreens.tsx");
const videoDialog = () => import("../video-dialog/VideoDownloadDialog.tsx");

export const LazyNowPlaying = lazyScreen(nowPlaying, (m) => m.NowPlayingScreen);
export const LazyUpNext = lazyScreen(upNext, (m) => m.UpNextScreen);
export const LazyDownloads = lazyScreen(downloads, (m) => m.DownloadsScreen);
export const LazyPlaylists = lazyScreen(playlists, (m) => m.PlaylistsScreen);
export const LazyPlaylist = lazyScreen(playlists, (m) => m.PlaylistScreen);
export const LazyVideoDialog = lazyScreen(videoDialog, (m) => m.VideoDownloadDialog);

/** Every screen that the first frame does not show. */
export const LATER_SCREENS: readonly Pick<LazyScreen<never>, "preload">[] = [
  LazyNowPlaying,
  LazyUpNext,
  LazyDownloads,
  LazyPlaylists,
  LazyPlaylist,
  LazyVideoDialog,
];
