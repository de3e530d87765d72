import type { Track } from "../core/track.ts";
import { type Clock, systemClock } from "../platform/clock.ts";
import { browserKeyValueStore, type KeyValueStore } from "../platform/kv.ts";
import type { DownloadRecord, Library, Mutation } from "./types.ts";

export const LIBRARY_KEY = "ravloLibrary";

type JsonObject = Record<string, unknown>;

const isObjectOrList = (value: unknown): value is object =>
  typeof value === "object" && value !== null;

/** A map member of the document; a stored list keeps its entries, keyed by position. */
function mapMember<T>(value: unknown): Record<string, T> {
  if (Array.isArray(value)) return Object.fromEntries(value.entries()) as Record<string, T>;
  return isObjectOrList(value) ? (value as Record<string, T>) : {};
}

/** Absent optional fields of a stored track are written as null; in memory they are simply missing. */
function fromStoredTrack(value: unknown): unknown {
  if (!isObjectOrList(value) || Array.isArray(value)) return value;
  const track = { ...(value as JsonObject) };
  if (track.durationSec === null) delete track.durationSec;
  if (track.thumbnail === null) delete track.thumbnail;
  return track;
}

/** Builds a version 1 document from any loaded value. Never fails. */
function normalizeLibrary(value: unknown): Library {
  const source = isObjectOrList(value) && !Array.isArray(value) ? (value as JsonObject) : {};
  // Built as own entries, so that a stored key such as "__proto__" stays an entry.
  const tracks = Object.fromEntries(
    Object.entries(mapMember<unknown>(source.tracks)).map(([id, track]) => [
      id,
      fromStoredTrack(track) as Track,
    ]),
  );
  return {
    version: 1,
    tracks,
    playlists: Array.isArray(source.playlists) ? source.playlists : [],
    downloads: mapMember<DownloadRecord>(source.downloads),
  };
}

/**
 * A structural copy of the JSON-shaped document; it shares nothing with the original.
 * structuredClone measured a little faster than a JSON round trip at 1 000 to 50 000
 * tracks (bench/library.ts).
 */
export function copyLibrary(library: Library): Library {
  return structuredClone(library);
}

function storedTrack(track: unknown): unknown {
  if (!isObjectOrList(track) || Array.isArray(track)) return track;
  const value = track as Track;
  return {
    id: value.id,
    title: value.title,
    channel: value.channel,
    durationSec: value.durationSec ?? null,
    thumbnail: value.thumbnail ?? null,
  };
}

/** The stored text: compact JSON, members in their fixed order, tracks with their five fields. */
export function serializeLibrary(library: Library): string {
  const tracks = Object.fromEntries(
    Object.entries(library.tracks).map(([id, track]) => [id, storedTrack(track)]),
  );
  return JSON.stringify({
    version: 1,
    tracks,
    playlists: library.playlists,
    downloads: library.downloads,
  });
}

/**
 * Everything the user keeps, loaded once and changed only through `apply`.
 * Callers get deep copies; a failing change leaves memory and storage as they were.
 */
export class LibraryStore {
  readonly storage: KeyValueStore;
  /** Whether the stored document was unreadable at load, so that the library started empty. */
  readonly startedFromBackup: boolean;
  private data: Library;

  constructor(storage: KeyValueStore = browserKeyValueStore(), clock: Clock = systemClock) {
    this.storage = storage;
    const stored = storage.getItem(LIBRARY_KEY);
    const text = stored ?? "{}";
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    this.startedFromBackup = !isObjectOrList(value);
    if (this.startedFromBackup) {
      // Unreadable: keep the text under a backup key and start empty. A failing backup fails the store.
      storage.setItem(`${LIBRARY_KEY}.corrupt-${clock.now()}`, text);
      value = {};
    }
    this.data = normalizeLibrary(value);
  }

  snapshot(): Library {
    return copyLibrary(this.data);
  }

  /** Runs the change on a copy and writes it, at once; the result arrives later. */
  apply(mutation: Mutation): Promise<Library> {
    try {
      const next = copyLibrary(this.data);
      mutation(next);
      this.storage.setItem(LIBRARY_KEY, serializeLibrary(next));
      this.data = next;
      return Promise.resolve(copyLibrary(next));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The current record of a download; read-only, not a copy. */
  getDownload(id: string): DownloadRecord | undefined {
    const downloads = this.data.downloads;
    return Object.hasOwn(downloads, id) ? downloads[id] : undefined;
  }
}
