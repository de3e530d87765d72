import { foldLetters } from "../../src/contract/index.ts";
import type { DemoTrack } from "./catalogue.ts";

/** The folded words of a text: runs of letters and digits. */
function words(text: string): string[] {
  return foldLetters(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

const SUGGESTION_LIMIT = 8;

/**
 * Tracks whose title or channel holds every word of the query, each word matching
 * the start of a word there. Tracks that match in the title come first; otherwise the
 * catalogue order stands.
 */
export function searchTracks(tracks: readonly DemoTrack[], query: string): DemoTrack[] {
  const wanted = words(query);
  if (wanted.length === 0) return [];
  const scored: Array<{ track: DemoTrack; inTitle: number }> = [];
  for (const track of tracks) {
    const titleWords = words(track.title);
    const channelWords = words(track.channel);
    let inTitle = 0;
    let all = true;
    for (const word of wanted) {
      if (titleWords.some((candidate) => candidate.startsWith(word))) inTitle++;
      else if (!channelWords.some((candidate) => candidate.startsWith(word))) {
        all = false;
        break;
      }
    }
    if (all) scored.push({ track, inTitle });
  }
  scored.sort((a, b) => b.inTitle - a.inTitle || a.track.index - b.track.index);
  return scored.map((entry) => entry.track);
}

/**
 * Completions of what is being typed: artists and titles whose text, or one of whose
 * words, begins with the folded query. Those that begin with it as a whole come first.
 */
export function suggestions(
  tracks: readonly DemoTrack[],
  artists: readonly string[],
  query: string,
): string[] {
  const prefix = foldLetters(query).replace(/\s+/gu, " ").trimStart();
  if (prefix.trim() === "") return [];
  const candidates = [...artists, ...tracks.map((track) => track.title)];
  const whole: string[] = [];
  const inside: string[] = [];
  for (const candidate of candidates) {
    const folded = foldLetters(candidate);
    if (folded.startsWith(prefix)) whole.push(candidate);
    else if (startsAWord(folded, prefix)) inside.push(candidate);
  }
  return [...new Set([...whole, ...inside])].slice(0, SUGGESTION_LIMIT);
}

function startsAWord(folded: string, prefix: string): boolean {
  let at = folded.indexOf(prefix, 1);
  while (at > 0) {
    if (!/[\p{L}\p{N}]/u.test(folded[at - 1] ?? "")) return true;
    at = folded.indexOf(prefix, at + 1);
  }
  return false;
}
