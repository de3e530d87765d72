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
