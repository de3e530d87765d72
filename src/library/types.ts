import type { Track } from "../core/track.ts";

/** A local playlist. `name` is cleaned; names are not unique. */
export interface Playlist {
  readonly id: string;
  readonly name: string;
  readonly trackIds: readonly string[];
  readonly createdAt: number;
}

/** A finished audio download: `fileName` is "downloads/<id>.<ext>" in the data directory. */
export interface DownloadRecord {
  readonly trackId: string;
  readonly fileName: string;
  readonly downloadedAt: number;
}

/**
 * The library document stored under `ravloLibrary`. The store hands out one frozen
 * document per state: it is shared, never copied, and cannot be changed.
 */
export interface Library {
  readonly version: 1;
  readonly tracks: Readonly<Record<string, Track>>;
  readonly playlists: readonly Playlist[];
  readonly downloads: Readonly<Record<string, DownloadRecord>>;
}

/**
 * The document as a change sees it: its three members can be changed (entries set or
 * removed, playlists put in, replaced or taken out), while the records in them are
 * frozen values that a change replaces rather than edits.
 */
export interface LibraryDraft {
  version: 1;
  tracks: Record<string, Track>;
  playlists: Playlist[];
  downloads: Record<string, DownloadRecord>;
}

/** A change of the library document; it changes the draft it is handed, or throws. */
export type Mutation = (library: LibraryDraft) => void;
