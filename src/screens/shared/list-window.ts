// Which rows of a long list are drawn: the run of rows around the visible part, plus the few
// rows that must stay drawn wherever they are (the one that holds the focus, the one about to
// take it). Pure arithmetic on row positions; the component measures and scrolls.

/** Rows on screen, as the measurer found them: first and last position, both included. */
export interface VisibleRows {
  startIndex: number;
  endIndex: number;
}

/** The run of drawn rows: the visible rows and `overscan` more on each side, within the list. */
export function drawnRun(
  visible: VisibleRows,
  overscan: number,
  count: number,
): { first: number; last: number } {
  return {
    first: Math.max(0, visible.startIndex - overscan),
    last: Math.min(count - 1, visible.endIndex + overscan),
  };
}

/**
 * The positions to draw, ascending and without repeats: the run, and each of `kept` that is a
 * position of the list (undefined and stale positions are left out).
 */
export function drawnRows(
  run: { first: number; last: number },
  kept: readonly (number | undefined)[],
  count: number,
): number[] {
  const rows: number[] = [];
  for (let i = run.first; i <= run.last; i += 1) rows.push(i);
  const extra = kept.filter(
    (index): index is number =>
      index !== undefined &&
      Number.isInteger(index) &&
      index >= 0 &&
      index < count &&
      (index < run.first || index > run.last),
  );
  if (extra.length === 0) return rows;
  return [...new Set([...rows, ...extra])].sort((a, b) => a - b);
}

/**
 * The row that keyboard focus moves to from the edge of row `index`: the next row for Tab
 * from its last control, the previous one for Shift+Tab from its first; none past either
 * end of the list (focus then leaves the list).
 */
export function neighbourRow(index: number, count: number, backwards: boolean): number | undefined {
  const next = backwards ? index - 1 : index + 1;
  return next >= 0 && next < count ? next : undefined;
}

/** Where Tab entering the list from outside lands: the first row, or the last one backwards. */
export function entryRow(count: number, backwards: boolean): number {
  return backwards ? count - 1 : 0;
}
