import { useCallback, useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { sinceListScroll } from "./windowed-list.ts";

// A row is drawn only near the screen, so its thumbnail is asked for at once, unless its list
// is being flung past: then once the fling is over (see `usePictureAllowed`). Its playlist
// picker (a native select, the dearest part of a row to lay out, with one entry per playlist)
// waits for a quiet moment once the list has been still for a while, so that neither the rows
// drawn while the list scrolls nor their pickers lengthen a frame of the scroll; or until the
// row is pointed at or focused. Until then a stand-in of the same look holds its place, hidden
// from assistive technology.
const STILL_MS = 300;

export function usePickerShown(): { shown: boolean; show: () => void; showNow: () => void } {
  const [shown, setShown] = useState(typeof requestIdleCallback !== "function");
  const show = useCallback(() => setShown(true), []);
  // A pointer that enters the row may press on the stand-in at once (a tap brings both in one
  // go): the picker is drawn before that press, not in a later task.
  const showNow = useCallback(() => flushSync(show), [show]);
  useEffect(() => {
    if (shown) return undefined;
    let live = true;
    let idle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      idle = requestIdleCallback(
        () => {
          idle = undefined;
          if (!live) return;
          const still = sinceListScroll();
          if (still >= STILL_MS) show();
          else timer = setTimeout(wait, STILL_MS - still);
        },
        { timeout: 1000 },
      );
    };
    wait();
    return () => {
      live = false;
      if (idle !== undefined) cancelIdleCallback(idle);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown, show]);
  return { shown, show, showNow };
}
