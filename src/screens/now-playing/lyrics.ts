import type { Lyrics, LyricsLine } from "../../app/api.ts";

/** What the lyrics panel shows for the current track. */
export type LyricsState =
  | { kind: "loading" }
  | { kind: "none" }
  | { kind: "failed"; message: string }
  | { kind: "shown"; lyrics: Lyrics };

export const NO_LYRICS_TEXT = "Letra indisponível para esta música.";

/**
 * The line being sung at a position (in milliseconds) of timed lines: the last one that has
 * started; -1 before the first or when the lines are not timed. A binary search, as it runs
 * at every position update.
 */
export function currentLineIndex(lines: readonly LyricsLine[], positionMs: number): number {
  let low = 0;
  let high = lines.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const start = lines[middle]?.startMs;
    if (start === undefined) return -1;
    if (start <= positionMs) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/** How many tracks' answers are kept, so that going back to a track asks nothing again. */
const KEPT_ANSWERS = 20;

/**
 * The lyrics of the tracks last asked for, by id: an answer (lyrics or none) is kept for the
 * 20 last tracks; a failure is not kept, so that the next opening asks again.
 */
export class LyricsCache {
  private readonly answers = new Map<string, Promise<Lyrics | undefined>>();

  constructor(private readonly load: (id: string) => Promise<Lyrics | undefined>) {}

  get(id: string): Promise<Lyrics | undefined> {
    const kept = this.answers.get(id);
    if (kept) {
      // The most recent use goes last, so that the oldest is the first to go.
      this.answers.delete(id);
      this.answers.set(id, kept);
      return kept;
    }
    const asked = this.load(id);
    this.answers.set(id, asked);
    asked.catch(() => {
      if (this.answers.get(id) === asked) this.answers.delete(id);
    });
    while (this.answers.size > KEPT_ANSWERS) {
      const oldest = this.answers.keys().next().value as string;
      this.answers.delete(oldest);
    }
    return asked;
  }
}

const caches = new WeakMap<(id: string) => Promise<Lyrics | undefined>, LyricsCache>();

/** The one cache over a loader of lyrics, made on first need. */
export function lyricsCacheFor(load: (id: string) => Promise<Lyrics | undefined>): LyricsCache {
  let cache = caches.get(load);
  if (!cache) {
    cache = new LyricsCache(load);
    caches.set(load, cache);
  }
  return cache;
}
