/*
 * Covers swipe recognition in three layers: the verdict on a press and a release, the tracker that
 * follows one pointer between them, and the queue step a swipe leads to. Points are made up with
 * explicit times, so no real clock or DOM events are involved.
 */
import { describe, expect, it } from "vitest";
import { type StrokeResult, SwipeTracker, strokeResult, swipeTarget } from "./swipe.ts";

const at = (x: number, y: number, ms = 0) => ({ x, y, at: ms });

describe("strokeResult", () => {
  // Each triple is the travel sideways, the travel down and the duration in milliseconds. The 900
  // ms press is a tap because travel (5 px) is tested before time. The diagonal fails on slope: 60
  // is less than twice 40. The last row sits on all three limits at once, 48 px, a ratio of 2 and
  // 800 ms, and shows that they are inclusive.
  it.each<[string, [number, number, number], StrokeResult]>([
    ["a short quick stroke to the left", [-60, 5, 200], { kind: "swipe", action: "next" }],
    ["a stroke to the right", [80, -10, 300], { kind: "swipe", action: "prev" }],
    ["a press that hardly moved", [4, 3, 900], { kind: "tap" }],
    ["a stroke too short to be a swipe", [-40, 0, 100], { kind: "none" }],
    ["a diagonal stroke", [-60, 40, 200], { kind: "none" }],
    ["a vertical stroke (a scroll)", [5, -120, 200], { kind: "none" }],
    ["a slow drag to the left", [-120, 0, 1500], { kind: "none" }],
    [
      "exactly the shortest travel, twice as far sideways",
      [-48, 24, 800],
      {
        kind: "swipe",
        action: "next",
      },
    ],
  ])("%s", (_name, [dx, dy, ms], expected) => {
    expect(strokeResult(at(100, 100), at(100 + dx, 100 + dy, ms))).toEqual(expected);
  });
});

describe("SwipeTracker", () => {
  it("gives the stroke of the pointer that pressed, once", () => {
    const tracker = new SwipeTracker();
    tracker.press(1, at(200, 50));
    tracker.move(1, at(170, 52, 50));
    // Another finger's release is not this stroke's end.
    expect(tracker.release(2, at(0, 50, 100))).toBeUndefined();
    // The stroke is measured from the press, not from the last move: 80 px left and 5 px down in
    // 150 ms.
    expect(tracker.release(1, at(120, 55, 150))).toEqual({ kind: "swipe", action: "next" });
    // The first release cleared the stroke, so a second one has nothing to report.
    expect(tracker.release(1, at(20, 55, 160))).toBeUndefined();
  });

  it("drops a stroke that turns into a vertical scroll, even if it ends sideways", () => {
    const tracker = new SwipeTracker();
    tracker.press(1, at(200, 300));
    // 30 px up against 2 px sideways is past the 10 px slop and steeper than it is wide, so the
    // tracker forgets the press. Judged by its ends alone, 100 px left and 30 px up in 200 ms, the
    // stroke would count as a swipe.
    tracker.move(1, at(198, 270, 40));
    expect(tracker.release(1, at(100, 270, 200))).toBeUndefined();
  });

  it("drops a cancelled stroke", () => {
    const tracker = new SwipeTracker();
    tracker.press(1, at(200, 300));
    // Without the cancel, 100 px to the left in 100 ms would be a swipe to the next track.
    tracker.cancel();
    expect(tracker.release(1, at(100, 300, 100))).toBeUndefined();
  });
});

describe("swipeTarget", () => {
  // "next" ignores the position and leaves the choice to the player. "prev" from 3 jumps to 2,
  // while from 0 there is no earlier entry, so the track restarts.
  it.each([
    ["next", 0, { kind: "next" }],
    ["next", 3, { kind: "next" }],
    ["prev", 3, { kind: "jump", position: 2 }],
    ["prev", 0, { kind: "restart" }],
  ] as const)("%s from position %i", (action, index, expected) => {
    expect(swipeTarget(action, index)).toEqual(expected);
  });
});
