import type { DownloadClaims, Release } from "../claims.ts";
import { systemClock } from "../clock.ts";
import { browserKeyValueStore } from "../kv.ts";
import { randomToken } from "../random.ts";
import { storageClaims } from "../storage-claims.ts";
import { systemTimers } from "../timers.ts";

/** The part of the browser's lock manager (Web Locks) that the claims use. */
export type LockRequester = Pick<LockManager, "request">;

/**
 * Download claims over Web Locks, shared by every page of the origin: a claim is an exclusive
 * lock named after the track, held until it is given back or its page goes away.
 */
function webLockClaims(locks: LockRequester): DownloadClaims {
  const hold = (id: string, options: LockOptions): Promise<Release | undefined> =>
    new Promise((resolve, reject) => {
      locks
        .request(`ravlo-download-${id}`, options, (lock) => {
          if (!lock) {
            resolve(undefined);
            return undefined;
          }
          // Held until the release is called.
          return new Promise<void>((release) => {
            let given = false;
            resolve(() => {
              if (given) return;
              given = true;
              release();
            });
          });
        })
        .catch(reject);
    });
  return {
    tryClaim: (id) => hold(id, { mode: "exclusive", ifAvailable: true }),
    claim: async (id, signal) => (await hold(id, { mode: "exclusive", signal })) as Release,
  };
}

/**
 * The page's claims: Web Locks where the browser offers them (secure contexts only), else
 * claims kept in the page's storage, given back when the page goes away.
 */
export function pageClaims(win: Window = window): DownloadClaims {
  const locks = (win.navigator as Navigator | undefined)?.locks;
  if (locks) return webLockClaims(locks);
  const claims = storageClaims({
    storage: browserKeyValueStore(),
    timers: systemTimers,
    clock: systemClock,
    token: randomToken(),
  });
  win.addEventListener("pagehide", () => claims.close());
  return claims;
}
