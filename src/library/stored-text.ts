// The stored text of the library, built from pieces: each entry's JSON is made once, when
// its record enters the document, and kept in chunks of entries whose joined text is kept
// too. A change makes the pieces of what it changed and joins the untouched chunks as they
// are, so writing costs the text that changed plus one piece per chunk, not a serialisation
// of every record. The text is `JSON.stringify` of the same document with each track written
// with its five fields, and every character beyond U+00FF written as its `\u` escape: the
// page's storage keeps a text of such characters at one byte a character and hands it over
// in half the time (a single character beyond them would double the whole text), and
// `JSON.parse` reads the escapes back as the characters they stand for.

import { isRecord } from "../contract/index.ts";
import { storedTrack, type Track } from "../core/track.ts";
import {
  type DocumentChange,
  isArrayIndex,
  isUnchangedMap,
  type MapChange,
  putEntry,
} from "./draft.ts";
import type { Library } from "./types.ts";

/** Entries per chunk: small enough to rebuild at once, large enough to keep the joins short. */
const CHUNK = 128;

type Entries = Readonly<Record<string, unknown>>;
type Piece = (value: unknown) => string | undefined;

const BEYOND_LATIN_1 = /[\u0100-\uffff]/;
const EVERY_BEYOND_LATIN_1 = /[\u0100-\uffff]/g;

const escaped = (character: string) =>
  `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`;

/**
 * A JSON text with every character beyond U+00FF written as its `\u` escape. Such characters
 * stand only inside the text's strings, where the escape means the same character (a pair of
 * surrogates becomes two escapes, which `JSON.parse` joins again).
 */
export function latinJson(text: string): string {
  return BEYOND_LATIN_1.test(text) ? text.replace(EVERY_BEYOND_LATIN_1, escaped) : text;
}

/** A track's piece: the track as stored (the library's tracks are admitted tracks). */
const trackPiece: Piece = (value) =>
  JSON.stringify(isRecord(value) ? storedTrack(value as unknown as Track) : value);
const plainPiece: Piece = (value) => JSON.stringify(value);

interface Chunk {
  readonly keys: readonly string[];
  readonly values: readonly unknown[];
  /** Each entry's `"key":value`, or undefined for a value that JSON leaves out. */
  readonly pieces: readonly (string | undefined)[];
  /** The pieces joined with commas. */
  readonly text: string;
}

function makeChunk(keys: string[], values: unknown[], pieces: (string | undefined)[]): Chunk {
  let text = "";
  for (const piece of pieces) {
    if (piece === undefined) continue;
    text = text === "" ? piece : `${text},${piece}`;
  }
  return { keys, values, pieces, text };
}

function joinChunks(chunks: readonly Chunk[]): string {
  let text = "";
  for (const chunk of chunks) {
    if (chunk.text === "") continue;
    text = text === "" ? chunk.text : `${text},${chunk.text}`;
  }
  return `{${text}}`;
}

export interface Pending<T> {
  value: T;
  text: string;
  commit(): void;
}

/** Each entry's `"key":value` piece, or undefined for a value that JSON leaves out. */
function entryPiece(piece: Piece, key: string, value: unknown): string | undefined {
  const text = piece(value);
  return text === undefined ? undefined : latinJson(`${JSON.stringify(key)}:${text}`);
}

/** The chunks of a map member, laid out one chunk at a time. */
class MapLayout {
  readonly chunks: Chunk[] = [];
  /** Key → number of the chunk that holds it. */
  readonly where = new Map<string, number>();
  private readonly keys: string[];
  private next = 0;

  constructor(
    readonly object: Entries,
    private readonly piece: Piece,
  ) {
    this.keys = Object.keys(object);
  }

  get done(): boolean {
    return this.next >= this.keys.length;
  }

  /** Lays out the next chunk. */
  step(): void {
    const { object, piece, chunks, where } = this;
    const part = this.keys.slice(this.next, this.next + CHUNK);
    this.next += CHUNK;
    const values = part.map((key) => object[key]);
    for (const key of part) where.set(key, chunks.length);
    chunks.push(
      makeChunk(
        part,
        values,
        part.map((key, i) => entryPiece(piece, key, values[i])),
      ),
    );
  }

  /** Lays out what is left. */
  finish(): this {
    while (!this.done) this.step();
    return this;
  }
}

/** A map member (tracks, downloads): its entries in the order of the object's keys, in chunks. */
class MapPieces {
  private chunks: Chunk[] = [];
  /** Key → number of the chunk that holds it. */
  private where = new Map<string, number>();
  private size = 0;
  private object: Entries = {};
  text = "{}";

  constructor(
    laid: MapLayout,
    private readonly piece: Piece,
  ) {
    this.take(laid.finish());
  }

  private entryPiece(key: string, value: unknown): string | undefined {
    return entryPiece(this.piece, key, value);
  }

  private layout(object: Entries): MapLayout {
    return new MapLayout(object, this.piece).finish();
  }

  private rebuild(object: Entries): void {
    this.take(this.layout(object));
  }

  private take(laid: MapLayout): void {
    this.chunks = laid.chunks;
    this.where = laid.where;
    this.size = laid.where.size;
    this.object = laid.object;
    this.text = joinChunks(laid.chunks);
  }

  /** The member after `change`, its text and the step that makes it the current one. */
  change(change: MapChange): Pending<Entries> {
    if (isUnchangedMap(change)) return { value: this.object, text: this.text, commit: () => {} };
    if (change.whole !== undefined || change.appended.some(([key]) => isArrayIndex(key))) {
      return this.changeWhole(change);
    }
    const chunks = this.chunks.slice();
    const edited = new Map<
      number,
      { keys: string[]; values: unknown[]; pieces: (string | undefined)[] }
    >();
    const edit = (n: number) => {
      let draft = edited.get(n);
      if (!draft) {
        const chunk = chunks[n] as Chunk;
        draft = { keys: [...chunk.keys], values: [...chunk.values], pieces: [...chunk.pieces] };
        edited.set(n, draft);
      }
      return draft;
    };
    for (const [key, value] of change.replaced) {
      const draft = edit(this.where.get(key) as number);
      const at = draft.keys.indexOf(key);
      draft.values[at] = value;
      draft.pieces[at] = this.entryPiece(key, value);
    }
    for (const key of change.removed) {
      const draft = edit(this.where.get(key) as number);
      const at = draft.keys.indexOf(key);
      draft.keys.splice(at, 1);
      draft.values.splice(at, 1);
      draft.pieces.splice(at, 1);
    }
    const placed: [string, number][] = [];
    for (const [key, value] of change.appended) {
      let last = chunks.length - 1;
      const lastSize =
        last < 0 ? CHUNK : (edited.get(last)?.keys.length ?? (chunks[last] as Chunk).keys.length);
      if (lastSize >= CHUNK) {
        chunks.push(makeChunk([], [], []));
        last += 1;
      }
      const draft = edit(last);
      draft.keys.push(key);
      draft.values.push(value);
      draft.pieces.push(this.entryPiece(key, value));
      placed.push([key, last]);
    }
    for (const [n, draft] of edited) chunks[n] = makeChunk(draft.keys, draft.values, draft.pieces);

    const object: Record<string, unknown> = {};
    for (const chunk of chunks) {
      for (let i = 0; i < chunk.keys.length; i += 1)
        putEntry(object, chunk.keys[i] as string, chunk.values[i]);
    }
    Object.freeze(object);
    const text = joinChunks(chunks);
    const size = this.size - change.removed.size + change.appended.length;
    return {
      value: object,
      text,
      commit: () => {
        for (const key of change.removed) this.where.delete(key);
        for (const [key, n] of placed) this.where.set(key, n);
        this.chunks = chunks;
        this.size = size;
        this.object = object;
        this.text = text;
        // Removals leave chunks short; lay them out again once they hold half of what they could.
        if (chunks.length > 2 * Math.ceil(size / CHUNK) + 1) this.rebuild(object);
      },
    };
  }

  /** A change that moves keys the way only a fresh layout follows: a whole new member, or new array indices. */
  private changeWhole(change: MapChange): Pending<Entries> {
    let object: Record<string, unknown>;
    if (change.whole !== undefined) object = change.whole;
    else {
      object = {};
      for (const chunk of this.chunks) {
        chunk.keys.forEach((key, i) => {
          if (change.removed.has(key)) return;
          putEntry(
            object,
            key,
            change.replaced.has(key) ? change.replaced.get(key) : chunk.values[i],
          );
        });
      }
      for (const [key, value] of change.appended) putEntry(object, key, value);
      Object.freeze(object);
    }
    const { chunks } = this.layout(object);
    return { value: object, text: joinChunks(chunks), commit: () => this.rebuild(object) };
  }
}

/** A record's piece of the list, kept per record: records in the document are frozen. */
const listPieces = new WeakMap<object, string>();

function listPiece(item: unknown): string {
  if (typeof item !== "object" || item === null) return latinJson(JSON.stringify(item) ?? "null");
  let text = listPieces.get(item);
  if (text === undefined) {
    text = latinJson(JSON.stringify(item) ?? "null");
    listPieces.set(item, text);
  }
  return text;
}

/** The text of the chunk of `items` that starts at `start`. */
function listChunkText(items: readonly unknown[], start: number): string {
  const end = Math.min(start + CHUNK, items.length);
  let text = "";
  for (let i = start; i < end; i += 1) {
    const piece = listPiece(items[i]);
    text = i === start ? piece : `${text},${piece}`;
  }
  return text;
}

/** The chunks of the list member, laid out one chunk at a time. */
class ListLayout {
  readonly texts: string[] = [];

  constructor(readonly items: readonly unknown[]) {}

  get done(): boolean {
    return this.texts.length * CHUNK >= this.items.length;
  }

  /** Lays out the next chunk. */
  step(): void {
    this.texts.push(listChunkText(this.items, this.texts.length * CHUNK));
  }

  /** Lays out what is left. */
  finish(): this {
    while (!this.done) this.step();
    return this;
  }
}

/** The list member (playlists): pieces kept per record, chunks by position. */
class ListPieces {
  private chunkTexts: string[];
  private items: readonly unknown[];
  text: string;

  constructor(laid: ListLayout) {
    this.items = laid.items;
    this.chunkTexts = laid.finish().texts;
    this.text = ListPieces.join(this.chunkTexts);
  }

  private static join(texts: readonly string[]): string {
    let text = "";
    for (const part of texts) text = text === "" ? part : `${text},${part}`;
    return `[${text}]`;
  }

  /** Each chunk's text; a chunk whose records are all where they were keeps its text. */
  private texts(
    items: readonly unknown[],
    before: readonly unknown[],
    beforeTexts: readonly string[],
  ): string[] {
    const texts: string[] = [];
    for (let start = 0; start < items.length; start += CHUNK) {
      const end = Math.min(start + CHUNK, items.length);
      const n = start / CHUNK;
      let same = beforeTexts[n] !== undefined && Math.min(start + CHUNK, before.length) === end;
      for (let i = start; same && i < end; i += 1) same = items[i] === before[i];
      texts.push(same ? (beforeTexts[n] as string) : listChunkText(items, start));
    }
    return texts;
  }

  change(items: readonly unknown[]): Pending<readonly unknown[]> {
    if (items === this.items) return { value: items, text: this.text, commit: () => {} };
    const texts = this.texts(items, this.items, this.chunkTexts);
    const text = ListPieces.join(texts);
    return {
      value: items,
      text,
      commit: () => {
        this.items = items;
        this.chunkTexts = texts;
        this.text = text;
      },
    };
  }
}

/**
 * The stored text of a document built a few chunks at a time, so that a long document can be
 * made ready for its next write in the pauses of the page.
 */
export class StoredTextBuild {
  private readonly tracks: MapLayout;
  private readonly downloads: MapLayout;
  private readonly playlists: ListLayout;

  constructor(readonly library: Library) {
    this.tracks = new MapLayout(library.tracks, trackPiece);
    this.downloads = new MapLayout(library.downloads, plainPiece);
    this.playlists = new ListLayout(library.playlists);
  }

  private get done(): boolean {
    return this.tracks.done && this.downloads.done && this.playlists.done;
  }

  /** Lays out one chunk, and more while `more()` says so; true once every chunk is laid out. */
  step(more: () => boolean): boolean {
    do {
      if (!this.tracks.done) this.tracks.step();
      else if (!this.downloads.done) this.downloads.step();
      else if (!this.playlists.done) this.playlists.step();
      else return true;
    } while (more());
    return this.done;
  }

  /** The stored text, what is left of it built at once. */
  finish(): StoredText {
    return new StoredText(this.library, {
      tracks: this.tracks,
      downloads: this.downloads,
      playlists: this.playlists,
    });
  }
}

/** The stored text of a document and of the documents that changes make of it. */
export class StoredText {
  private readonly tracks: MapPieces;
  private readonly downloads: MapPieces;
  private readonly playlists: ListPieces;

  constructor(
    library: Library,
    laid?: { tracks: MapLayout; downloads: MapLayout; playlists: ListLayout },
  ) {
    this.tracks = new MapPieces(
      laid?.tracks ?? new MapLayout(library.tracks, trackPiece),
      trackPiece,
    );
    this.downloads = new MapPieces(
      laid?.downloads ?? new MapLayout(library.downloads, plainPiece),
      plainPiece,
    );
    this.playlists = new ListPieces(laid?.playlists ?? new ListLayout(library.playlists));
  }

  static text(tracks: string, playlists: string, downloads: string): string {
    return `{"version":1,"tracks":${tracks},"playlists":${playlists},"downloads":${downloads}}`;
  }

  /** The text of the current document. */
  get text(): string {
    return StoredText.text(this.tracks.text, this.playlists.text, this.downloads.text);
  }

  /** The document after `change` and its text; `commit` makes them the current ones. */
  change(change: DocumentChange): Pending<Library> {
    const tracks = this.tracks.change(change.tracks);
    const playlists = this.playlists.change(change.playlists);
    const downloads = this.downloads.change(change.downloads);
    const library = Object.freeze({
      version: 1,
      tracks: tracks.value,
      playlists: playlists.value,
      downloads: downloads.value,
    }) as Library;
    return {
      value: library,
      text: StoredText.text(tracks.text, playlists.text, downloads.text),
      commit: () => {
        tracks.commit();
        playlists.commit();
        downloads.commit();
      },
    };
  }
}
