/*
 * Checks the pure functions behind the search view with plain values, so no screen is rendered and
 * no service is asked. The cases follow a search through the view: keeping recent texts, building
 * the drop-down from them and the suggestions, moving through it with the arrows, classifying the
 * submitted text and choosing what to show. No state passes between cases; each hands over its
 * whole input and compares the returned value.
 */
import { describe, expect, it } from "vitest";
import { library } from "../../testing/views-fixtures.ts";
import {
  dropdownEntries,
  forgetSearch,
  inputKind,
  isLinkInput,
  nextActive,
  previousActive,
  rememberSearch,
  type SearchStatus,
  type SuggestionAnswer,
  savedPlaylistText,
  searchContent,
} from "./search-logic.ts";

const none: SuggestionAnswer = { for: "", items: [] };

describe("recent searches", () => {
  it("moves an entry differing only in letter case to the front in the new spelling", () => {
    // The comparison ignores case but the new text is stored as typed, so "Forró Raiz" is dropped
    // and "forró raiz" goes in front.
    expect(rememberSearch(["samba", "Forró Raiz", "mpb"], "forró raiz")).toEqual([
      "forró raiz",
      "samba",
      "mpb",
    ]);
  });

  it("never grows beyond 8", () => {
    const list = ["1", "2", "3", "4", "5", "6", "7", "8"];
    // The new text is put first and the list is cut afterwards, so the oldest entry, "8", falls
    // off the end.
    expect(rememberSearch(list, "novo")).toEqual(["novo", "1", "2", "3", "4", "5", "6", "7"]);
  });

  it("forgets only entries exactly equal to the text", () => {
    // Unlike remembering, forgetting is case-sensitive: "Samba" stays.
    expect(forgetSearch(["Samba", "samba", "mpb"], "samba")).toEqual(["Samba", "mpb"]);
  });
});

describe("drop-down entries", () => {
  // Four of these contain "samba" in some letter case; the limit of three while typing leaves out
  // "pagode de samba".
  const recent = ["Samba antigo", "mpb", "SAMBA novo", "samba rock", "pagode de samba", "forró"];

  it("offers the first three matching recent entries, then suggestions that equal none of them", () => {
    const entries = dropdownEntries({
      recent,
      trimmed: "samba",
      isLink: false,
      answer: { for: "samba", items: ["samba novo", "samba enredo", "Pagode de samba"] },
    });
    // "samba novo" is missing because suggestions are compared in lower case with the recent
    // entries shown, and "SAMBA novo" is one of them.
    expect(entries).toEqual([
      { text: "Samba antigo", recent: true },
      { text: "SAMBA novo", recent: true },
      { text: "samba rock", recent: true },
      { text: "samba enredo", recent: false },
      // Not among the three recent entries shown, so it is offered as a suggestion.
      { text: "Pagode de samba", recent: false },
    ]);
  });

  it("with an empty text offers up to 8 recent entries and no suggestions", () => {
    const many = ["a", "b", "c", "d", "e", "f", "g", "h", "i"];
    const entries = dropdownEntries({ recent: many, trimmed: "", isLink: false, answer: none });
    expect(entries.map((e) => e.text)).toEqual(["a", "b", "c", "d", "e", "f", "g", "h"]);
  });

  it("shows suggestions only for the exact text they answer", () => {
    // Stands for an answer that lags behind the typing: the field already holds "samb" while the
    // items still belong to "sam".
    const answer = { for: "sam", items: ["samba"] };
    expect(dropdownEntries({ recent: [], trimmed: "samb", isLink: false, answer })).toEqual([]);
    expect(dropdownEntries({ recent: [], trimmed: "sam", isLink: false, answer })).toHaveLength(1);
  });

  it("offers nothing at all for a link", () => {
    const link = "https://youtu.be/aaaaaaaaaaa";
    const answer = { for: link, items: ["x"] };
    // Both the recent entry and the answer match the link here, so only the early return for links
    // can empty the list.
    expect(dropdownEntries({ recent: [link], trimmed: link, isLink: true, answer })).toEqual([]);
  });
});

describe("arrow keys", () => {
  // The step down is (active + 1) % count, so 2 of 3 gives 0. An empty list must return -1 first,
  // since a remainder by zero is NaN.
  it.each([
    [-1, 3, 0],
    [0, 3, 1],
    [2, 3, 0],
    [-1, 0, -1],
  ])("down from %i of %i → %i", (active, count, expected) => {
    expect(nextActive(active, count)).toBe(expected);
  });

  // In 5 of 3 the active index lies past the end, as after the list shrank; it lands on the last
  // entry, 2, instead of 4.
  it.each([
    [-1, 3, 2],
    [0, 3, 2],
    [2, 3, 1],
    [5, 3, 2],
    [0, 0, -1],
  ])("up from %i of %i → %i", (active, count, expected) => {
    expect(previousActive(active, count)).toBe(expected);
  });
});

describe("what a submitted text asks for", () => {
  const LIST = "PLD-Us6i62rOnVxBVaEup1eRcaO3JFmjsd";
  // The video check runs before the playlist check, which is why a watch link that also carries a
  // list counts as a video.
  it.each([
    ["aaaaaaaaaaa", { kind: "video" }],
    ["https://youtu.be/aaaaaaaaaaa", { kind: "video" }],
    [`https://www.youtube.com/watch?v=aaaaaaaaaaa&list=${LIST}`, { kind: "video" }],
    [`https://www.youtube.com/playlist?list=${LIST}`, { kind: "playlist", id: LIST }],
    [` https://m.youtube.com/playlist?list=${LIST} `, { kind: "playlist", id: LIST }],
    [`https://evil.example/playlist?list=${LIST}`, { kind: "words" }],
    ["samba de roda", { kind: "words" }],
  ])("%j is %j", (text, kind) => {
    expect(inputKind(text)).toEqual(kind);
    expect(isLinkInput(text)).toBe(kind.kind !== "words");
  });
});

describe("the view's content", () => {
  // Order decides these rows: loading, then a failed playlist, then a present playlist, then the
  // idle home, and results for the rest.
  it.each<[SearchStatus, "video" | "playlist" | "words" | undefined, boolean, boolean, string]>([
    ["loading", "words", true, true, "searching"],
    ["loading", "video", false, false, "searching"],
    ["loading", "playlist", true, true, "opening-playlist"],
    ["error", "playlist", true, true, "playlist-failed"],
    // a failed search leaves the earlier answer under its alert
    ["error", "words", false, true, "playlist"],
    ["error", "words", true, false, "results"],
    ["error", "video", false, false, "results"],
    ["idle", undefined, false, false, "home"],
    ["idle", undefined, true, false, "results"],
    ["idle", undefined, false, true, "playlist"],
    ["done", "words", false, false, "results"],
    ["done", "playlist", false, true, "playlist"],
  ])("%s after %s, results %s, playlist %s: %s", (status, run, hasResults, hasPlaylist, shown) => {
    expect(searchContent({ status, run, hasResults, hasPlaylist })).toBe(shown);
  });
});

describe("the toast after saving", () => {
  it("names the library's last playlist, the one just saved", () => {
    const saved = library({ playlists: [{ name: "Antiga" }, { name: "Playlist importada" }] });
    expect(savedPlaylistText(saved)).toBe("Playlist salva: Playlist importada");
  });
});
