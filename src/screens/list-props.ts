/*
 * Builds what a track list needs in two steps: `createListProps` takes the state and operations
 * once and makes the shared row actions, then the function it returns adds one list's tracks and
 * its play action. Library changes run through `mutate` inside `runAction`; pausing, resuming and
 * cancelling a download use `runAction` alone. The state is copied in when the builder is made, so
 * a changed library, download map or current track needs a new builder.
 */
import type { AppApi } from "../core/api.ts";
import type { Quality, Track } from "../core/track.ts";
import type { Library } from "../library/types.ts";
import type { PlayerOperations } from "../playback/types.ts";
import type {
  DownloadMap,
  ListProps,
  ListPropsBuilder,
  ShellActions,
  VideoJobsMap,
} from "./types.ts";

export type ListApi = Pick<
  AppApi,
  | "addToPlaylist"
  | "download"
  | "getLibrary"
  | "deleteDownload"
  | "pauseDownload"
  | "resumeDownload"
  | "cancelDownload"
>;

export interface ListPropsSources {
  api: ListApi;
  player: PlayerOperations;
  library: Library;
  downloads: DownloadMap;
  currentId: string | undefined;
  playing: boolean;
  videoJobs: VideoJobsMap;
  mutate: (operation: () => Promise<Library>) => Promise<Library>;
  markDownloadStarted: (trackId: string) => void;
  showToast: ShellActions["showToast"];
  runAction: ShellActions["runAction"];
  openVideo: (track: Track) => void;
  /** The quality of the next download, read anew at every start. */
  quality: () => Quality;
}

/** The builder of a `TrackList`'s data and row actions for a list of tracks. */
export function createListProps(sources: ListPropsSources): ListPropsBuilder {
  const { api, player, mutate, runAction, showToast } = sources;
  // The actions that do not depend on the list are shared by every list.
  const shared = {
    library: sources.library,
    downloads: sources.downloads,
    currentId: sources.currentId,
    playing: sources.playing,
    videoJobs: sources.videoJobs,
    onEnqueue: (track: Track) => {
      player.enqueue(track);
      showToast("Adicionada à fila");
    },
    onAddToPlaylist: (playlist: { id: string; name: string }, track: Track) =>
      runAction(
        () => mutate(() => api.addToPlaylist(playlist.id, track)),
        `Adicionada a "${playlist.name}"`,
      ),
    onDownload: (track: Track) =>
      runAction(async () => {
        // Marked before the request, so the start is known while the download is still pending.
        sources.markDownloadStarted(track.id);
        await api.download(track, sources.quality());
        // Reached only when the download succeeded: a rejected `await` above leaves the function,
        // and the library is not fetched again.
        await mutate(() => api.getLibrary());
      }),
    onDeleteDownload: (track: Track) =>
      runAction(() => mutate(() => api.deleteDownload(track.id)), "Download apagado"),
    onPauseDownload: (track: Track) => runAction(() => api.pauseDownload(track.id)),
    onResumeDownload: (track: Track) =>
      runAction(async () => {
        sources.markDownloadStarted(track.id);
        await api.resumeDownload(track.id);
      }),
    onCancelDownload: (track: Track) =>
      runAction(() => api.cancelDownload(track.id), "Download interrompido"),
    onDownloadVideo: (track: Track) => sources.openVideo(track),
  };
  return (tracks): ListProps => ({
    ...shared,
    tracks,
    // An index past the list does nothing.
    onPlay: (index: number) => {
      const track = tracks[index];
      if (!track) return;
      // Compared by id, not by position: if the current track stands at rows 0 and 3, either row
      // toggles playback instead of starting the queue again.
      if (track.id === sources.currentId) player.toggle();
      else player.playQueue(tracks, index);
    },
  });
}
