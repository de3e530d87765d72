/*
 * Checks the pure queue edits on small queues of one-letter tracks, where a result reads as a word
 * such as "AXBC". Each case builds a state, applies one edit or chains two, and compares the order
 * of tracks together with the index and the pinned count. Refused edits show up as undefined.
 */
import { describe, expect, it } from "vitest";
import type { Track } from "../core/track.ts";
import {
  clearUpcoming,
  insertNext,
  moveUpcoming,
  pinnedAfterStart,
  type QueueEdit,
  removeUpcoming,
} from "./queue-edits.ts";

const track = (name: string): Track => ({ id: name.padEnd(11, "_"), title: name, channel: "C" });
const [A, B, C, D, E, X] = ["A", "B", "C", "D", "E", "X"].map(track) as [
  Track,
  Track,
  Track,
  Track,
  Track,
  Track,
];
const edit = (queue: Track[], index: number, pinned = 0): QueueEdit => ({ queue, index, pinned });
/**
 * An undefined result stays undefined here, so a refused move can be compared in the same table as
 * an accepted one.
 */
const names = (result: QueueEdit | undefined) => result?.queue.map((t) => t.title).join("");

describe("insertNext", () => {
  it("puts the track right after the current one, the latest first, all of them pinned", () => {
    const once = insertNext(edit([A, B, C], 0), X);
    expect([names(once), once.index, once.pinned, once.start]).toEqual(["AXBC", 0, 1, false]);
    // D goes in at position 1, ahead of X, and the count grows from 1 to 2, so both still play
    // before B.
    const twice = insertNext(once, D);
    expect([names(twice), twice.pinned]).toEqual(["ADXBC", 2]);
  });

  it("with nothing current puts it first, to start; a track already queued comes again", () => {
    expect(insertNext(edit([], -1), X)).toMatchObject({ index: 0, pinned: 0, start: true });
    // The current track is the last one, so the copy of A lands at the end; nothing looks for
    // duplicates.
    expect(names(insertNext(edit([A, B], 1), A))).toBe("ABA");
  });
});

describe("moveUpcoming and removeUpcoming", () => {
  // The target is a position in the queue after the track has been taken out: moving 2 to 4 turns
  // ABCDE into ABDE, then puts C at 4.
  it.each<[string, QueueEdit, number, number, string | undefined]>([
    ["down, the ones between closing up", edit([A, B, C, D, E], 1), 2, 4, "ABDEC"],
    ["up", edit([A, B, C, D, E], 1), 4, 2, "ABECD"],
    ["onto the current track: refused", edit([A, B, C, D], 1), 2, 1, undefined],
    ["from before the current track: refused", edit([A, B, C, D], 2), 0, 3, undefined],
    ["past the end: refused", edit([A, B, C], 0), 1, 3, undefined],
    ["to the same place: refused", edit([A, B, C], 0), 2, 2, undefined],
    ["a fraction: refused", edit([A, B, C], 0), 1.5, 2, undefined],
    ["nothing current: refused", edit([A, B, C], -1), 1, 2, undefined],
  ])("moves %s", (_name, state, from, to, expected) => {
    expect(names(moveUpcoming(state, from, to))).toBe(expected);
  });

  it("keeps the index and the pinned places; a removal inside them gives up one", () => {
    // The pinned places are 1 and 2. D moves into the first and pushes C out to 3, so the count
    // stays 2 but covers D and B.
    expect(moveUpcoming(edit([A, B, C, D], 0, 2), 3, 1)).toMatchObject({ index: 0, pinned: 2 });
    // Position 2 is the last pinned place (index 0 plus 2), so the count drops; position 3 lies
    // just beyond it.
    expect(removeUpcoming(edit([A, B, C, D], 0, 2), 2)).toMatchObject({ index: 0, pinned: 1 });
    expect(removeUpcoming(edit([A, B, C, D], 0, 2), 3)).toMatchObject({ index: 0, pinned: 2 });
    expect(removeUpcoming(edit([A, B, C], 1), 1)).toBeUndefined();
  });
});

describe("clearUpcoming and pinnedAfterStart", () => {
  it("leaves only the current track, or nothing when none is current", () => {
    // The index falls from 2 to 0 because C is now the only track.
    expect(clearUpcoming(edit([A, B, C, D], 2, 1))).toEqual({ queue: [C], index: 0, pinned: 0 });
    expect(clearUpcoming(edit([A, B], -1))).toEqual({ queue: [], index: -1, pinned: 0 });
  });

  it("counts one pinned track off when the next one starts, and drops them after a jump", () => {
    const state = edit([A, B, C, D], 0, 2);
    expect([
      pinnedAfterStart(state, 1),
      pinnedAfterStart(state, 3),
      pinnedAfterStart(state, 0),
    ]).toEqual([1, 0, 0]);
    // A count larger than what follows the current track is cut down to it.
    expect(pinnedAfterStart(edit([A, B], 0, 5), 1)).toBe(0);
  });
});
