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
  tracks: Track[];
  view: View;
}

/** One shelf per playlist in library order, then "Baixadas" when a downloaded track is known. */
export function shelves(library: Library): Shelf[] {
  const list: Shelf[] = library.playlists.map((playlist) => ({
    key: playlist.id,
    name: playlist.name,
    tracks: knownTracksOf(library, playlist.trackIds),
    view: { kind: "playlist", id: playlist.id },
  }));
  const downloaded = knownTracksOf(library, finishedIds(library));
  if (downloaded.length > 0) {
    list.push({
      key: "downloads",
      name: "Baixadas",
      tracks: downloaded,
      view: { kind: "downloads" },
    });
  }
  return list;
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
