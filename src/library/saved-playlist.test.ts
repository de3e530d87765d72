/*
 * Saves imported playlists through a LibraryStore over in-memory storage and checks both the
 * library that comes back and the text that was stored. Each test gets its own storage and store
 * from fresh(), so nothing carries over between tests. A change built by saveImportedPlaylist goes
 * to store.apply, which resolves with the new library or rejects and leaves everything as it was.
 * Time and playlist ids are passed in fixed, so whole records can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import { addToPlaylist, createPlaylist, saveImportedPlaylist } from "./mutations.ts";
import { LIBRARY_KEY, LibraryStore } from "./store.ts";

const NOW = 1_767_139_200_000;
const A = "aaaaaaaaaaa";
const B = "bbbbbbbbbbb";
const C = "ccccccccccc";
const P1 = "11111111-1111-4111-8111-111111111111";
const P2 = "22222222-2222-4222-8222-222222222222";
const P3 = "33333333-3333-4333-8333-333333333333";

const track = (id: string, title = `Faixa ${id}`) => ({ id, title, channel: "Canal" });

function fresh() {
  const storage = new MemoryKeyValueStore();
  return { storage, store: new LibraryStore(storage, { now: () => NOW }) };
}

describe("saving a playlist from elsewhere", () => {
  it("appends one playlist with its tracks in order, each id once, all remembered, in one write", async () => {
    const { storage, store } = fresh();
    await store.apply(createPlaylist("Minha", NOW - 5, P1));
    await store.apply(addToPlaylist(P1, track(C, "Antiga")));
    // Counted after the two set-up changes, so the difference belongs to the import alone: a new
    // playlist and three remembered tracks must cost one write, not one for each track.
    const writes = storage.writesOf(LIBRARY_KEY);
    const library = await store.apply(
      saveImportedPlaylist(
        "  Domingo   de violão ",
        [track(B), { ...track(A), durationSec: 61.5, extra: 1 }, track(C, "Nova"), track(B)],
        NOW,
        P2,
      ),
    );
    expect(storage.writesOf(LIBRARY_KEY)).toBe(writes + 1);
    expect(library.playlists.map((p) => p.id)).toEqual([P1, P2]);
    // The list came in as B, A, C, B: the second B is dropped and the first keeps its place. The
    // name loses its outer spaces, and the run of spaces inside it becomes one.
    expect(library.playlists[1]).toEqual({
      id: P2,
      name: "Domingo de violão",
      trackIds: [B, A, C],
      createdAt: NOW,
    });
    // 61.5 seconds are rounded to 62, and the unknown member `extra` is not taken over.
    expect(library.tracks[A]).toEqual({
      id: A,
      title: "Faixa aaaaaaaaaaa",
      channel: "Canal",
      durationSec: 62,
    });
    // A track the library knew is refreshed; the other playlist keeps holding it.
    expect(library.tracks[C]?.title).toBe("Nova");
    expect(library.playlists[0]?.trackIds).toEqual([C]);
    // The empty object matches whatever playlist comes first, but the lengths must agree, so the
    // text holds exactly two playlists with the imported one last.
    expect(JSON.parse(storage.getItem(LIBRARY_KEY) ?? "")).toMatchObject({
      playlists: [{}, { id: P2 }],
    });
  });

  // Names are limited to 80 code units. 79 letters, a space and ten more letters are cut to 80,
  // which leaves a space at the end, and trimming gives 79. The emoji takes units 80 and 81, so a
  // cut at 80 would split it; the whole character goes instead.
  it.each([
    [
      "a name over the limit, cut and trimmed",
      `${"a".repeat(79)} ${"b".repeat(10)}`,
      "a".repeat(79),
    ],
    ["exactly the limit", "x".repeat(80), "x".repeat(80)],
    ["a character of two code units at the cut", `${"a".repeat(79)}😀 fim`, "a".repeat(79)],
    ["white space only", " \t\n\u3000 ", "Playlist importada"],
    ["an empty title", "", "Playlist importada"],
    ["no text at all", undefined, "Playlist importada"],
    ["a number", 42, "Playlist importada"],
  ])("names it from %s", async (_name, title, name) => {
    const { store } = fresh();
    const library = await store.apply(saveImportedPlaylist(title, [track(A)], NOW, P1));
    expect(library.playlists[0]?.name).toBe(name);
  });

  // The id comes from the caller, and neither an equal name nor equal tracks make two imports one
  // playlist.
  it("makes a second playlist when the same one is saved twice", async () => {
    const { store } = fresh();
    await store.apply(saveImportedPlaylist("Lista", [track(A), track(B)], NOW, P1));
    const library = await store.apply(saveImportedPlaylist("Lista", [track(A), track(B)], NOW, P2));
    expect(library.playlists.map((p) => [p.id, p.name, p.trackIds])).toEqual([
      [P1, "Lista", [A, B]],
      [P2, "Lista", [A, B]],
    ]);
  });

  it("saves an empty playlist as an empty one", async () => {
    const { store } = fresh();
    const library = await store.apply(saveImportedPlaylist("Vazia", [], NOW, P1));
    expect(library.playlists).toEqual([{ id: P1, name: "Vazia", trackIds: [], createdAt: NOW }]);
  });

  it.each([
    ["a bad track among good ones", [track(A), track("curto")], "ID de vídeo inválido."],
    ["an entry that is no track", [track(A), "aaaaaaaaaaa"], "Faixa inválida."],
    ["tracks that are no list", { 0: track(A) }, "Faixa inválida."],
  ])("changes nothing on %s", async (_name, tracks, message) => {
    const { storage, store } = fresh();
    await store.apply(createPlaylist("Minha", NOW, P1));
    const before = storage.getItem(LIBRARY_KEY);
    await expect(store.apply(saveImportedPlaylist("Lista", tracks, NOW, P3))).rejects.toThrow(
      message,
    );
    expect(storage.getItem(LIBRARY_KEY)).toBe(before);
    expect(store.snapshot().playlists.map((p) => p.id)).toEqual([P1]);
    // In the first two cases the valid track A stands before the bad entry, so an empty map shows
    // that a track accepted before the failure is not kept either.
    expect(store.snapshot().tracks).toEqual({});
  });
});
