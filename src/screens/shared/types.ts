import type { Lyrics } from "../../app/api.ts";
import type { Track } from "../../core/track.ts";
import type { Library, Playlist } from "../../library/types.ts";
import type { Player } from "../../playback/types.ts";
import type { ScreenSettings } from "./settings.ts";

/** A navigation target of the app shell. */
export type View =
  | { kind: "search" }
  | { kind: "now" }
  | { kind: "upnext" }
  | { kind: "downloads" }
  | { kind: "playlists" }
  | { kind: "playlist"; id: string };

/** Two views are the same target when their kinds match and, for a playlist, their ids too. */
export function sameView(a: View, b: View): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === "playlist" && b.kind === "playlist") return a.id === b.id;
  return true;
}

/** One track's audio download as the screens see it: running (maybe paused) or failed. */
export type DownloadStatus =
  | { percent: number; paused: boolean; error?: undefined }
  | { error: string; percent?: undefined; paused?: undefined };

export type RunningStatus = Extract<DownloadStatus, { percent: number }>;

export function isRunning(status: DownloadStatus | undefined): status is RunningStatus {
  return status !== undefined && typeof status.percent === "number";
}

export function isFailed(
  status: DownloadStatus | undefined,
): status is Extract<DownloadStatus, { error: string }> {
  return status !== undefined && typeof status.error === "string";
}

/** Track id → download status; insertion order is the order in which downloads appeared. */
export type DownloadMap = ReadonlyMap<string, DownloadStatus>;

/** A running video download's entry: the percent of its latest progress event. */
export type VideoJobEntry = number | undefined;

/** Track id → percent of the running video downloads. */
export type VideoJobsMap = ReadonlyMap<string, VideoJobEntry>;

/** The screens' copy of the library document and the download statuses. */
export interface LibraryState {
  /** Undefined until the first load answers. */
  library: Library | undefined;
  /** The message of a failed first load. */
  loadError: string | undefined;
  downloads: DownloadMap;
  /** Runs a library operation, stores the snapshot it yields and gives it back. */
  mutate(operation: () => Promise<Library>): Promise<Library>;
  /** Shows a download as running (not paused) at once, keeping a running percent. */
  markDownloadStarted(trackId: string): void;
}

/** Everything a `TrackList` is drawn from. */
export interface TrackListProps {
  tracks: readonly Track[];
  library: Library;
  downloads: DownloadMap;
  currentId: string | undefined;
  playing: boolean;
  onPlay: (index: number) => void;
  onEnqueue: (track: Track) => void;
  /** Puts the track right after the current one. */
  onPlayNext: (track: Track) => void;
  onAddToPlaylist: (playlist: Playlist, track: Track) => void;
  /** Creates a playlist of that name (as typed) and adds the track to it. */
  onAddToNewPlaylist: (name: string, track: Track) => Promise<void>;
  onDownload: (track: Track) => void;
  onDeleteDownload: (track: Track) => void;
  onPauseDownload: (track: Track) => void;
  onResumeDownload: (track: Track) => void;
  onCancelDownload: (track: Track) => void;
  videoJobs: VideoJobsMap;
  onDownloadVideo: (track: Track) => void;
  /** Present where the list lets a row be taken out. */
  onRemove?: (track: Track, index: number) => void;
  /** End of the remove button's texts; "da playlist" when absent. */
  removeFrom?: string;
  /** Present where the rows can be put in another order: moves row `from` to row `to`. */
  onMove?: (from: number, to: number) => void;
  /** Shown instead of the rows when the list is empty. */
  emptyText: string;
}

/** What the shell fills in for a list; the caller adds the rest. */
export type ListProps = Omit<TrackListProps, "onRemove" | "removeFrom" | "onMove" | "emptyText">;

export type ListPropsBuilder = (tracks: readonly Track[]) => ListProps;

/** The shell's operations handed to the screens. */
export interface ShellActions {
  navigate: (view: View) => void;
  showToast: (text: string) => void;
  /** Awaits the action; toasts the success text or the failure's message. Never fails. */
  runAction: (action: () => Promise<unknown>, successText?: string) => Promise<void>;
}

// ---- properties of the screens drawn in the main area ----------------------------

export interface LibraryHomeProps {
  library: Library;
  player: Player;
  onNavigate: (view: View) => void;
  /** Writes a backup of the library into the user's backups folder. */
  onExport: () => Promise<unknown>;
  /** Merges the library of a chosen backup file. */
  onImport: (file: File) => void;
}

export interface NowPlayingScreenProps {
  player: Player;
  /** The standard row actions for the current track, for its track menu. */
  listProps: ListPropsBuilder;
  library: Library;
  downloads: DownloadMap;
  /** The running video download of the current track, if any. */
  videoProgress: VideoJobEntry;
  onAddToPlaylist: (playlist: Playlist, track: Track) => void;
  onDownload: (track: Track) => void;
  onDownloadVideo: (track: Track) => void;
  /** A track's lyrics from the service or the catalogue; nothing when there are none. */
  loadLyrics: (id: string) => Promise<Lyrics | undefined>;
  onOpenUpNext: () => void;
  onBack: () => void;
}

export interface UpNextScreenProps {
  player: Player;
  listProps: ListPropsBuilder;
}

export interface DownloadsScreenProps {
  library: Library;
  downloads: DownloadMap;
  listProps: ListPropsBuilder;
  knownTracks: (ids: readonly string[]) => Track[];
  /** The size of the next downloads, read and stored. */
  settings: Pick<ScreenSettings, "savedQuality" | "saveQuality">;
}

export interface PlaylistsScreenProps {
  library: Library;
  onNavigate: (view: View) => void;
  /** The shell's create-playlist action (toast "Playlist criada"); never fails. */
  onCreatePlaylist: (name: string) => Promise<void>;
  /** Writes a backup of the library into the user's backups folder. */
  onExport: () => Promise<unknown>;
  /** Merges the library of a chosen backup file. */
  onImport: (file: File) => void;
}

export interface PlaylistScreenProps {
  playlist: Playlist;
  player: Player;
  listProps: ListPropsBuilder;
  knownTracks: (ids: readonly string[]) => Track[];
  /** Rename form text; undefined while the form is closed. */
  renameText: string | undefined;
  onRenameText: (text: string | undefined) => void;
  confirmingDelete: boolean;
  onConfirmingDelete: (on: boolean) => void;
  /** Renames the playlist through the shell's action runner; closes the form on success. */
  onRename: (name: string) => Promise<void>;
  /** Deletes the playlist through the shell's action runner; opens the playlists view on success. */
  onDelete: () => Promise<void>;
  /** Removes every occurrence of the track from the playlist through the action runner. */
  onRemoveTrack: (track: Track) => Promise<void>;
  /** Moves the track to place `to` of the tracks shown, through the action runner. */
  onMoveTrack: (track: Track, to: number) => Promise<void>;
}
