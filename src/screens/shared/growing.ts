import { useEffect, useRef, useState } from "react";

/** Items of a long list drawn together; earlier groups are not drawn again while it grows. */
const GROUP_SIZE = 100;
/** Groups in the first frame, and groups added in each later frame. */
const FIRST_GROUPS = 1;
const GROUPS_PER_STEP = 5;

/**
 * How many of `total` items to draw: one group in the first frame, then a few more groups in
 * each frame after it, until all are drawn; from then on every item is drawn at once (a
 * playlist created later shows in the frame it is created in). A library of thousands of
 * playlists so draws its first screen without waiting for every entry.
 */
export function useGrowingCount(total: number): number {
  const [limit, setLimit] = useState(FIRST_GROUPS * GROUP_SIZE);
  const complete = useRef(false);
  if (limit >= total) complete.current = true;
  const shown = complete.current ? total : limit;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new limit schedules the next step
  useEffect(() => {
    if (complete.current) return;
    const handle = setTimeout(() => setLimit((n) => n + GROUPS_PER_STEP * GROUP_SIZE), 0);
    return () => clearTimeout(handle);
  }, [limit]);
  return shown;
}

/** The [from, to) bounds of the groups that hold the first `shown` items. */
export function groupBounds(shown: number): [number, number][] {
  const bounds: [number, number][] = [];
  for (let from = 0; from < shown; from += GROUP_SIZE) {
    bounds.push([from, Math.min(shown, from + GROUP_SIZE)]);
  }
  return bounds;
}
