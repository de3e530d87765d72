import { parsePlaylistLink, parseVideoInput, type Track } from "../../core/track.ts";
import type { Library } from "../../library/types.ts";

/** One entry of the search field's drop-down. */
export interface SuggestionEntry {
  text: string;
  /** From the recent searches rather than the service's suggestions. */
  recent: boolean;
}

/** The last suggestions received and the text they answer. */
export interface SuggestionAnswer {
  for: string;
  items: readonly string[];
}

const RECENT_LIMIT = 8;
const RECENT_WHEN_TYPING = 3;

/** The recent list after a search: the text first, its other spellings dropped, at most 8. */
export function rememberSearch(list: readonly string[], text: string): string[] {
  const lower = text.toLowerCase();
  return [text, ...list.filter((entry) => entry.toLowerCase() !== lower)].slice(0, RECENT_LIMIT);
}

/** The recent list without the entries exactly equal to the text. */
export function forgetSearch(list: readonly string[], text: string): string[] {
  return list.filter((entry) => entry !== text);
}

/** The drop-down's entries: matching recent searches, then suggestions for exactly this text. */
export function dropdownEntries(input: {
  recent: readonly string[];
  trimmed: string;
  isLink: boolean;
  answer: SuggestionAnswer;
}): SuggestionEntry[] {
  const { recent, trimmed, isLink, answer } = input;
  if (isLink) return [];
  const needle = trimmed.toLowerCase();
  const matching = recent
    .filter((entry) => entry.toLowerCase().includes(needle))
    .slice(0, trimmed === "" ? RECENT_LIMIT : RECENT_WHEN_TYPING);
  const entries: SuggestionEntry[] = matching.map((text) => ({ text, recent: true }));
  if (trimmed !== "" && answer.for === trimmed) {
    const taken = new Set(matching.map((text) => text.toLowerCase()));
    for (const item of answer.items) {
      if (!taken.has(item.toLowerCase())) entries.push({ text: item, recent: false });
    }
  }
  return entries;
}

/** Whether the drop-down shows its entries at all: typed text, or browsing with the arrows. */
export function dropdownShown(trimmed: string, browsing: boolean): boolean {
  return trimmed !== "" || browsing;
}

/** Arrow down: the next entry, from the last back to the first; -1 without entries. */
export function nextActive(active: number, count: number): number {
  return count === 0 ? -1 : (active + 1) % count;
}

/** Arrow up: the previous entry, from the first (or none) to the last; -1 without entries. */
export function previousActive(active: number, count: number): number {
  if (count === 0) return -1;
  return active <= 0 || active > count ? count - 1 : active - 1;
}

/**
 * What a submitted text asks for: the one video of a link or bare id (a watch link that also
 * names a playlist is its video's), the playlist of a playlist page's link, or a search.
 */
export type InputKind = { kind: "video" } | { kind: "playlist"; id: string } | { kind: "words" };

export function inputKind(text: string): InputKind {
  if (parseVideoInput(text) !== undefined) return { kind: "video" };
  const id = parsePlaylistLink(text);
  return id === undefined ? { kind: "words" } : { kind: "playlist", id };
}

/** A link or id (of a video or a playlist): no suggestions, no drop-down, never remembered. */
export function isLinkInput(text: string): boolean {
  return inputKind(text).kind !== "words";
}

/** A playlist of the service as the search view shows it in place of the results. */
export interface OpenedPlaylist {
  id: string;
  title: string;
  tracks: readonly Track[];
}

export type SearchStatus = "idle" | "loading" | "done" | "error";

/** What the view shows under the field, one of them. */
export type SearchContent =
  "searching" | "opening-playlist" | "playlist-failed" | "home" | "playlist" | "results";

/**
 * The view's content: while a run goes, what it looks for; after a playlist failed to open,
 * the failure with its retry; with nothing shown yet and nothing run, the home; else the
 * shell's last answer: the opened playlist, or the result list (which may be empty).
 */
export function searchContent(input: {
  status: SearchStatus;
  /** What the latest run asked for. */
  run: InputKind["kind"] | undefined;
  hasResults: boolean;
  hasPlaylist: boolean;
}): SearchContent {
  const { status, run, hasResults, hasPlaylist } = input;
  if (status === "loading") return run === "playlist" ? "opening-playlist" : "searching";
  if (status === "error" && run === "playlist") return "playlist-failed";
  if (hasPlaylist) return "playlist";
  if (status === "idle" && !hasResults) return "home";
  return "results";
}

/** The toast after a playlist was saved: the new playlist is the library's last. */
export function savedPlaylistText(library: Library): string {
  const saved = library.playlists.at(-1);
  return `Playlist salva: ${saved?.name ?? ""}`;
}
