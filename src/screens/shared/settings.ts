import { DEFAULT_QUALITY } from "../../contract/index.ts";
import { isQuality, type Quality } from "../../core/track.ts";
import { browserKeyValueStore, type KeyValueStore } from "../../platform/kv.ts";

/** The settings the screens keep, each a single key of the key-value store. */
const SETTING_KEYS = {
  recentSearches: "recentSearches",
  downloadQuality: "downloadQuality",
  webviewNoticeDismissed: "webviewNoticeDismissed",
} as const;

let store: KeyValueStore = browserKeyValueStore();

/** Points the screens' settings at another store (start-up may hand one in; tests do). */
export function setSettingsStore(next: KeyValueStore): void {
  store = next;
}

function read(key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

/** The recent searches, newest first; an absent or unreadable value gives an empty list. */
export function loadRecentSearches(): string[] {
  const text = read(SETTING_KEYS.recentSearches);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((entry): entry is string => typeof entry === "string");
  } catch {
    return [];
  }
}

/** Writes the recent searches; throws when the store refuses the write. */
export function saveRecentSearches(list: readonly string[]): void {
  store.setItem(SETTING_KEYS.recentSearches, JSON.stringify(list));
}

/** The quality of the next audio downloads: the stored name when exactly valid, else `balanced`. */
export function savedQuality(): Quality {
  const text = read(SETTING_KEYS.downloadQuality);
  return isQuality(text) ? text : DEFAULT_QUALITY;
}

/** Stores the quality of the next downloads; throws when the store refuses the write. */
export function saveQuality(quality: Quality): void {
  store.setItem(SETTING_KEYS.downloadQuality, quality);
}

/** Whether the user dismissed the web view notice for good (stored text exactly "1"). */
export function webviewNoticeDismissed(): boolean {
  return read(SETTING_KEYS.webviewNoticeDismissed) === "1";
}

/** Remembers that the web view notice was dismissed; throws when the store refuses the write. */
export function dismissWebviewNotice(): void {
  store.setItem(SETTING_KEYS.webviewNoticeDismissed, "1");
}
