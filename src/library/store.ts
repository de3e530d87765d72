import { Emitter } from "../core/emitter.ts";
import { AppError } from "../core/errors.ts";
import type { Track } from "../core/track.ts";
import { type Clock, systemClock } from "../platform/clock.ts";
import { browserKeyValueStore, type KeyValueStore } from "../platform/kv.ts";
import { randomToken } from "../platform/random.ts";
import { changedDocument, DocumentDraft, deepFreeze, findIndexIn, putEntry } from "./draft.ts";
import { StoredText, StoredTextBuild } from "./stored-text.ts";
import type { DownloadRecord, Library, LibraryDraft, Mutation, Playlist } from "./types.ts";

export const LIBRARY_KEY = "ravloLibrary";
/**
 * A token written beside the library's text, anew before each write of it: a reader that
 * finds the token it last saw knows the text is the one it saw, without reading the text.
 */
export const LIBRARY_STAMP_KEY = "ravloLibraryStamp";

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

/**
 * A stored track's record without the null of an absent optional field; the same record when
 * it has none (the common case, which then costs no copy).
 */
function withoutNulls(track: JsonObject): JsonObject {
  if (track.durationSec !== null && track.thumbnail !== null) return track;
  const copy: JsonObject = {};
  for (const key of Object.keys(track)) {
    const field = track[key];
    if (field === null && (key === "durationSec" || key === "thumbnail")) continue;
    putEntry(copy, key, field);
  }
  return copy;
}

/** Freezes a record and whatever its fields hold; a flat record costs no walk. */
function freezeRecord(record: JsonObject): void {
  Object.freeze(record);
  for (const key in record) {
    const field = record[key];
    if (typeof field === "object" && field !== null) deepFreeze(field);
  }
}

/** Freezes a map member and every entry of it. */
function freezeEntries(map: JsonObject): JsonObject {
  for (const key of Object.keys(map)) {
    const entry = map[key];
    if (isObjectOrList(entry) && !Array.isArray(entry)) freezeRecord(entry as JsonObject);
    else deepFreeze(entry);
  }
  return Object.freeze(map);
}

/**
 * The frozen version 1 document of a value that `JSON.parse` just made and nobody else holds:
 * what `normalizeLibrary` gives, frozen, but built where the value stands, so that loading a
 * large library copies no record that is already in its in-memory form. Never fails.
 */
function ownDocument(value: unknown): Library {
  const source = isObjectOrList(value) && !Array.isArray(value) ? (value as JsonObject) : {};
  const tracks = mapMember<unknown>(source.tracks) as JsonObject;
  for (const id of Object.keys(tracks)) {
    const track = tracks[id];
    if (!isObjectOrList(track) || Array.isArray(track)) continue;
    const kept = withoutNulls(track as JsonObject);
    if (kept !== track) putEntry(tracks, id, kept);
  }
  return Object.freeze({
    version: 1,
    tracks: freezeEntries(tracks) as Library["tracks"],
    playlists: deepFreeze(Array.isArray(source.playlists) ? source.playlists : []),
    downloads: freezeEntries(
      mapMember<DownloadRecord>(source.downloads) as JsonObject,
    ) as Library["downloads"],
  });
}

/** Builds a version 1 document from any loaded value. Never fails. */
export function normalizeLibrary(value: unknown): Library {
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

/** The first playlist with the given id. */
export function findPlaylist(library: LibraryDraft, id: unknown): LibraryDraft["playlists"][number];
export function findPlaylist(library: Library, id: unknown): Playlist;
export function findPlaylist(library: Library | LibraryDraft, id: unknown): Playlist {
  const at = findIndexIn<Playlist>(library.playlists, (candidate) => candidate.id === id);
  const playlist = library.playlists[at];
  if (!playlist) throw new AppError("Playlist não encontrada.");
  return playlist;
}

/** The stored text of a document: compact JSON, members in their fixed order, tracks with their five fields. */
export function serializeLibrary(library: Library): string {
  return new StoredText(library).text;
}

/** The stored text as `JSON.parse` reads it: the value, or nothing when it is unreadable. */
function parseStored(text: string): object | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isObjectOrList(value) ? value : undefined;
}

/**
 * Everything the user keeps, changed only through `apply`. The document is frozen and
 * shared: `snapshot` hands out the current one, and each change makes a new one that shares
 * every record it did not change. A failing change leaves memory and storage as they were.
 *
 * Other pages of the app (other tabs) may share the storage: when the stored text is no
 * longer the one this store last read or wrote, another page changed it, and the store takes
 * that document in before anything else, so a change is made to the latest document and
 * never writes over another page's. It learns of such a change from the storage's change
 * notifications, and checks the text again before each write.
 */
export class LibraryStore {
  readonly storage: KeyValueStore;
  private readonly clock: Clock;
  private data: Library;
  /** The stored text as this store last read or wrote it; `null` when there was none. */
  private lastText: string | null;
  /** The stamp stored beside `lastText` when this store last read or wrote it. */
  private lastStamp: string | null;
  /** The changes made by `applyUnwritten` since the last write, made again on a document taken in. */
  private unwrittenChanges: Mutation[] = [];
  private readonly changes = new Emitter<Library>();
  /**
   * The text of `data`, built at the first write or ahead of it in pauses (`prepareWrite`), so
   * that loading costs no serialisation.
   */
  private stored: StoredText | undefined;
  private building: StoredTextBuild | undefined;
  /** Set while `data` holds a change that storage does not have yet. */
  private unwritten = false;

  constructor(
    storage: KeyValueStore = browserKeyValueStore(),
    clock: Clock = systemClock,
    private readonly newStamp: () => string = randomToken,
  ) {
    this.storage = storage;
    this.clock = clock;
    this.lastStamp = storage.getItem(LIBRARY_STAMP_KEY);
    const stored = storage.getItem(LIBRARY_KEY);
    this.lastText = stored;
    let value = parseStored(stored ?? "{}");
    if (value === undefined) {
      // Unreadable: keep the text under a backup key and start empty. A failing backup fails the store.
      this.backUp(stored ?? "");
      value = {};
    }
    // The parsed value is the store's own, so it is frozen where it stands.
    this.data = ownDocument(value);
    storage.onChange?.((key) => {
      if (key === null || key === LIBRARY_KEY) this.takeInChanged(true);
    });
  }

  /** The current document: frozen, shared, and never changed afterwards. */
  snapshot(): Library {
    return this.data;
  }

  /**
   * Calls `listener` with the new document each time the store took in a change that
   * another page of the app wrote; never for its own changes. The result detaches it.
   */
  onChange(listener: (library: Library) => void): () => void {
    return this.changes.on(listener);
  }

  /** Runs the change on a draft and writes the result, at once; the result arrives later. */
  apply(mutation: Mutation): Promise<Library> {
    try {
      this.takeInChanged();
      const draft = new DocumentDraft(this.data);
      mutation(draft.document);
      const change = draft.finish();
      const next = this.storedText().change(change);
      this.write(next.text);
      next.commit();
      this.data = next.value;
      this.lastText = next.text;
      this.unwritten = false;
      this.unwrittenChanges = [];
      return Promise.resolve(next.value);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Runs the change in memory only: the snapshot holds it at once, storage with the next
   * write (the next `apply`, or `writeUnwritten`). Only for a change that the app makes again
   * from what it finds when it was lost, such as the start-up's mending of download records.
   * A failing change leaves everything as it was.
   */
  applyUnwritten(mutation: Mutation): Library {
    this.takeInChanged();
    this.changeUnwritten(mutation);
    this.unwrittenChanges.push(mutation);
    return this.data;
  }

  private changeUnwritten(mutation: Mutation): void {
    const draft = new DocumentDraft(this.data);
    mutation(draft.document);
    const change = draft.finish();
    if (this.stored) {
      const next = this.stored.change(change);
      next.commit();
      this.data = next.value;
    } else {
      // No text is built before the first write: this is the change that comes before it.
      this.data = changedDocument(this.data, change);
    }
    this.unwritten = true;
  }

  /**
   * Builds the stored text of the current document a part at a time, while `more()` says so,
   * so that the next write does not have to; true once it is built. The call that puts the
   * last part in still answers false, so that a write made on a true answer has a pause of
   * its own: writing a long document is the longest step there is.
   */
  prepareWrite(more: () => boolean): boolean {
    if (this.stored) return true;
    if (this.building?.library !== this.data) this.building = new StoredTextBuild(this.data);
    if (!this.building.step(more)) return false;
    this.storedText();
    return false;
  }

  /** The text of the current document, the part not built ahead built now. */
  private storedText(): StoredText {
    if (!this.stored) {
      const building = this.building;
      this.stored = building?.library === this.data ? building.finish() : new StoredText(this.data);
      this.building = undefined;
    }
    return this.stored;
  }

  /** Writes what `applyUnwritten` kept in memory, if a write has not taken it since. */
  writeUnwritten(): Promise<void> {
    try {
      this.takeInChanged();
      if (!this.unwritten) return Promise.resolve();
      const text = this.storedText().text;
      this.write(text);
      this.lastText = text;
      this.unwritten = false;
      this.unwrittenChanges = [];
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Takes in the stored document when another page changed it since this store last read or
   * wrote it, and tells the listeners; nothing when the text is the same. A document that
   * another page removed is an empty one. An unreadable text is kept under a backup key, as at
   * loading, and this store's document stays, to be written over it with the next change.
   * Changes made in memory only are made again on the document taken in.
   */
  private takeInChanged(told = false): void {
    // Every page of the app writes a new stamp before the text: the same stamp is the same
    // text. A notification is checked against the text itself.
    const stamp = this.storage.getItem(LIBRARY_STAMP_KEY);
    if (!told && stamp !== null && stamp === this.lastStamp) return;
    this.lastStamp = stamp;
    const text = this.storage.getItem(LIBRARY_KEY);
    if (text === this.lastText) return;
    this.lastText = text;
    const value = text === null ? {} : parseStored(text);
    if (value === undefined) {
      this.backUp(text ?? "");
      return;
    }
    this.data = ownDocument(value);
    this.stored = undefined;
    this.building = undefined;
    this.unwritten = false;
    for (const mutation of this.unwrittenChanges) {
      try {
        this.changeUnwritten(mutation);
      } catch {
        // A change that no longer fits the other page's document is dropped; it is made again
        // from what the next start finds.
      }
    }
    this.changes.emit(this.data);
  }

  /**
   * Writes the text with a new stamp, the stamp first: a text written without it (a failed
   * write) leaves only a stamp that no reader knows, which costs a reader one reading.
   */
  private write(text: string): void {
    const stamp = this.newStamp();
    this.storage.setItem(LIBRARY_STAMP_KEY, stamp);
    this.lastStamp = stamp;
    this.storage.setItem(LIBRARY_KEY, text);
  }

  private backUp(text: string): void {
    this.storage.setItem(`${LIBRARY_KEY}.corrupt-${this.clock.now()}`, text);
  }

  /** The current record of a download; read-only, not a copy. */
  getDownload(id: string): DownloadRecord | undefined {
    const downloads = this.data.downloads;
    return Object.hasOwn(downloads, id) ? downloads[id] : undefined;
  }
}
