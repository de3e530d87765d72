import { useLayoutEffect, useState } from "react";
import type { ScreenSettings } from "../shared/settings.ts";
import { noticeShown, WITH_NOTICE_CLASS } from "./webview-notice.ts";
import "./webview-notice.css";

export interface WebViewNoticeProps {
  /** The renderer's user-agent text. */
  userAgent: string;
  settings: Pick<ScreenSettings, "webviewNoticeDismissed" | "dismissWebviewNotice">;
  /** The element that carries `with-notice` while the notice shows; the page's root by default. */
  root?: Element;
}

/**
 * Tells the user once that the system's web view is out of date, until "Entendi"
 * dismisses it for good. Drawn before the app shell; draws nothing when not shown.
 */
export function WebViewNotice({ userAgent, root, settings }: WebViewNoticeProps) {
  const [dismissed, setDismissed] = useState(settings.webviewNoticeDismissed);
  const shown = noticeShown(dismissed, userAgent);

  // In the commit that shows or removes the notice, so that no frame has the room kept for a
  // notice that is gone (or the notice without its room).
  useLayoutEffect(() => {
    const element = root ?? document.documentElement;
    element.classList.toggle(WITH_NOTICE_CLASS, shown);
  }, [root, shown]);

  if (!shown) return null;

  const dismiss = () => {
    try {
      settings.dismissWebviewNotice();
    } catch {
      // A refused write only means the notice comes back at the next start.
    }
    setDismissed(true);
  };

  return (
    <div className="webview-notice" role="status">
      <p>
        O componente de páginas do seu Android está desatualizado e o Ravlo aparece com um visual
        simplificado. Atualize o <strong>Android System WebView</strong> na Play Store.
      </p>
      <button type="button" className="webview-notice-ok" onClick={dismiss}>
        Entendi
      </button>
    </div>
  );
}
