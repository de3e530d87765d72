// Copy-on-write for the library document. A change works on a draft that it edits in place:
// its members are set, pushed to, spliced and deleted from, and every record it reads is a
// draft of the frozen record of the current document, copied when the change first edits it.
// Finishing the draft tells what changed, with every new value copied and frozen, and a record
// left as it was stays the shared one, so the next document shares all that did not change
// with the current one.
import type { Library, LibraryDraft } from "./types.ts";

type Entries = Readonly<Record<string, unknown>>;

/**
 * Freezes a JSON-shaped value and everything in it. Without recursion: a stored document
 * may nest as deeply as the text allows.
 */
export function deepFreeze<T>(value: T): T {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item !== "object" || item === null || Object.isFrozen(item)) continue;
    Object.freeze(item);
    for (const key of Object.keys(item)) stack.push((item as Record<string, unknown>)[key]);
  }
  return value;
}

/** A value a change put in, as the store keeps it: a structural copy, frozen. */
function adopt<T>(value: T): T {
  return deepFreeze(structuredClone(value));
}

/**
 * A copy of a current record for a change to edit in place: its own members, with any list
 * among them copied too (a playlist's `trackIds`). What is nested deeper stays frozen.
 */
function editable(record: object): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    const value = (record as Record<string, unknown>)[key];
    putEntry(copy, key, Array.isArray(value) ? value.slice() : value);
  }
  return copy;
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, i) => Object.is(item, b[i]));

/**
 * Two records with the same members in the same order and the same values: the same
 * value, or, for lists, lists of the same items.
 */
function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key, i) => {
    const value = (a as Record<string, unknown>)[key];
    const other = (b as Record<string, unknown>)[key];
    if (key !== keysB[i]) return false;
    return Array.isArray(value) && Array.isArray(other)
      ? sameList(value, other)
      : Object.is(value, other);
  });
}

/** A current record as a change sees it, and the copy that its first edit makes. */
interface RecordState {
  readonly original: object;
  copy: Record<string, unknown> | undefined;
}

/** The record to read: the copy once there is one. */
const source = (state: RecordState): object => state.copy ?? state.original;

function editableCopy(state: RecordState): Record<string, unknown> {
  state.copy ??= editable(state.original);
  return state.copy;
}

/**
 * A record draft reads the current record until the change edits it: the first write, or a
 * read of one of its lists (which the change may then edit), makes the copy that every later
 * read and write goes to. So looking through many records copies none of them.
 */
const recordHandler: ProxyHandler<RecordState> = {
  get: (state, key) => {
    const value = Reflect.get(source(state), key);
    return state.copy === undefined && Array.isArray(value)
      ? editableCopy(state)[key as string]
      : value;
  },
  set: (state, key, value) => {
    if (typeof key !== "string") return false;
    putEntry(editableCopy(state), key, value);
    return true;
  },
  deleteProperty: (state, key) => Reflect.deleteProperty(editableCopy(state), key),
  defineProperty: (state, key, descriptor) =>
    Reflect.defineProperty(editableCopy(state), key, descriptor),
  has: (state, key) => Reflect.has(source(state), key),
  ownKeys: (state) => Reflect.ownKeys(source(state)),
  getOwnPropertyDescriptor: (state, key) => {
    const descriptor = Reflect.getOwnPropertyDescriptor(source(state), key);
    // Reported as changeable: the draft is, whatever the frozen record is.
    return descriptor && { ...descriptor, writable: true, configurable: true };
  },
  getPrototypeOf: (state) => Reflect.getPrototypeOf(source(state)),
};

/**
 * The record drafts that a change was handed: at the end, a draft that was never edited, or
 * whose copy ends equal to its record, gives the record back, so that it stays the shared one.
 */
class Copies {
  private readonly states = new Map<object, RecordState>();

  /** The draft of a current record; a list record (not a record of the document) is copied. */
  of(record: object): object {
    if (Array.isArray(record)) return record.slice();
    const state: RecordState = { original: record, copy: undefined };
    const draft = new Proxy(state, recordHandler);
    this.states.set(draft, state);
    return draft;
  }

  /** A value as the next document keeps it: the current record when unchanged, else a frozen copy. */
  settle(value: unknown, base?: unknown): unknown {
    const state = typeof value === "object" && value !== null ? this.states.get(value) : undefined;
    let result = value;
    if (state) {
      if (state.copy === undefined || sameRecord(state.copy, state.original)) return state.original;
      result = state.copy;
    }
    if (base !== undefined && sameRecord(result, base)) return base;
    return adopt(result);
  }
}

/** What a change did to a map member, relative to the current one. */
export interface MapChange {
  /** Current keys whose value is replaced where it stands. */
  replaced: Map<string, unknown>;
  /** Current keys that leave their place (some of them come back among `appended`). */
  removed: Set<string>;
  /** Entries added at the end, in the order a plain object would list them after the change. */
  appended: [string, unknown][];
  /** Set when the change put a whole new object in place of the member. */
  whole?: Record<string, unknown>;
}

const noMapChange = (): MapChange => ({
  replaced: new Map<string, unknown>(),
  removed: new Set<string>(),
  appended: [],
});

export const isUnchangedMap = (change: MapChange) =>
  change.whole === undefined &&
  change.replaced.size === 0 &&
  change.removed.size === 0 &&
  change.appended.length === 0;

const GONE: unique symbol = Symbol("gone");

/**
 * A map member of the draft: reads see the current entries, writes and removals are noted
 * beside them, and the current object is never touched. Behaves as a plain object would
 * for the ways a change uses a map (read, `in`, `Object.hasOwn`, assignment, `delete`,
 * listing the keys).
 */
class MapDraft {
  private readonly notes = new Map<string, unknown>();
  /** Keys that are not current entries (or left and came back), in the order they were set. */
  private readonly added = new Map<string, true>();
  readonly proxy: Record<string, unknown>;

  constructor(
    private readonly base: Entries,
    private readonly copies: Copies,
  ) {
    this.proxy = new Proxy({} as Record<string, unknown>, {
      // What a plain object inherits stays readable: `toString`, `hasOwnProperty` and so on.
      get: (_target, key) =>
        typeof key === "string" && this.owns(key)
          ? this.read(key)
          : Reflect.get(Object.prototype, key),
      set: (_target, key, value) => {
        if (typeof key !== "string") return false;
        this.write(key, value);
        return true;
      },
      defineProperty: (_target, key, descriptor) => {
        if (typeof key !== "string" || !("value" in descriptor)) return false;
        this.write(key, descriptor.value);
        return true;
      },
      deleteProperty: (_target, key) => {
        if (typeof key === "string" && this.owns(key)) {
          this.notes.set(key, GONE);
          this.added.delete(key);
        }
        return true;
      },
      has: (_target, key) =>
        typeof key === "string" && this.owns(key) ? true : Reflect.has(Object.prototype, key),
      ownKeys: () => this.keys(),
      getOwnPropertyDescriptor: (_target, key) =>
        typeof key === "string" && this.owns(key)
          ? { value: this.read(key), writable: true, enumerable: true, configurable: true }
          : undefined,
    });
  }

  private owns(key: string): boolean {
    const note = this.notes.get(key);
    if (note !== undefined || this.notes.has(key)) return note !== GONE;
    return Object.hasOwn(this.base, key);
  }

  /** A current record is read as its draft, kept for the rest of the change. */
  private read(key: string): unknown {
    if (this.notes.has(key)) return this.notes.get(key);
    const value = this.base[key];
    if (typeof value !== "object" || value === null) return value;
    const draft = this.copies.of(value);
    this.notes.set(key, draft);
    return draft;
  }

  private write(key: string, value: unknown): void {
    if (!this.owns(key)) {
      this.added.delete(key);
      this.added.set(key, true);
    }
    this.notes.set(key, value);
  }

  private keys(): string[] {
    const kept = Object.keys(this.base).filter((key) => !this.notes.has(key) || this.kept(key));
    return sortLikeAnObject([...kept, ...this.added.keys()]);
  }

  /** A current key that keeps its place: replaced or untouched, never removed. */
  private kept(key: string): boolean {
    return this.notes.get(key) !== GONE && !this.added.has(key);
  }

  /** The change, with each new value copied and frozen; an equal record keeps the current one. */
  finish(): MapChange {
    const change = noMapChange();
    for (const [key, note] of this.notes) {
      if (!Object.hasOwn(this.base, key)) continue;
      if (note === GONE || this.added.has(key)) change.removed.add(key);
      else {
        const value = this.copies.settle(note, this.base[key]);
        if (value !== this.base[key]) change.replaced.set(key, value);
      }
    }
    for (const key of this.added.keys()) {
      change.appended.push([key, this.copies.settle(this.notes.get(key))]);
    }
    return change;
  }
}

/** Array indices come first in a plain object's key order, in ascending order. */
export function isArrayIndex(key: string): boolean {
  return /^(?:0|[1-9]\d{0,9})$/.test(key) && Number(key) < 4_294_967_295;
}

function sortLikeAnObject(keys: string[]): string[] {
  if (!keys.some(isArrayIndex)) return keys;
  const indices = keys.filter(isArrayIndex).sort((a, b) => Number(a) - Number(b));
  return [...indices, ...keys.filter((key) => !isArrayIndex(key))];
}

/** A whole member that a change assigned: its own entries, each kept as the next document keeps it. */
function wholeMap(value: unknown, copies: Copies): Record<string, unknown> {
  const source = typeof value === "object" && value !== null ? value : {};
  const map: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(source)) putEntry(map, key, copies.settle(entry));
  return Object.freeze(map);
}

export interface DocumentChange {
  tracks: MapChange;
  downloads: MapChange;
  /** The playlists after the change; the current list itself when nothing in it changed. */
  playlists: Library["playlists"];
}

/** Sets `key` on a plain object as an own entry, `__proto__` included. */
export function putEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else target[key] = value;
}

/** A map member after `change`: its entries in the order a plain object keeps them, frozen. */
function changedMap(base: Entries, change: MapChange): Entries {
  if (change.whole !== undefined) return change.whole;
  if (isUnchangedMap(change)) return base;
  const next: Record<string, unknown> = {};
  for (const key of Object.keys(base)) {
    if (change.removed.has(key)) continue;
    putEntry(next, key, change.replaced.has(key) ? change.replaced.get(key) : base[key]);
  }
  for (const [key, value] of change.appended) putEntry(next, key, value);
  return Object.freeze(next);
}

/**
 * The document after `change`, built from the change alone: what the stored text's own
 * building gives, for a change that is not written yet.
 */
export function changedDocument(base: Library, change: DocumentChange): Library {
  return Object.freeze({
    version: 1,
    tracks: changedMap(base.tracks, change.tracks) as Library["tracks"],
    playlists: change.playlists,
    downloads: changedMap(base.downloads, change.downloads) as Library["downloads"],
  });
}

/**
 * The playlists member of a draft: a plain list whose current records are read as their
 * drafts, so that a change may edit them in place as well as push, splice and replace them.
 */
/** The items behind each draft list, read without drafting them. */
const listItems = new WeakMap<object, readonly unknown[]>();

/**
 * The position of the first item that `test` accepts; on a draft list, found without making
 * a draft of every record looked at.
 */
export function findIndexIn<T>(list: readonly T[], test: (item: T) => boolean): number {
  return ((listItems.get(list) ?? list) as readonly T[]).findIndex(test);
}

function listDraft(base: Library["playlists"], copies: Copies) {
  const current = new Set<unknown>(base);
  const items: unknown[] = base.slice();
  const proxy = new Proxy(items, {
    get: (target, key, receiver) => {
      const value = Reflect.get(target, key, receiver);
      // Only an index holds a current record; its draft takes its place.
      if (!current.has(value)) return value;
      const draft = copies.of(value as object);
      Reflect.set(target, key, draft);
      return draft;
    },
  });
  listItems.set(proxy, items);
  return { proxy, items };
}

/** A draft of `base` for one change. */
export class DocumentDraft {
  readonly document: LibraryDraft;
  private readonly tracks: MapDraft;
  private readonly downloads: MapDraft;
  private readonly copies = new Copies();
  private readonly playlists: { proxy: unknown[]; items: unknown[] };

  constructor(private readonly base: Library) {
    this.tracks = new MapDraft(base.tracks, this.copies);
    this.downloads = new MapDraft(base.downloads, this.copies);
    this.playlists = listDraft(base.playlists, this.copies);
    this.document = {
      version: 1,
      tracks: this.tracks.proxy as LibraryDraft["tracks"],
      playlists: this.playlists.proxy as LibraryDraft["playlists"],
      downloads: this.downloads.proxy as LibraryDraft["downloads"],
    };
  }

  finish(): DocumentChange {
    const { document, base, copies } = this;
    const mapChange = (member: unknown, draft: MapDraft): MapChange =>
      member === draft.proxy
        ? draft.finish()
        : { ...noMapChange(), whole: wholeMap(member, copies) };
    return {
      tracks: mapChange(document.tracks, this.tracks),
      downloads: mapChange(document.downloads, this.downloads),
      // The list itself, read past the draft's copying (another list when one was put in).
      playlists: finishList(
        document.playlists === this.playlists.proxy ? this.playlists.items : document.playlists,
        base.playlists,
        copies,
      ),
    };
  }
}

function finishList(
  value: unknown,
  base: Library["playlists"],
  copies: Copies,
): Library["playlists"] {
  const list: unknown[] = Array.isArray(value) ? value : [];
  const current = new Set<unknown>(base);
  const next = list.map((item) => (current.has(item) ? item : copies.settle(item)));
  const same = next.length === base.length && next.every((item, i) => item === base[i]);
  return same ? base : (Object.freeze(next) as Library["playlists"]);
}
