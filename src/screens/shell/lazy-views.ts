import { type ComponentType, createElement, lazy } from "react";

/** The code of a view could not be fetched (the page lost its host for a moment). */
export class ViewLoadError extends Error {}

/** A view whose code is fetched apart from the first screen's, the first time it is needed. */
export interface LazyView<P> {
  /** Suspends while the code is on its way; once it has come, draws the view at once. */
  Component: ComponentType<P>;
  /** Starts fetching the view's code (once); drawing it later then does not wait. */
  preload(): Promise<unknown>;
}

export function lazyView<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyView<P> {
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
        throw new ViewLoadError(failure instanceof Error ? failure.message : String(failure));
      },
    );
    return loading;
  };
  const Suspending = lazy(preload);
  // A lazy component suspends the first time it is drawn even when its code has come long
  // before, and the boundary then shows its fallback for a while (the renderer holds back
  // what it reveals after a fallback); a view whose code is here is drawn directly instead.
  // `loaded` is set before the lazy component learns of the code, and the renderer draws a
  // suspended view again from its boundary, so the lazy one is never what stays mounted.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view, at load, as `lazy` makes its component
  function View(props: P) {
    return createElement(loaded ?? Suspending, props);
  }
  // A preload that failed (the page lost its host for a moment) surfaces when the view is
  // drawn; until then it is nobody's failure.
  const quiet = () => preload().catch(() => undefined);
  return { Component: View, preload: quiet };
}

// Each `import()` below is a chunk of its own in the build.
const nowPlaying = () => import("../now-playing/NowPlayingScreen.tsx");
const upNext = () => import("../up-next/UpNextScreen.tsx");
const downloads = () => import("../downloads/DownloadsScreen.tsx");
const playlists = () => import("../playlists/PlaylistScreens.tsx");
const videoDialog = () => import("../video-dialog/VideoDownloadDialog.tsx");

export const NowPlayingView = lazyView(nowPlaying, (m) => m.NowPlayingScreen);
export const UpNextView = lazyView(upNext, (m) => m.UpNextScreen);
export const DownloadsView = lazyView(downloads, (m) => m.DownloadsScreen);
export const PlaylistsView = lazyView(playlists, (m) => m.PlaylistsScreen);
export const PlaylistView = lazyView(playlists, (m) => m.PlaylistScreen);
export const VideoDialog = lazyView(videoDialog, (m) => m.VideoDownloadDialog);

/** Every view that is not on the first screen. */
export const LATER_VIEWS: readonly Pick<LazyView<never>, "preload">[] = [
  NowPlayingView,
  UpNextView,
  DownloadsView,
  PlaylistsView,
  PlaylistView,
  VideoDialog,
];
