import { AppError } from "../core/errors.ts";
import {
  cleanName,
  IMPORTED_PLAYLIST_TITLE,
  MESSAGES,
  nameFromTitle,
  newPlaylistId,
  normalizeTrack,
  requireVideoId,
  type Track,
} from "../core/track.ts";
import { findPlaylist, normalizeLibrary } from "./store.ts";
import type { LibraryDraft, Mutation } from "./types.ts";

function remember(library: LibraryDraft, value: unknown): string {
  const track = normalizeTrack(value);
  library.tracks[track.id] = track;
  return track.id;
}

export function rememberTrack(value: unknown): Mutation {
  return (library) => {
    remember(library, value);
  };
}

export function createPlaylist(name: unknown, now: number, id: string = newPlaylistId()): Mutation {
  return (library) => {
    library.playlists.push({ id, name: cleanName(name), trackIds: [], createdAt: now });
  };
}

/**
 * Saves a playlist from elsewhere as a new local one, appended last: named after its title
 * (`nameFromTitle`, "Playlist importada" when nothing is left), holding its tracks in order,
 * each id once, every track remembered. One bad track fails the whole change.
 */
export function saveImportedPlaylist(
  title: unknown,
  tracks: unknown,
  now: number,
  id: string = newPlaylistId(),
): Mutation {
  return (library) => {
    if (!Array.isArray(tracks)) throw new AppError(MESSAGES.invalidTrack);
    const normalized = tracks.map((value) => normalizeTrack(value));
    const trackIds: string[] = [];
    const held = new Set<string>();
    for (const track of normalized) {
      library.tracks[track.id] = track;
      if (held.has(track.id)) continue;
      held.add(track.id);
      trackIds.push(track.id);
    }
    const name = nameFromTitle(title, IMPORTED_PLAYLIST_TITLE);
    library.playlists.push({ id, name, trackIds, createdAt: now });
  };
}

export function renamePlaylist(id: unknown, name: unknown): Mutation {
  return (library) => {
    findPlaylist(library, id).name = cleanName(name);
  };
}

export function deletePlaylist(id: unknown): Mutation {
  return (library) => {
    const playlist = findPlaylist(library, id);
    library.playlists.splice(library.playlists.indexOf(playlist), 1);
  };
}

export function addToPlaylist(id: unknown, value: unknown): Mutation {
  return (library) => {
    const playlist = findPlaylist(library, id);
    const trackId = remember(library, value);
    if (!playlist.trackIds.includes(trackId)) playlist.trackIds.push(trackId);
  };
}

export function removeFromPlaylist(id: unknown, trackId: unknown): Mutation {
  return (library) => {
    const playlist = findPlaylist(library, id);
    const videoId = requireVideoId(trackId);
    const { trackIds } = playlist;
    for (let at = trackIds.indexOf(videoId); at >= 0; at = trackIds.indexOf(videoId, at)) {
      trackIds.splice(at, 1);
    }
  };
}

/**
 * Moves a track of a playlist to place `to` of the tracks the playlist shows: those whose
 * record the library holds, in playlist order (entries without one keep their places among
 * the others). The track goes where the track now at that place stands, the ones between
 * closing up.
 */
export function moveInPlaylist(id: unknown, trackId: unknown, to: unknown): Mutation {
  return (library) => {
    const playlist = findPlaylist(library, id);
    const videoId = requireVideoId(trackId);
    const { trackIds } = playlist;
    const shown = trackIds.filter((entry) => Object.hasOwn(library.tracks, entry));
    const fromRow = shown.indexOf(videoId);
    if (fromRow < 0) throw new AppError(NOT_IN_PLAYLIST);
    if (typeof to !== "number" || !Number.isInteger(to) || to < 0 || to >= shown.length) {
      throw new AppError(BAD_PLACE);
    }
    if (to === fromRow) return;
    const target = shown[to] as string;
    trackIds.splice(trackIds.indexOf(videoId), 1);
    const at = trackIds.indexOf(target);
    trackIds.splice(to > fromRow ? at + 1 : at, 0, videoId);
  };
}

const NOT_IN_PLAYLIST = "A faixa não está nesta playlist.";
const BAD_PLACE = "Posição inválida na playlist.";

export function recordDownload(trackId: unknown, fileName: string, now: number): Mutation {
  return (library) => {
    const id = requireVideoId(trackId);
    library.downloads[id] = { trackId: id, fileName, downloadedAt: now };
  };
}

export function forgetDownload(trackId: unknown): Mutation {
  return (library) => {
    const id = requireVideoId(trackId);
    delete library.downloads[id];
  };
}

/**
 * The records of finished files found without one, and the forgetting of records whose file
 * is gone, in one change. `gone` holds keys of the document's own `downloads`.
 */
export function settleDownloads(
  found: readonly { trackId: string; fileName: string }[],
  gone: readonly string[],
  now: number,
): Mutation {
  return (library) => {
    for (const key of gone) delete library.downloads[key];
    for (const { trackId, fileName } of found) {
      const id = requireVideoId(trackId);
      library.downloads[id] = { trackId: id, fileName, downloadedAt: now };
    }
  };
}

/** What an import of a backup changed. */
export interface ImportCounts {
  /** Playlists added (under their own id or, when that id holds other content, a new one). */
  playlists: number;
  /** Known tracks added or refreshed. */
  tracks: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * Merges the library document of a backup into this one, in one change: every known track
 * that passes the track rules is added or refreshed (the others are skipped); every playlist
 * is appended unless one with its id and the same name and tracks is here already (its id
 * holding other content, it comes under a new id with its name); playlist entries without a
 * known track are left out; download records are not taken (their files are elsewhere). A
 * playlist whose name fails the name rules, or that has no list of tracks, is skipped. `counts` receives what changed.
 */
export function importBackup(
  document: unknown,
  now: number,
  counts: ImportCounts,
  newId: () => string = () => newPlaylistId(),
): Mutation {
  return (library) => {
    counts.playlists = 0;
    counts.tracks = 0;
    const source = normalizeLibrary(document);
    for (const value of Object.values(source.tracks)) {
      let track: Track;
      try {
        track = normalizeTrack(value);
      } catch {
        continue;
      }
      library.tracks[track.id] = track;
      counts.tracks += 1;
    }
    for (const value of source.playlists as unknown[]) {
      if (typeof value !== "object" || value === null) continue;
      const entry = value as Record<string, unknown>;
      let name: string;
      try {
        name = cleanName(entry.name);
      } catch {
        continue;
      }
      if (!Array.isArray(entry.trackIds)) continue;
      const trackIds: string[] = [];
      const held = new Set<string>();
      for (const id of entry.trackIds) {
        if (typeof id !== "string" || held.has(id) || !Object.hasOwn(library.tracks, id)) continue;
        held.add(id);
        trackIds.push(id);
      }
      const createdAt =
        typeof entry.createdAt === "number" &&
        Number.isSafeInteger(entry.createdAt) &&
        entry.createdAt >= 0
          ? entry.createdAt
          : now;
      const ownId = typeof entry.id === "string" && UUID.test(entry.id) ? entry.id : undefined;
      const here = ownId === undefined ? undefined : library.playlists.find((p) => p.id === ownId);
      if (here && here.name === name && sameIds(here.trackIds, trackIds)) continue;
      const id = ownId === undefined || here ? newId() : ownId;
      library.playlists.push({ id, name, trackIds, createdAt });
      counts.playlists += 1;
    }
  };
}
