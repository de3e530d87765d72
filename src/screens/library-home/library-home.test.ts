/*
 * Checks the plain functions behind the library home, with no screen drawn: the shelves made from
 * a library, the covers picked, the backup texts and the reading of a backup file. Small fixture
 * libraries go in and the results are compared by value, or by object identity where the module
 * keeps its shelves between calls. One group wraps a library in counting proxies to measure how
 * the work grows with the number of playlists.
 */
import { describe, expect, it, vi } from "vitest";
import type { Library, Playlist } from "../../library/types.ts";
import { library, track } from "../../testing/views-fixtures.ts";
import {
  coverTracks,
  exportedText,
  importedText,
  readBackupFile,
  type Shelf,
  shelfTracks,
  shelves,
} from "./library-home.ts";

const [t1, t2, t3, t4, t5, t6] = [
  track(1),
  track(2),
  track(3),
  track(4),
  track(5),
  track(6),
] as const;

describe("shelves", () => {
  it("gives one shelf per playlist, then Baixadas with the known downloaded tracks", () => {
    // `unknownid00` has no track record: it must vanish from both the playlist and the downloads.
    // The first playlist has no tracks and still gets its shelf.
    const lib = library({
      tracks: [t1, t2, t3],
      playlists: [
        { id: "p-1", name: "Vazia" },
        { id: "p-2", name: "Estrada", trackIds: [t2.id, "unknownid00", t1.id] },
      ],
      downloads: [
        [t1.id, 1],
        [t3.id, 2],
        ["unknownid00", 3],
      ],
    });
    const list = shelves(lib);
    expect(list.map(({ key, name, view }) => ({ key, name, view }))).toEqual([
      { key: "p-1", name: "Vazia", view: { kind: "playlist", id: "p-1" } },
      { key: "p-2", name: "Estrada", view: { kind: "playlist", id: "p-2" } },
      { key: "downloads", name: "Baixadas", view: { kind: "downloads" } },
    ]);
    // Playlist order is kept (t2 before t1), while the download with the higher number comes
    // first: t3 with 2, then t1 with 1.
    expect(list.map((shelf) => shelfTracks(lib.tracks, shelf))).toEqual([[], [t2, t1], [t3, t1]]);
  });

  it("looks a shelf's tracks up again once the track records change, and keeps the shelves of unchanged playlists", () => {
    // t3 is listed in the first playlist but has no record yet, so the first lookup skips it; the
    // later document adds the record.
    const before = library({
      tracks: [t1, t2],
      playlists: [
        { id: "p-1", name: "Estrada", trackIds: [t2.id, t3.id, t1.id] },
        { id: "p-2", name: "Noite", trackIds: [t1.id] },
      ],
    });
    const [road, night] = shelves(before) as [Shelf, Shelf];
    expect(shelfTracks(before.tracks, road)).toEqual([t2, t1]);
    // The next document shares the first playlist's record; its tracks are not the same.
    const renamed = track(1, "Outro nome");
    const after: Library = {
      ...before,
      tracks: { ...before.tracks, [t1.id]: renamed, [t3.id]: t3 },
      playlists: [
        before.playlists[0] as Playlist,
        { ...(before.playlists[1] as Playlist), name: "Dia" },
      ],
    };
    const [roadAfter, dayAfter] = shelves(after) as [Shelf, Shelf];
    // Identity, not equality: the shelf is kept per playlist record, and an equal copy would make
    // the memoized cover draw again.
    expect(roadAfter).toBe(road);
    expect(dayAfter).not.toBe(night);
    expect(dayAfter.name).toBe("Dia");
    // The id list is the same but the records object is new, so the kept lookup is not reused.
    // This lookup replaces it, and asking for the earlier records below has to look up once more.
    expect(shelfTracks(after.tracks, roadAfter)).toEqual([t2, t3, renamed]);
    // And the earlier document still gives its own.
    expect(shelfTracks(before.tracks, road)).toEqual([t2, t1]);
  });

  it("has no Baixadas shelf when no downloaded track is known", () => {
    const lib = library({ downloads: [["unknownid00", 3]] });
    expect(shelves(lib)).toEqual([]);
  });
});

describe("coverTracks", () => {
  // Four is the boundary: three tracks still show one cover, and six are cut to the first four.
  it.each([
    [0, []],
    [1, [t1]],
    [3, [t1]],
    [4, [t1, t2, t3, t4]],
    [6, [t1, t2, t3, t4]],
  ])("of %d tracks", (count, shown) => {
    expect(coverTracks([t1, t2, t3, t4, t5, t6].slice(0, count))).toEqual(shown);
  });
});

/** A library whose every read of a member, a playlist or a track record is counted. */
function countingLibrary(playlistCount: number): { library: Library; reads: () => number } {
  let reads = 0;
  // A proxy does not wrap what it returns, so each level to be counted needs its own call. Only
  // `get` is trapped: a check such as `Object.hasOwn` adds nothing to the count.
  const count = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(object, key, receiver) {
        reads += 1;
        return Reflect.get(object, key, receiver);
      },
    });
  // The tracks stay at twenty whatever the number of playlists, so only the playlists vary.
  // Playlist 3, for example, lists tracks 3 and 1 (21 % 20).
  const tracks = Array.from({ length: 20 }, (_, i) => track(i));
  const plain = library({
    tracks,
    playlists: Array.from({ length: playlistCount }, (_, p) => ({
      id: `p-${p}`,
      name: `Lista ${p}`,
      trackIds: [tracks[p % 20]?.id ?? "", tracks[(p * 7) % 20]?.id ?? "", "unknownid00"],
    })),
    downloads: [[tracks[0]?.id ?? "", 1]],
  });
  const counted: Library = count({
    ...plain,
    tracks: count({ ...plain.tracks }),
    playlists: count(plain.playlists.map((playlist) => count({ ...playlist }))),
    downloads: count({ ...plain.downloads }),
  });
  return { library: counted, reads: () => reads };
}

describe("the home's work at start-up", () => {
  it("grows with the number of playlists, not with its square", () => {
    // Each size builds new playlist records, so no shelf kept from an earlier size can lower the
    // count.
    const reads = [100, 200, 400].map((count) => {
      const { library: lib, reads: counted } = countingLibrary(count);
      shelves(lib);
      return counted();
    });
    // With k reads per playlist the steps are 100k and 200k, whatever the fixed cost. A squared
    // part would add 30,000 units to the first step and 120,000 to the second, four times as much
    // instead of twice.
    const [r1, r2, r4] = reads as [number, number, number];
    // Equal growth for each added hundred playlists: no part of the work is quadratic.
    expect(r4 - r2).toBe(2 * (r2 - r1));
    // Without this, a count that never changed would pass as well, since 0 equals 2 × 0.
    expect(r2).toBeGreaterThan(r1);
  });
});

describe("backup texts and reading", () => {
  it.each([
    [{ playlists: 2, tracks: 31 }, "Biblioteca importada: 2 playlists, 31 faixas."],
    [{ playlists: 1, tracks: 1 }, "Biblioteca importada: 1 playlist, 1 faixa."],
    [{ playlists: 0, tracks: 0 }, "Biblioteca importada: 0 playlists, 0 faixas."],
  ])("%o reads %s", (counts, text) => {
    expect(importedText(counts)).toBe(text);
  });

  it("names the exported file", () => {
    expect(exportedText("ravlo-biblioteca-2026-12-31 (2).json")).toBe(
      "Biblioteca exportada: ravlo-biblioteca-2026-12-31 (2).json",
    );
  });

  it("reads a file up to 20 MB; a larger one is not read; an unreadable one is invalid", async () => {
    const read = vi.fn(async () => "texto");
    // The limit is inclusive: exactly 20,000,000 bytes are read, one more is refused.
    expect(await readBackupFile({ size: 20_000_000, text: read })).toBe("texto");
    // Forgets the accepted read, so that the check below speaks of the larger file alone.
    read.mockClear();
    await expect(readBackupFile({ size: 20_000_001, text: read })).rejects.toThrow(
      "Arquivo grande demais.",
    );
    // The size is checked before `text()` is called, so an oversized file is never loaded into
    // memory.
    expect(read).not.toHaveBeenCalled();
    await expect(
      readBackupFile({ size: 10, text: () => Promise.reject(new Error("NotReadableError")) }),
    ).rejects.toThrow("Arquivo de biblioteca inválido.");
  });
});
