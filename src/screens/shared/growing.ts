import { useEffect, useRef, useState } from "react";

/** Items of a long list drawn together; earlier groups are not drawn again while it grows. */
const GROUP_SIZE = 100;
/** Items in the first frame (more than a tall screen shows), and groups added in each later frame. */
const FIRST_ITEMS = 24;
const GROUPS_PER_STEP = 5;

/**
 * How many of `total` items to draw: a screenful in the first frame, then a few more groups in
 * each frame after it, until all are drawn; from then on every item is drawn at once (a
 * playlist created later shows in the frame it is created in). A library of thousands of
 * playlists so draws its first screen without waiting for every entry.
 */
export function useGrowingCount(total: number): number {
  const [limit, setLimit] = useState(FIRST_ITEMS);
  const complete = useRef(false);
  if (limit >= total) complete.current = true;
  const shown = complete.current ? total : limit;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new limit schedules the next step
  useEffect(() => {
    if (complete.current) return;
    return afterNextFrame(() => setLimit((n) => n + GROUPS_PER_STEP * GROUP_SIZE));
  }, [limit]);
  return shown;
}

/**
 * Runs `step` once the next frame is drawn (a task queued from that frame's animation
 * callback runs after its paint), so that each step of a growing list is a frame of its own;
 * gives the cancel.
 */
function afterNextFrame(step: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The [from, to) bounds of the groups that hold the first `shown` items. */
export function groupBounds(shown: number): [number, number][] {
  const bounds: [number, number][] = [];
  for (let from = 0; from < shown; from += GROUP_SIZE) {
    bounds.push([from, Math.min(shown, from + GROUP_SIZE)]);
  }
  return bounds;
}
