import { describe, expect, it } from "vitest";
import { drawnRows, drawnRun, entryRow, neighbourRow } from "./list-window.ts";

describe("drawn rows", () => {
  it.each([
    ["the middle of a list", { startIndex: 50, endIndex: 59 }, 1000, { first: 42, last: 67 }],
    ["its top", { startIndex: 0, endIndex: 9 }, 1000, { first: 0, last: 17 }],
    ["its end", { startIndex: 995, endIndex: 999 }, 1000, { first: 987, last: 999 }],
    ["a list shorter than the screen", { startIndex: 0, endIndex: 3 }, 4, { first: 0, last: 3 }],
  ])("the run at %s", (_where, visible, count, run) => {
    expect(drawnRun(visible, 8, count)).toEqual(run);
  });

  it.each<[string, (number | undefined)[], number[]]>([
    ["nothing kept", [undefined, undefined], [10, 11, 12]],
    ["kept rows inside the run add nothing", [11, 12], [10, 11, 12]],
    ["kept rows on both sides, once each, in order", [40, 2, 40], [2, 10, 11, 12, 40]],
    ["positions the list no longer has are left out", [-1, 100, 1.5], [10, 11, 12]],
  ])("%s", (_case, kept, rows) => {
    expect(drawnRows({ first: 10, last: 12 }, kept, 100)).toEqual(rows);
  });
});

describe("keyboard steps", () => {
  it.each([
    [5, false, 6],
    [5, true, 4],
    [0, true, undefined],
    [9, false, undefined],
  ])("from row %i (backwards %s) to %s", (index, backwards, next) => {
    expect(neighbourRow(index, 10, backwards)).toBe(next);
  });

  it("enters at the first row forwards and at the last backwards", () => {
    expect([entryRow(10, false), entryRow(10, true)]).toEqual([0, 9]);
  });
});
