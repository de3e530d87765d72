import { describe, expect, it } from "vitest";
import { exact, failed, frameTimes, goal, row } from "./stats.ts";

const base = (value: number) => ({ figure: "floor", value: exact(value) });

describe("a row's goal is decided from its figures", () => {
  it.each([
    [
      "value ≤, at the threshold",
      row("b", "f", "ms", exact(5), { goal: goal.value("<=", 5, "ms") }),
      true,
    ],
    [
      "value ≤, above",
      row("b", "f", "ms", exact(5.01), { goal: goal.value("<=", 5, "ms") }),
      false,
    ],
    [
      "value <, at the threshold",
      row("b", "f", "kB", exact(120), { goal: goal.value("<", 120, "kB") }),
      false,
    ],
    [
      "ratio ≤ 1.8",
      row("b", "f", "ms", exact(170), { baseline: base(100), goal: goal.ratio("<=", 1.8, "x") }),
      true,
    ],
    [
      "ratio ≤ 1.8, above",
      row("b", "f", "ms", exact(190), { baseline: base(100), goal: goal.ratio("<=", 1.8, "x") }),
      false,
    ],
    [
      "ratio ≥ 0.8, below",
      row("b", "f", "MB/s", exact(70), { baseline: base(100), goal: goal.ratio(">=", 0.8, "x") }),
      false,
    ],
    [
      "ratio without a baseline",
      row("b", "f", "ms", exact(1), { goal: goal.ratio("<=", 2, "x") }),
      false,
    ],
    [
      "ratio of a zero baseline",
      row("b", "f", "ms", exact(1), { baseline: base(0), goal: goal.ratio("<=", 2, "x") }),
      false,
    ],
    [
      "rise within",
      row("b", "f", "MiB", exact(12), { baseline: base(2), goal: goal.rise("<=", 10, "t") }),
      true,
    ],
    [
      "rise beyond",
      row("b", "f", "MiB", exact(12.5), { baseline: base(2), goal: goal.rise("<=", 10, "t") }),
      false,
    ],
    [
      "rise without a baseline",
      row("b", "f", "MiB", exact(1), { goal: goal.rise("<=", 10, "t") }),
      false,
    ],
    [
      "a failed measurement",
      failed("b", "f", "ms", new Error("boom"), goal.value("<=", 5, "ms")),
      false,
    ],
  ])("%s", (_, r, met) => {
    expect(r.met).toBe(met);
    expect(r.goal).toBeDefined();
  });

  it("writes the goal in words beside its data", () => {
    expect(goal.ratio("<=", 1.8, "the floor")).toEqual({
      of: "ratio",
      comparator: "<=",
      threshold: 1.8,
      text: "≤ 1.8× the floor",
    });
    expect(goal.value(">=", 0.8, "MB/s").text).toBe("≥ 0.8 MB/s");
    expect(row("b", "f", "ms", exact(1)).met).toBeUndefined();
  });
});

describe("a scroll's frame times", () => {
  it("reads each interval to the page clock's 0.1 ms, so that a frame of 16.7 meets ≤ 16.7", () => {
    // Differences of coarsened readings as the page reports them.
    const intervals = [16.7 + 7.45e-10, 16.7 - 7.45e-10, 16.6 + 1.49e-9, 33.4];
    const { median } = frameTimes(intervals);
    expect(median).toBe(16.7);
    expect(row("b", "f", "ms", exact(median), { goal: goal.value("<=", 16.7, "ms") }).met).toBe(
      true,
    );
    expect(frameTimes([16.8000001, 16.8, 16.7]).median).toBe(16.8);
  });

  it("gives the interval that 95 % of the frames do not exceed", () => {
    const intervals = [...Array.from({ length: 95 }, () => 16.7), 40, 41, 42, 43, 44];
    expect(frameTimes(intervals)).toEqual({ median: 16.7, p95: 40 });
    expect(() => frameTimes([])).toThrow("no frame");
  });
});
