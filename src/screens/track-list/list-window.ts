// Which rows of a long list are drawn: the run of rows around the visible part, plus the few
// rows that must stay drawn wherever they are (the one that holds the focus, the one about to
// take it). Pure arithmetic on row positions; the component measures and scrolls.

/** Rows on screen, as the measurer found them: first and last position, both included. */
export interface VisibleRows {
  startIndex: number;
  endIndex: number;
}

export interface Run {
  first: number;
  last: number;
}

/**
 * The run of drawn rows for the visible ones: the previous run while it still reaches `near`
 * rows beyond each end of the visible part (and is no longer than a fresh one), else a fresh
 * run reaching `far` rows beyond each end, within the list. While the list scrolls, the run
 * so changes once every `far - near` rows, by that many rows at each end, rather than at
 * every row.
 */
export function nextRun(
  previous: Run | undefined,
  visible: VisibleRows,
  count: number,
  near: number,
  far: number,
): Run {
  const { startIndex: start, endIndex: end } = visible;
  const fresh = { first: Math.max(0, start - far), last: Math.min(count - 1, end + far) };
  if (!previous || previous.last > count - 1) return fresh;
  const covers =
    previous.first <= Math.max(0, start - near) && previous.last >= Math.min(count - 1, end + near);
  // One row of slack: the visible part grows and shrinks by a row as rows pass its edges.
  const short = previous.last - previous.first <= end - start + 2 * far + 1;
  return covers && short ? previous : fresh;
}

/**
 * The positions to draw, ascending and without repeats: the run, and each of `kept` that is a
 * position of the list (undefined and stale positions are left out).
 */
export function drawnRows(
  run: Run,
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

/**
 * The rows in view of a list of `count` rows of `rowHeight` pixels whose top stands `top`
 * pixels above the visible part's top (negative when the list starts below it), for a
 * visible part `height` pixels tall. A list wholly below the view gives its first row, one
 * wholly above it its last.
 */
export function visibleRows(
  top: number,
  height: number,
  rowHeight: number,
  count: number,
): VisibleRows {
  const last = Math.max(0, count - 1);
  const clamp = (index: number) => Math.min(last, Math.max(0, index));
  const startIndex = clamp(Math.floor(top / rowHeight));
  const endIndex = Math.max(startIndex, clamp(Math.ceil((top + height) / rowHeight) - 1));
  return { startIndex, endIndex };
}
