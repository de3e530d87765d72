import { useCallback, useEffect } from "react";
import { LATER_SCREENS, LazyNowPlaying, LazyUpNext } from "./lazy-screens.ts";

/** Fetches the code of every screen that the first frame does not show. */
function preloadLaterScreens(): void {
  for (const screen of LATER_SCREENS) void screen.preload();
}

/** Runs `task` once, when the page is idle after its first frames or after a while at the latest. */
function onceIdle(task: () => void): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === "function") {
    const handle = idle(task, { timeout: 2000 });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 500);
  return () => clearTimeout(handle);
}

/** A pointer on, or the focus in, the navigation or the player bar: a screen may open next. */
function isNavigationIntent(event: Event): boolean {
  const target = event.target as Element | null;
  return typeof target?.closest === "function" && target.closest("nav, .player-bar") !== null;
}

/**
 * The screens that are not in the first frame come as code of their own: fetched once the
 * first frames are drawn, at once when the user reaches for the navigation or the player bar
 * (the frame given to the returned ref callback), and the player's own screens as soon as a
 * track is current.
 */
export function useLaterScreens(
  currentId: string | undefined,
): (frame: HTMLDivElement | null) => (() => void) | undefined {
  useEffect(() => onceIdle(preloadLaterScreens), []);
  useEffect(() => {
    if (currentId === undefined) return;
    void LazyNowPlaying.preload();
    void LazyUpNext.preload();
  }, [currentId]);
  return useCallback((frame: HTMLDivElement | null) => {
    if (!frame) return;
    const onIntent = (event: Event) => {
      if (isNavigationIntent(event)) preloadLaterScreens();
    };
    const kinds = ["pointerover", "pointerdown", "focusin"] as const;
    for (const kind of kinds) frame.addEventListener(kind, onIntent, { passive: true });
    return () => {
      for (const kind of kinds) frame.removeEventListener(kind, onIntent);
    };
  }, []);
}
