// Library store figures: `snapshot` and `apply` of the changes the app makes most on large
// libraries, beside a bare JSON.stringify of the same document as the floor. The store
// writes to a key-value store that takes each text as the page's storage does: it keeps
// its own copy of the characters (as UTF-16), so a text the store hands over in pieces is
// built in full at each write, as it is in the page.
// Run: npx tsx bench/library.ts
import { pathToFileURL } from "node:url";
import { addToPlaylist, recordDownload, renamePlaylist } from "../src/library/mutations.ts";
import { LIBRARY_KEY, LibraryStore, serializeLibrary } from "../src/library/store.ts";
import { latinJson } from "../src/library/stored-text.ts";
import type { Library } from "../src/library/types.ts";
import type { KeyValueStore } from "../src/platform/kv.ts";
import { idOf, makeLibrary } from "./library-data.ts";

export { makeLibrary } from "./library-data.ts";

export interface Figure {
  name: string;
  tracks: number;
  medianMs: number;
  minMs: number;
  maxMs: number;
}

/**
 * Keeps a copy of every text written, in UTF-16 as the page's storage holds it; reading a
 * text makes its string once, as the page's storage hands the same string out again.
 */
class CopyingKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, Buffer>();
  private readonly read = new Map<string, string>();

  constructor(initial: Record<string, string>) {
    for (const [key, value] of Object.entries(initial)) this.setItem(key, value);
  }

  getItem(key: string): string | null {
    const known = this.read.get(key);
    if (known !== undefined) return known;
    const text = this.entries.get(key)?.toString("utf16le");
    if (text === undefined) return null;
    this.read.set(key, text);
    return text;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, Buffer.from(value, "utf16le"));
    this.read.delete(key);
  }

  removeItem(key: string): void {
    this.entries.delete(key);
    this.read.delete(key);
  }
}

function plainText(library: Library): string {
  const tracks = Object.fromEntries(
    Object.entries(library.tracks).map(([id, t]) => [
      id,
      { ...t, durationSec: t.durationSec ?? null, thumbnail: t.thumbnail ?? null },
    ]),
  );
  return JSON.stringify({ ...library, version: 1, tracks });
}

function measure(name: string, tracks: number, runs: number, fn: () => unknown): Figure {
  const times: number[] = [];
  fn();
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    name,
    tracks,
    medianMs: times[Math.floor(times.length / 2)] ?? 0,
    minMs: times[0] ?? 0,
    maxMs: times[times.length - 1] ?? 0,
  };
}

export function runLibraryBench(sizes = [1_000, 10_000, 50_000], runs = 15): Figure[] {
  const figures: Figure[] = [];
  for (const size of sizes) {
    const library = makeLibrary(size);
    const storage = new CopyingKeyValueStore({ [LIBRARY_KEY]: serializeLibrary(library) });
    const store = new LibraryStore(storage);
    const playlistId = library.playlists[0]?.id ?? "";
    const known = Object.values(library.tracks);
    let n = 0;
    figures.push(
      measure("JSON.stringify (floor)", size, runs, () => JSON.stringify(library)),
      measure("snapshot", size, runs, () => store.snapshot()),
      measure("apply (add a new track to a playlist)", size, runs, () => {
        n += 1;
        void store.apply(addToPlaylist(playlistId, { id: idOf(size + n), title: "Nova" }));
      }),
      measure("apply (add a known track to a playlist)", size, runs, () => {
        n += 1;
        void store.apply(addToPlaylist(playlistId, known[n % known.length]));
      }),
      measure("apply (record a finished download)", size, runs, () => {
        n += 1;
        const id = idOf(n % size);
        void store.apply(recordDownload(id, `downloads/${id}.webm`, 2e12 + n));
      }),
      measure("apply (rename a playlist)", size, runs, () => {
        n += 1;
        void store.apply(renamePlaylist(playlistId, `Lista ${n}`));
      }),
    );
    // The text the store wrote is what a plain serialisation of its document gives, with the
    // characters beyond U+00FF written as escapes as the store writes them.
    if (storage.getItem(LIBRARY_KEY) !== latinJson(plainText(store.snapshot()))) {
      throw new Error("the stored text differs from JSON.stringify of the document, escaped");
    }
  }
  return figures;
}

function print(figures: Figure[]): void {
  console.log(
    "figure".padEnd(42),
    "tracks".padStart(7),
    "median ms".padStart(10),
    "min".padStart(8),
    "max".padStart(8),
  );
  for (const f of figures) {
    console.log(
      f.name.padEnd(42),
      String(f.tracks).padStart(7),
      f.medianMs.toFixed(2).padStart(10),
      f.minMs.toFixed(2).padStart(8),
      f.maxMs.toFixed(2).padStart(8),
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  print(runLibraryBench());
}
