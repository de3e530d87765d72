/*
 * Exercises the claims with several `storageClaims` instances, each under its own token, standing
 * for pages that share one in-memory store and one manual clock. Time moves only when a test
 * advances it, so a call that waits to read its claim back finishes only while `passing` moves the
 * clock. Some writes of other pages are faked by storing a token and an expiry directly under the
 * claim key.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers, settle } from "../testing/manual-timers.ts";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import {
  CLAIM_LIFETIME_MS,
  CLAIM_POLL_MS,
  CLAIM_RENEW_MS,
  CLAIM_SETTLE_MS,
  claimKey,
  storageClaims,
} from "./storage-claims.ts";

const A = "aaaaaaaaaaa";
const B = "bbbbbbbbbbb";

/** Two pages on one store, on the test's clock. */
function pages() {
  const storage = new MemoryKeyValueStore();
  const timers = new ManualTimers();
  const clock = { now: () => timers.now };
  const page = (token: string) => storageClaims({ storage, timers, clock, token });
  /** Lets `ms` of the clock pass in small steps, then gives what the call came to. */
  const passing = async <T>(pending: Promise<T>, ms = CLAIM_SETTLE_MS): Promise<T> => {
    // Pending promise work runs before each step, so that a timer the code is about to set exists
    // before the clock moves; the default 60 ms make six steps.
    for (let passed = 0; passed < ms; passed += 10) {
      await settle();
      timers.advance(10);
    }
    await settle();
    return pending;
  };
  return { storage, timers, page, passing };
}

describe("storageClaims", () => {
  it("gives a track's claim to one page until it is given back", async () => {
    const { page, passing, storage } = pages();
    const first = page("um");
    const second = page("dois");
    const release = await passing(first.tryClaim(A));
    expect(release).toBeDefined();
    expect(await passing(second.tryClaim(A))).toBeUndefined();
    release?.();
    expect(storage.getItem(claimKey(A))).toBeNull();
    expect(await passing(second.tryClaim(A))).toBeDefined();
  });

  it("of two pages whose claims cross, only the one whose write stands has it", async () => {
    const { page, passing, storage, timers } = pages();
    // `tryClaim` writes its claim before it first waits, so the write below replaces it and the
    // read-back finds `dois`.
    const first = page("um").tryClaim(A);
    // The other page's write lands just after this one's.
    storage.setItem(claimKey(A), `dois ${timers.now + CLAIM_LIFETIME_MS}`);
    expect(await passing(first)).toBeUndefined();
  });

  it("keeps a held claim alive, frees it when its page closes, and after its lifetime when its page vanished", async () => {
    const { page, passing, timers, storage } = pages();
    const first = page("um");
    expect(await passing(first.tryClaim(A))).toBeDefined();
    // Renewed all along: still held long after one lifetime.
    timers.advance(CLAIM_LIFETIME_MS * 3);
    expect(await passing(page("dois").tryClaim(A))).toBeUndefined();
    first.close();
    expect(await passing(page("tres").tryClaim(A))).toBeDefined();
    // A claim of a page that vanished (no close, no more renewals).
    storage.setItem(claimKey(B), `quatro ${timers.now + CLAIM_LIFETIME_MS}`);
    expect(await passing(page("cinco").tryClaim(B))).toBeUndefined();
    timers.advance(CLAIM_LIFETIME_MS - CLAIM_RENEW_MS);
    expect(await passing(page("cinco").tryClaim(B))).toBeUndefined();
    // Each `passing` moves the clock 60 ms, so it stands 60 + 4000 + 60 = 4120 ms after the write;
    // 2000 more make 6120, past the lifetime of 6000.
    timers.advance(CLAIM_RENEW_MS);
    expect(await passing(page("cinco").tryClaim(B))).toBeDefined();
  });

  it("a waiting claim is granted once the holder gives it back, and gives up when aborted", async () => {
    const { page, passing, timers } = pages();
    const first = page("um");
    const release = await passing(first.tryClaim(A));
    const second = page("dois");
    const waiting = second.claim(A, new AbortController().signal);
    await passing(Promise.resolve(), CLAIM_SETTLE_MS);
    release?.();
    // At worst a whole poll interval passes before the waiter looks again, and then its settle
    // wait; the 20 ms are slack for the 10 ms steps.
    const granted = await passing(waiting, CLAIM_POLL_MS + CLAIM_SETTLE_MS + 20);
    expect(granted).toBeTypeOf("function");

    const controller = new AbortController();
    const third = page("tres").claim(A, controller.signal);
    await passing(Promise.resolve(), CLAIM_SETTLE_MS);
    // The abort ends the poll wait early, and the loop's next check of the signal rejects with
    // this reason.
    controller.abort(new Error("pausado"));
    timers.advance(CLAIM_POLL_MS);
    await expect(third).rejects.toThrow("pausado");
  });
});
