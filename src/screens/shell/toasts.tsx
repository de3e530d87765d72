import { useCallback, useEffect, useRef, useState } from "react";

const TOAST_MS = 3500;

/** The toast shown, and the showing of one: each removes its own text after 3.5 s if still shown. */
export function useToast(): { toast: string | undefined; showToast: (text: string) => void } {
  const [toast, setToast] = useState<string | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const showToast = useCallback((text: string) => {
    setToast(text);
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      setToast((shown) => (shown === text ? undefined : shown));
    }, TOAST_MS);
    timers.current.add(handle);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    };
  }, []);
  return { toast, showToast };
}

/** Where the toast is drawn and announced. */
export function ToastRegion({ toast }: { toast: string | undefined }) {
  return (
    <div className="toast-region" role="status" aria-live="polite">
      {toast !== undefined && <div className="toast">{toast}</div>}
    </div>
  );
}
