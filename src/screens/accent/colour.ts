/** A colour of three whole channels, each 0 to 255. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Hue in degrees (0 ≤ h < 360), saturation and lightness from 0 to 1. */
export interface Hsl {
  h: number;
  s: number;
  l: number;
}

/** The accent when there is no track, while artwork is analysed, and for artwork without vivid pixels. */
export const defaultAccent: Readonly<Rgb> = Object.freeze({ r: 236, g: 92, b: 76 });

/** The page background (#111111), against which the accent's contrast is measured. */
export const accentBackground: Readonly<Rgb> = Object.freeze({ r: 17, g: 17, b: 17 });

/** The contrast the accent aims for against the background. */
const TARGET_CONTRAST = 4.5;
const BIN_COUNT = 12;
const BIN_DEGREES = 30;
const MIN_SATURATION = 0.25;
const MIN_LIGHTNESS = 0.12;
const MAX_LIGHTNESS = 0.9;
const SATURATION_RANGE = [0.42, 0.72] as const;
const START_LIGHTNESS = 0.62;
const LIGHTNESS_STEP = 0.02;

/** "r g b" in decimal, as the style variable `--accent-rgb` takes it. */
export function rgbText(colour: Rgb): string {
  return `${colour.r} ${colour.g} ${colour.b}`;
}

export function rgbToHsl(colour: Rgb): Hsl {
  const r = colour.r / 255;
  const g = colour.g / 255;
  const b = colour.b / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h * 60) % 360, s, l };
}

export function hslToRgb(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number): number => {
    const k = (((n + h / 30) % 12) + 12) % 12;
    const value = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.floor(value * 255 + 0.5);
  };
  return { r: channel(0), g: channel(8), b: channel(4) };
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance, 0 (black) to 1 (white). */
export function relativeLuminance(colour: Rgb): number {
  return 0.2126 * linear(colour.r) + 0.7152 * linear(colour.g) + 0.0722 * linear(colour.b);
}

/** WCAG 2 contrast ratio, 1 to 21, whichever colour is lighter. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The accent for a run of RGBA bytes (four per pixel, row after row): the dominant
 * vivid hue, brightened until it reads on the dark background.
 */
export function accentFromPixels(bytes: ArrayLike<number>): Rgb {
  const scores = new Array<number>(BIN_COUNT).fill(0);
  const saturationSums = new Array<number>(BIN_COUNT).fill(0);
  const whole = bytes.length - (bytes.length % 4);
  for (let i = 0; i < whole; i += 4) {
    if ((bytes[i + 3] ?? 0) < 128) continue;
    const { h, s, l } = rgbToHsl({ r: bytes[i] ?? 0, g: bytes[i + 1] ?? 0, b: bytes[i + 2] ?? 0 });
    if (s < MIN_SATURATION || l < MIN_LIGHTNESS || l > MAX_LIGHTNESS) continue;
    const weight = s * (1 - Math.abs(l - 0.5));
    const bin = Math.floor(h / BIN_DEGREES) % BIN_COUNT;
    scores[bin] = (scores[bin] ?? 0) + weight;
    saturationSums[bin] = (saturationSums[bin] ?? 0) + s * weight;
  }
  let best = 0;
  for (let bin = 1; bin < BIN_COUNT; bin++) {
    if ((scores[bin] ?? 0) > (scores[best] ?? 0)) best = bin;
  }
  const score = scores[best] ?? 0;
  if (score === 0) return { ...defaultAccent };

  const hue = best * BIN_DEGREES + BIN_DEGREES / 2;
  const meanSaturation = (saturationSums[best] ?? 0) / score;
  const saturation = Math.min(SATURATION_RANGE[1], Math.max(SATURATION_RANGE[0], meanSaturation));
  // Lightness counted in whole steps so that repeated additions do not drift past 0.90.
  const startSteps = Math.round(START_LIGHTNESS / LIGHTNESS_STEP);
  const maxSteps = Math.round(MAX_LIGHTNESS / LIGHTNESS_STEP);
  let steps = startSteps;
  let colour = hslToRgb(hue, saturation, steps * LIGHTNESS_STEP);
  while (contrastRatio(colour, accentBackground) < TARGET_CONTRAST && steps < maxSteps) {
    steps += 1;
    colour = hslToRgb(hue, saturation, steps * LIGHTNESS_STEP);
  }
  return colour;
}
