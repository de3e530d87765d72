import { type Innertube, Utils } from "youtubei.js";
import type { RawLyrics } from "../source.ts";

const { InnertubeError } = Utils;

/** What the library says when the track's page has no lyrics tab: the service has none for it. */
const NO_LYRICS_TAB = "Could not find target tab.";

/**
 * A track's lyrics from the music client: the lyrics tab of its watch page, whose shelf holds
 * the words (one line per line of text, blank lines kept between verses) and, in its footer,
 * the line that tells where they come from. The service gives no times for them. A track
 * without a lyrics tab, or whose tab only holds the service's message, has none (null); any
 * other failure is the caller's.
 */
export async function musicLyrics(yt: Innertube, id: string): Promise<RawLyrics | null> {
  let shelf: Awaited<ReturnType<Innertube["music"]["getLyrics"]>>;
  try {
    shelf = await yt.music.getLyrics(id);
  } catch (error) {
    // The tab's message ("Letra indisponível", in the session's language) comes with the id.
    if (error instanceof InnertubeError && (error.message === NO_LYRICS_TAB || error.info === id)) {
      return null;
    }
    throw error;
  }
  if (!shelf) return null;
  const lines = shelf.description
    .toString()
    .split(/\r\n|\r|\n/)
    .map((text) => ({ text: text.trimEnd() }));
  // Blank lines at either end are no part of the song.
  while (lines.length > 0 && lines[0]?.text.trim() === "") lines.shift();
  while (lines.length > 0 && lines.at(-1)?.text.trim() === "") lines.pop();
  if (lines.length === 0) return null;
  const source = shelf.footer.toString().trim();
  return source === "" ? { lines } : { lines, source };
}
