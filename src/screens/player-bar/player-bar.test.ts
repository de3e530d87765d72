/*
 * Checks the bar's pure functions on plain values, without rendering: how fractions and times are
 * clamped, which text wins in the status line, and how the repeat modes are worded.
 */
import { describe, expect, it } from "vitest";
import { progressFill, repeatText, seekRange, sliderFill, statusLine } from "./player-bar.ts";

describe("slider fill", () => {
  // The last three rows lie outside the accepted range: a negative fraction and NaN give 0, and
  // 1.7 is cut to 1 before it is multiplied by 100.
  it.each([
    [0.25, 25],
    [0, 0],
    [-0.5, 0],
    [1.7, 100],
    [Number.NaN, 0],
  ])("%f → %f %", (fraction, percent) => {
    expect(sliderFill(fraction)).toBe(percent);
  });

  it("is 0 while the length is unknown and full past the end", () => {
    expect(progressFill(12, 0)).toBe(0);
    // 200 / 180 is about 1.11, which `sliderFill` cuts to 1.
    expect(progressFill(200, 180)).toBe(100);
  });
});

describe("seek range", () => {
  it.each([
    [30, 180, { max: 180, value: 30 }],
    [200, 180, { max: 180, value: 180 }],
    [5, 0, { max: 0, value: 0 }],
  ])("time %i of %i", (time, duration, expected) => {
    expect(seekRange(time, duration)).toEqual(expected);
  });
});

describe("status line", () => {
  const current = { id: "aaaaaaaaaaa", title: "T", channel: "Canal" };
  // Only one field changes from row to row. In the last, loading is still true but there is no
  // track, so the idle text wins over "Carregando…".
  it.each([
    [
      { error: "Falhou.", loading: true, current },
      { text: "Falhou.", error: true },
    ],
    [
      { error: undefined, loading: true, current },
      { text: "Carregando…", error: false },
    ],
    [
      { error: undefined, loading: false, current },
      { text: "Canal", error: false },
    ],
    [
      { error: undefined, loading: true, current: undefined },
      { text: "idle", error: false },
    ],
  ])("%o", (snapshot, expected) => {
    expect(statusLine(snapshot, "idle")).toEqual(expected);
  });
});

it("names the repeat modes", () => {
  // The array holds plain strings, so the cast only satisfies the parameter's type; all three
  // modes are passed.
  expect(["off", "all", "one"].map((m) => repeatText(m as "off"))).toEqual([
    "Repetir: desligado",
    "Repetir: tudo",
    "Repetir: uma faixa",
  ]);
});
