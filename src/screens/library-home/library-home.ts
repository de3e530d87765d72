import { AppError } from "../../core/errors.ts";
import type { Track } from "../../core/track.ts";
import { BACKUP_TEXTS, checkBackupSize } from "../../library/backup.ts";
import type { Library, Playlist } from "../../library/types.ts";
import { finishedIds, knownTracksOf } from "../shared/library-state.ts";
import { trackCountText } from "../shared/text.ts";
import type { View } from "../shared/types.ts";

/**
 * One cover of the home's shelf: a playlist, or the downloaded tracks. It holds the ids of its
 * tracks, not the tracks: those are looked up (`shelfTracks`) only for the shelves drawn.
 */
export interface Shelf {
  key: string;
  name: string;
  trackIds: readonly string[];
  view: View;
}

/**
 * Each playlist record's shelf, made once: records are frozen and shared by the documents
 * that hold them, so a change to one playlist makes one new shelf, and the shelves of the
 * others stay the same objects (and are not drawn again).
 */
const playlistShelves = new WeakMap<Playlist, Shelf>();

function playlistShelf(playlist: Playlist): Shelf {
  let shelf = playlistShelves.get(playlist);
  if (!shelf) {
    shelf = {
      key: playlist.id,
      name: playlist.name,
      trackIds: playlist.trackIds,
      view: { kind: "playlist", id: playlist.id },
    };
    playlistShelves.set(playlist, shelf);
  }
  return shelf;
}

/** One shelf per playlist in library order, then "Baixadas" when a downloaded track is known. */
export function shelves(library: Library): Shelf[] {
  const list = library.playlists.map(playlistShelf);
  const downloaded = finishedIds(library).filter((id) => Object.hasOwn(library.tracks, id));
  if (downloaded.length > 0) {
    list.push({
      key: "downloads",
      name: "Baixadas",
      trackIds: downloaded,
      view: { kind: "downloads" },
    });
  }
  return list;
}

/** The tracks last looked up for a list of ids, and the track records they came from. */
const lookedUp = new WeakMap<readonly string[], { records: Library["tracks"]; tracks: Track[] }>();

/**
 * The known tracks of a shelf, in its order: looked up when the shelf is drawn, and again only
 * once the library's track records have changed.
 */
export function shelfTracks(records: Library["tracks"], shelf: Shelf): Track[] {
  const kept = lookedUp.get(shelf.trackIds);
  if (kept?.records === records) return kept.tracks;
  const tracks = knownTracksOf({ tracks: records }, shelf.trackIds);
  lookedUp.set(shelf.trackIds, { records, tracks });
  return tracks;
}

/** The thumbnails a cover shows: none, the first alone for 1 to 3 tracks, else the first four. */
export function coverTracks(tracks: readonly Track[]): readonly Track[] {
  if (tracks.length === 0) return [];
  return tracks.length < 4 ? tracks.slice(0, 1) : tracks.slice(0, 4);
}

/** The toast after an export: the name of the file written. */
export function exportedText(name: string): string {
  return `Biblioteca exportada: ${name}`;
}

/** The toast after an import: the playlists added and the known tracks added or refreshed. */
export function importedText(counts: { playlists: number; tracks: number }): string {
  const playlists = counts.playlists === 1 ? "1 playlist" : `${counts.playlists} playlists`;
  return `Biblioteca importada: ${playlists}, ${trackCountText(counts.tracks)}.`;
}

/** The text of a chosen backup file: "Arquivo grande demais." past 20 MB, unreadable as invalid. */
export async function readBackupFile(file: {
  size: number;
  text(): Promise<string>;
}): Promise<string> {
  checkBackupSize(file.size);
  try {
    return await file.text();
  } catch {
    throw new AppError(BACKUP_TEXTS.invalid);
  }
}
