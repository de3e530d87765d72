/*
 * Checks one LibraryStore over in-memory storage: what it loads, what it writes byte for byte, and
 * what stays untouched when a change fails. Most tests follow one path: a stored text is opened,
 * changes go through store.apply, and the result is compared with the snapshot and the stored
 * text. A change edits a draft, while the documents handed out are frozen and share the records
 * that did not change. The last group covers moving tracks inside a playlist, where positions
 * count only the entries whose track the library knows.
 */
import { describe, expect, it, vi } from "vitest";
import type { Track } from "../core/track.ts";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import {
  addToPlaylist,
  createPlaylist,
  deletePlaylist,
  forgetDownload,
  moveInPlaylist,
  recordDownload,
  rememberTrack,
  removeFromPlaylist,
  renamePlaylist,
} from "./mutations.ts";
import { LIBRARY_KEY, LibraryStore } from "./store.ts";
import type { LibraryDraft, Mutation } from "./types.ts";

const NOW = 1_767_139_200_000;
const clock = { now: () => NOW };
const A = "aaaaaaaaaaa";
const B = "bbbbbbbbbbb";
const P1 = "11111111-1111-4111-8111-111111111111";
const P2 = "22222222-2222-4222-8222-222222222222";
const THUMB = "https://i.ytimg.com/vi/bbbbbbbbbbb/mqdefault.jpg";

function storeWith(text?: string) {
  const storage = new MemoryKeyValueStore(text === undefined ? {} : { [LIBRARY_KEY]: text });
  return { storage, store: new LibraryStore(storage, clock) };
}

/**
 * The throw for a missing failure stands after the try block. Inside it, the catch would take that
 * error and return its message as if the promise had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a failure");
}

describe("loading", () => {
  it("starts empty and writes nothing without a stored document", () => {
    const { storage, store } = storeWith();
    expect(store.snapshot()).toEqual({ version: 1, tracks: {}, playlists: [], downloads: {} });
    // Opening a store must not write by itself; the first text is stored with the first change.
    expect(storage.writes).toBe(0);
  });

  // Besides broken syntax, valid JSON that is no object counts as unreadable: null, a number, a
  // string or a boolean cannot hold a library.
  it.each(["{not json", "null", "42", '"texto"', "true"])(
    "keeps unreadable text %j under one backup key and starts empty",
    async (text) => {
      const { storage, store } = storeWith(text);
      expect(store.snapshot().playlists).toEqual([]);
      expect(storage.getItem(`${LIBRARY_KEY}.corrupt-${NOW}`)).toBe(text);
      // The two keys are the library's text and its one backup. The unreadable text stays in place
      // until the first change writes over it.
      expect([...storage.entries.keys()]).toHaveLength(2);
      expect(storage.getItem(LIBRARY_KEY)).toBe(text);
      await store.apply(createPlaylist("Nova", NOW, P1));
      expect(JSON.parse(storage.getItem(LIBRARY_KEY) ?? "").playlists).toHaveLength(1);
    },
  );

  // A list passes as an object, so no backup is made, but it has no tracks or playlists to read
  // and the library starts empty.
  it("reads a stored list as an empty library without a backup", () => {
    const { storage, store } = storeWith("[1,2]");
    expect(store.snapshot().tracks).toEqual({});
    expect(storage.entries.size).toBe(1);
  });

  // The first change writes over the stored text, so opening without a backup would put the only
  // copy at risk. The constructor throws instead.
  it("fails to open when the backup itself cannot be written", () => {
    const storage = new MemoryKeyValueStore({ [LIBRARY_KEY]: "{" });
    storage.refuseWrites = true;
    expect(() => new LibraryStore(storage, clock)).toThrow();
  });

  it("rewrites an older document as version 1 without unknown members, every track's values kept", async () => {
    const stored = JSON.stringify({
      version: 7,
      extra: { keep: false },
      tracks: {
        [A]: { id: A, title: "Velha", channel: "Canal", durationSec: null, thumbnail: null },
        [B]: { id: B, title: "Longa", channel: "Canal", durationSec: 215, thumbnail: THUMB },
      },
      playlists: [{ id: P1, name: "Antiga", trackIds: [A, B], createdAt: 5 }],
      downloads: {},
    });
    const { storage, store } = storeWith(stored);
    // In memory the null fields are left out of the record, so "Velha" has neither a duration nor
    // a thumbnail here. The written text below has them back as null.
    expect(store.snapshot().tracks).toEqual({
      [A]: { id: A, title: "Velha", channel: "Canal" },
      [B]: { id: B, title: "Longa", channel: "Canal", durationSec: 215, thumbnail: THUMB },
    });
    await store.apply(renamePlaylist(P1, "Renomeada"));
    // Renaming one playlist writes the whole document anew: version 7 becomes 1 and `extra` is
    // gone, while both tracks keep their values and order.
    expect(storage.getItem(LIBRARY_KEY)).toBe(
      `{"version":1,"tracks":{"${A}":{"id":"${A}","title":"Velha","channel":"Canal","durationSec":null,"thumbnail":null},"${B}":{"id":"${B}","title":"Longa","channel":"Canal","durationSec":215,"thumbnail":"${THUMB}"}},"playlists":[{"id":"${P1}","name":"Renomeada","trackIds":["${A}","${B}"],"createdAt":5}],"downloads":{}}`,
    );
  });
});

describe("changes", () => {
  // The steps are picked so that each leaves a mark in the final text or must leave none: names
  // are tidied, a track is added twice, a download is recorded twice, and an entry that is not
  // there is removed.
  it("writes the compact document byte for byte after a sequence of changes", async () => {
    const { storage, store } = storeWith();
    await store.apply(createPlaylist("  Minha   lista ", NOW, P1));
    await store.apply(createPlaylist("Minha lista", NOW + 1, P2));
    await store.apply(
      addToPlaylist(P1, { id: A, title: "Um", channel: "Eu", durationSec: 61.4, x: 1 }),
    );
    await store.apply(
      addToPlaylist(P1, {
        id: B,
        title: "Dois",
        thumbnail: "https://i.ytimg.com/vi/b/mqdefault.jpg",
      }),
    );
    // A is already in the playlist, so the ids stay A, B. Its record is replaced as a whole: the
    // new one brings no duration, so the earlier 61.4 seconds end as null rather than being merged
    // in.
    await store.apply(addToPlaylist(P1, { id: A, title: "Um (novo)", channel: "Eu" }));
    // P2 never held A; taking out a track that is not there is no error and changes nothing.
    await store.apply(removeFromPlaylist(P2, A));
    await store.apply(recordDownload(B, `downloads/${B}.webm`, NOW + 2));
    // The later record takes the place of the earlier one, so the file ends in .m4a and the time
    // is NOW + 3.
    await store.apply(recordDownload(B, `downloads/${B}.m4a`, NOW + 3));
    await store.apply(recordDownload(A, `downloads/${A}.webm`, NOW + 4));
    await store.apply(forgetDownload(A));
    // Forgetting a download a second time has to succeed as well.
    await store.apply(forgetDownload(A));
    const result = await store.apply(deletePlaylist(P2));

    const expected =
      `{"version":1,"tracks":{` +
      `"${A}":{"id":"${A}","title":"Um (novo)","channel":"Eu","durationSec":null,"thumbnail":null},` +
      `"${B}":{"id":"${B}","title":"Dois","channel":"Desconhecido","durationSec":null,"thumbnail":"https://i.ytimg.com/vi/b/mqdefault.jpg"}},` +
      `"playlists":[{"id":"${P1}","name":"Minha lista","trackIds":["${A}","${B}"],"createdAt":${NOW}}],` +
      `"downloads":{"${B}":{"trackId":"${B}","fileName":"downloads/${B}.m4a","downloadedAt":${NOW + 3}}}}`;
    expect(storage.getItem(LIBRARY_KEY)).toBe(expected);
    expect(result).toEqual(store.snapshot());
    expect(store.getDownload(B)?.fileName).toBe(`downloads/${B}.m4a`);
    expect(store.getDownload(A)).toBeUndefined();
  });

  it("keeps the number of seconds of a remembered track", async () => {
    const { storage, store } = storeWith();
    await store.apply(rememberTrack({ id: A, durationSec: 199.5 }));
    // 199.5 seconds are rounded to 200 before they are stored.
    expect(storage.getItem(LIBRARY_KEY)).toContain('"durationSec":200');
  });

  // When both the playlist and the track are wrong, the missing playlist is reported, which fixes
  // the order of the checks. The ids 3 and "../x" are refused before any record is touched.
  it.each([
    ["an unknown playlist", deletePlaylist("nope"), "Playlist não encontrada."],
    ["a rename to blanks", renamePlaylist(P1, "   "), "O nome não pode ficar vazio."],
    [
      "an unknown playlist before a bad track",
      addToPlaylist("nope", { id: "x" }),
      "Playlist não encontrada.",
    ],
    ["a bad track", addToPlaylist(P1, { id: "x" }), "ID de vídeo inválido."],
    ["a bad id to remove", removeFromPlaylist(P1, 3), "ID de vídeo inválido."],
    ["a bad download id", recordDownload("../x", "downloads/x", NOW), "ID de vídeo inválido."],
  ])("%s fails and changes nothing", async (_name, mutation, message) => {
    const { storage, store } = storeWith();
    // P1 has to exist, or the blank name and the bad track would fail on the missing playlist
    // first.
    await store.apply(createPlaylist("Lista", NOW, P1));
    const before = storage.getItem(LIBRARY_KEY);
    const writes = storage.writes;
    expect(await failureOf(store.apply(mutation))).toBe(message);
    expect(storage.getItem(LIBRARY_KEY)).toBe(before);
    expect(storage.writes).toBe(writes);
    // A second store opened on the same storage shows what the text holds. If memory had kept part
    // of the failed change, the two would differ.
    expect(JSON.stringify(store.snapshot())).toBe(
      JSON.stringify(new LibraryStore(storage, clock).snapshot()),
    );
  });

  it("leaves memory and storage as they were when the write is refused mid-sequence", async () => {
    const { storage, store } = storeWith();
    await store.apply(createPlaylist("Primeira", NOW, P1));
    const before = storage.getItem(LIBRARY_KEY);
    const memory = store.snapshot();
    storage.refuseWrites = true;
    expect(await failureOf(store.apply(createPlaylist("Segunda", NOW, P2)))).toMatch(/full/);
    expect(store.snapshot()).toEqual(memory);
    expect(storage.getItem(LIBRARY_KEY)).toBe(before);
    storage.refuseWrites = false;
    // Storage works again and a later change goes through. "Segunda" must not turn up with it,
    // because a refused change is dropped and not kept for another try.
    await store.apply(addToPlaylist(P1, { id: A }));
    expect(store.snapshot().playlists.map((p) => p.name)).toEqual(["Primeira"]);
  });

  it("applies changes in call order before their results arrive", async () => {
    const { store } = storeWith();
    const first = store.apply(createPlaylist("Um", NOW, P1));
    const second = store.apply(addToPlaylist(P1, { id: A }));
    // Read before either promise is awaited: both changes are already made in memory when apply
    // returns, so the second finds the playlist that the first created.
    expect(store.snapshot().playlists[0]?.trackIds).toEqual([A]);
    // Each promise gives the document right after its own change, so the first still shows an
    // empty list although the second change has long been made.
    expect((await first).playlists[0]?.trackIds).toEqual([]);
    expect((await second).playlists[0]?.trackIds).toEqual([A]);
  });

  /** Every way a caller could try to change the shared document; each must throw. */
  function expectUnchangeable(shared: ReturnType<LibraryStore["snapshot"]>) {
    const writable = shared as unknown as LibraryDraft;
    const attempts: [string, () => void][] = [
      ["a new track", () => Object.assign(writable.tracks, { [B]: { id: B } })],
      ["a track's title", () => Object.assign(writable.tracks[A] ?? {}, { title: "x" })],
      [
        "a new playlist",
        () => writable.playlists.push({ id: P2, name: "x", trackIds: [], createdAt: NOW }),
      ],
      ["a playlist's ids", () => writable.playlists[0]?.trackIds.push(B)],
      ["a playlist's name", () => Object.assign(writable.playlists[0] ?? {}, { name: "x" })],
      ["a download", () => delete writable.downloads[A]],
      ["the document", () => Object.assign(writable, { playlists: [] })],
    ];
    for (const [what, attempt] of attempts) expect(attempt, what).toThrow(TypeError);
  }

  it("hands out one frozen document that no caller can change", async () => {
    const { storage, store } = storeWith();
    await store.apply(createPlaylist("Lista", NOW, P1));
    await store.apply(addToPlaylist(P1, { id: A, title: "Um" }));
    await store.apply(recordDownload(A, `downloads/${A}.webm`, NOW));
    const shared = store.snapshot();
    // Repeated calls give the same object, so callers can tell by identity whether anything
    // changed.
    expect(store.snapshot()).toBe(shared);
    const text = storage.getItem(LIBRARY_KEY);
    expectUnchangeable(shared);
    expect(store.snapshot()).toBe(shared);
    expect(storage.getItem(LIBRARY_KEY)).toBe(text);
    expect(JSON.stringify(shared)).toBe(
      JSON.stringify(new LibraryStore(storage, clock).snapshot()),
    );
  });

  it("freezes the loaded document throughout, records copied to drop their nulls included", () => {
    // The placeholder name is swapped only in the text, because "__proto__" written in an object
    // literal would set the prototype. JSON.parse then makes it an ordinary own key, as it would
    // from real storage.
    const stored = JSON.stringify({
      version: 1,
      tracks: {
        [A]: {
          id: A,
          title: "Um",
          channel: "Eu",
          durationSec: null,
          thumbnail: null,
          x: { y: [1] },
        },
        [B]: { id: B, title: "Dois", channel: "Eu", durationSec: 5, thumbnail: THUMB },
        PROTO: { id: "p", title: "Proto", durationSec: null },
      },
      playlists: [{ id: P1, name: "Lista", trackIds: [A], createdAt: 1 }],
      downloads: { [A]: { trackId: A, fileName: `downloads/${A}.webm`, downloadedAt: 2 } },
    }).replace('"PROTO"', '"__proto__"');
    const shared = storeWith(stored).store.snapshot();
    expectUnchangeable(shared);
    const tracks = shared.tracks as unknown as Record<string, Record<string, unknown>>;
    // Only the null fields are dropped. The unknown member `x` stays in the record, and the list
    // inside it is frozen too.
    expect(tracks[A]).toEqual({ id: A, title: "Um", channel: "Eu", x: { y: [1] } });
    const nested = tracks[A]?.x as { y: number[] };
    expect(() => nested.y.push(2)).toThrow(TypeError);
    expect(Object.keys(shared.tracks)).toEqual([A, B, "__proto__"]);
    // Read by descriptor, because plain access would answer with the prototype if the entry had
    // been lost.
    expect(Object.getOwnPropertyDescriptor(shared.tracks, "__proto__")?.value).toEqual({
      id: "p",
      title: "Proto",
    });
    expect(
      Object.isFrozen(Object.getOwnPropertyDescriptor(shared.tracks, "__proto__")?.value),
    ).toBe(true);
  });

  it("runs a change written with plain assignments, push, splice and delete on the document it is handed", async () => {
    const { storage, store } = storeWith();
    // Kept to show at the end that two later changes did not reach back into a document handed out
    // earlier.
    const empty = store.snapshot();
    await store.apply((library) => {
      library.playlists.push({ id: P1, name: "Lista", trackIds: [], createdAt: NOW });
      library.tracks[A] = { id: A, title: "Um", channel: "Eu" };
      library.tracks[B] = { id: B, title: "Dois", channel: "Eu" };
      library.downloads[A] = { trackId: A, fileName: `downloads/${A}.webm`, downloadedAt: 1 };
      library.downloads[B] = { trackId: B, fileName: `downloads/${B}.webm`, downloadedAt: 1 };
    });
    const before = store.snapshot();
    const after = await store.apply((library) => {
      const [playlist] = library.playlists;
      if (!playlist) throw new Error("no playlist");
      playlist.name = "Outra";
      // Pushing A, B, A and then removing one entry at index 2 leaves A, B, so the draft's list
      // has to follow both calls in turn.
      playlist.trackIds.push(A, B, A);
      playlist.trackIds.splice(2, 1);
      (library.tracks[A] as Track).title = "Outro";
      delete library.downloads[B];
      (library.downloads[A] as { fileName: string }).fileName = `downloads/${A}.m4a`;
    });
    expect(after).toEqual({
      version: 1,
      tracks: { [A]: { id: A, title: "Outro", channel: "Eu" }, [B]: before.tracks[B] },
      playlists: [{ id: P1, name: "Outra", trackIds: [A, B], createdAt: NOW }],
      downloads: { [A]: { trackId: A, fileName: `downloads/${A}.m4a`, downloadedAt: 1 } },
    });
    // Memory and text differ only in the absent fields: the stored tracks carry them as null,
    // while playlists and downloads are the same in both.
    expect(JSON.parse(storage.getItem(LIBRARY_KEY) as string)).toEqual({
      ...after,
      tracks: {
        [A]: { id: A, title: "Outro", channel: "Eu", durationSec: null, thumbnail: null },
        [B]: { id: B, title: "Dois", channel: "Eu", durationSec: null, thumbnail: null },
      },
    });
    // The documents handed out before stay as they were, frozen; the new one is frozen too.
    expect(empty).toEqual({ version: 1, tracks: {}, playlists: [], downloads: {} });
    expect(before.playlists[0]).toEqual({ id: P1, name: "Lista", trackIds: [], createdAt: NOW });
    expect(before.tracks[A]?.title).toBe("Um");
    expect(Object.keys(before.downloads)).toEqual([A, B]);
    expect(before.downloads[A]?.fileName).toBe(`downloads/${A}.webm`);
    expectUnchangeable(after);
  });

  // The same script runs on a plain clone and on the draft, and everything it reads along the way
  // must agree. A change can then be written as if it had an ordinary object in its hands.
  it("hands a change maps and records that answer as plain objects would, while it changes them", async () => {
    const { store } = storeWith();
    await store.apply((library) => {
      library.tracks[A] = { id: A, title: "Um", channel: "Eu", durationSec: 5 };
      library.tracks[B] = { id: B, title: "Dois", channel: "Eu" };
      library.downloads[A] = { trackId: A, fileName: `downloads/${A}.webm`, downloadedAt: 1 };
    });
    const C = "ccccccccccc";
    /** Steps that a change may take, and what it reads back after each. */
    const script = (library: LibraryDraft) => {
      const seen: unknown[] = [];
      // Takes its answers at the moment of the call by listing keys, copying the record and
      // turning it into text, so later edits cannot alter what was seen. "toString" is found on a
      // plain object through its prototype, and the draft must answer the same.
      const look = () => {
        const track = library.tracks[A];
        seen.push(
          Object.keys(library.tracks),
          [
            A in library.tracks,
            B in library.tracks,
            C in library.tracks,
            "toString" in library.tracks,
          ],
          Object.entries(library.downloads),
          track && [
            Object.keys(track),
            "durationSec" in track,
            { ...track },
            JSON.stringify(track),
          ],
          track && Object.getPrototypeOf(track) === Object.prototype,
        );
      };
      look();
      delete library.tracks[A]?.durationSec;
      look();
      delete library.tracks[B];
      library.tracks[C] = { id: C, title: "Três", channel: "Eu" };
      look();
      // B left and returns after C was added, so the keys now read A, C, B. A draft that
      // remembered the old place of B would list them differently.
      library.tracks[B] = { id: B, title: "De volta", channel: "Eu" };
      // This writes the title without an assignment, so a draft that only notices plain
      // assignments would miss it.
      Object.defineProperty(library.tracks[A] as object, "title", { value: "Outro" });
      delete library.downloads[A];
      look();
      return seen;
    };
    // Cloned before the store runs the script, so both runs start from equal documents.
    const model = structuredClone(store.snapshot()) as LibraryDraft;
    const expected = script(model);
    let seen: unknown[] = [];
    const after = await store.apply((library) => {
      seen = script(library);
    });
    expect(seen).toEqual(expected);
    expect(JSON.stringify(after)).toBe(JSON.stringify(model));
  });

  it("leaves memory and storage as they were when a change throws after editing the draft", async () => {
    const { storage, store } = storeWith();
    await store.apply(createPlaylist("Lista", NOW, P1));
    await store.apply(addToPlaylist(P1, { id: A, title: "Um" }));
    const before = store.snapshot();
    const text = storage.getItem(LIBRARY_KEY);
    // Edits a record, a list inside a playlist and the list of playlists before throwing, so each
    // level of the document has something to undo.
    const failing: Mutation = (library) => {
      (library.tracks[A] as Track).title = "Outro";
      library.playlists[0]?.trackIds.push(B);
      library.playlists.splice(0, 1);
      throw new Error("no meio");
    };
    await expect(store.apply(failing)).rejects.toThrow("no meio");
    // apply reports the failure through its promise, while applyUnwritten throws at once; neither
    // may leave any of the edits behind.
    expect(() => store.applyUnwritten(failing)).toThrow("no meio");
    expect(store.snapshot()).toBe(before);
    expect(before.tracks[A]?.title).toBe("Um");
    expect(before.playlists[0]?.trackIds).toEqual([A]);
    expect(storage.getItem(LIBRARY_KEY)).toBe(text);
  });

  // Identity is what counts here: toBe holds only if the new document uses the very same record or
  // map, so callers can skip the parts that did not change.
  it("shares every record that a change leaves alone with the document before it", async () => {
    const { store } = storeWith();
    await store.apply(createPlaylist("Um", NOW, P1));
    await store.apply(createPlaylist("Dois", NOW, P2));
    await store.apply(addToPlaylist(P1, { id: A, title: "A" }));
    await store.apply(recordDownload(A, `downloads/${A}.webm`, NOW));
    const before = store.snapshot();

    const added = await store.apply(addToPlaylist(P2, { id: B, title: "B" }));
    expect(added.tracks[A]).toBe(before.tracks[A]);
    expect(added.playlists[0]).toBe(before.playlists[0]);
    // Only the second playlist got a track, so it alone is a new object while the first is shared.
    expect(added.playlists[1]).not.toBe(before.playlists[1]);
    expect(added.downloads).toBe(before.downloads);

    // The same track again: the record is equal, so the map stays the one it was.
    const again = await store.apply(addToPlaylist(P2, { id: B, title: "B" }));
    // B is in P2 already and its record has equal values, so a change that assigns them again must
    // not produce new maps.
    expect(again.tracks).toBe(added.tracks);
    expect(again.playlists).toBe(added.playlists);

    // A change that only reads, lists included, leaves every member as it was.
    const read = await store.apply((library) => {
      for (const playlist of library.playlists) void playlist.trackIds.includes(A);
      for (const track of Object.values(library.tracks)) void track.title;
    });
    expect(read.playlists).toBe(again.playlists);
    expect(read.tracks).toBe(again.tracks);

    const downloaded = await store.apply(recordDownload(B, `downloads/${B}.webm`, NOW + 1));
    expect(downloaded.tracks).toBe(again.tracks);
    expect(downloaded.playlists).toBe(again.playlists);
    // The map of downloads is new because B came in, but the record of A inside it is still the
    // old object.
    expect(downloaded.downloads[A]).toBe(before.downloads[A]);
    expect(before.downloads).toEqual({
      [A]: { trackId: A, fileName: `downloads/${A}.webm`, downloadedAt: NOW },
    });
  });

  it("writes the whole document right while most downloads leave and new ones come", async () => {
    // Enough entries for many removals, each id 11 characters long. Those at index 3, 10, 17 and
    // so on stay, 86 in all, and the other 514 are forgotten one by one.
    const ids = Array.from({ length: 600 }, (_, i) => `v${String(i).padStart(10, "0")}`);
    const downloads = Object.fromEntries(
      ids.map((id, i) => [id, { trackId: id, fileName: `downloads/${id}.webm`, downloadedAt: i }]),
    );
    const { storage, store } = storeWith(JSON.stringify({ tracks: {}, playlists: [], downloads }));
    const model: Record<string, unknown> = { ...downloads };
    // Compares the stored text with a plain serialisation of the model, so the order of the
    // remaining downloads has to be right as well.
    const check = () =>
      expect(storage.getItem(LIBRARY_KEY)).toBe(
        JSON.stringify({ version: 1, tracks: {}, playlists: [], downloads: model }),
      );
    for (const [i, id] of ids.entries()) {
      if (i % 7 === 3) continue;
      await store.apply(forgetDownload(id));
      delete model[id];
      if (i % 50 === 0) check();
    }
    // The entry at index 3 was kept, so its new record stays in place. Those at 0 and 599 were
    // forgotten, so they come back at the end, in that order.
    for (const id of [ids[3], ids[0], ids[599]] as string[]) {
      await store.apply(recordDownload(id, `downloads/${id}.m4a`, NOW));
      const record = { trackId: id, fileName: `downloads/${id}.m4a`, downloadedAt: NOW };
      if (Object.hasOwn(model, id)) model[id] = record;
      else Object.assign(model, { [id]: record });
      check();
    }
    expect(Object.keys(store.snapshot().downloads)).toEqual(Object.keys(model));
  });

  // Counts calls of JSON.stringify as a measure of work, which gives the same number on any
  // machine, unlike a measured time.
  it("serialises only the records a change touched, however large the library", async () => {
    const counts: number[] = [];
    for (const size of [200, 2_000]) {
      const ids = Array.from({ length: size }, (_, i) => `t${String(i).padStart(10, "0")}`);
      const stored = {
        tracks: Object.fromEntries(ids.map((id) => [id, { id, title: id, channel: "c" }])),
        playlists: ids
          .slice(0, size / 10)
          .map((id, i) => ({ id: `p${i}`, name: id, trackIds: [id], createdAt: i })),
        downloads: Object.fromEntries(
          ids.slice(0, size / 4).map((id) => [id, { trackId: id, fileName: "f", downloadedAt: 1 }]),
        ),
      };
      const { storage, store } = storeWith(JSON.stringify(stored));
      // Set up after the stored text was built, so only the store's own calls are counted.
      const stringify = vi.spyOn(JSON, "stringify");
      // Returns the calls since the last count and starts again from zero, which keeps the first
      // write apart from the later ones.
      const calls = () => {
        const n = stringify.mock.calls.length;
        stringify.mockClear();
        return n;
      };
      await store.apply(rememberTrack({ id: A }));
      const first = calls();
      await store.apply(addToPlaylist("p1", { id: B, title: "Nova" }));
      await store.apply(recordDownload(B, `downloads/${B}.webm`, NOW));
      await store.apply(renamePlaylist("p0", "Outra"));
      await store.apply(forgetDownload(ids[3]));
      const later = calls();
      stringify.mockRestore();
      // The first write has no pieces to reuse and must serialise every track, so it takes more
      // calls than there are tracks.
      expect(first).toBeGreaterThan(size);
      counts.push(later);
      const written = JSON.parse(storage.getItem(LIBRARY_KEY) ?? "");
      // Fewer calls are worth nothing if the text is wrong, so the stored playlist is checked for
      // its old track followed by the new one.
      expect(written.playlists[1].trackIds).toEqual([ids[1], B]);
    }
    // The same changes cost the same serialisation at 200 and at 2 000 tracks.
    expect(counts[1]).toBe(counts[0]);
  });

  it("allows two playlists with the same name and leaves tracks after deletes", async () => {
    const { store } = storeWith();
    await store.apply(createPlaylist("Igual", NOW, P1));
    await store.apply(createPlaylist("Igual", NOW, P2));
    await store.apply(addToPlaylist(P2, { id: A }));
    const after = await store.apply(deletePlaylist(P2));
    expect(after.playlists.map((p) => p.id)).toEqual([P1]);
    // Deleting the playlist leaves its track in the library, although no playlist holds A any
    // more.
    expect(Object.keys(after.tracks)).toEqual([A]);
  });
});

describe("moveInPlaylist", () => {
  // Makes ids of one letter repeated 11 times: ids(4) gives those of a, b, c and d, which are
  // valid and easy to follow in the cases below.
  const ids = (n: number) =>
    Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i).repeat(11));
  const [a, b, c, d] = ids(4) as [string, string, string, string];

  async function listOf(trackIds: string[], unknown: string[] = []) {
    const { storage, store } = storeWith();
    await store.apply(createPlaylist("Lista", NOW, P1));
    for (const id of trackIds) await store.apply(addToPlaylist(P1, { id }));
    // Entries whose record the library lacks: the view does not show them.
    await store.apply((library) => {
      for (const id of unknown) delete library.tracks[id];
    });
    return { storage, store };
  }

  // The number is the place the track has after the move, counted among the shown entries. Moving
  // a to 2 in a, b, c, d gives b, c, a, d. With b unknown the shown entries are a, c, d, so place
  // 2 is the last one and a lands after d, while b keeps its place in the stored list.
  it.each<[string, string[], string[], string, number, string[]]>([
    ["down", [a, b, c, d], [], a, 2, [b, c, a, d]],
    ["up", [a, b, c, d], [], d, 0, [d, a, b, c]],
    ["to its own place", [a, b, c], [], b, 1, [a, b, c]],
    // Shown: a, c, d (b unknown). c to the first place goes before a; a to the last after d.
    ["up past an entry the view does not show", [a, b, c, d], [b], c, 0, [c, a, b, d]],
    ["down past an entry the view does not show", [a, b, c, d], [b], a, 2, [b, c, d, a]],
  ])("moves %s and stores it at once", async (_name, start, unknown, id, to, expected) => {
    const { storage, store } = await listOf(start, unknown);
    const result = await store.apply(moveInPlaylist(P1, id, to));
    expect(result.playlists[0]?.trackIds).toEqual(expected);
    expect(JSON.parse(storage.getItem(LIBRARY_KEY) ?? "").playlists[0].trackIds).toEqual(expected);
  });

  // For three tracks the places are 0 to 2, so 3 is refused rather than taken as the end, and the
  // text "1" is not converted to a number. The id d is valid but not in the list, which gives
  // another message than 7, which is no id at all.
  it.each([
    ["an unknown playlist", () => moveInPlaylist("nope", a, 0), "Playlist não encontrada."],
    ["a track not in it", () => moveInPlaylist(P1, d, 0), "A faixa não está nesta playlist."],
    ["a place past the end", () => moveInPlaylist(P1, a, 3), "Posição inválida na playlist."],
    ["a fraction", () => moveInPlaylist(P1, a, 0.5), "Posição inválida na playlist."],
    ["a place as text", () => moveInPlaylist(P1, a, "1"), "Posição inválida na playlist."],
    ["a bad id", () => moveInPlaylist(P1, 7, 0), "ID de vídeo inválido."],
  ])("refuses %s and changes nothing", async (_name, mutation, message) => {
    const { storage, store } = await listOf([a, b, c]);
    const before = storage.getItem(LIBRARY_KEY);
    expect(await failureOf(store.apply(mutation()))).toBe(message);
    // The stored text is compared as a whole, so a refused move may not even rewrite the list in
    // another order.
    expect(storage.getItem(LIBRARY_KEY)).toBe(before);
  });
});
