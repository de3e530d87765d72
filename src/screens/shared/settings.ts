import { DEFAULT_QUALITY } from "../../contract/index.ts";
import { isQuality, type Quality } from "../../core/track.ts";
import type { KeyValueStore } from "../../platform/kv.ts";

/** The settings the screens keep, each a single key of the key-value store. */
const SETTING_KEYS = {
  recentSearches: "recentSearches",
  downloadQuality: "downloadQuality",
  webviewNoticeDismissed: "webviewNoticeDismissed",
} as const;

/** The screens' few settings, over the app's key-value store handed in at start-up. */
export interface ScreenSettings {
  /** The recent searches, newest first; an absent or unreadable value gives an empty list. */
  loadRecentSearches(): string[];
  /** Writes the recent searches; throws when the store refuses the write. */
  saveRecentSearches(list: readonly string[]): void;
  /** The quality of the next audio downloads: the stored name when exactly valid, else `balanced`. */
  savedQuality(): Quality;
  /** Stores the quality of the next downloads; throws when the store refuses the write. */
  saveQuality(quality: Quality): void;
  /** Whether the user dismissed the web view notice for good (stored text exactly "1"). */
  webviewNoticeDismissed(): boolean;
  /** Remembers that the web view notice was dismissed; throws when the store refuses the write. */
  dismissWebviewNotice(): void;
}

/** The screens' settings over `store`. */
export function screenSettings(store: KeyValueStore): ScreenSettings {
  const read = (key: string): string | null => {
    try {
      return store.getItem(key);
    } catch {
      return null;
    }
  };
  return {
    loadRecentSearches() {
      const text = read(SETTING_KEYS.recentSearches);
      if (text === null) return [];
      try {
        const value: unknown = JSON.parse(text);
        if (!Array.isArray(value)) return [];
        return value.filter((entry): entry is string => typeof entry === "string");
      } catch {
        return [];
      }
    },
    saveRecentSearches(list) {
      store.setItem(SETTING_KEYS.recentSearches, JSON.stringify(list));
    },
    savedQuality() {
      const text = read(SETTING_KEYS.downloadQuality);
      return isQuality(text) ? text : DEFAULT_QUALITY;
    },
    saveQuality(quality) {
      store.setItem(SETTING_KEYS.downloadQuality, quality);
    },
    webviewNoticeDismissed() {
      return read(SETTING_KEYS.webviewNoticeDismissed) === "1";
    },
    dismissWebviewNotice() {
      store.setItem(SETTING_KEYS.webviewNoticeDismissed, "1");
    },
  };
}
