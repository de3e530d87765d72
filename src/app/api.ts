import { audioUrl } from "../bridges/audio.ts";
import {
  type ExtractorBridge,
  type Lyrics,
  type ServicePlaylist,
  suggestText,
  type VideoEvent,
  type VideoOption,
} from "../bridges/extractor.ts";
import type { UpdaterBridge, UpdateStatus } from "../bridges/updater.ts";
import { Emitter } from "../core/emitter.ts";
import { AppError } from "../core/errors.ts";
import {
  cleanQuery,
  parseVideoInput,
  type Quality,
  requireVideoId,
  type Track,
} from "../core/track.ts";
import { createDownloadGroup } from "../downloads/api-group.ts";
import type { DownloadFileStore } from "../downloads/file-store.ts";
import { DownloadManager } from "../downloads/manager.ts";
import type { JobMemory } from "../downloads/remembered.ts";
import type { DownloadEvent, DownloadListEntry } from "../downloads/types.ts";
import { localDate, makeBackup, parseBackup } from "../library/backup.ts";
import {
  addToPlaylist,
  createPlaylist,
  deletePlaylist,
  forgetDownload,
  type ImportCounts,
  importBackup,
  moveInPlaylist,
  recordDownload,
  rememberTrack,
  removeFromPlaylist,
  renamePlaylist,
  saveImportedPlaylist,
  settleDownloads,
} from "../library/mutations.ts";
import type { DownloadRecord, Library, Mutation } from "../library/types.ts";
import type { BackupFolder } from "../platform/backups.ts";
import type { DownloadClaims } from "../platform/claims.ts";
import { type Clock, systemClock } from "../platform/clock.ts";
import type { HttpClient } from "../platform/http.ts";
import type { PluginAnswer } from "../platform/plugins.ts";

export type {
  Lyrics,
  LyricsLine,
  ServicePlaylist,
  VideoEvent,
  VideoOption,
} from "../bridges/extractor.ts";
export type { UpdateStatus } from "../bridges/updater.ts";

export type { DownloadEvent, DownloadListEntry } from "../downloads/types.ts";

/** The library's first answer, asked for before the shell is drawn: the library or why not. */
export type FirstLibrary = { library: Library } | { error: string };

export type DownloadListener = (event: DownloadEvent) => void;
export type VideoListener = (event: VideoEvent) => void;

const INVALID_INPUT = "Link ou ID do YouTube inválido.";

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
  /** A playlist of the service by its id (`parsePlaylistLink`): its title and at most 500 tracks. */
  openPlaylist(id: string): Promise<ServicePlaylist>;
  /** A track's lyrics; nothing when there are none for it. */
  lyrics(id: string): Promise<Lyrics | undefined>;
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

  // Library: each gives the whole library after the change, a frozen document shared by all.
  getLibrary(): Promise<Library>;
  /**
   * Listens to the library changes that another page of the app (another tab) made, with the
   * library after them; gives the operation that stops listening.
   */
  onLibrary(listener: (library: Library) => void): () => void;
  rememberTrack(track: unknown): Promise<Library>;
  createPlaylist(name: string): Promise<Library>;
  renamePlaylist(playlistId: string, name: string): Promise<Library>;
  deletePlaylist(playlistId: string): Promise<Library>;
  addToPlaylist(playlistId: string, track: unknown): Promise<Library>;
  removeFromPlaylist(playlistId: string, trackId: string): Promise<Library>;
  /**
   * Moves a track of a playlist to place `to` among the tracks the playlist shows (those the
   * library knows, in playlist order).
   */
  moveInPlaylist(playlistId: string, trackId: string, to: number): Promise<Library>;
  /**
   * Saves a playlist from elsewhere as a new local playlist, appended last, named after its
   * title ("Playlist importada" when the title leaves nothing), holding its tracks in order.
   */
  savePlaylist(title: string, tracks: readonly Track[]): Promise<Library>;
  /** Writes a backup of the library into the user's backups folder; gives the file's name. */
  exportLibrary(): Promise<string>;
  /**
   * Merges the library of a backup file's text, in one change; gives the library after it
   * with the playlists added and the known tracks added or refreshed.
   */
  importLibrary(text: string): Promise<LibraryImport>;

  // Updates
  checkUpdate(): Promise<UpdateStatus>;
  /** Applies the ready version; gives whatever the native part answers. */
  applyUpdate(): Promise<PluginAnswer>;
  /** Tells the native part that the screens started. */
  confirmUi(): Promise<PluginAnswer>;
  /** Opens the install page of a new version of the app. */
  openShellUpdate(): Promise<PluginAnswer>;
}

/** The outcome of `importLibrary`. */
export interface LibraryImport extends ImportCounts {
  library: Library;
}

const NO_BACKUPS = "Este app não pode gravar cópias da biblioteca.";

// ---- construction -------------------------------------------------------------

/** The library store as the API uses it. */
export interface LibraryAccess {
  snapshot(): Library;
  apply(mutation: Mutation): Promise<Library>;
  /** Changes memory only; storage gets the change with the next write. */
  applyUnwritten(mutation: Mutation): Library;
  getDownload(id: string): DownloadRecord | undefined;
  /** Tells of the changes another page of the app made; absent where no other page shares it. */
  onChange?(listener: (library: Library) => void): () => void;
}

export interface ApiCollaborators {
  youtube: ExtractorBridge;
  updater: UpdaterBridge;
  library: LibraryAccess;
  files: DownloadFileStore;
  /** Maps a path in the data directory to a URL the audio player can load. */
  fileUrl: (path: string) => string;
  /** The page's origin, for the audio endpoint's URLs. */
  origin: string;
  /** The HTTP client for downloads; the platform's own when absent. */
  http?: HttpClient;
  /** The wall clock for creation and download times; the system's when absent. */
  clock?: Clock;
  /** The user's backups folder; without it, exports fail with a message. */
  backups?: BackupFolder;
  /** Which page of the app works on which download; this page alone when absent. */
  claims?: DownloadClaims;
  /** Where running and paused downloads are kept for the next start; none are when absent. */
  jobMemory?: JobMemory;
}

export interface BuiltApi {
  api: AppApi;
  downloads: DownloadManager;
}

/** The text form of a value from the screens; nothing gives the empty text. */
function textForm(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Reports a listener's failure without disturbing the caller: it surfaces as an uncaught error. */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** Builds the application API and, beside it, the download manager. */
export function createApi(collaborators: ApiCollaborators): BuiltApi {
  const { youtube, updater, library, files, fileUrl, origin } = collaborators;
  const clock = collaborators.clock ?? systemClock;
  const downloadListeners = new Emitter<DownloadEvent>(reportLater);

  const downloads = new DownloadManager({
    files,
    target: { url: (id, quality) => audioUrl(id, quality, origin) },
    callbacks: {
      isDownloaded: (id) => library.getDownload(id) !== undefined,
      rememberTrack: async (track) => {
        await library.apply(rememberTrack(track));
      },
      completed: async (trackId, fileName) => {
        await library.apply(recordDownload(trackId, fileName, clock.now()));
      },
      emit: (event) => downloadListeners.emit(event),
    },
    ledger: {
      read: () => library.snapshot(),
      // The clean-up's mending is kept in memory and written by start-up once the first frame
      // is drawn: were it lost, the next start would find and mend the same again.
      settle: async (found, gone) => {
        library.applyUnwritten(settleDownloads(found, gone, clock.now()));
      },
    },
    ...(collaborators.http ? { http: collaborators.http } : {}),
    ...(collaborators.claims ? { claims: collaborators.claims } : {}),
    ...(collaborators.jobMemory ? { memory: collaborators.jobMemory } : {}),
  });

  const downloadGroup = createDownloadGroup({
    manager: downloads,
    files,
    library,
    fileUrl,
    streamTarget: (id) => audioUrl(id, undefined, origin),
    forgetDownload,
  });

  const api: AppApi = {
    search: async (query) => youtube.search(cleanQuery(query)),
    suggest: async (text) => youtube.suggest(suggestText(text)),
    related: async (id) => youtube.related(requireVideoId(id)),
    resolveInput: async (text) => {
      const id = parseVideoInput(textForm(text));
      if (id === undefined) throw new AppError(INVALID_INPUT);
      return youtube.track(id);
    },
    openPlaylist: async (id) => youtube.playlist(id),
    lyrics: async (id) => youtube.lyrics(requireVideoId(id)),
    videoOptions: async (id) => youtube.videoOptions(id),
    downloadVideo: async (track, height) => youtube.downloadVideo(track, height),
    cancelVideo: async (id) => youtube.cancelVideo(id),
    onVideo: (listener) => youtube.onVideo(listener),

    ...downloadGroup,
    onDownload: (listener) => downloadListeners.on(listener),

    getLibrary: async () => library.snapshot(),
    onLibrary: (listener) => library.onChange?.(listener) ?? (() => {}),
    rememberTrack: async (track) => library.apply(rememberTrack(track)),
    createPlaylist: async (name) => library.apply(createPlaylist(name, clock.now())),
    renamePlaylist: async (id, name) => library.apply(renamePlaylist(id, name)),
    deletePlaylist: async (id) => library.apply(deletePlaylist(id)),
    addToPlaylist: async (id, track) => library.apply(addToPlaylist(id, track)),
    removeFromPlaylist: async (id, trackId) => library.apply(removeFromPlaylist(id, trackId)),
    moveInPlaylist: async (id, trackId, to) => library.apply(moveInPlaylist(id, trackId, to)),
    savePlaylist: async (title, tracks) =>
      library.apply(saveImportedPlaylist(title, tracks, clock.now())),
    exportLibrary: async () => {
      const backups = collaborators.backups;
      if (!backups) throw new AppError(NO_BACKUPS);
      const now = clock.now();
      return backups.save(localDate(now), makeBackup(library.snapshot(), now));
    },
    importLibrary: async (text) => {
      const document = parseBackup(text);
      const counts: ImportCounts = { playlists: 0, tracks: 0 };
      const changed = await library.apply(importBackup(document, clock.now(), counts));
      return { library: changed, ...counts };
    },

    checkUpdate: async () => updater.check(),
    applyUpdate: async () => updater.apply(),
    confirmUi: async () => updater.confirm(),
    openShellUpdate: async () => updater.openShellUpdate(),
  };
  return { api, downloads };
}
