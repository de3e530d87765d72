import { foldLetters } from "../contract/index.ts";
import type { Track } from "../core/track.ts";
import type { Library } from "./types.ts";

/**
 * Finding the library's own tracks (those in a playlist or downloaded) by words of their
 * title or channel, as the user types, without the network. Letter case, accents and
 * punctuation do not count: "cancao do cafe" finds "Canção do Café Coado".
 *
 * Cost: the folded texts of a track are made once per track record and kept (the library
 * hands out the same record until the track changes), so the index of a new library snapshot
 * costs one walk over its playlists and downloads; a search is one substring test per indexed
 * track, and a query that extends the previous one only looks through the previous matches.
 */

const LETTER_OR_DIGIT = /^[\p{L}\p{N}]$/u;

/** What one character outside ASCII folds to: its letters and digits, or one blank. */
function foldCharacter(character: string): string {
  const base = foldLetters(character);
  let kept = "";
  for (const piece of base) if (LETTER_OR_DIGIT.test(piece)) kept += piece;
  return kept === "" && base !== "" ? " " : kept;
}

/** Characters outside ASCII (by code point) as they fold, each folded once. */
const foldedCharacters = new Map<number, string>();

function foldedCharacter(point: number): string {
  let folded = foldedCharacters.get(point);
  if (folded === undefined) {
    folded = foldCharacter(String.fromCodePoint(point));
    foldedCharacters.set(point, folded);
  }
  return folded;
}

const BLANK = 32;
/** The folded text's code units while it is made; grown when a text needs more. */
let buffer = new Uint16Array(1024);

/**
 * A text as the search compares it: lower case, without accents, each run of anything but
 * letters and digits one blank, no blank at either end. Made in one pass over the text:
 * ASCII directly, any other character through its own folding, worked out once.
 */
export function foldText(text: string): string {
  let length = 0;
  // A blank is written only before the next letter, so none is left at either end.
  let blank = false;
  const room = (more: number) => {
    if (length + more + 1 <= buffer.length) return;
    const grown = new Uint16Array(Math.max(buffer.length * 2, length + more + 1));
    grown.set(buffer.subarray(0, length));
    buffer = grown;
  };
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    let piece: string | undefined;
    let unit = -1;
    if (code < 128) {
      if ((code >= 97 && code <= 122) || (code >= 48 && code <= 57)) unit = code;
      else if (code >= 65 && code <= 90) unit = code + 32;
    } else {
      const point = text.codePointAt(i) as number;
      if (point > 0xffff) i += 1;
      piece = foldedCharacter(point);
      if (piece === "") continue;
      if (piece === " ") piece = undefined;
    }
    if (unit < 0 && piece === undefined) {
      blank = length > 0;
      continue;
    }
    room(piece === undefined ? 2 : piece.length + 1);
    if (blank) buffer[length++] = BLANK;
    blank = false;
    if (piece === undefined) buffer[length++] = unit;
    else for (let k = 0; k < piece.length; k += 1) buffer[length++] = piece.charCodeAt(k);
  }
  return String.fromCharCode.apply(null, buffer.subarray(0, length) as unknown as number[]);
}

/** The most tracks a search gives. */
const LIBRARY_MATCH_LIMIT = 50;

interface Folded {
  /** The folded title, with a blank in front: " saudade de ipanema". */
  title: string;
  /** Title and channel folded, each with a blank in front. */
  both: string;
}

const foldedTracks = new WeakMap<Track, Folded>();

function folded(track: Track): Folded {
  let entry = foldedTracks.get(track);
  if (!entry) {
    const title = ` ${foldText(track.title)}`;
    entry = { title, both: `${title}\n ${foldText(track.channel)}` };
    foldedTracks.set(track, entry);
  }
  return entry;
}

/** How well a track matches, best first: the title starts with the whole query; a word of the
 * title starts with a word of the query; the words are there, in the channel or inside words. */
const TITLE_START = 0;
const TITLE_WORD = 1;
const ELSEWHERE = 2;

/**
 * The library's own tracks in a searchable form: those of the playlists in the library's
 * order, then the downloaded ones, each once, only those whose record the library holds.
 */
export class LibraryIndex {
  private readonly tracks: Track[] = [];
  private readonly texts: Folded[] = [];
  private last: { query: string; matches: number[] } | undefined;

  constructor(library: Library) {
    const seen = new Set<string>();
    const add = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      const track = library.tracks[id];
      if (!track) return;
      this.tracks.push(track);
      this.texts.push(folded(track));
    };
    for (const id of ownIds(library)) add(id);
  }

  /** How many tracks the index holds. */
  get size(): number {
    return this.tracks.length;
  }

  /**
   * The tracks whose title or channel hold every word of the query (each word anywhere in
   * them, in any order), at most `limit`: first those whose title starts with the query, then
   * those where a word of the title starts with one of the query's, then the rest, each group
   * in the index's order. A query without letters or digits finds nothing.
   */
  find(query: string, limit = LIBRARY_MATCH_LIMIT): Track[] {
    const wanted = foldText(query);
    if (wanted === "") return [];
    const words = wanted.split(" ");
    const previous = this.last;
    // Every track that holds the longer query's words also held the shorter one's.
    const narrowing = previous !== undefined && extends_(wanted, previous.query);
    const matches: number[] = [];
    const look = (index: number) => {
      const text = (this.texts[index] as Folded).both;
      for (const word of words) if (!text.includes(word)) return;
      matches.push(index);
    };
    if (narrowing) for (const index of previous.matches) look(index);
    else for (let index = 0; index < this.texts.length; index += 1) look(index);
    this.last = { query: wanted, matches };
    return this.ranked(matches, wanted, words, limit);
  }

  private ranked(matches: number[], wanted: string, words: string[], limit: number): Track[] {
    const groups: Track[][] = [[], [], []];
    for (const index of matches) {
      const title = (this.texts[index] as Folded).title;
      const rank = title.startsWith(` ${wanted}`)
        ? TITLE_START
        : words.some((word) => title.includes(` ${word}`))
          ? TITLE_WORD
          : ELSEWHERE;
      const group = groups[rank] as Track[];
      // A group past the limit cannot give more than the better groups before it.
      if (group.length < limit) group.push(this.tracks[index] as Track);
    }
    return groups.flat().slice(0, limit);
  }
}

/**
 * Whether every track holding all the words of `longer` holds all those of `shorter`: each
 * word of the shorter query is inside one of the longer's words.
 */
function extends_(longer: string, shorter: string): boolean {
  if (longer === shorter) return true;
  const longWords = longer.split(" ");
  return shorter.split(" ").every((word) => longWords.some((long) => long.includes(word)));
}

/** The library's own track ids: those of the playlists in order, then the downloaded ones. */
function* ownIds(library: Library): Generator<string> {
  for (const playlist of library.playlists) yield* playlist.trackIds;
  yield* Object.keys(library.downloads);
}

/** Ids passed over (tracks already folded, or unknown) that cost a step as much as one fold. */
const SKIPS_PER_FOLD = 20;

/**
 * Folds the texts of the library's own tracks ahead of the first search, a slice at a time:
 * each step of the generator folds about `slice` tracks not folded yet, or passes over as many
 * ids as cost that much (many playlists hold the same tracks), so that a caller can spread the
 * work over idle moments; an index made afterwards only looks them up.
 */
export function* foldAhead(library: Library, slice = 200): Generator<void, void, void> {
  let cost = 0;
  for (const id of ownIds(library)) {
    const track = library.tracks[id];
    if (!track || foldedTracks.has(track)) cost += 1;
    else {
      folded(track);
      cost += SKIPS_PER_FOLD;
    }
    if (cost >= slice * SKIPS_PER_FOLD) {
      cost = 0;
      yield;
    }
  }
}

const indexes = new WeakMap<Library, LibraryIndex>();

/** The index of a library snapshot, made on first need and kept as long as the snapshot. */
export function libraryIndex(library: Library): LibraryIndex {
  let index = indexes.get(library);
  if (!index) {
    index = new LibraryIndex(library);
    indexes.set(library, index);
  }
  return index;
}
