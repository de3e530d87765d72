import { routePath } from "../contract/index.ts";
import { type Quality, requireVideoId } from "../core/track.ts";

/**
 * URL of a track's audio on the native endpoint. `origin` is the page's origin
 * (scheme, host and port, no trailing slash). Streaming passes no quality;
 * downloads always pass one.
 */
export function audioUrl(id: unknown, quality: Quality | undefined, origin: string): string {
  const videoId = requireVideoId(id);
  const url = `${origin}${routePath("audio", { id: videoId })}`;
  return quality === undefined ? url : `${url}?quality=${encodeURIComponent(quality)}`;
}
