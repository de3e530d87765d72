import { AppError } from "../../core/errors.ts";
import type { Track } from "../../core/track.ts";
import { BACKUP_TEXTS, checkBackupSize } from "../../library/backup.ts";
import type { Library } from "../../library/types.ts";
import { finishedIds, knownTracksOf } from "../shared/library-state.ts";
import { trackCountText } from "../shared/text.ts";
import type { View } from "../shared/types.ts";

/** One cover of the home's shelf: a playlist, or the downloaded tracks. */
export interface Shelf {
  key: string;
  name: string;
  /** How many of its tracks the library knows. */
  count: number;
  /** Its first known tracks, as many as its cover shows (`coverTracks`). */
  cover: readonly Track[];
  /** All its known tracks in order, worked out when asked for (to play the shelf). */
  tracks: () => Track[];
  view: View;
}

/** How many tiles a cover has at most. */
const COVER_TILES = 4;

/**
 * One shelf per playlist in library order, then "Baixadas" when a downloaded track is known.
 * A shelf holds only what its cover shows: the work is one look-up per playlist entry and
 * per download, and the tracks of a shelf are listed only when it is played.
 */
export function shelves(library: Library): Shelf[] {
  const known = (id: string) => Object.hasOwn(library.tracks, id);
  const list: Shelf[] = library.playlists.map((playlist) => {
    let count = 0;
    const first: Track[] = [];
    for (const id of playlist.trackIds) {
      if (!known(id)) continue;
      count += 1;
      if (first.length < COVER_TILES) first.push(library.tracks[id] as Track);
    }
    return {
      key: playlist.id,
      name: playlist.name,
      count,
      cover: coverTracks(first),
      tracks: () => knownTracksOf(library, playlist.trackIds),
      view: { kind: "playlist", id: playlist.id },
    };
  });
  const newest = newestDownloads(library, COVER_TILES);
  if (newest.count > 0) {
    list.push({
      key: "downloads",
      name: "Baixadas",
      count: newest.count,
      cover: coverTracks(newest.first),
      tracks: () => knownTracksOf(library, finishedIds(library)),
      view: { kind: "downloads" },
    });
  }
  return list;
}

/**
 * How many finished downloads are of known tracks, and the newest `wanted` of them in the
 * order `finishedIds` gives (newest first, equal times in the library's order), without
 * sorting them all.
 */
function newestDownloads(library: Library, wanted: number): { count: number; first: Track[] } {
  const best: { at: number; track: Track }[] = [];
  let count = 0;
  for (const record of Object.values(library.downloads)) {
    if (!Object.hasOwn(library.tracks, record.trackId)) continue;
    count += 1;
    const at = record.downloadedAt;
    // After every record as new or newer: an equal time keeps the library's order.
    let place = best.length;
    while (place > 0 && (best[place - 1] as { at: number }).at < at) place -= 1;
    if (place < wanted) {
      best.splice(place, 0, { at, track: library.tracks[record.trackId] as Track });
      if (best.length > wanted) best.pop();
    }
  }
  return { count, first: best.map((entry) => entry.track) };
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
