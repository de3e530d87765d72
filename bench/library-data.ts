// A large library document for the benchmarks: tracks, a download for every fourth one and
// playlists of up to 100 tracks. Free of Node modules, so that bench pages use it too.
import type { Library, LibraryDraft } from "../src/library/types.ts";

export function idOf(n: number): string {
  return n.toString(36).padStart(11, "a").slice(-11);
}

export function makeLibrary(trackCount: number, playlistCount = 200): Library {
  const library: LibraryDraft = { version: 1, tracks: {}, playlists: [], downloads: {} };
  for (let i = 0; i < trackCount; i += 1) {
    const id = idOf(i);
    library.tracks[id] = {
      id,
      title: `Faixa número ${i} — uma canção de teste`,
      channel: `Artista ${i % 97}`,
      durationSec: 120 + (i % 180),
      thumbnail: `https://i.ytimg.com/vi/${id}/mqdefault.jpg`,
    };
    if (i % 4 === 0) {
      library.downloads[id] = {
        trackId: id,
        fileName: `downloads/${id}.webm`,
        downloadedAt: 1e12 + i,
      };
    }
  }
  const ids = Object.keys(library.tracks);
  for (let p = 0; p < playlistCount; p += 1) {
    const trackIds: string[] = [];
    for (let i = p; i < ids.length && trackIds.length < 100; i += playlistCount) {
      trackIds.push(ids[i] as string);
    }
    library.playlists.push({
      id: `00000000-0000-4000-8000-${String(p).padStart(12, "0")}`,
      name: `Lista ${p}`,
      trackIds,
      createdAt: 1e12 + p,
    });
  }
  return library;
}

const PLAYLIST_SIZES = [0, 1, 10, 50] as const;

/**
 * A library as someone with many playlists keeps it: `trackCount` tracks (a download for
 * every fourth), and `playlistCount` playlists of 0, 1, 10 and 50 tracks in turn, drawn
 * across all the tracks so that most tracks sit in several playlists; names long, repeated
 * and accented in turn.
 */
export function makePlaylistLibrary(trackCount: number, playlistCount: number): Library {
  const library = makeLibrary(trackCount, 0) as LibraryDraft;
  const ids = Object.keys(library.tracks);
  let next = 0;
  for (let p = 0; p < playlistCount; p += 1) {
    const size = ids.length === 0 ? 0 : PLAYLIST_SIZES[p % PLAYLIST_SIZES.length];
    const trackIds: string[] = [];
    for (let i = 0; i < (size ?? 0); i += 1) {
      const id = ids[(next * 7919) % ids.length] as string;
      next += 1;
      if (!trackIds.includes(id)) trackIds.push(id);
    }
    const name =
      p % 3 === 0
        ? "Favoritas"
        : p % 3 === 1
          ? `Músicas para ouvir na estrada à noite, coração e ação, número ${p}`.slice(0, 80)
          : `Canções ñ ${p}`;
    library.playlists.push({
      id: `00000000-0000-4000-8000-${String(p).padStart(12, "0")}`,
      name,
      trackIds,
      createdAt: 1e12 + p,
    });
  }
  return library;
}
