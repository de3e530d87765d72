/*
 * Exercises the recommendations feed with hand-driven timers and promises, so that the waiting
 * time and the moment of each answer are chosen by the test. A case sets an id, advances the clock
 * to let the request go out, settles the recorded answer and then reads the snapshot. Many cases
 * change the id between those steps, to show which answers are held and which are dropped.
 */
import { describe, expect, it, vi } from "vitest";
import { AppError } from "../core/errors.ts";
import type { Track } from "../core/track.ts";
import { type Deferred, deferred, ManualTimers, settle } from "../testing/manual-timers.ts";
import { RecommendationsFeed } from "./recommendations.ts";

const track = (id: string): Track => ({ id: id.padEnd(11, "x"), title: id, channel: "Canal" });
const A = "aaaaaaaaaaa";
const B = "bbbbbbbbbbb";
const C = "ccccccccccc";

function setup() {
  const timers = new ManualTimers();
  // Each request is kept with its own deferred answer, in order of asking, so a test can settle an
  // old one after the id has moved on.
  const asked: Array<{ id: string; answer: Deferred<Track[]> }> = [];
  const related = vi.fn((id: string) => {
    const answer = deferred<Track[]>();
    asked.push({ id, answer });
    return answer.promise;
  });
  const feed = new RecommendationsFeed({ related, timers });
  return { timers, asked, related, feed };
}

describe("RecommendationsFeed", () => {
  it("offers nothing without a current track", () => {
    const { feed, timers } = setup();
    expect(feed.getSnapshot()).toEqual({
      ready: false,
      tracks: [],
      loading: false,
      error: undefined,
    });
    // The id is already undefined, so this returns early and sets no timer.
    feed.setId(undefined);
    expect(timers.pending).toBe(0);
  });

  it("asks once, 800 ms after the last of several quick changes", async () => {
    const { feed, timers, asked } = setup();
    feed.setId(A);
    timers.advance(300);
    feed.setId(B);
    timers.advance(300);
    feed.setId(C);
    expect(feed.getSnapshot()).toMatchObject({ ready: false, loading: true });
    timers.advance(799);
    expect(asked).toHaveLength(0);
    timers.advance(1);
    // Each new id cancels the timer before it: C was set at 600 ms, so the only request goes out
    // at 1400 ms.
    expect(asked.map((a) => a.id)).toEqual([C]);
    asked[0]?.answer.resolve([track("r1"), track("r2")]);
    await settle();
    expect(feed.getSnapshot()).toEqual({
      ready: true,
      tracks: [track("r1"), track("r2")],
      loading: false,
      error: undefined,
    });
  });

  it("drops an answer that arrives after the track changed", async () => {
    const { feed, timers, asked } = setup();
    feed.setId(A);
    timers.advance(800);
    feed.setId(B);
    // The request for A has already gone out and cannot be recalled; changing to B marked its
    // cycle cancelled, which makes the answer count for nothing.
    asked[0]?.answer.resolve([track("late")]);
    await settle();
    expect(feed.getSnapshot()).toMatchObject({ ready: false, loading: true, tracks: [] });
    timers.advance(800);
    asked[1]?.answer.resolve([track("fresh")]);
    await settle();
    expect(feed.getSnapshot().tracks).toEqual([track("fresh")]);
  });

  it("is ready again at once when the id returns to the held answer", async () => {
    const { feed, timers, asked } = setup();
    feed.setId(A);
    timers.advance(800);
    asked[0]?.answer.resolve([track("r1")]);
    await settle();
    feed.setId(B);
    feed.setId(A);
    // B was replaced before its wait ended, so the feed still holds the answer for A and can show
    // it without waiting.
    expect(feed.getSnapshot()).toMatchObject({ ready: true, tracks: [track("r1")] });
    timers.advance(800);
    // The held answer does not save a request: returning to A starts a new cycle all the same.
    expect(asked.map((a) => a.id)).toEqual([A, A]);
  });

  it("holds a failure as ready with its message; retry clears it and asks again", async () => {
    const { feed, timers, asked } = setup();
    const seen: unknown[] = [];
    feed.subscribe(() => seen.push(feed.getSnapshot()));
    feed.setId(A);
    timers.advance(800);
    asked[0]?.answer.reject(new AppError("Sem conexão com o serviço."));
    await settle();
    expect(feed.getSnapshot()).toEqual({
      ready: true,
      tracks: [],
      loading: false,
      error: "Sem conexão com o serviço.",
    });
    feed.retry();
    expect(feed.getSnapshot()).toEqual({
      ready: false,
      tracks: [],
      loading: true,
      error: undefined,
    });
    timers.advance(799);
    expect(asked).toHaveLength(1);
    timers.advance(1);
    expect(asked).toHaveLength(2);
    // The three changes are loading, failed and loading again. The second request itself alters
    // nothing in the snapshot, so it notifies nobody.
    expect(seen).toHaveLength(3);
  });

  it("starts no cycle for the same id given again, and none after dispose", async () => {
    const { feed, timers, asked } = setup();
    feed.setId(A);
    timers.advance(500);
    // A repeated id must not restart the wait: 500 ms plus 300 ms reaches the original 800 ms.
    feed.setId(A);
    timers.advance(300);
    expect(asked).toHaveLength(1);
    feed.setId(B);
    feed.dispose();
    timers.advance(800);
    // This answers the request for A, whose cycle ended when B was set; the timer for B was
    // cancelled by dispose.
    asked[0]?.answer.resolve([track("x")]);
    await settle();
    expect(asked).toHaveLength(1);
    expect(feed.getSnapshot().ready).toBe(false);
  });
});
