import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../testing/memory-kv.ts";
import { screenSettings } from "./settings.ts";

function useStore(entries: Record<string, string>) {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(entries)) store.setItem(key, value);
  return { store, settings: screenSettings(store) };
}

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
    const { settings } = useStore(stored === undefined ? {} : { downloadQuality: stored });
    expect(settings.savedQuality()).toBe(quality);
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
    const { settings } = useStore(stored === undefined ? {} : { recentSearches: stored });
    expect(settings.loadRecentSearches()).toEqual(list);
  });

  it("writes compact JSON", () => {
    const { store, settings } = useStore({});
    settings.saveRecentSearches(["a b", "c"]);
    expect(store.getItem("recentSearches")).toBe('["a b","c"]');
  });
});
