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

/** A record as a change edits it: its fields writable, its lists plain lists. */
export type Editable<T> = {
  -readonly [K in keyof T]: T[K] extends readonly (infer U)[] ? U[] : T[K];
};

/**
 * The document as a change sees it: a draft that the change edits in place, with plain
 * assignments, `push`, `splice` and `delete`, records included; the store makes the next
 * frozen document of it.
 */
export interface LibraryDraft {
  version: 1;
  tracks: Record<string, Editable<Track>>;
  playlists: Editable<Playlist>[];
  downloads: Record<string, Editable<DownloadRecord>>;
}

/** A change of the library document; it changes the draft it is handed, or throws. */
export type Mutation = (library: LibraryDraft) => void;
