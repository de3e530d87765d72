import type { DownloadClaims, Release } from "../platform/claims.ts";

/** One page's claims of `sharedClaims`, and its going away, which gives back all it holds. */
export interface PageClaims extends DownloadClaims {
  close(): void;
}

/**
 * Download claims shared by several pages in one test, as Web Locks are by the pages of an
 * origin: one holder per track, waiters served in order, a page's claims given back when it
 * closes.
 */
export function sharedClaims(): { page(): PageClaims } {
  const holders = new Map<string, object>();
  const waiting = new Map<string, (() => boolean)[]>();
  const serveNext = (id: string) => {
    const queue = waiting.get(id) ?? [];
    while (queue.length > 0 && !holders.has(id)) queue.shift()?.();
  };
  return {
    page() {
      const token = {};
      const mine = new Set<string>();
      const take = (id: string): Release => {
        holders.set(id, token);
        mine.add(id);
        return () => {
          if (holders.get(id) !== token || !mine.has(id)) return;
          holders.delete(id);
          mine.delete(id);
          serveNext(id);
        };
      };
      return {
        tryClaim: async (id) => (holders.has(id) ? undefined : take(id)),
        claim: (id, signal) =>
          new Promise<Release>((resolve, reject) => {
            signal.throwIfAborted();
            if (!holders.has(id)) {
              resolve(take(id));
              return;
            }
            const queue = waiting.get(id) ?? [];
            waiting.set(id, queue);
            const entry = () => {
              signal.removeEventListener("abort", onAbort);
              resolve(take(id));
              return true;
            };
            const onAbort = () => {
              queue.splice(queue.indexOf(entry), 1);
              reject(signal.reason);
            };
            signal.addEventListener("abort", onAbort, { once: true });
            queue.push(entry);
          }),
        close() {
          for (const id of [...mine]) {
            holders.delete(id);
            mine.delete(id);
            serveNext(id);
          }
        },
      };
    },
  };
}
