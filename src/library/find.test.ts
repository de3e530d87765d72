/*
 * Exercises text folding, the ranked word search over a library's own tracks, and the step-by-step
 * folding done ahead of a search. Two small builders make in-memory library documents, so no store
 * or network takes part. Folded texts are kept per track object for the whole module, so they
 * outlive a single test; tests that count folding steps therefore build new track records instead
 * of reusing the shared ones.
 */
import { describe, expect, it } from "vitest";
import type { Track } from "../core/track.ts";
import { foldAhead, foldText, LibraryIndex, libraryIndex } from "./find.ts";
import type { Library } from "./types.ts";

const track = (n: number, title: string, channel = `Canal ${n}`): Track => ({
  id: `trk${String(n).padStart(8, "0")}`,
  title,
  channel,
});

/**
 * Ids in `playlists` and `downloads` need not exist in `tracks`, which lets a test name an unknown
 * track.
 */
function library(tracks: Track[], playlists: string[][], downloads: string[] = []): Library {
  return {
    version: 1,
    tracks: Object.fromEntries(tracks.map((t) => [t.id, t])),
    playlists: playlists.map((trackIds, i) => ({
      id: `00000000-0000-4000-8000-00000000000${i}`,
      name: `Lista ${i}`,
      trackIds,
      createdAt: i,
    })),
    downloads: Object.fromEntries(
      downloads.map((id) => [
        id,
        { trackId: id, fileName: `downloads/${id}.webm`, downloadedAt: 1 },
      ]),
    ),
  };
}

const cafe = track(1, "Canção do Café Coado", "Luana Serrano");
const mare = track(2, "Maré Mansa", "Maré Alta Trio");
const forro = track(3, "Forró do Vagalume", "Os Vagalumes do Cerrado");
const deja = track(4, "Déjà-vu", "Amélie Roux & les Passants");
const lodz = track(5, "Jesień w Łodzi", "Żaneta Wiśniewska");
const loose = track(6, "Só na biblioteca", "Ninguém");
const titles = (found: Track[]) => found.map((t) => t.title);

describe("foldText", () => {
  // The cases cover separate paths: blanks at either end are dropped while the inner hyphen
  // becomes one blank, "ß" grows into two letters, and emoji leave nothing at all.
  it.each([
    ["Canção do Café", "cancao do cafe"],
    ["  DÉJÀ-VU!! ", "deja vu"],
    ["Jesień w Łodzi", "jesien w lodzi"],
    ["Straße", "strasse"],
    ["🔥🎉", ""],
    ["東京の雨", "東京の雨"],
  ])("%j folds to %j", (text, expected) => {
    expect(foldText(text)).toBe(expected);
  });
});

describe("LibraryIndex", () => {
  // The index order here is mare, cafe, forro, deja, lodz: the second cafe is a repeat, the last
  // download id has no record, and `loose` is in neither list. That leaves five.
  const lib = library(
    [cafe, mare, forro, deja, lodz, loose],
    [[mare.id, cafe.id], [cafe.id]],
    [forro.id, deja.id, lodz.id, "trk99999999"],
  );

  it("holds each playlist or downloaded track once, and only those the library knows", () => {
    const index = new LibraryIndex(lib);
    expect(index.size).toBe(5);
    // Only in the library's known tracks, neither in a playlist nor downloaded.
    expect(index.find("biblioteca")).toEqual([]);
  });

  it.each([
    ["accents and letter case do not count", "CANCAO cafe", ["Canção do Café Coado"]],
    ["words in any order, in title or channel", "luana cafe", ["Canção do Café Coado"]],
    ["the channel alone", "vagalumes cerrado", ["Forró do Vagalume"]],
    ["punctuation does not count", "deja-vu", ["Déjà-vu"]],
    ["letters without marks of their own", "lodz", ["Jesień w Łodzi"]],
    ["a word that is nowhere", "cafe samba", []],
    ["no letters or digits", " -!", []],
  ])("%s", (_name, query, expected) => {
    // A new index for each case means no query can be narrowed from the matches of the one before.
    expect(titles(new LibraryIndex(lib).find(query))).toEqual(expected);
  });

  it("ranks the title's start, then a title word's start, then the rest", () => {
    const a = track(10, "Bela tarde", "Zé");
    const b = track(11, "Uma tarde bela", "Zé");
    const c = track(12, "Noite", "Isabela");
    const d = track(13, "Tarde", "Zé");
    // The playlist order puts the weakest match for "bela" first, so the expected order can only
    // come from ranking. For "tarde", b and a rank equally and keep their playlist order.
    const index = new LibraryIndex(library([c, b, a, d], [[c.id, b.id, a.id, d.id]]));
    expect(titles(index.find("bela"))).toEqual(["Bela tarde", "Uma tarde bela", "Noite"]);
    expect(titles(index.find("tarde"))).toEqual(["Tarde", "Uma tarde bela", "Bela tarde"]);
  });

  it("gives at most the limit, the best ones", () => {
    const many = Array.from({ length: 120 }, (_, i) => track(100 + i, `Canal ${i} samba`));
    const best = track(999, "Samba de uma nota só");
    // `best` stands last, behind 120 matches of a lower rank, so cutting off the search after the
    // first ten matches would lose it.
    const index = new LibraryIndex(library([...many, best], [[...many.map((t) => t.id), best.id]]));
    const found = index.find("samba", 10);
    expect(found).toHaveLength(10);
    expect(found[0]).toBe(best);
    // The repeated query looks only through the previous matches. Those are stored before the
    // limit is applied, so the earlier limit of 10 does not shrink this result to ten.
    expect(index.find("samba")).toHaveLength(50);
  });

  it("narrowing a query as it is typed finds what a fresh search finds, also when it widens again", () => {
    const index = new LibraryIndex(lib);
    const fresh = (query: string) => titles(new LibraryIndex(lib).find(query));
    // Up to "mare al" each query contains the words of the one before and reuses its matches.
    // Going back to "mare" drops "al" and forces a full scan, while "c" to "ca d" narrows again.
    for (const query of [
      "m",
      "ma",
      "mar",
      "mare",
      "mare a",
      "mare al",
      "mare",
      "ma",
      "c",
      "ca d",
      "do",
    ]) {
      expect(titles(index.find(query)), query).toEqual(fresh(query));
    }
  });

  it("keeps one index per library snapshot", () => {
    expect(libraryIndex(lib)).toBe(libraryIndex(lib));
    // The copy has equal content but is another object, and indexes are looked up by object
    // identity.
    expect(libraryIndex({ ...lib })).not.toBe(libraryIndex(lib));
  });
});

describe("foldAhead", () => {
  it("folds the library's own tracks a slice per step, and the index then finds the same", () => {
    const tracks = Array.from({ length: 7 }, (_, i) => track(200 + i, `Choro ${i}`));
    const lib = library(tracks, [tracks.slice(0, 5).map((t) => t.id)], [tracks[6]?.id ?? ""]);
    const steps = foldAhead(lib, 2);
    let count = 0;
    // Counts the yields only, as the final call that reports `done` is left out.
    while (!steps.next().done) count += 1;
    // Six tracks are the library's own (the seventh is in neither list): three full slices.
    expect(count).toBe(3);
    expect(titles(new LibraryIndex(lib).find("choro"))).toEqual([
      "Choro 0",
      "Choro 1",
      "Choro 2",
      "Choro 3",
      "Choro 4",
      "Choro 6",
    ]);
    // Nothing is left to fold a second time.
    expect(foldAhead(lib, 1).next().done).toBe(true);
  });

  it("passes over the ids of tracks already folded a bounded number per step", () => {
    // Many playlists holding the same two tracks: a step that only skips must end too.
    const tracks = [track(300, "Samba"), track(301, "Frevo")];
    const ids = tracks.map((t) => t.id);
    const lib = library(
      tracks,
      Array.from({ length: 500 }, () => ids),
    );
    // With a slice of 1, a step ends at a cost of 20. The two folds take one step each, and the
    // 998 remaining ids fill 49 more with 18 left over, 51 in all.
    const steps = foldAhead(lib, 1);
    let count = 0;
    while (!steps.next().done) count += 1;
    // 1 000 ids, two folds: a step passes over at most twenty ids (one fold's worth a slice).
    expect(count).toBeGreaterThanOrEqual(49);
    expect(titles(new LibraryIndex(lib).find("samba"))).toEqual(["Samba"]);
  });
});
