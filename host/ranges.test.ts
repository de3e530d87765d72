/*
 * Pins down how `answerRange` reads a `range` header, first through a table against a body of 100
 * bytes and then against an empty body, where no byte can be served.
 */
import { describe, expect, it } from "vitest";
import { answerRange } from "./ranges.ts";

describe("answerRange over a body of 100 bytes", () => {
  // Both ends are inclusive, so the last valid position is 99 and `10-19` means ten bytes. The
  // suffix `-5` counts back from the end: 100 - 5 = 95, giving 95 to 99.
  it.each([
    ["no header", undefined, { kind: "full" }],
    ["x-y", "bytes=10-19", { kind: "partial", start: 10, end: 19 }],
    ["x-", "bytes=40-", { kind: "partial", start: 40, end: 99 }],
    ["the last byte alone", "bytes=99-99", { kind: "partial", start: 99, end: 99 }],
    ["suffix -n", "bytes=-5", { kind: "partial", start: 95, end: 99 }],
    ["suffix longer than the body", "bytes=-500", { kind: "partial", start: 0, end: 99 }],
    ["suffix of nothing", "bytes=-0", { kind: "unsatisfiable" }],
    ["end past the length (clamped)", "bytes=90-1000", { kind: "partial", start: 90, end: 99 }],
    ["start at the length", "bytes=100-", { kind: "unsatisfiable" }],
    ["start past the length", "bytes=250-300", { kind: "unsatisfiable" }],
    ["start after the end (ignored)", "bytes=20-10", { kind: "full" }],
    ["another unit (ignored)", "items=0-5", { kind: "full" }],
    ["malformed (ignored)", "bytes=abc", { kind: "full" }],
    ["several ranges (whole body)", "bytes=0-1,5-9", { kind: "full" }],
    ["spaces around the numbers", "bytes= 3 - 4", { kind: "partial", start: 3, end: 4 }],
  ])("%s", (_name, header, expected) => {
    expect(answerRange(header, 100)).toEqual(expected);
  });

  // Without a last byte there is nothing to clamp to, so even `0-` fails, while a request with no
  // header still gets the full, empty body.
  it("cannot serve any range of an empty body", () => {
    expect(answerRange("bytes=0-", 0)).toEqual({ kind: "unsatisfiable" });
    expect(answerRange("bytes=-1", 0)).toEqual({ kind: "unsatisfiable" });
    expect(answerRange(undefined, 0)).toEqual({ kind: "full" });
  });
});
