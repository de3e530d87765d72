/*
 * Takes a library out to a backup text and back in through `LibraryStore`, with an in-memory
 * key-value store underneath. One group checks the file itself: its members, the texts that are
 * refused, the size limit and the local date. The other imports into empty and filled libraries,
 * and compares the resulting document and the counts object handed to `importBackup`. Storage is
 * made anew within each test that needs it, so a write count or a refused write cannot carry over
 * to another test.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import {
  BACKUP_TEXTS,
  checkBackupSize,
  localDate,
  MAX_BACKUP_BYTES,
  makeBackup,
  parseBackup,
} from "./backup.ts";
import {
  addToPlaylist,
  createPlaylist,
  type ImportCounts,
  importBackup,
  recordDownload,
} from "./mutations.ts";
import { LIBRARY_KEY, LibraryStore } from "./store.ts";

/**
 * Both the store's clock and the import time in `importInto`, so a `createdAt` equal to this in a
 * result can be the import's own time, while offsets such as `NOW - 1` show that a backup's time
 * was kept.
 */
const NOW = 1_767_139_200_000;
const A = "aaaaaaaaaaa";
const B = "bbbbbbbbbbb";
const C = "ccccccccccc";
const P1 = "11111111-1111-4111-8111-111111111111";
const P2 = "22222222-2222-4222-8222-222222222222";
/**
 * Handed out by the id source of `importInto`; finding one of these in a result proves that the
 * import asked for a new id there.
 */
const NEW = "99999999-9999-4999-8999-999999999999";
const NEW2 = "88888888-8888-4888-8888-888888888888";

const track = (id: string, title = `Faixa ${id}`) => ({ id, title, channel: "Canal" });

/**
 * The storage comes back beside the store so that a test can count its writes, read the raw text
 * or make it refuse.
 */
function fresh() {
  const storage = new MemoryKeyValueStore();
  return { storage, store: new LibraryStore(storage, { now: () => NOW }) };
}

/** A library with two playlists and a download, and its backup as the file holds it. */
async function exported() {
  const { store } = fresh();
  await store.apply(createPlaylist("Manhã", NOW - 10, P1));
  await store.apply(addToPlaylist(P1, track(A)));
  await store.apply(addToPlaylist(P1, { ...track(B), durationSec: 200 }));
  await store.apply(createPlaylist("Noite", NOW - 5, P2));
  await store.apply(addToPlaylist(P2, track(C)));
  // The download is recorded so that the import tests can show it being left behind; the result of
  // this last change is the library complete with both playlists.
  const library = await store.apply(recordDownload(C, `downloads/${C}.webm`, NOW));
  return { library, text: JSON.stringify(makeBackup(library, NOW)) };
}

/**
 * The counts start at -1, so a count that the import never sets cannot pass for a real 0. `result`
 * is handed back unawaited, which lets a test expect a rejection; await it before reading
 * `counts`. Ids are given out in the order listed, then "x" once they run out.
 */
function importInto(store: LibraryStore, document: unknown, ids = [NEW]) {
  const counts: ImportCounts = { playlists: -1, tracks: -1 };
  const queue = [...ids];
  const result = store.apply(importBackup(document, NOW, counts, () => queue.shift() ?? "x"));
  return { result, counts };
}

describe("the backup file", () => {
  it("holds the stored document as it is stored, with the format, the version and the time", async () => {
    const { storage, store } = fresh();
    await store.apply(createPlaylist("Manhã", NOW, P1));
    const library = await store.apply(addToPlaylist(P1, track(A)));
    // One later than the playlist's time, so `exportedAt` can only match if it comes from the
    // argument.
    const backup = makeBackup(library, NOW + 1);
    expect(Object.keys(backup)).toEqual(["format", "version", "exportedAt", "library"]);
    expect(backup).toMatchObject({ format: "ravlo-library", version: 1, exportedAt: NOW + 1 });
    // Compared as text, so the order of members and the nulls written for absent values count too,
    // which an object comparison would partly overlook.
    expect(JSON.stringify(backup.library)).toBe(storage.getItem(LIBRARY_KEY));
  });

  // The format and version rows carry a valid `library`, so only the member they name can cause
  // the refusal.
  it.each([
    ["not JSON", "{ nope"],
    ["JSON of another kind", "[1, 2]"],
    ["another format", '{"format":"outro","version":1,"library":{}}'],
    ["a later version", '{"format":"ravlo-library","version":2,"library":{}}'],
    ["no document", '{"format":"ravlo-library","version":1,"exportedAt":1}'],
    ["a document that is a list", '{"format":"ravlo-library","version":1,"library":[]}'],
  ])("refuses %s", (_name, text) => {
    expect(() => parseBackup(text)).toThrow(BACKUP_TEXTS.invalid);
  });

  it("reads a file that an editor saved with a byte order mark", async () => {
    const { text } = await exported();
    // `JSON.parse` refuses a leading U+FEFF, so this passes only because the mark is cut off
    // first.
    expect(parseBackup(`\uFEFF${text}`)).toEqual(JSON.parse(text).library);
  });

  it("takes files up to 20 MB", () => {
    expect(() => checkBackupSize(MAX_BACKUP_BYTES)).not.toThrow();
    expect(() => checkBackupSize(MAX_BACKUP_BYTES + 1)).toThrow(BACKUP_TEXTS.tooLarge);
    // NaN compares false with everything: a check written as `bytes > MAX_BACKUP_BYTES` would let
    // it through.
    expect(() => checkBackupSize(Number.NaN)).toThrow(BACKUP_TEXTS.tooLarge);
  });

  it("names the day in local time", () => {
    // Built from local parts, so the expected day holds in any time zone; a minute before
    // midnight, a UTC date would already be the next day in zones behind UTC.
    const local = new Date(2026, 0, 5, 23, 59).getTime();
    expect(localDate(local)).toBe("2026-01-05");
  });
});

describe("importing a backup", () => {
  it("into an empty library gives the same playlists and tracks, without the downloads, in one write", async () => {
    const { library, text } = await exported();
    const { storage, store } = fresh();
    const { result, counts } = importInto(store, parseBackup(text));
    const after = await result;
    // `exported` filled a storage of its own, so this one write is the whole import, playlists and
    // tracks together.
    expect(storage.writesOf(LIBRARY_KEY)).toBe(1);
    expect(after.playlists).toEqual(library.playlists);
    expect(after.tracks).toEqual(library.tracks);
    expect(after.downloads).toEqual({});
    expect(counts).toEqual({ playlists: 2, tracks: 3 });
  });

  it("again adds no playlist; a playlist of the same id but other content comes under a new id", async () => {
    const { text } = await exported();
    const { store } = fresh();
    await importInto(store, parseBackup(text)).result;
    await store.apply(addToPlaylist(P2, track(A)));
    const again = importInto(store, parseBackup(text));
    const after = await again.result;
    // P1 is unchanged and skipped. P2 now holds [C, A] against the backup's [C], so the backup's
    // version comes in as NEW. The 3 tracks count although the library already knew them.
    expect(again.counts).toEqual({ playlists: 1, tracks: 3 });
    expect(after.playlists.map((p) => [p.id, p.name, p.trackIds])).toEqual([
      [P1, "Manhã", [A, B]],
      [P2, "Noite", [C, A]],
      [NEW, "Noite", [C]],
    ]);
  });

  it("skips tracks and playlists that fail the rules, and entries without a known track", async () => {
    const { store } = fresh();
    const document = {
      tracks: {
        [A]: { ...track(A), durationSec: null, thumbnail: null },
        bad: { id: "curto", title: "x" },
        [B]: "não é faixa",
      },
      playlists: [
        { id: P1, name: "  Boa  ", trackIds: [A, "curto", B, A, 7], createdAt: NOW - 1 },
        { id: "não-é-uuid", name: "Outra", trackIds: [A] },
        { id: P2, name: "   ", trackIds: [A] },
        "nada",
        null,
        // An id that only holds a UUID, and times that are none: a new id, the import's time.
        { id: `x${P2}x`, name: "Cercada", trackIds: [A], createdAt: -1 },
        { id: P2, name: "Meia", trackIds: [A], createdAt: 1.5 },
      ],
      downloads: { [A]: { trackId: A, fileName: `downloads/${A}.webm`, downloadedAt: NOW } },
    };
    const { result, counts } = importInto(store, document, [NEW, NEW2]);
    const after = await result;
    // Boa, Outra, Cercada and Meia come in; the blank name, the string and the null do not. Only A
    // passes as a track, since B's record is a string and the other id is refused.
    expect(counts).toEqual({ playlists: 4, tracks: 1 });
    expect(Object.keys(after.tracks)).toEqual([A]);
    // Boa's list shrinks to [A]: "curto" and B have no accepted track, the second A is a duplicate
    // and 7 is no id. Meia keeps P2 because the blank-named entry before it was dropped without
    // using up that id.
    expect(after.playlists).toEqual([
      { id: P1, name: "Boa", trackIds: [A], createdAt: NOW - 1 },
      { id: NEW, name: "Outra", trackIds: [A], createdAt: NOW },
      { id: NEW2, name: "Cercada", trackIds: [A], createdAt: NOW },
      { id: P2, name: "Meia", trackIds: [A], createdAt: NOW },
    ]);
    expect(after.downloads).toEqual({});
  });

  it("adds a playlist of an id already here unless name and tracks are the same, under a new id of its own", async () => {
    const { store } = fresh();
    await store.apply(createPlaylist("Manhã", NOW, P1));
    await store.apply(addToPlaylist(P1, track(A)));
    await store.apply(addToPlaylist(P1, track(B)));
    const backup = {
      tracks: { [A]: track(A), [B]: track(B), [C]: track(C) },
      playlists: [
        { id: P1, name: "Manhã", trackIds: [A, B] }, // the same: skipped
        { id: P1, name: "Manhã", trackIds: [A] }, // other tracks
        { id: P1, name: "Manhã", trackIds: [B, A] }, // the same tracks in another order
        { id: P1, name: "Tarde", trackIds: [A, B] }, // another name
        { id: P1, name: "Manhã", trackIds: [A, B, C] }, // more tracks
        { id: P1, name: "Manhã", trackIds: [A, C] }, // one track another
        { id: P2, name: "Sem faixas" }, // no list of tracks: skipped
        { id: P2, name: "Faixas de texto", trackIds: A }, // no list either
        { id: P2, name: "Noite", trackIds: [B] },
      ],
    };
    const counts: ImportCounts = { playlists: -1, tracks: -1 };
    // The app's own ids: no id source handed in.
    const after = await store.apply(importBackup(backup, NOW, counts));
    // Nine entries, less the identical first one and the two without a list of tracks, leave 6.
    expect(counts).toEqual({ playlists: 6, tracks: 3 });
    expect(after.playlists.map((p) => [p.name, p.trackIds])).toEqual([
      ["Manhã", [A, B]],
      ["Manhã", [A]],
      ["Manhã", [B, A]],
      ["Tarde", [A, B]],
      ["Manhã", [A, B, C]],
      ["Manhã", [A, C]],
      ["Noite", [B]],
    ]);
    const ids = after.playlists.map((p) => p.id);
    expect(ids[0]).toBe(P1);
    expect(ids[6]).toBe(P2);
    // Positions 1 to 5 all arrived as P1, which the library's own playlist holds, so each needs a
    // generated version 4 UUID; P2 was still free and is kept.
    for (const id of ids.slice(1, 6)) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("refreshes a known track with the backup's record and keeps the library's own playlists", async () => {
    const { store } = fresh();
    await store.apply(createPlaylist("Minha", NOW, P2));
    await store.apply(addToPlaylist(P2, track(A, "Antiga")));
    // The document has no `playlists` member at all, which counts as 0 playlists rather than
    // failing the import.
    const { result, counts } = importInto(store, { tracks: { [A]: track(A, "Nova") } });
    const after = await result;
    expect(after.tracks[A]?.title).toBe("Nova");
    expect(after.playlists.map((p) => p.id)).toEqual([P2]);
    expect(counts).toEqual({ playlists: 0, tracks: 1 });
  });

  it("a refused write changes nothing", async () => {
    const { text } = await exported();
    const { storage, store } = fresh();
    const before = store.snapshot();
    storage.refuseWrites = true;
    await expect(importInto(store, parseBackup(text)).result).rejects.toThrow();
    // `toBe` asks for the very same object: a failed write must leave the current snapshot in
    // place, not swap in an equal copy.
    expect(store.snapshot()).toBe(before);
    expect(storage.getItem(LIBRARY_KEY)).toBeNull();
  });
});
