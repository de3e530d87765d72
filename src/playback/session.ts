import { normalizeTrack, storedTrack, type Track } from "../core/track.ts";
import type { KeyValueStore } from "../platform/kv.ts";

export const SESSION_KEY = "playerSession";
export const VOLUME_KEY = "volume";
export const AUTOPLAY_KEY = "autoplay";

/** The most tracks a saved session holds, and how many before the current one it keeps. */
export const SESSION_WINDOW = 200;
const TRACKS_BEFORE = 50;

const DEFAULT_VOLUME = 0.8;

export interface SavedSession {
  /** 1 to 200 tracks. */
  queue: Track[];
  /** 0 ≤ index < queue length. */
  index: number;
  /** Seconds; 0 when none was usable. */
  time: number;
}

/**
 * The stored text of a session: a window of at most 200 tracks around the current
 * one (50 before it where possible). Undefined when `index` is outside the queue.
 */
export function serializeSession(
  queue: readonly Track[],
  index: number,
  time: number,
): string | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= queue.length) return undefined;
  const start = Math.max(0, Math.min(index - TRACKS_BEFORE, queue.length - SESSION_WINDOW));
  const window = queue.slice(start, start + SESSION_WINDOW);
  const seconds = Number.isFinite(time) && time > 0 ? Math.floor(time) : 0;
  return JSON.stringify({ queue: window.map(storedTrack), index: index - start, time: seconds });
}

/** Reads a stored session; anything damaged or invalid gives undefined. */
export function parseSession(text: string | null | undefined): SavedSession | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  if (!Array.isArray(raw.queue)) return undefined;
  const queue: Track[] = [];
  try {
    for (const entry of raw.queue.slice(0, SESSION_WINDOW)) queue.push(normalizeTrack(entry));
  } catch {
    return undefined;
  }
  const index = raw.index;
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= queue.length) {
    return undefined;
  }
  const time =
    typeof raw.time === "number" && Number.isFinite(raw.time) && raw.time > 0 ? raw.time : 0;
  return { queue, index, time };
}

/** The stored volume, or 0.8 when none usable is stored. */
export function loadVolume(store: KeyValueStore): number {
  const text = store.getItem(VOLUME_KEY);
  if (text === null || text === "") return DEFAULT_VOLUME;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 && value <= 1 ? value : DEFAULT_VOLUME;
}

export function storeVolume(store: KeyValueStore, volume: number): void {
  store.setItem(VOLUME_KEY, String(volume));
}

/** Autoplay is on unless the store holds exactly "false". */
export function loadAutoplay(store: KeyValueStore): boolean {
  return store.getItem(AUTOPLAY_KEY) !== "false";
}

export function storeAutoplay(store: KeyValueStore, autoplay: boolean): void {
  store.setItem(AUTOPLAY_KEY, autoplay ? "true" : "false");
}

/** The saved session as start-up reads it, once. */
export function readSavedSession(store: KeyValueStore): SavedSession | undefined {
  return parseSession(store.getItem(SESSION_KEY));
}
