export { browserAccentPlatform } from "./browser.ts";
export {
  accentBackground,
  accentFromPixels,
  contrastRatio,
  defaultAccent,
  type Hsl,
  hslToRgb,
  type Rgb,
  relativeLuminance,
  rgbText,
  rgbToHsl,
} from "./colour.ts";
export {
  ACCENT_READ_WARNING,
  type AccentLog,
  type AccentPlatform,
  type AccentSurface,
  AccentTracker,
} from "./tracker.ts";
export { useAccent } from "./useAccent.ts";
