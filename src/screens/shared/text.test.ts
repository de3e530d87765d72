import { describe, expect, it } from "vitest";
import { formatSize, formatTime, trackCountText } from "./text.ts";

describe("trackCountText", () => {
  it.each([
    [0, "0 faixas"],
    [1, "1 faixa"],
    [2, "2 faixas"],
    [125, "125 faixas"],
  ])("%i → %s", (count, text) => {
    expect(trackCountText(count)).toBe(text);
  });
});

describe("formatTime", () => {
  it.each([
    [0, "0:00"],
    [7.9, "0:07"],
    [187, "3:07"],
    [599, "9:59"],
    [3600, "1:00:00"],
    [3723, "1:02:03"],
    [undefined, "--:--"],
    [Number.NaN, "--:--"],
    [-1, "--:--"],
  ])("%s → %s", (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe("formatSize", () => {
  it.each([
    [undefined, undefined],
    [0, undefined],
    [-5, undefined],
    [512, "512 B"],
    [1500, "1,5 KB"],
    [850_000, "850 KB"],
    [12_400_000, "12,4 MB"],
    [999_990, "1 MB"],
    [1_230_000_000, "1,2 GB"],
  ])("%s → %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
