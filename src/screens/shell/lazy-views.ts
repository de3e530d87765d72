import { type ComponentType, type LazyExoticComponent, lazy } from "react";

/** A view whose code is fetched apart from the first screen's, the first time it is needed. */
export interface LazyView<P> {
  Component: LazyExoticComponent<ComponentType<P>>;
  /** Starts fetching the view's code (once); drawing it later then does not wait. */
  preload(): Promise<unknown>;
}

function lazyView<M, P>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    loading ??= load().then((module) => ({ default: pick(module) }));
    return loading;
  };
  // A preload that failed (the page lost its host for a moment) surfaces when the view is
  // drawn; until then it is nobody's failure.
  const quiet = () => preload().catch(() => undefined);
  return { Component: lazy(preload), preload: quiet } satisfies LazyView<P>;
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
export const LATER_VIEWS: readonly { preload(): Promise<unknown> }[] = [
  NowPlayingView,
  UpNextView,
  DownloadsView,
  PlaylistsView,
  PlaylistView,
  VideoDialog,
];
