/*
 * Pins down which step follows the current track, mostly as tables of queue state and expected
 * result. `nextStep` answers with a step object, while `predictNext` answers with the track that
 * can be announced beforehand, or undefined. Helpers cut queues from one shared track list, and a
 * random source that throws proves where no draw may happen. The last group covers `pinned`, which
 * lets the following track override shuffle.
 */
import { describe, expect, it, vi } from "vitest";
import type { Track } from "../core/track.ts";
import { nextStep, predictNext } from "./next-step.ts";
import type { NextStep, QueueState } from "./types.ts";

/**
 * Builds a track whose id is unique per number, for example `track-00007` for 7.
 */
const track = (n: number): Track => ({
  id: `track-${String(n).padStart(5, "0")}`,
  title: `Faixa ${n}`,
  channel: "Canal",
});
const tracks = (count: number) => Array.from({ length: count }, (_, i) => track(i));
/**
 * Queues are slices from the front of this list, so a later entry serves as an unknown
 * recommendation: `T[7]` is not in a queue of three. The list must stay longer than the longest
 * queue, because `slice` would shorten it silently.
 */
const T = tracks(10);

/**
 * Defaults to no repeat, no shuffle and autoplay on; `over` is spread last, so it wins. The index
 * is not checked, which lets cases pass -1 for nothing current.
 */
function state(length: number, index: number, over: Partial<QueueState> = {}): QueueState {
  return {
    queue: T.slice(0, length),
    index,
    repeat: "off",
    shuffle: false,
    autoplay: true,
    ...over,
  };
}

/**
 * Passed as the random source where the result must not depend on chance: any draw throws and
 * fails the case.
 */
const never = () => {
  throw new Error("random consulted");
};

describe("nextStep", () => {
  // After the name and state come the recommendations (undefined while pending, empty when there
  // are none), whether the track ended by itself rather than by a press of next, the random source
  // and the expected step. The shuffle rows fit one draw over the other positions, shifted past
  // the current one: with five tracks at index 2, u=0.5 gives floor(0.5 × 4) = 2, which moves up
  // to 3, while u=0 stays at 0.
  it.each<
    [
      string,
      QueueState,
      readonly Track[] | undefined,
      boolean,
      (() => number) | undefined,
      NextStep,
    ]
  >([
    ["empty queue", state(0, -1), [T[5] as Track], true, never, { kind: "stop" }],
    ["empty queue with index 0", state(0, 0), [], false, never, { kind: "stop" }],
    ["index -1 on a queue", state(3, -1), [T[5] as Track], true, never, { kind: "stop" }],
    ["middle, off", state(3, 0), undefined, true, never, { kind: "jump", position: 1 }],
    [
      "repeat one, ended",
      state(3, 0, { repeat: "one" }),
      undefined,
      true,
      never,
      { kind: "replay" },
    ],
    [
      "repeat one, next pressed",
      state(3, 0, { repeat: "one" }),
      undefined,
      false,
      never,
      { kind: "jump", position: 1 },
    ],
    [
      "repeat one, next on the last, autoplay off",
      state(3, 2, { repeat: "one", autoplay: false }),
      undefined,
      false,
      never,
      { kind: "stop" },
    ],
    [
      "repeat all wraps",
      state(3, 2, { repeat: "all" }),
      undefined,
      true,
      never,
      { kind: "jump", position: 0 },
    ],
    [
      "repeat all on one track is a reload, not a replay",
      state(1, 0, { repeat: "all" }),
      undefined,
      true,
      never,
      { kind: "jump", position: 0 },
    ],
    [
      "last, autoplay off",
      state(3, 2, { autoplay: false }),
      [T[5] as Track],
      true,
      never,
      { kind: "stop" },
    ],
    [
      "last, recommendations pending",
      state(3, 2),
      undefined,
      true,
      never,
      { kind: "needRecommendations" },
    ],
    ["last, no recommendations", state(3, 2), [], true, never, { kind: "stop" }],
    [
      "last, all recommended known",
      state(3, 2),
      [T[0], T[2]] as Track[],
      true,
      never,
      { kind: "stop" },
    ],
    [
      "first unknown recommendation is appended",
      state(3, 2),
      [T[1], T[2], T[7], T[8]] as Track[],
      true,
      never,
      { kind: "append", track: T[7] as Track },
    ],
    [
      "a track played earlier counts as known",
      state(3, 2),
      [T[0], T[9]] as Track[],
      false,
      never,
      { kind: "append", track: T[9] as Track },
    ],
    [
      "shuffle, two tracks, from 0",
      state(2, 0, { shuffle: true }),
      undefined,
      true,
      () => 0.99,
      { kind: "jump", position: 1 },
    ],
    [
      "shuffle, two tracks, from 1",
      state(2, 1, { shuffle: true }),
      undefined,
      true,
      () => 0,
      { kind: "jump", position: 0 },
    ],
    [
      "shuffle, five, u=0",
      state(5, 2, { shuffle: true }),
      undefined,
      true,
      () => 0,
      { kind: "jump", position: 0 },
    ],
    [
      "shuffle, five, u=0.5 skips current",
      state(5, 2, { shuffle: true }),
      undefined,
      true,
      () => 0.5,
      { kind: "jump", position: 3 },
    ],
    [
      "shuffle, five, u=0.99",
      state(5, 2, { shuffle: true }),
      undefined,
      true,
      () => 0.99,
      { kind: "jump", position: 4 },
    ],
    [
      "shuffle ignores the end of the queue",
      state(5, 4, { shuffle: true, autoplay: true }),
      undefined,
      true,
      () => 0.3,
      { kind: "jump", position: 1 },
    ],
    [
      "shuffle on one track behaves as off",
      state(1, 0, { shuffle: true }),
      undefined,
      true,
      never,
      { kind: "needRecommendations" },
    ],
    [
      "shuffle with repeat one, ended",
      state(5, 2, { shuffle: true, repeat: "one" }),
      undefined,
      true,
      never,
      { kind: "replay" },
    ],
  ])("%s", (_name, input, recommendations, ended, random, expected) => {
    // A deep copy is needed, since comparing the input with itself would pass even after a
    // mutation.
    const before = structuredClone(input);
    expect(nextStep(input, recommendations, ended, random)).toEqual(expected);
    expect(input).toEqual(before);
  });

  it("never lands on the current position and reaches every other one", () => {
    const seen = new Set<number>();
    // Steps evenly through the range of a random source, 0 up to but excluding 1, giving each of
    // the five other positions about twenty values.
    for (let u = 0; u < 1; u += 0.01) {
      const step = nextStep(state(6, 3, { shuffle: true }), undefined, false, () => u);
      // Besides failing with the unexpected kind as its message, the throw narrows the type so
      // that `position` can be read.
      if (step.kind !== "jump") throw new Error(step.kind);
      seen.add(step.position);
    }
    // `sort` without a comparator orders numbers as text, which is correct here only because every
    // position has one digit.
    expect([...seen].sort()).toEqual([0, 1, 2, 4, 5]);
  });

  it("draws from the platform's generator when given no source, so every other position comes up", () => {
    const seen = new Set<number>();
    // Each of five positions is missed by 400 fair draws with a chance of about 10^-38.
    for (let i = 0; i < 400; i += 1) {
      const step = nextStep(state(6, 3, { shuffle: true }), undefined, false);
      if (step.kind !== "jump") throw new Error(step.kind);
      seen.add(step.position);
    }
    expect([...seen].sort()).toEqual([0, 1, 2, 4, 5]);
    // Replaced only after the loop, which needs real draws. With 0.99, floor(0.99 × 5) = 4 lies
    // beyond the current position 3 and becomes 5. The spy takes effect only if `Math.random` is
    // looked up at the time of the call.
    const drawn = vi.spyOn(Math, "random").mockReturnValue(0.99);
    try {
      expect(nextStep(state(6, 3, { shuffle: true }), undefined, false)).toEqual({
        kind: "jump",
        position: 5,
      });
      expect(drawn).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation throws; otherwise later tests would keep drawing 0.99.
      drawn.mockRestore();
    }
  });
});

describe("predictNext", () => {
  // No random source is passed, as a shuffled choice is not predicted. Undefined stands both for
  // no next track and for one not known yet, such as pending recommendations. Repeat one yields
  // the current track, so the prediction is for a track that ends by itself, not for a press of
  // next.
  it.each<[string, QueueState, readonly Track[] | undefined, Track | undefined]>([
    ["next in queue", state(3, 0), undefined, T[1]],
    ["shuffle hides the next track", state(3, 0, { shuffle: true }), undefined, undefined],
    [
      "shuffle hides it even with repeat one",
      state(3, 0, { shuffle: true, repeat: "one" }),
      undefined,
      undefined,
    ],
    [
      "shuffle on one track uses the plain rules",
      state(1, 0, { shuffle: true, repeat: "one" }),
      undefined,
      T[0],
    ],
    ["repeat one announces the current track", state(3, 1, { repeat: "one" }), undefined, T[1]],
    ["repeat all on the last announces the first", state(3, 2, { repeat: "all" }), undefined, T[0]],
    ["autoplay without recommendations", state(3, 2), undefined, undefined],
    ["autoplay with recommendations", state(3, 2), [T[0], T[6]] as Track[], T[6]],
    ["autoplay off at the end", state(3, 2, { autoplay: false }), [T[6]] as Track[], undefined],
    ["nothing current", state(3, -1), [T[6]] as Track[], undefined],
  ])("%s", (_name, input, recommendations, expected) => {
    // `toBe` compares identity: the result must be the very object from the queue or the
    // recommendations, not an equal copy.
    expect(predictNext(input, recommendations)).toBe(expected);
  });
});

describe("a track put there to play next", () => {
  // A pinned track leaves nothing to chance, so these cases must not draw even with shuffle on.
  const never = () => {
    throw new Error("random consulted");
  };

  // Here `pinned: 1` selects the position after the current one, so index 2 leads to 3. Repeat one
  // still takes precedence, and at the end of the queue the pin has no effect.
  it.each<[string, QueueState, NextStep]>([
    [
      "plays next with shuffle on",
      state(5, 2, { shuffle: true, pinned: 1 }),
      { kind: "jump", position: 3 },
    ],
    [
      "plays next on the last but one track",
      state(2, 0, { shuffle: true, pinned: 1 }),
      { kind: "jump", position: 1 },
    ],
    [
      "gives way to repeat one at the end of a track",
      state(5, 2, { shuffle: true, pinned: 1, repeat: "one" }),
      { kind: "replay" },
    ],
    [
      "counts for nothing when no track follows",
      state(3, 2, { pinned: 1, autoplay: false }),
      { kind: "stop" },
    ],
  ])("%s", (_name, input, expected) => {
    // Recommendations are empty and the track has ended by itself in these cases; the latter is
    // what lets repeat one answer with a replay.
    expect(nextStep(input, [], true, never)).toEqual(expected);
  });

  it("is announced even while shuffle is on; without it the shuffled next stays unknown", () => {
    // Even with two pinned, the announced track is the one directly after index 2. A count of 0
    // acts like no pin, so shuffle hides the next track again.
    expect(predictNext(state(5, 2, { shuffle: true, pinned: 2 }), undefined)).toBe(T[3]);
    expect(predictNext(state(5, 2, { shuffle: true, pinned: 0 }), undefined)).toBeUndefined();
  });
});
