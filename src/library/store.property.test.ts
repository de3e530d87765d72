import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import { createPlaylist, rememberTrack } from "./mutations.ts";
import { LIBRARY_KEY, LibraryStore } from "./store.ts";

const ID_CHARS = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-"];
const videoId = fc.string({ unit: fc.constantFrom(...ID_CHARS), minLength: 11, maxLength: 11 });
const clock = { now: () => 1_700_000_000_000 };

/** Map keys that are easy to get wrong in plain objects, besides ordinary ids. */
const key = fc.oneof(videoId, fc.constantFrom("__proto__", "constructor", "toString", "0", ""));
const storedTrack = fc.record(
  {
    id: fc.oneof(videoId, fc.anything()),
    title: fc.oneof(fc.string(), fc.anything()),
    channel: fc.string(),
    durationSec: fc.oneof(fc.constant(null), fc.nat()),
    thumbnail: fc.oneof(fc.constant(null), fc.webUrl()),
  },
  { requiredKeys: [] },
);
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
        const readable = typeof value === "object" && value !== null;
        expect(storage.getItem(LIBRARY_KEY)).toBe(text);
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
        const loaded = JSON.parse(text) as Record<string, unknown>;
        await store.apply(rememberTrack({ id, title: "Nova" }));
        const written = JSON.parse(storage.getItem(LIBRARY_KEY) as string);
        expect(Object.keys(written)).toEqual(["version", "tracks", "playlists", "downloads"]);
        const isMap = (member: unknown) => typeof member === "object" && member !== null;
        for (const member of ["tracks", "downloads"] as const) {
          const before = loaded[member];
          if (!isMap(before) || Array.isArray(before)) continue;
          const kept = Object.keys(before as object).filter(
            (name) => member !== "tracks" || name !== id,
          );
          for (const name of kept) {
            expect(Object.hasOwn(written[member], name)).toBe(true);
            const stored = (before as Record<string, unknown>)[name];
            expect(written[member][name]).toEqual(
              member === "tracks" ? writtenTrack(stored) : stored,
            );
          }
        }
        if (Array.isArray(loaded.playlists)) expect(written.playlists).toEqual(loaded.playlists);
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
        await expect(store.apply(createPlaylist(`${name}x`, clock.now()))).rejects.toThrow();
        expect(store.snapshot()).toEqual(before);
        expect(storage.getItem(LIBRARY_KEY)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});
