import { describe, expect, it } from "vitest";
import { storedTrack } from "../core/track.ts";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import { createPlaylist, deletePlaylist, forgetDownload, recordDownload } from "./mutations.ts";
import { LIBRARY_KEY, LibraryStore } from "./store.ts";
import type { Library, LibraryDraft, Mutation } from "./types.ts";

// The stored text is joined from chunks of entries; these cases sit on the chunks' edges,
// where one comparison written the other way round writes a text that does not parse.

const id = (n: number) => `v${String(n).padStart(10, "0")}`;
const playlistId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** The text a plain serialisation of the whole document gives. */
function plainText(library: Library | LibraryDraft): string {
  const tracks = Object.fromEntries(
    Object.entries(library.tracks).map(([key, track]) => [key, storedTrack(track)]),
  );
  return JSON.stringify({
    version: 1,
    tracks,
    playlists: library.playlists,
    downloads: library.downloads,
  });
}

/** A document with `playlists` playlists and `downloads` downloads, as storage holds it. */
function storedDocument(playlists: number, downloads: number): string {
  const library: LibraryDraft = { version: 1, tracks: {}, playlists: [], downloads: {} };
  for (let n = 0; n < playlists; n += 1) {
    library.playlists.push({ id: playlistId(n), name: `Lista ${n}`, trackIds: [], createdAt: n });
  }
  for (let n = 0; n < downloads; n += 1) {
    library.tracks[id(n)] = { id: id(n), title: `Faixa ${n}`, channel: "Canal" };
    library.downloads[id(n)] = {
      trackId: id(n),
      fileName: `downloads/${id(n)}.m4a`,
      downloadedAt: n,
    };
  }
  return plainText(library);
}

/**
 * Runs `steps` on a store loaded from `text` and on a plain copy of the document, and checks
 * after each written change that storage holds exactly the plain copy's serialisation, and
 * that a store loaded from it finds the same document.
 */
async function expectWrittenAsPlain(text: string, steps: Mutation[]) {
  const storage = new MemoryKeyValueStore({ [LIBRARY_KEY]: text });
  const store = new LibraryStore(storage, { now: () => 1 });
  const model = JSON.parse(text) as LibraryDraft;
  for (const [n, step] of steps.entries()) {
    step(model);
    await store.apply(step);
    const written = storage.getItem(LIBRARY_KEY) as string;
    expect(written, `after change ${n + 1} of ${steps.length}`).toBe(plainText(model));
  }
  const reloaded = new LibraryStore(storage, { now: () => 1 }).snapshot();
  expect(plainText(reloaded)).toBe(plainText(model));
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const create = (n: number) => createPlaylist(`Nova ${n}`, n, playlistId(1000 + n));
const forget = (from: number, to: number) => range(from, to).map((n) => forgetDownload(id(n)));

type Case = [name: string, text: string, steps: Mutation[]];

describe("the stored text across the edges of its chunks", () => {
  it.each<Case>([
    // Playlists around one and two full chunks, the list loaded as it is and then changed.
    ...[127, 128, 129, 255, 256, 257].map(
      (count): Case => [
        `${count} stored playlists, one more`,
        storedDocument(count, 0),
        [create(0)],
      ],
    ),
    ...[128, 256].map(
      (count): Case => [
        `${count} stored playlists, the last one deleted`,
        storedDocument(count, 0),
        [deletePlaylist(playlistId(count - 1))],
      ],
    ),
    // Playlists made one change at a time up to two full chunks and one over.
    ["257 playlists made one by one", storedDocument(0, 0), range(0, 257).map(create)],
    // Chunks of downloads emptied whole: at the start, in the middle, at the end.
    ["300 downloads, the first 128 forgotten", storedDocument(0, 300), forget(0, 128)],
    ["300 downloads, the middle 128 forgotten", storedDocument(0, 300), forget(128, 256)],
    ["300 downloads, the last 44 forgotten", storedDocument(0, 300), forget(256, 300)],
    [
      "300 downloads, the last 44 forgotten in one change, then one more recorded",
      storedDocument(0, 300),
      [
        (library: LibraryDraft) => {
          for (const n of range(256, 300)) delete library.downloads[id(n)];
        },
        recordDownload(id(5), `downloads/${id(5)}.webm`, 9),
      ],
    ],
    [
      "300 downloads put in as a whole new map, then one more recorded",
      storedDocument(0, 300),
      [
        (library: LibraryDraft) => {
          const kept = Object.entries(library.downloads).filter((_, n) => n % 3 !== 0);
          library.downloads = Object.fromEntries(kept.reverse());
        },
        recordDownload(id(0), `downloads/${id(0)}.webm`, 9),
      ],
    ],
    // Values that JSON leaves out of a map and writes as null in a list.
    [
      "a map entry and a playlist set to undefined",
      storedDocument(2, 2),
      [
        (library: LibraryDraft) => {
          Object.assign(library.downloads, { [id(0)]: undefined });
          Object.assign(library.playlists, { 1: undefined });
        },
      ],
    ],
    [
      "256 downloads recorded one by one, then one more",
      storedDocument(0, 0),
      range(0, 257).map((n) => recordDownload(id(n), `downloads/${id(n)}.m4a`, n)),
    ],
  ])("%s", async (_name, text, steps) => {
    await expectWrittenAsPlain(text, steps);
  });
});

describe("characters beyond U+00FF in the stored text", () => {
  // Each kind of text the escapes must carry: a dash and a check mark, letters of another
  // script, a character of two surrogates, a surrogate alone; accents stay as they are.
  const names = ["Músicas — estrada ✓", "日本の歌", "festa 🎵", "meio \ud800 só"];
  const beyondLatin1 = /[\u0100-\uffff]/;

  it("are written as escapes, by a change, by a write built ahead and in every member, and read back as they were", async () => {
    const library: LibraryDraft = { version: 1, tracks: {}, playlists: [], downloads: {} };
    names.forEach((name, n) => {
      library.tracks[id(n)] = { id: id(n), title: name, channel: `Canal ${name}` };
      library.playlists.push({ id: playlistId(n), name, trackIds: [id(n)], createdAt: n });
    });
    // A key of the map beyond U+00FF too, as a stored document may hold one.
    library.downloads["ключ"] = {
      trackId: "ключ",
      fileName: "downloads/ключ.m4a",
      downloadedAt: 1,
    };
    const storage = new MemoryKeyValueStore({ [LIBRARY_KEY]: JSON.stringify(library) });
    const store = new LibraryStore(storage, { now: () => 1 });
    store.applyUnwritten(createPlaylist("Nova ★", 2, playlistId(90)));
    while (!store.prepareWrite(() => true));
    await store.writeUnwritten();
    const built = storage.getItem(LIBRARY_KEY) as string;
    await store.apply(createPlaylist("Outra ☂", 3, playlistId(91)));
    const changed = storage.getItem(LIBRARY_KEY) as string;

    const model = structuredClone(library);
    createPlaylist("Nova ★", 2, playlistId(90))(model);
    const first = structuredClone(model);
    createPlaylist("Outra ☂", 3, playlistId(91))(model);
    for (const [written, expected] of [
      [built, first],
      [changed, model],
    ] as const) {
      expect(beyondLatin1.test(written)).toBe(false);
      expect(written).toContain("\\u2014");
      expect(JSON.parse(written)).toEqual(JSON.parse(plainText(expected)));
    }
    const reloaded = new LibraryStore(storage, { now: () => 1 }).snapshot();
    expect(reloaded.playlists.map((playlist) => playlist.name)).toEqual([
      ...names,
      "Nova ★",
      "Outra ☂",
    ]);
    expect(Object.keys(reloaded.downloads)).toEqual(["ключ"]);
  });
});
