import type { AppApi } from "../../app/api.ts";
import type { Quality, Track } from "../../core/track.ts";
import type { Library } from "../../library/types.ts";
import type { PlayerOperations } from "../../playback/types.ts";
import type {
  DownloadMap,
  ListProps,
  ListPropsBuilder,
  ShellActions,
  VideoJobsMap,
} from "../shared/types.ts";

export type ListApi = Pick<
  AppApi,
  | "addToPlaylist"
  | "createPlaylist"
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

/** The row actions, the same functions for every list and every redraw. */
export type ListActions = Omit<
  ListProps,
  "tracks" | "library" | "downloads" | "currentId" | "playing" | "videoJobs" | "onPlay"
> & {
  /** The play action of a list: the same function for the same list. */
  playFor(tracks: readonly Track[]): (index: number) => void;
};

/**
 * Row actions that read the shell's current state when they run, so that they keep
 * their identity from one redraw to the next and rows redraw only when their own
 * data changes.
 */
export function createListActions(read: () => ListPropsSources): ListActions {
  const plays = new WeakMap<readonly Track[], (index: number) => void>();
  return {
    onEnqueue: (track) => {
      const { player, showToast } = read();
      player.enqueue(track);
      showToast("Adicionada à fila");
    },
    onPlayNext: (track) => {
      const { player, showToast } = read();
      player.playNext(track);
      showToast("Vai tocar em seguida");
    },
    onAddToNewPlaylist: (name, track) => {
      const { api, mutate, runAction, showToast } = read();
      return runAction(async () => {
        const created = await mutate(() => api.createPlaylist(name));
        // A new playlist is appended last.
        const playlist = created.playlists[created.playlists.length - 1];
        if (!playlist) return;
        await mutate(() => api.addToPlaylist(playlist.id, track));
        showToast(`Adicionada a "${playlist.name}"`);
      });
    },
    onAddToPlaylist: (playlist, track) => {
      const { api, mutate, runAction } = read();
      return runAction(
        () => mutate(() => api.addToPlaylist(playlist.id, track)),
        `Adicionada a "${playlist.name}"`,
      );
    },
    onDownload: (track) => {
      const sources = read();
      return sources.runAction(async () => {
        sources.markDownloadStarted(track.id);
        await sources.api.download(track, sources.quality());
        await sources.mutate(() => sources.api.getLibrary());
      });
    },
    onDeleteDownload: (track) => {
      const { api, mutate, runAction } = read();
      return runAction(() => mutate(() => api.deleteDownload(track.id)), "Download apagado");
    },
    onPauseDownload: (track) => {
      const { api, runAction } = read();
      return runAction(() => api.pauseDownload(track.id));
    },
    onResumeDownload: (track) => {
      const sources = read();
      return sources.runAction(async () => {
        sources.markDownloadStarted(track.id);
        await sources.api.resumeDownload(track.id);
      });
    },
    onCancelDownload: (track) => {
      const { api, runAction } = read();
      return runAction(() => api.cancelDownload(track.id), "Download interrompido");
    },
    onDownloadVideo: (track) => read().openVideo(track),
    playFor(tracks) {
      let play = plays.get(tracks);
      if (!play) {
        play = (index: number) => {
          const track = tracks[index];
          if (!track) return;
          const { player, currentId } = read();
          if (track.id === currentId) player.toggle();
          else player.playQueue(tracks, index);
        };
        plays.set(tracks, play);
      }
      return play;
    },
  };
}

/** The builder of a `TrackList`'s data and row actions for a list of tracks. */
export function createListProps(
  sources: ListPropsSources,
  actions: ListActions = createListActions(() => sources),
): ListPropsBuilder {
  const { playFor, ...rowActions } = actions;
  return (tracks): ListProps => ({
    ...rowActions,
    tracks,
    library: sources.library,
    downloads: sources.downloads,
    currentId: sources.currentId,
    playing: sources.playing,
    videoJobs: sources.videoJobs,
    onPlay: playFor(tracks),
  });
}
