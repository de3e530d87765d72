/**
 * Swipes on the mini player: a quick horizontal stroke to the left plays the next track, to
 * the right the previous one. A stroke that is mostly vertical (a scroll), too short, or too
 * slow is no swipe, and a press that hardly moved stays a tap.
 */

/** Shortest horizontal travel of a swipe, in CSS pixels. */
const SWIPE_MIN_PX = 48;
/** A swipe travels at least this many times as far sideways as up or down. */
const SWIPE_SLOPE = 2;
/** Longest time from press to release of a swipe, in milliseconds. */
const SWIPE_MAX_MS = 800;
/** Travel under which a press is still a tap (the browser's own touch slop is about this). */
const TAP_SLOP_PX = 10;

export type SwipeAction = "next" | "prev";

export interface SwipePoint {
  x: number;
  y: number;
  /** Milliseconds, on any clock that only moves forward. */
  at: number;
}

/** What a finished stroke was: a swipe with its action, a tap, or neither (a drag, a scroll). */
export type StrokeResult =
  { kind: "swipe"; action: SwipeAction } | { kind: "tap" } | { kind: "none" };

/** The meaning of a stroke from its press to its release. */
export function strokeResult(from: SwipePoint, to: SwipePoint): StrokeResult {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const distance = Math.hypot(dx, dy);
  if (distance < TAP_SLOP_PX) return { kind: "tap" };
  const quick = to.at - from.at <= SWIPE_MAX_MS;
  if (quick && Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) >= SWIPE_SLOPE * Math.abs(dy)) {
    return { kind: "swipe", action: dx < 0 ? "next" : "prev" };
  }
  return { kind: "none" };
}

/**
 * One stroke at a time, fed with the pointer's press, moves and release. `release` gives the
 * stroke's result; a stroke that turned vertical on the way is dropped at once (the page
 * scrolls instead), and so is one the browser cancelled.
 */
export class SwipeTracker {
  private from: SwipePoint | undefined;
  private pointer: number | undefined;

  press(pointer: number, point: SwipePoint): void {
    this.pointer = pointer;
    this.from = point;
  }

  move(pointer: number, point: SwipePoint): void {
    const from = this.from;
    if (!from || pointer !== this.pointer) return;
    const dx = Math.abs(point.x - from.x);
    const dy = Math.abs(point.y - from.y);
    if (dy > TAP_SLOP_PX && dy > dx) this.cancel();
  }

  /** The stroke's result; nothing when no stroke of that pointer was under way. */
  release(pointer: number, point: SwipePoint): StrokeResult | undefined {
    const from = this.from;
    if (!from || pointer !== this.pointer) return undefined;
    this.cancel();
    return strokeResult(from, point);
  }

  cancel(): void {
    this.from = undefined;
    this.pointer = undefined;
  }
}

/**
 * What a swipe does to the queue: "next" is the player's next step; "prev" is the track
 * before the current one in the queue, or the current one from its start when it is the first.
 */
export function swipeTarget(
  action: SwipeAction,
  index: number,
): { kind: "next" } | { kind: "jump"; position: number } | { kind: "restart" } {
  if (action === "next") return { kind: "next" };
  return index > 0 ? { kind: "jump", position: index - 1 } : { kind: "restart" };
}
