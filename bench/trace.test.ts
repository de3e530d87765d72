import { describe, expect, it } from "vitest";
import { navigationOf, selfTimes, type TraceEvent } from "./trace.ts";

const main = { pid: 1, tid: 7 };
const x = (name: string, ts: number, dur: number, thread = main): TraceEvent => ({
  name,
  ph: "X",
  ts,
  dur,
  ...thread,
});

describe("a trace's main-thread time by kind", () => {
  // A task of 100 µs: a script of 60 µs in it, which forces a layout of 20 µs; a paint of 10
  // µs after the script; a garbage collection on another thread that is not counted.
  const events = [
    x("RunTask", 1000, 100),
    x("EvaluateScript", 1010, 60),
    x("Layout", 1030, 20),
    x("Paint", 1080, 10),
    x("MajorGC", 1000, 500, { pid: 1, tid: 8 }),
  ];

  it("gives each slice its own time, less what is nested in it", () => {
    const { byKind, busy } = selfTimes(events, main, 0, 10_000);
    expect(byKind.script).toBeCloseTo(0.04);
    expect(byKind["style and layout"]).toBeCloseTo(0.02);
    expect(byKind.paint).toBeCloseTo(0.01);
    expect(byKind.other).toBeCloseTo(0.03);
    expect(byKind.GC).toBe(0);
    expect(busy).toBeCloseTo(0.1);
  });

  it("counts only the part of a slice inside the window", () => {
    const { byKind, busy } = selfTimes(events, main, 1040, 1085);
    // Script 1050–1070, layout 1040–1050, paint 1080–1085, the task's own 1070–1080.
    expect(byKind.script).toBeCloseTo(0.02);
    expect(byKind["style and layout"]).toBeCloseTo(0.01);
    expect(byKind.paint).toBeCloseTo(0.005);
    expect(byKind.other).toBeCloseTo(0.01);
    expect(busy).toBeCloseTo(0.045);
  });

  it("pairs begin and end events and cuts a child that outlasts its parent", () => {
    const paired: TraceEvent[] = [
      { name: "ParseHTML", ph: "B", ts: 0, ...main },
      x("FunctionCall", 10, 100),
      { name: "ParseHTML", ph: "E", ts: 50, ...main },
    ];
    const { byKind, busy } = selfTimes(paired, main, 0, 1000);
    expect(byKind["parse HTML"]).toBeCloseTo(0.01);
    expect(byKind.script).toBeCloseTo(0.04);
    expect(busy).toBeCloseTo(0.05);
  });
});

it("finds the main thread of the navigation to a page, the last one when it came twice", () => {
  const nav = (url: string, ts: number, tid: number): TraceEvent => ({
    name: "navigationStart",
    ph: "R",
    ts,
    pid: 3,
    tid,
    args: { data: { documentLoaderURL: url } },
  });
  const events = [nav("http://a/x", 1, 1), nav("http://a/", 5, 2), nav("http://a/", 9, 4)];
  expect(navigationOf(events, "http://a/")).toEqual({ pid: 3, tid: 4, start: 9 });
  expect(navigationOf(events, "http://b/")).toBeUndefined();
});
