import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * Whether the focus was dropped: it is on the page's body, or on an element that is gone or
 * no longer drawn (the mini player that the now-playing view hides).
 */
function focusDropped(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return true;
  if (!active.isConnected) return true;
  return typeof active.checkVisibility === "function" && !active.checkVisibility();
}

/**
 * When the view changes and the control that opened it went away with the old view (a
 * playlist row, the home's cards, the hidden mini player), the focus goes to the new view's
 * heading once it is drawn (a later screen may still be on its way), instead of staying on
 * the page's body. A focus that is still somewhere stays where it is.
 */
export function useViewFocus(viewKey: string, main: RefObject<HTMLElement | null>): void {
  const shownKey = useRef(viewKey);
  useLayoutEffect(() => {
    if (shownKey.current === viewKey) return;
    shownKey.current = viewKey;
    const area = main.current;
    if (!area) return;
    const place = (): boolean => {
      if (!focusDropped()) return true;
      const heading = area.querySelector<HTMLElement>("h1");
      if (!heading) return false;
      if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      return true;
    };
    if (place()) return;
    const observer = new MutationObserver(() => {
      if (place()) observer.disconnect();
    });
    observer.observe(area, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [viewKey, main]);
}
