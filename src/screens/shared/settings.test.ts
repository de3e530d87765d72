import { afterEach, describe, expect, it } from "vitest";
import { browserKeyValueStore } from "../../platform/kv.ts";
import { MemoryKeyValueStore } from "../../testing/memory-kv.ts";
import {
  loadRecentSearches,
  savedQuality,
  saveRecentSearches,
  setSettingsStore,
} from "./settings.ts";

function useStore(entries: Record<string, string>) {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(entries)) store.setItem(key, value);
  setSettingsStore(store);
  return store;
}

afterEach(() => setSettingsStore(browserKeyValueStore()));

describe("saved download quality", () => {
  it.each([
    [undefined, "balanced"],
    ["high", "high"],
    ["small", "small"],
    ["balanced", "balanced"],
    ["High", "balanced"],
    ["", "balanced"],
    ["medium", "balanced"],
  ])("stored %s → %s", (stored, quality) => {
    useStore(stored === undefined ? {} : { downloadQuality: stored });
    expect(savedQuality()).toBe(quality);
  });
});

describe("recent searches", () => {
  it.each([
    [undefined, []],
    ['["samba",3,"mpb",null]', ["samba", "mpb"]],
    ['{"0":"samba"}', []],
    ["não é json", []],
    [
      JSON.stringify(["1", "2", "3", "4", "5", "6", "7", "8", "9"]),
      ["1", "2", "3", "4", "5", "6", "7", "8", "9"],
    ],
  ])("stored %s reads as %o", (stored, list) => {
    useStore(stored === undefined ? {} : { recentSearches: stored });
    expect(loadRecentSearches()).toEqual(list);
  });

  it("writes compact JSON", () => {
    const store = useStore({});
    saveRecentSearches(["a b", "c"]);
    expect(store.getItem("recentSearches")).toBe('["a b","c"]');
  });
});
