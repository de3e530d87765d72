import type { Track } from "../core/track.ts";

/** A local playlist. `name` is cleaned; names are not unique. */
export interface Playlist {
  id: string;
  name: string;
  trackIds: string[];
  createdAt: number;
}

/** A finished audio download: `fileName` is "downloads/<id>.<ext>" in the data directory. */
export interface DownloadRecord {
  trackId: string;
  fileName: string;
  downloadedAt: number;
}

/** The library document stored under `ravloLibrary`. */
export interface Library {
  version: 1;
  tracks: Record<string, Track>;
  playlists: Playlist[];
  downloads: Record<string, DownloadRecord>;
}

/** A change of the library document; it changes the document it is handed, or throws. */
export type Mutation = (library: Library) => void;
