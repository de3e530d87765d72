import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { afterNextFrame } from "../after-frame.ts";
import { browserAccentPlatform } from "./browser.ts";
import { type AccentPlatform, AccentTracker } from "./tracker.ts";

/**
 * The accent text ("r g b") for the current track, for the frame's `--accent-rgb`.
 * The default accent until the track's artwork has been analysed; a later track
 * or leaving the screen drops a running analysis. The first analysis starts once the
 * screen's first frame is painted: that frame shows the default accent all the same.
 */
export function useAccent(
  trackId: string | undefined,
  platform: AccentPlatform<unknown> = browserAccentPlatform as AccentPlatform<unknown>,
  afterFirstFrame: (work: () => void) => void = afterNextFrame,
): string {
  const [tracker] = useState(() => new AccentTracker(platform));
  const painted = useRef(false);
  useSyncExternalStore(tracker.subscribe, tracker.getVersion, tracker.getVersion);
  useEffect(() => {
    let live = true;
    const run = () => {
      if (live) tracker.request(trackId);
    };
    if (painted.current) {
      run();
    } else {
      afterFirstFrame(() => {
        painted.current = true;
        run();
      });
    }
    return () => {
      live = false;
      tracker.cancel();
    };
  }, [tracker, trackId, afterFirstFrame]);
  return tracker.answerFor(trackId);
}
