import type { VideoEvent, VideoOption } from "../bridges/extractor.ts";
import type { UpdateStatus } from "../bridges/updater.ts";
import type { Library } from "../library/types.ts";
import type { PluginAnswer } from "../platform/plugins.ts";
import type { Quality, Track } from "./track.ts";

export type { VideoEvent, VideoOption } from "../bridges/extractor.ts";
export type { UpdateStatus } from "../bridges/updater.ts";

/** A notification about an audio download, as the screens receive it. */
export type DownloadEvent =
  | { trackId: string; status: "progress"; percent: number }
  | { trackId: string; status: "paused"; percent: number }
  | { trackId: string; status: "done" }
  | { trackId: string; status: "canceled" }
  | { trackId: string; status: "error"; message: string };

/** A running or paused audio download. */
export interface DownloadListEntry {
  trackId: string;
  state: "downloading" | "paused";
  percent: number;
}

export type DownloadListener = (event: DownloadEvent) => void;
export type VideoListener = (event: VideoEvent) => void;

export const INVALID_INPUT = "Link ou ID do YouTube inválido.";

/**
 * The one object through which the screens reach the service layer, published as
 * `ravlo`. Operations that give a Promise deliver every failure through it; the
 * others (`streamUrl`, `onVideo`, `onDownload`) answer at once. Arguments are
 * checked inside, so values from the screens may be passed as they come.
 */
export interface AppApi {
  // Extractor
  /** Tracks for a search query (cleaned first). */
  search(query: string): Promise<Track[]>;
  /** Suggestions for a partly typed query; never fails. */
  suggest(text?: string): Promise<string[]>;
  /** Tracks the service recommends after a track. */
  related(id: string): Promise<Track[]>;
  /** The track of a pasted link or video id; "Link ou ID do YouTube inválido." for anything else. */
  resolveInput(text?: string): Promise<Track>;
  videoOptions(id: string): Promise<VideoOption[]>;
  /** Starts a video download of the track at a height; progress comes through `onVideo`. */
  downloadVideo(track: Track, height: number): Promise<void>;
  cancelVideo(id: string): Promise<void>;
  /** Listens to video download events; gives the operation that stops listening. */
  onVideo(listener: VideoListener): () => void;

  // Audio downloads
  /** The URL to play: the downloaded file when there is one, else the audio endpoint. */
  streamUrl(id: string): string;
  download(track: Track, quality: Quality): Promise<void>;
  pauseDownload(id: string): Promise<void>;
  resumeDownload(id: string): Promise<void>;
  cancelDownload(id: string): Promise<void>;
  /** Running and paused downloads, in the order of their first start. */
  listDownloads(): Promise<DownloadListEntry[]>;
  /** Deletes a finished download's file and record; gives the library after the change. */
  deleteDownload(id: string): Promise<Library>;
  /** Listens to audio download events; gives the operation that stops listening. */
  onDownload(listener: DownloadListener): () => void;

  // Library: each gives the whole library after the change, a copy that is the caller's.
  getLibrary(): Promise<Library>;
  rememberTrack(track: unknown): Promise<Library>;
  createPlaylist(name: string): Promise<Library>;
  renamePlaylist(playlistId: string, name: string): Promise<Library>;
  deletePlaylist(playlistId: string): Promise<Library>;
  addToPlaylist(playlistId: string, track: unknown): Promise<Library>;
  removeFromPlaylist(playlistId: string, trackId: string): Promise<Library>;

  // Updates
  checkUpdate(): Promise<UpdateStatus>;
  /** Applies the ready version; gives whatever the native part answers. */
  applyUpdate(): Promise<PluginAnswer>;
  /** Tells the native part that the screens started. */
  confirmUi(): Promise<PluginAnswer>;
  /** Opens the install page of a new version of the app. */
  openShellUpdate(): Promise<PluginAnswer>;
}
