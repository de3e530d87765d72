/*
 * Feeds generated stored texts and generated sequences of changes to LibraryStore and compares the
 * outcome with simple models. The first group loads any text at all and checks what survives
 * loading, the first change and a refused write. The later groups run every change twice, on a
 * cloned plain document and on the store, and then compare the stored text with plainText(model)
 * and the snapshot with the model. A change therefore has to act the same on both runs and keep no
 * state of its own. Each generated case builds its own storage and store.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { storedTrack as storedForm } from "../core/track.ts";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import {
  addToPlaylist,
  createPlaylist,
  deletePlaylist,
  forgetDownload,
  recordDownload,
  rememberTrack,
  removeFromPlaylist,
  renamePlaylist,
} from "./mutations.ts";
import { LIBRARY_KEY, LibraryStore, normalizeLibrary } from "./store.ts";
import { latinJson } from "./stored-text.ts";
import type { LibraryDraft, Mutation } from "./types.ts";

/**
 * These 64 characters and the fixed length of 11 give ids that the changes accept, so a property
 * using videoId does not fail on the id itself.
 */
const ID_CHARS = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-"];
const videoId = fc.string({ unit: fc.constantFrom(...ID_CHARS), minLength: 11, maxLength: 11 });
/**
 * The time is part of the backup key's name, so it has to stand still for the tests to predict
 * that name.
 */
const clock = { now: () => 1_700_000_000_000 };

/** Map keys that are easy to get wrong in plain objects, besides ordinary ids. */
const key = fc.oneof(
  videoId,
  fc.constantFrom("__proto__", "constructor", "toString", "0", ""),
  fc.string({ unit: "binary", maxLength: 3 }),
);
/** Texts of any code units: accents, characters beyond U+00FF, surrogates paired or alone. */
const anyText = fc.oneof(fc.string(), fc.string({ unit: "binary" }));
/**
 * With no required keys any field may be missing, and `id` and `title` may hold a value of any
 * type, so loading cannot count on a complete or well-typed record.
 */
const storedTrack = fc.record(
  {
    id: fc.oneof(videoId, fc.anything()),
    title: fc.oneof(anyText, fc.anything()),
    channel: anyText,
    durationSec: fc.oneof(fc.constant(null), fc.nat()),
    thumbnail: fc.oneof(fc.constant(null), fc.webUrl()),
  },
  { requiredKeys: [] },
);
/**
 * Each member may be absent, well formed or of a wrong type, and `other` stands for a member that
 * the library does not know.
 */
const documentLike = fc.record(
  {
    version: fc.oneof(fc.constant(1), fc.anything()),
    tracks: fc.oneof(fc.dictionary(key, fc.oneof(storedTrack, fc.anything())), fc.anything()),
    playlists: fc.oneof(fc.array(fc.anything()), fc.anything()),
    downloads: fc.oneof(fc.dictionary(key, fc.anything()), fc.anything()),
    other: fc.anything(),
  },
  { requiredKeys: [] },
);

/** Stored texts of every kind: any text, any JSON, library-shaped documents and cut ones. */
const storedText = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.json(),
  documentLike.map((value) => JSON.stringify(value)),
  fc.tuple(documentLike, fc.nat()).map(([value, cut]) => {
    const text = JSON.stringify(value);
    // The remainder by length + 1 lets the cut fall anywhere from 0 to the full length. For a text
    // of 10 characters, a cut of 10 keeps it whole and a cut of 11 leaves nothing.
    return text.slice(0, cut % (text.length + 1));
  }),
);

/**
 * A stored track as the next write gives it back: a record keeps the values of its five
 * fields, absent ones as null, and loses any other member; any other value stays as it was.
 */
function writtenTrack(stored: unknown): unknown {
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return stored;
  const track = stored as Record<string, unknown>;
  // The JSON round trip drops members that are undefined, so an absent id, title or channel stays
  // absent, while the other two become null. For example, {"id":"a","x":1} gives
  // {"id":"a","durationSec":null,"thumbnail":null}.
  return JSON.parse(
    JSON.stringify({
      id: track.id,
      title: track.title,
      channel: track.channel,
      durationSec: track.durationSec ?? null,
      thumbnail: track.thumbnail ?? null,
    }),
  );
}

/**
 * Undefined marks text that is not JSON. No parsed value can be mistaken for it, because JSON has
 * no undefined; the text "null" gives null.
 */
function parses(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

describe("loading any stored text as the library", () => {
  it("never throws, writes nothing but a backup, and keeps the text", () => {
    fc.assert(
      fc.property(storedText, (text) => {
        const storage = new MemoryKeyValueStore({ [LIBRARY_KEY]: text });
        const store = new LibraryStore(storage, clock);
        const value = parses(text);
        // A list counts as readable here because typeof calls it an object. Numbers, strings,
        // booleans and null parse well but still need a backup.
        const readable = typeof value === "object" && value !== null;
        expect(storage.getItem(LIBRARY_KEY)).toBe(text);
        // Any key besides the library's own must be the backup, so this also catches stray writes
        // under other names.
        const backups = [...storage.entries.keys()].filter((name) => name !== LIBRARY_KEY);
        expect(backups).toEqual(readable ? [] : [`${LIBRARY_KEY}.corrupt-${clock.now()}`]);
        if (!readable) expect(storage.getItem(backups[0] as string)).toBe(text);
        const library = store.snapshot();
        expect(library.version).toBe(1);
        expect(Array.isArray(library.playlists)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it("keeps every stored track, playlist and download, with their values, through the first change", async () => {
    await fc.assert(
      fc.asyncProperty(documentLike, videoId, async (document, id) => {
        const text = JSON.stringify(document);
        const storage = new MemoryKeyValueStore({ [LIBRARY_KEY]: text });
        const store = new LibraryStore(storage, clock);
        // Expectations come from the text parsed again, not from the generated value, because JSON
        // drops or alters values such as undefined and NaN before the store ever sees them.
        const loaded = JSON.parse(text) as Record<string, unknown>;
        await store.apply(rememberTrack({ id, title: "Nova" }));
        const written = JSON.parse(storage.getItem(LIBRARY_KEY) as string);
        // The list is compared in order: members missing from the loaded document are added,
        // `other` is gone, and the four names come in a fixed sequence.
        expect(Object.keys(written)).toEqual(["version", "tracks", "playlists", "downloads"]);
        const isMap = (member: unknown) => typeof member === "object" && member !== null;
        for (const member of ["tracks", "downloads"] as const) {
          const before = loaded[member];
          // A member that is not a map has no entries to keep, so there is nothing to compare for
          // it.
          if (!isMap(before) || Array.isArray(before)) continue;
          // The change replaces the track stored under its own id, so that one entry is left out.
          // A download under the same id must still survive.
          const kept = Object.keys(before as object).filter(
            (name) => member !== "tracks" || name !== id,
          );
          for (const name of kept) {
            // Keys such as "toString" and "__proto__" are found on any plain object through its
            // prototype, so only an own-property check proves that the entry was written.
            expect(Object.hasOwn(written[member], name)).toBe(true);
            const stored = (before as Record<string, unknown>)[name];
            expect(written[member][name]).toEqual(
              member === "tracks" ? writtenTrack(stored) : stored,
            );
          }
        }
        // The list may hold values that are no playlists at all, and even those come back
        // unchanged and in order.
        if (Array.isArray(loaded.playlists)) expect(written.playlists).toEqual(loaded.playlists);
        // This holds whether or not the document already had something under the id. The change
        // gave no channel, so the fallback name is filled in.
        expect(written.tracks[id]).toEqual({
          id,
          title: "Nova",
          channel: "Desconhecido",
          durationSec: null,
          thumbnail: null,
        });
      }),
      { numRuns: 500 },
    );
  });

  it("leaves memory and storage as they were when a change is refused", async () => {
    await fc.assert(
      fc.asyncProperty(documentLike, fc.string(), async (document, name) => {
        const text = JSON.stringify(document);
        const storage = new MemoryKeyValueStore({ [LIBRARY_KEY]: text });
        const store = new LibraryStore(storage, clock);
        const before = store.snapshot();
        storage.refuseWrites = true;
        // The added "x" keeps the name from being blank, which leaves the refused write as the
        // reason for the failure.
        await expect(store.apply(createPlaylist(`${name}x`, clock.now()))).rejects.toThrow();
        expect(store.snapshot()).toEqual(before);
        expect(storage.getItem(LIBRARY_KEY)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * The stored text as a plain serialisation of the whole document gives it, characters beyond
 * U+00FF written as escapes.
 */
function plainText(library: LibraryDraft): string {
  // Object.fromEntries defines own entries, so a track under "__proto__" stays in the text; a
  // plain assignment would set the prototype instead and lose it.
  const tracks = Object.fromEntries(
    Object.entries(library.tracks).map(([id, track]) => [id, storedForm(track)]),
  );
  return latinJson(
    JSON.stringify({
      version: 1,
      tracks,
      playlists: library.playlists,
      downloads: library.downloads,
    }),
  );
}

/**
 * A small pool makes the steps meet the same tracks again and again. Ids drawn freely would almost
 * never repeat, and replacing, removing or moving an entry would go untested.
 */
const pool = ["aaaaaaaaaaa", "bbbbbbbbbbb", "ccccccccccc", "ddddddddddd", "ab_cd-ef012"];
const poolId = fc.oneof(fc.constantFrom(...pool), videoId);
const P = ["11111111-1111-4111-8111-111111111111", "22222222-2222-4222-8222-222222222222"];
/**
 * The id "nope" belongs to no playlist, so some renames, deletes and additions take the path that
 * fails.
 */
const playlistId = fc.constantFrom(...P, "nope");
/**
 * About one track in seven gets the invalid id "x", enough to mix failing changes into a sequence
 * without stopping most of them.
 */
const trackValue = fc.record({
  id: fc.oneof({ weight: 6, arbitrary: poolId }, { weight: 1, arbitrary: fc.constant("x") }),
  title: fc.oneof(anyText, fc.constant(undefined)),
  durationSec: fc.oneof(fc.nat(400), fc.constant(undefined)),
});

/** Changes of every kind, the library's own and odd ones, failing ones among them. */
const step: fc.Arbitrary<{ name: string; mutation: Mutation } | { name: "refuse" }> = fc.oneof(
  trackValue.map((t) => ({ name: "remember", mutation: rememberTrack(t) })),
  fc
    .tuple(fc.constantFrom(...P), fc.oneof(anyText, fc.constant("  ")))
    .map(([id, name]) => ({ name: "create", mutation: createPlaylist(name, 5, id) })),
  fc
    .tuple(playlistId, anyText)
    .map(([id, name]) => ({ name: "rename", mutation: renamePlaylist(id, name) })),
  playlistId.map((id) => ({ name: "delete", mutation: deletePlaylist(id) })),
  fc
    .tuple(playlistId, trackValue)
    .map(([id, t]) => ({ name: "add", mutation: addToPlaylist(id, t) })),
  fc
    .tuple(playlistId, fc.oneof(poolId, fc.constant(3)))
    .map(([id, t]) => ({ name: "take out", mutation: removeFromPlaylist(id, t) })),
  fc.tuple(fc.oneof(poolId, fc.constant("../x")), fc.nat()).map(([id, at]) => ({
    name: "download",
    mutation: recordDownload(id, `downloads/${id}.m4a`, at),
  })),
  poolId.map((id) => ({ name: "forget", mutation: forgetDownload(id) })),
  // A key that a plain object lists among the array indices, before every other key.
  fc.nat(50).map((n) => ({
    name: "index key",
    // With n = 7 the key "7" is listed before ids that were there long before it, so a text put
    // together in order of insertion would differ from the plain serialisation.
    mutation: (library: LibraryDraft) => {
      library.downloads[String(n)] = { trackId: String(n), fileName: "f", downloadedAt: n };
    },
  })),
  // Out and back in: the entry moves to the end.
  poolId.map((id) => ({
    name: `move to end ${id}`,
    // For an id without a record the delete does nothing and nothing is put back, so the step
    // becomes a change without effect, which still has to succeed.
    mutation: (library: LibraryDraft) => {
      const track = Object.hasOwn(library.tracks, id) ? library.tracks[id] : undefined;
      delete library.tracks[id];
      if (track) library.tracks[id] = track;
    },
  })),
  // A change that fails after it has already changed the draft.
  poolId.map((id) => ({
    name: "fail half way",
    // On the model these edits vanish with the discarded copy. The store has to undo them itself
    // and end with the very snapshot it had before.
    mutation: (library: LibraryDraft) => {
      library.tracks[id] = { id, title: "meio", channel: "c" };
      library.playlists.pop();
      throw new Error("no meio");
    },
  })),
  fc.constant({ name: "refuse" as const }),
);

/** A stored document with many tracks (several chunks of them) and keys of every kind. */
const bigDocument = fc
  .tuple(fc.nat(400), fc.dictionary(key, storedTrack), fc.dictionary(key, fc.anything()))
  .map(([count, odd, downloads]) => {
    const tracks: Record<string, unknown> = {};
    for (let i = 0; i < count; i += 1) {
      // One letter and ten digits make 11 characters, the length of the ordinary ids, and no such
      // key is taken for an array index.
      const id = `t${String(i).padStart(10, "0")}`;
      tracks[id] = { id, title: `Faixa ${i}`, channel: "Canal", durationSec: i, thumbnail: null };
    }
    // The odd entries follow the regular ones, except for keys like "0", which a plain object
    // lists first.
    Object.assign(tracks, odd);
    // Version 3 has to come out as 1 in the written text. The one playlist with the id P[0] gives
    // early renames, deletes and additions something to act on.
    return {
      version: 3,
      tracks,
      playlists: [{ id: P[0], name: "Lida", trackIds: [], createdAt: 1 }],
      downloads,
    };
  });

describe("changes written from pieces", () => {
  // Room to run on a busy machine: hundreds of sequences over documents of several chunks.
  it("write byte for byte what a plain serialisation of the document gives, through any changes", {
    timeout: 60_000,
  }, async () => {
    await fc.assert(
      fc.asyncProperty(bigDocument, fc.array(step, { maxLength: 40 }), async (document, steps) => {
        const text = JSON.stringify(document);
        const storage = new MemoryKeyValueStore({ [LIBRARY_KEY]: text });
        const store = new LibraryStore(storage, clock);
        // The model: the whole document copied, changed and serialised at every step.
        let model = structuredClone(normalizeLibrary(JSON.parse(text))) as LibraryDraft;
        let refuse = false;
        for (const item of steps) {
          if (!("mutation" in item)) {
            // A refusal is no change in itself: it waits for the next change and makes that one's
            // write fail. Several in a row count as one.
            refuse = true;
            continue;
          }
          const before = store.snapshot();
          const stored = storage.getItem(LIBRARY_KEY);
          const next = structuredClone(model);
          // A refused write fails the step even when the change would alter nothing, so apply has
          // to attempt a write for a change without effect too.
          let fails = refuse;
          try {
            // The change runs on a copy, and the model moves on to it only after the store has
            // succeeded as well. A failed step leaves the model where it was.
            item.mutation(next);
          } catch {
            fails = true;
          }
          storage.refuseWrites = refuse;
          const result = await store.apply(item.mutation).then(
            () => "written",
            () => "failed",
          );
          storage.refuseWrites = false;
          refuse = false;
          expect(result, item.name).toBe(fails ? "failed" : "written");
          if (fails) {
            // Compared by identity: after a failure the store must hand out the same document
            // object, not an equal one rebuilt from storage.
            expect(store.snapshot()).toBe(before);
            expect(storage.getItem(LIBRARY_KEY)).toBe(stored);
            continue;
          }
          model = next;
          expect(storage.getItem(LIBRARY_KEY), item.name).toBe(plainText(model));
          // Comparing as text makes the order of entries count, which toEqual on maps would
          // overlook.
          expect(JSON.stringify(store.snapshot())).toBe(JSON.stringify(model));
          expect(Object.keys(store.snapshot().tracks)).toEqual(Object.keys(model.tracks));
        }
      }),
      { numRuns: 300 },
    );
  });
});

/** Out of every `n`th entry of both maps: dropped, or taken out and put back at the end. */
const sweep = fc.tuple(fc.integer({ min: 1, max: 5 }), fc.boolean()).map(([n, back]) => ({
  name: `sweep ${n} ${back}`,
  mutation: (library: LibraryDraft) => {
    for (const map of [library.tracks, library.downloads] as Record<string, unknown>[]) {
      // The keys are listed before anything is removed, so entries put back at the end are not met
      // a second time. With n = 3 the entries 0, 3, 6 and so on are hit; with n = 1, all of them.
      for (const [i, key] of Object.keys(map).entries()) {
        if (i % n !== 0) continue;
        const value = map[key];
        delete map[key];
        // As an own entry, so that "__proto__" stays one in the model too.
        if (back) {
          Object.defineProperty(map, key, {
            value,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        }
      }
    }
  },
}));

describe("changes kept in memory before they are written, and the text built ahead in parts", () => {
  it("give the document a written change gives, and the next write stores them all", {
    timeout: 60_000,
  }, async () => {
    await fc.assert(
      fc.asyncProperty(
        bigDocument,
        // Changes before the first write, then changes written or not in any order.
        fc.array(fc.oneof(step, sweep), { maxLength: 6 }),
        // Each change after some parts of the stored text were built ahead (0 to 3 chunks).
        fc.array(fc.tuple(fc.oneof(step, sweep), fc.boolean(), fc.nat(3)), { maxLength: 24 }),
        async (document, first, later) => {
          // The first changes all stay in memory with nothing built ahead, so they meet a store
          // that has not yet written its document.
          const steps = [...first.map((item) => [item, true, 0] as const), ...later];
          const text = JSON.stringify(document);
          const storage = new MemoryKeyValueStore({ [LIBRARY_KEY]: text });
          const store = new LibraryStore(storage, clock);
          let model = structuredClone(normalizeLibrary(JSON.parse(text))) as LibraryDraft;
          // `written` is the text that storage must hold now, and `model` is the document in
          // memory. The two drift apart while changes are kept unwritten and meet again at the
          // next successful write.
          let written = text;
          let refuse = false;
          let pending = false;
          for (const [item, inMemory, parts] of steps) {
            // Building ahead must leave no trace: the checks after the change expect the same
            // storage and snapshot whether or not it ran. The change that follows may make parts
            // already built out of date.
            for (let part = 0; part < parts; part += 1) store.prepareWrite(() => false);
            if (!("mutation" in item)) {
              refuse = true;
              continue;
            }
            const before = store.snapshot();
            const next = structuredClone(model);
            let fails = false;
            try {
              item.mutation(next);
            } catch {
              fails = true;
            }
            // A change in memory touches no storage, so a waiting refusal does not fail it and
            // stays set for the next change that is written.
            if (inMemory) {
              let threw = false;
              try {
                store.applyUnwritten(item.mutation);
              } catch {
                threw = true;
              }
              expect(threw, item.name).toBe(fails);
              // A failed change adds nothing to write, but it must not clear the mark left by an
              // earlier one that succeeded.
              pending ||= !fails;
            } else {
              storage.refuseWrites = refuse;
              fails ||= refuse;
              const result = await store.apply(item.mutation).then(
                () => "written",
                () => "failed",
              );
              storage.refuseWrites = false;
              refuse = false;
              expect(result, item.name).toBe(fails ? "failed" : "written");
              if (!fails) {
                // One written change stores everything kept in memory before it, so the whole
                // model is expected in the text. After a refused write the earlier changes stay
                // pending.
                written = plainText(next);
                pending = false;
              }
            }
            if (fails) expect(store.snapshot()).toBe(before);
            else model = next;
            expect(storage.getItem(LIBRARY_KEY), item.name).toBe(written);
            expect(JSON.stringify(store.snapshot())).toBe(JSON.stringify(model));
            expect(Object.keys(store.snapshot().tracks)).toEqual(Object.keys(model.tracks));
            expect(Object.keys(store.snapshot().downloads)).toEqual(Object.keys(model.downloads));
          }
          // Repeats until the call reports that nothing is left to build, so the last write starts
          // from a text prepared in full.
          while (!store.prepareWrite(() => false));
          await store.writeUnwritten();
          // With nothing kept in memory since the last write, the stored text stays as it stands.
          expect(storage.getItem(LIBRARY_KEY)).toBe(pending ? plainText(model) : written);
        },
      ),
      { numRuns: 200 },
    );
  });
});
