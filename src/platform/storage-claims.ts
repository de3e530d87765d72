import type { DownloadClaims, Release } from "./claims.ts";
import type { Clock } from "./clock.ts";
import type { KeyValueStore } from "./kv.ts";
import type { Timers } from "./timers.ts";

/** How often a page renews the claims it holds. */
export const CLAIM_RENEW_MS = 2000;
/** A claim not renewed for this long is free: its page has gone away. */
export const CLAIM_LIFETIME_MS = 6000;
/** How long a page waits after writing a claim before it reads it back. */
export const CLAIM_SETTLE_MS = 60;
/** How often a waiting claim looks again. */
export const CLAIM_POLL_MS = 500;

export const claimKey = (id: string) => `downloadClaim.${id}`;

/**
 * Download claims kept in the key-value store that the pages of an origin share, for a browser
 * without Web Locks (a page over plain HTTP on the network is no secure context). A claim is
 * the holder's token and an expiry, renewed while it is held; one that is not renewed (its
 * page went away without giving it back) is free after `CLAIM_LIFETIME_MS`. A page that writes
 * a claim reads it back a moment later, and has it only when its own token is still there, so
 * that of two pages claiming at once one wins. `close` gives back every claim the page holds.
 */
export function storageClaims(deps: {
  storage: KeyValueStore;
  timers: Timers;
  clock: Clock;
  /** This page's token, different from every other page's. */
  token: string;
}): DownloadClaims & { close(): void } {
  const { storage, timers, clock, token } = deps;
  const held = new Map<string, { renew: unknown }>();
  const wait = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  const holder = (id: string): string | undefined => {
    let text: string | null = null;
    try {
      text = storage.getItem(claimKey(id));
    } catch {
      return undefined;
    }
    const [owner, until] = (text ?? "").split(" ");
    return owner && Number(until) > clock.now() ? owner : undefined;
  };
  const write = (id: string): boolean => {
    try {
      storage.setItem(claimKey(id), `${token} ${clock.now() + CLAIM_LIFETIME_MS}`);
      return true;
    } catch {
      return false;
    }
  };
  const give = (id: string) => {
    const entry = held.get(id);
    if (!entry) return;
    timers.clearTimeout(entry.renew);
    held.delete(id);
    try {
      if (holder(id) === token) storage.removeItem(claimKey(id));
    } catch {
      // It runs out by itself.
    }
  };
  const renew = (id: string) => {
    const entry = held.get(id);
    if (!entry) return;
    write(id);
    entry.renew = timers.setTimeout(() => renew(id), CLAIM_RENEW_MS);
  };

  const tryClaim = async (id: string): Promise<Release | undefined> => {
    if (held.has(id)) return undefined;
    const owner = holder(id);
    if (owner !== undefined && owner !== token) return undefined;
    // A store that refuses the write cannot tell other pages: this page goes on alone.
    const shared = write(id);
    if (shared) {
      await wait(CLAIM_SETTLE_MS);
      if (holder(id) !== token || held.has(id)) return undefined;
    }
    held.set(id, { renew: timers.setTimeout(() => renew(id), CLAIM_RENEW_MS) });
    let given = false;
    return () => {
      if (given) return;
      given = true;
      give(id);
    };
  };

  return {
    tryClaim,
    async claim(id, signal) {
      for (;;) {
        signal.throwIfAborted();
        const release = await tryClaim(id);
        if (release) {
          if (!signal.aborted) return release;
          release();
          signal.throwIfAborted();
        }
        await new Promise<void>((resolve) => {
          const done = () => {
            timers.clearTimeout(timer);
            signal.removeEventListener("abort", done);
            resolve();
          };
          const timer = timers.setTimeout(done, CLAIM_POLL_MS);
          signal.addEventListener("abort", done, { once: true });
        });
      }
    },
    close() {
      for (const id of [...held.keys()]) give(id);
    },
  };
}
