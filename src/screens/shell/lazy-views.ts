import { type ComponentType, type LazyExoticComponent, lazy } from "react";

/** The code of a view could not be fetched (the page lost its host for a moment). */
export class ViewLoadError extends Error {}

/** A view whose code is fetched apart from the first screen's, the first time it is needed. */
export interface LazyView<P> {
  Component: LazyExoticComponent<ComponentType<P>>;
  /** Starts fetching the view's code (once); drawing it later then does not wait. */
  preload(): Promise<unknown>;
}

function lazyView<M, P>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  // The browser keeps the failure of a module it could not fetch for the life of the page,
  // so a failed fetch is not asked again here either.
  const preload = () => {
    loading ??= load().then(
      (module) => ({ default: pick(module) }),
      (failure: unknown) => {
        throw new ViewLoadError(failure instanceof Error ? failure.message : String(failure));
      },
    );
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
export const LATER_VIEWS: readonly Pick<LazyView<never>, "preload">[] = [
  NowPlayingView,
  UpNextView,
  DownloadsView,
  PlaylistsView,
  PlaylistView,
  VideoDialog,
];
