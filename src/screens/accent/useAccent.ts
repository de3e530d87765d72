import { useEffect, useState, useSyncExternalStore } from "react";
import { browserAccentPlatform } from "./browser.ts";
import { type AccentPlatform, AccentTracker } from "./tracker.ts";

/**
 * The accent text ("r g b") for the current track, for the frame's `--accent-rgb`.
 * The default accent until the track's artwork has been analysed; a later track
 * or leaving the screen drops a running analysis.
 */
export function useAccent(
  trackId: string | undefined,
  platform: AccentPlatform<unknown> = browserAccentPlatform as AccentPlatform<unknown>,
): string {
  const [tracker] = useState(() => new AccentTracker(platform));
  useSyncExternalStore(tracker.subscribe, tracker.getVersion, tracker.getVersion);
  useEffect(() => {
    tracker.request(trackId);
    return () => tracker.cancel();
  }, [tracker, trackId]);
  return tracker.answerFor(trackId);
}
