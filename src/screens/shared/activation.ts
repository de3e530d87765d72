import { type MouseEvent, useCallback, useRef, useState } from "react";

/**
 * Whether a click is a single activation and not the second (or third) of a double tap or
 * click, which the platform counts by time and place: a second tap is meant for what stood
 * there before the first one changed it, or repeats work already done. Keys and assistive
 * technology activate with no count, so they always pass.
 */
export function isSingleActivation(event: MouseEvent): boolean {
  return event.detail <= 1;
}

/**
 * A button's action that runs once at a time: `busy` while it runs; a tap meanwhile, or the
 * second tap of a double tap, starts nothing.
 */
export function useOneRun(action: () => Promise<unknown>): {
  busy: boolean;
  onClick: (event: MouseEvent) => void;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const actionRef = useRef(action);
  actionRef.current = action;
  const onClick = useCallback((event: MouseEvent) => {
    if (running.current || !isSingleActivation(event)) return;
    running.current = true;
    setBusy(true);
    void (async () => {
      try {
        await actionRef.current();
      } catch {
        // The action reports its own failure; the button is free again.
      } finally {
        running.current = false;
        setBusy(false);
      }
    })();
  }, []);
  return { busy, onClick };
}
