import { AppError } from "../core/errors.ts";
import {
  cleanName,
  IMPORTED_PLAYLIST_TITLE,
  MESSAGES,
  nameFromTitle,
  newPlaylistId,
  normalizeTrack,
  requireVideoId,
} from "../core/track.ts";
import type { Library, LibraryDraft, Mutation, Playlist } from "./types.ts";

const PLAYLIST_NOT_FOUND = "Playlist não encontrada.";

/** The first playlist with the given id. */
function findPlaylist(library: Library | LibraryDraft, id: unknown): Playlist {
  const playlist = library.playlists.find((candidate) => candidate.id === id);
  if (!playlist) throw new AppError(PLAYLIST_NOT_FOUND);
  return playlist;
}

/** Puts `next` where `playlist` stands; records are frozen, so a change replaces them. */
function replacePlaylist(library: LibraryDraft, playlist: Playlist, next: Playlist): void {
  library.playlists[library.playlists.indexOf(playlist)] = next;
}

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
    const playlist = findPlaylist(library, id);
    replacePlaylist(library, playlist, { ...playlist, name: cleanName(name) });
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
    if (!playlist.trackIds.includes(trackId)) {
      replacePlaylist(library, playlist, {
        ...playlist,
        trackIds: [...playlist.trackIds, trackId],
      });
    }
  };
}

export function removeFromPlaylist(id: unknown, trackId: unknown): Mutation {
  return (library) => {
    const playlist = findPlaylist(library, id);
    const videoId = requireVideoId(trackId);
    if (!playlist.trackIds.includes(videoId)) return;
    replacePlaylist(library, playlist, {
      ...playlist,
      trackIds: playlist.trackIds.filter((candidate) => candidate !== videoId),
    });
  };
}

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
