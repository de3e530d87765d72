/*
 * Drives DownloadEventFeed on fake timers and records each batch it delivers, so the tests can
 * tell what goes out, in which grouping and at what moment. Time moves only when a test advances
 * it; deliveries seen without an advance were made inside `push` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DownloadEvent } from "../../app/api.ts";
import { DownloadEventFeed, PROGRESS_INTERVAL_MS } from "./download-events.ts";

const A = "aaaaaaaaaaa";
const B = "bbbbbbbbbbb";
const progress = (trackId: string, percent: number): DownloadEvent => ({
  trackId,
  status: "progress",
  percent,
});

// The fake clock has to be in place before a feed is pushed to, since the first progress starts a
// timer.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each batch stays an array of its own, so the length of `deliveries` counts deliveries and not
 * events.
 */
function feed() {
  const deliveries: DownloadEvent[][] = [];
  const events = new DownloadEventFeed((batch) => deliveries.push(batch));
  return { events, deliveries };
}

describe("download events for the screens", () => {
  it("delivers the first progress at once and then the latest percent of each track once per interval", () => {
    const { events, deliveries } = feed();
    events.push(progress(A, 1));
    expect(deliveries).toEqual([[progress(A, 1)]]);
    events.push(progress(A, 2));
    events.push(progress(B, 5));
    events.push(progress(A, 3));
    // At 249 of 250 ms all three pushes are still held; the next millisecond fires the timer.
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS - 1);
    expect(deliveries).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // A's 3 replaced its 2 and moved to the end, behind B's 5.
    expect(deliveries[1]).toEqual([progress(B, 5), progress(A, 3)]);
    // Still within the next interval: held again.
    events.push(progress(A, 4));
    expect(deliveries).toHaveLength(2);
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    // The delivery at 250 ms started a new wait, which ends here at 500 ms.
    expect(deliveries[2]).toEqual([progress(A, 4)]);
    // A whole interval without progress: the next one goes out at once again.
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    // The wait that ended at 750 ms found nothing held and started no other, so the feed is idle
    // again.
    expect(deliveries).toHaveLength(3);
    events.push(progress(A, 9));
    expect(deliveries[3]).toEqual([progress(A, 9)]);
  });

  it.each<DownloadEvent>([
    { trackId: A, status: "paused", percent: 3 },
    { trackId: A, status: "done" },
    { trackId: A, status: "canceled" },
    { trackId: A, status: "error", message: "Sem rede." },
  ])("delivers $status at once, after the progress it followed", (change) => {
    const { events, deliveries } = feed();
    events.push(progress(A, 1));
    events.push(progress(B, 7));
    events.push(progress(A, 3));
    events.push(change);
    // A change flushes the progress of both tracks, not just its own, and comes last in the same
    // batch.
    expect(deliveries).toEqual([[progress(A, 1)], [progress(B, 7), progress(A, 3), change]]);
    // Nothing held is left to land after the change.
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS * 3);
    // A change leaves the running timer alone; its tick finds nothing held and lets it lapse, so
    // B's 8 below goes out at once.
    expect(deliveries).toHaveLength(2);
    // Changes never wait, even inside an interval.
    events.push(progress(B, 8));
    events.push(progress(B, 9));
    // B's 8 opened a new interval that holds the 9 until this change carries it out, with no time
    // passing.
    events.push({ trackId: B, status: "done" });
    expect(deliveries.slice(2)).toEqual([
      [progress(B, 8)],
      [progress(B, 9), { trackId: B, status: "done" }],
    ]);
  });

  it("delivers nothing once stopped", () => {
    const { events, deliveries } = feed();
    events.push(progress(A, 1));
    events.push(progress(A, 2));
    // Drops A's held 2 together with the timer that would have delivered it.
    events.stop();
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS * 3);
    expect(deliveries).toEqual([[progress(A, 1)]]);
  });
});
