/*
 * Pins down the colour arithmetic and the choice of an accent from artwork pixels. The conversions
 * and the contrast formula are checked first against fixed values, because the accent cases then
 * use them to build inputs and judge results. Those cases cover which pixels count, which hue bin
 * wins and how saturation and lightness are limited.
 */
import { describe, expect, it } from "vitest";
import {
  accentBackground,
  accentFromPixels,
  contrastRatio,
  defaultAccent,
  hslToRgb,
  type Rgb,
  relativeLuminance,
  rgbText,
  rgbToHsl,
} from "./colour.ts";

/** `count` opaque-or-not pixels of one colour as RGBA bytes. */
function pixels(count: number, colour: Rgb, alpha = 255): number[] {
  // Builds a flat list, four bytes to a pixel in the order red, green, blue, alpha, as canvas data
  // has it.
  const bytes: number[] = [];
  for (let i = 0; i < count; i++) bytes.push(colour.r, colour.g, colour.b, alpha);
  return bytes;
}

const hex = (text: string): Rgb => ({
  r: Number.parseInt(text.slice(1, 3), 16),
  g: Number.parseInt(text.slice(3, 5), 16),
  b: Number.parseInt(text.slice(5, 7), 16),
});

describe("rgbToHsl and hslToRgb", () => {
  it.each([
    ["red", { r: 255, g: 0, b: 0 }, { h: 0, s: 1, l: 0.5 }],
    ["lime", { r: 0, g: 255, b: 0 }, { h: 120, s: 1, l: 0.5 }],
    ["blue", { r: 0, g: 0, b: 255 }, { h: 240, s: 1, l: 0.5 }],
    [
      "magenta (red and blue share the maximum)",
      { r: 255, g: 0, b: 255 },
      { h: 300, s: 1, l: 0.5 },
    ],
    ["yellow (red and green share the maximum)", { r: 255, g: 255, b: 0 }, { h: 60, s: 1, l: 0.5 }],
    ["a pink whose green is below its blue", { r: 255, g: 0, b: 128 }, { h: 329.88, s: 1, l: 0.5 }],
    ["grey", { r: 128, g: 128, b: 128 }, { h: 0, s: 0, l: 0.502 }],
    [
      "a light tint (lightness above one half)",
      { r: 255, g: 200, b: 200 },
      { h: 0, s: 1, l: 0.892 },
    ],
    ["a dark teal", { r: 0, g: 64, b: 64 }, { h: 180, s: 1, l: 0.125 }],
  ])("%s", (_name, colour, hsl) => {
    const got = rgbToHsl(colour);
    expect(got.h).toBeCloseTo(hsl.h, 1);
    expect(got.s).toBeCloseTo(hsl.s, 2);
    expect(got.l).toBeCloseTo(hsl.l, 2);
    // Hue must lie in 0 ≤ h < 360. For the pink, 60 × (0 − 128) / 255 gives −30.12, which has to
    // wrap round to 329.88.
    expect(got.h).toBeGreaterThanOrEqual(0);
    expect(got.h).toBeLessThan(360);
  });

  it.each([
    [15, 0.72, 0.62, { r: 228, g: 123, b: 88 }],
    [255, 0.72, 0.66, { r: 137, g: 106, b: 231 }],
    [0, 1, 0.5, { r: 255, g: 0, b: 0 }],
    [120, 1, 0.25, { r: 0, g: 128, b: 0 }],
    [0, 0, 1, { r: 255, g: 255, b: 255 }],
    [200, 0.5, 0, { r: 0, g: 0, b: 0 }],
  ])("hslToRgb(%d, %d, %d)", (h, s, l, rgb) => {
    // Channels are rounded to whole bytes: hue 120 at lightness 0.25 gives a green of 0.5 × 255 =
    // 127.5, expected as 128.
    expect(hslToRgb(h, s, l)).toEqual(rgb);
  });

  it("round-trips every channel triple of a coarse grid", () => {
    // Steps of 51 give six levels per channel from 0 to 255, so 216 colours, greys included, must
    // come back exactly.
    for (let r = 0; r <= 255; r += 51) {
      for (let g = 0; g <= 255; g += 51) {
        for (let b = 0; b <= 255; b += 51) {
          const { h, s, l } = rgbToHsl({ r, g, b });
          expect(hslToRgb(h, s, l)).toEqual({ r, g, b });
        }
      }
    }
  });
});

describe("relativeLuminance and contrastRatio", () => {
  it.each([
    ["#000000", 0],
    ["#FFFFFF", 1],
    ["#FF0000", 0.2126],
    ["#00FF00", 0.7152],
    ["#0000FF", 0.0722],
  ])("luminance of %s", (colour, luminance) => {
    expect(relativeLuminance(hex(colour))).toBeCloseTo(luminance, 4);
  });

  // Published WCAG 2 pairs.
  it.each([
    ["#000000", "#FFFFFF", 21],
    ["#767676", "#FFFFFF", 4.54],
    ["#777777", "#FFFFFF", 4.48],
    ["#0000FF", "#FFFFFF", 8.59],
    ["#FF0000", "#FFFFFF", 4.0],
    ["#FFFFFF", "#FFFFFF", 1],
  ])("%s against %s is %d:1 in either order", (a, b, ratio) => {
    // The order must not matter, as the lighter colour goes on top: black and white give (1 +
    // 0.05) / (0 + 0.05) = 21 both ways.
    expect(contrastRatio(hex(a), hex(b))).toBeCloseTo(ratio, 2);
    expect(contrastRatio(hex(b), hex(a))).toBeCloseTo(ratio, 2);
  });
});

describe("accentFromPixels", () => {
  it("gives 228 123 88 for artwork of pure red", () => {
    // Red falls in the first 30° bin, whose centre is hue 15. With saturation held to 0.72 and
    // lightness at 0.62, that is 228 123 88, not a red of hue 0.
    expect(accentFromPixels(pixels(576, { r: 255, g: 0, b: 0 }))).toEqual({
      r: 228,
      g: 123,
      b: 88,
    });
  });

  it("gives 137 106 231 for pure blue, brightened to reach the contrast", () => {
    // Blue takes the bin centre 255. Its lightness has to rise from 0.62 to 0.66 before the
    // contrast with the background reaches 4.5.
    const colour = accentFromPixels(pixels(576, { r: 0, g: 0, b: 255 }));
    expect(colour).toEqual({ r: 137, g: 106, b: 231 });
    expect(contrastRatio(colour, accentBackground)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ["grey", pixels(20, { r: 120, g: 120, b: 120 })],
    ["nearly black", pixels(20, { r: 40, g: 0, b: 0 })],
    ["nearly white", pixels(20, { r: 255, g: 240, b: 240 })],
    ["transparent red", pixels(20, { r: 255, g: 0, b: 0 }, 0)],
    ["red at alpha 127", pixels(20, { r: 255, g: 0, b: 0 }, 127)],
    ["nothing at all", []],
    ["only a trailing partial pixel", [255, 0, 0]],
  ])("falls back to the default accent for %s artwork", (_name, bytes) => {
    // The nearly black and nearly white samples both have an HSL saturation of 1, so it is their
    // lightness, about 0.08 and 0.97, that rules them out.
    expect(accentFromPixels(bytes)).toEqual(defaultAccent);
    expect(rgbText(accentFromPixels(bytes))).toBe("236 92 76");
  });

  it("counts a pixel at alpha 128", () => {
    expect(accentFromPixels(pixels(1, { r: 255, g: 0, b: 0 }, 128))).toEqual({
      r: 228,
      g: 123,
      b: 88,
    });
  });

  it("ignores a trailing group of fewer than four bytes", () => {
    // Read as a pixel, the three extra bytes would be blue; the result must stay that of the
    // single red pixel.
    const bytes = [...pixels(1, { r: 255, g: 0, b: 0 }), 0, 0, 255];
    expect(accentFromPixels(bytes)).toEqual({ r: 228, g: 123, b: 88 });
  });

  it("gives a tie between two bins to the lower bin", () => {
    // Pure blue (bin 8) and pure red (bin 0) weigh the same.
    const bytes = [...pixels(3, { r: 0, g: 0, b: 255 }), ...pixels(3, { r: 255, g: 0, b: 0 })];
    // Blue comes first in the data, so a rule that favoured the first colour seen would fail here.
    expect(accentFromPixels(bytes)).toEqual({ r: 228, g: 123, b: 88 });
  });

  it("follows the bin with the higher score, not the most pixels", () => {
    // Many pale greens lose to fewer vivid blues.
    const pale = pixels(10, { r: 150, g: 190, b: 150 });
    const vivid = pixels(4, { r: 0, g: 0, b: 255 });
    // A precision of −1 allows a difference of up to 5°, since rounding the channels shifts the
    // hue slightly from the bin centre 255.
    expect(rgbToHsl(accentFromPixels([...pale, ...vivid])).h).toBeCloseTo(255, -1);
  });

  it("clamps a low mean saturation to 0.42", () => {
    // A muted green of saturation 0.32; green reads well at the start lightness.
    expect(rgbToHsl({ r: 90, g: 170, b: 90 }).s).toBeCloseTo(0.32, 2);
    // Hue 120 opens the bin from 120 to 150, so the expected hue is its centre, 135.
    expect(accentFromPixels(pixels(8, { r: 90, g: 170, b: 90 }))).toEqual(
      hslToRgb(135, 0.42, 0.62),
    );
  });

  it("stops brightening at lightness 0.90 even below the target contrast", () => {
    // Every hue ends readable or at 0.90; none goes past it.
    for (let hue = 0; hue < 360; hue += 30) {
      // Adding 15 puts the seed at the centre of each of the twelve bins in turn.
      const seed = hslToRgb(hue + 15, 1, 0.5);
      const colour = accentFromPixels(pixels(4, seed));
      const { l } = rgbToHsl(colour);
      expect(l).toBeLessThanOrEqual(0.905);
      // The margins of 0.005 around 0.90 absorb channel rounding. A colour clearly below the cap
      // must have stopped because it reached the contrast.
      if (l < 0.895) expect(contrastRatio(colour, accentBackground)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
