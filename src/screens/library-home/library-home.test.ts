import { describe, expect, it } from "vitest";
import { library, track } from "../../testing/views-fixtures.ts";
import { coverTracks, shelves } from "./library-home.ts";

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
    expect(shelves(lib)).toEqual([
      { key: "p-1", name: "Vazia", tracks: [], view: { kind: "playlist", id: "p-1" } },
      { key: "p-2", name: "Estrada", tracks: [t2, t1], view: { kind: "playlist", id: "p-2" } },
      { key: "downloads", name: "Baixadas", tracks: [t3, t1], view: { kind: "downloads" } },
    ]);
  });

  it("has no Baixadas shelf when no downloaded track is known", () => {
    const lib = library({ downloads: [["unknownid00", 3]] });
    expect(shelves(lib)).toEqual([]);
  });
});

describe("coverTracks", () => {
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
