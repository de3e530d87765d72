import type { PageLifecycle } from "./types.ts";

export interface EventSourceLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * Page-hide and visibility notifications of a page: `page` is the window (its
 * "pagehide"), `doc` the document (its "visibilitychange" counts only when the
 * page became hidden). Start-up passes the browser's own objects.
 */
export function pageLifecycle(
  page: EventSourceLike,
  doc: EventSourceLike & { readonly visibilityState: string },
): PageLifecycle {
  return {
    onHidden(listener) {
      const onPageHide = () => listener();
      const onVisibility = () => {
        if (doc.visibilityState === "hidden") listener();
      };
      page.addEventListener("pagehide", onPageHide);
      doc.addEventListener("visibilitychange", onVisibility);
      return () => {
        page.removeEventListener("pagehide", onPageHide);
        doc.removeEventListener("visibilitychange", onVisibility);
      };
    },
  };
}
