/*
 * Checks the row arithmetic of a windowed list with plain numbers and no page. The cases follow a
 * list from pixels to rows: which rows are in view, which run is drawn around them, which extra
 * rows are added to it, and where keyboard focus goes at a row's edge. Run tests use a near margin
 * of 4 rows and a far margin of 12.
 */
import { describe, expect, it } from "vitest";
import {
  drawnRows,
  entryRow,
  neighbourRow,
  nextRun,
  type Run,
  visibleRows,
} from "./list-window.ts";

describe("drawn rows", () => {
  // Ten rows in view unless an end is given: `visible(50)` covers 50 to 59, both included.
  const visible = (startIndex: number, endIndex = startIndex + 9) => ({ startIndex, endIndex });

  it.each([
    ["a first run in the middle of a list", visible(50), { first: 38, last: 71 }],
    ["at its top", visible(0), { first: 0, last: 21 }],
    ["at its end", visible(990), { first: 978, last: 999 }],
  ])("%s", (_where, rows, run) => {
    // With no previous run the far margin applies at both ends, cut to the list: 50 - 12 = 38 and
    // 59 + 12 = 71, but 990 to 999 stops at 999.
    expect(nextRun(undefined, rows, 1000, 4, 12)).toEqual(run);
  });

  it.each<[string, { startIndex: number; endIndex: number }, number, Run]>([
    [
      "kept while it reaches NEAR rows beyond the visible ones",
      visible(58),
      1000,
      { first: 38, last: 71 },
    ],
    [
      "kept while the visible part grows by a row at its edge",
      visible(57, 67),
      1000,
      { first: 38, last: 71 },
    ],
    ["moved once fewer are left below", visible(59), 1000, { first: 47, last: 80 }],
    ["moved once fewer are left above", visible(41), 1000, { first: 29, last: 62 }],
    ["drawn afresh after a jump", visible(400), 1000, { first: 388, last: 421 }],
    ["drawn afresh when the list became shorter", visible(50), 60, { first: 38, last: 59 }],
    [
      "drawn afresh when it grew too long for a smaller screen",
      visible(50, 52),
      1000,
      { first: 38, last: 64 },
    ],
  ])("a run is %s", (_case, rows, count, run) => {
    // The previous run suits rows 50 to 59. At 58 to 67 it still reaches 67 + 4 = 71 and is kept;
    // at 59 to 68 it would need 72, so a fresh run of 47 to 80 replaces it.
    expect(nextRun({ first: 38, last: 71 }, rows, count, 4, 12)).toEqual(run);
  });

  it("covers the visible rows and NEAR more at each end, all the way down a list", () => {
    let run: Run | undefined;
    let changes = 0;
    for (let start = 0; start <= 990; start += 1) {
      const next = nextRun(run, visible(start), 1000, 4, 12);
      // Compares identity, which works because a kept run is returned as the same object.
      if (run && next !== run) changes += 1;
      run = next;
      expect(run.first).toBeLessThanOrEqual(Math.max(0, start - 4));
      // The last visible row is `start + 9`, so 4 rows more make `start + 13`, capped at the last
      // position, 999.
      expect(run.last).toBeGreaterThanOrEqual(Math.min(999, start + 13));
    }
    // A fresh run reaches 8 rows past the near margin, which bounds the changes at 990 / 8,
    // rounded up to 124. One change per step would give hundreds.
    expect(changes).toBeLessThanOrEqual(Math.ceil(990 / 8));
  });

  it.each<[string, (number | undefined)[], number[]]>([
    ["nothing kept", [undefined, undefined], [10, 11, 12]],
    ["kept rows inside the run add nothing", [11, 12], [10, 11, 12]],
    ["kept rows on both sides, once each, in order", [40, 2, 40], [2, 10, 11, 12, 40]],
    ["positions the list no longer has are left out", [-1, 100, 1.5], [10, 11, 12]],
  ])("%s", (_case, kept, rows) => {
    // With 100 rows the last position is 99, so 100 is dropped, as are -1 and the fraction 1.5.
    expect(drawnRows({ first: 10, last: 12 }, kept, 100)).toEqual(rows);
  });
});

describe("rows in view", () => {
  it.each<[string, number, number, { startIndex: number; endIndex: number }]>([
    ["at the top", 0, 560, { startIndex: 0, endIndex: 9 }],
    ["a part of a row at each edge", 28, 560, { startIndex: 0, endIndex: 10 }],
    ["further down", 500 * 56, 560, { startIndex: 500, endIndex: 509 }],
    ["the list starting below the view's top", -100, 560, { startIndex: 0, endIndex: 8 }],
    ["the list wholly below the view", -2000, 560, { startIndex: 0, endIndex: 0 }],
    ["the list wholly above the view", 1000 * 56, 560, { startIndex: 999, endIndex: 999 }],
    ["a view taller than the list", 0, 100_000, { startIndex: 0, endIndex: 999 }],
  ])("%s", (_where, top, height, rows) => {
    // Rows are 56 pixels tall. From 28 the view ends at 588, which is 10.5 rows, so row 10 is
    // partly seen and counts; from 0 it ends exactly at 560, so row 10 does not.
    expect(visibleRows(top, height, 56, 1000)).toEqual(rows);
  });
});

describe("keyboard steps", () => {
  it.each([
    [5, false, 6],
    [5, true, 4],
    [0, true, undefined],
    [9, false, undefined],
  ])("from row %i (backwards %s) to %s", (index, backwards, next) => {
    // In a list of 10 rows, undefined at either end means there is no further row to focus; the
    // steps do not wrap around.
    expect(neighbourRow(index, 10, backwards)).toBe(next);
  });

  it("enters at the first row forwards and at the last backwards", () => {
    expect([entryRow(10, false), entryRow(10, true)]).toEqual([0, 9]);
  });
});
