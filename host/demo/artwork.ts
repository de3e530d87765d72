import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { runFfmpeg } from "../ffmpeg.ts";
import type { ArtworkImage } from "../source.ts";
import type { FileCache } from "./cache.ts";
import type { DemoTrack } from "./catalogue.ts";
import { generator, seedOf } from "./random.ts";

/** Raised whenever the pictures change, so that cached files are made anew. */
const ARTWORK_VERSION = 1;

/** The pictures of a track, by file name, as the service names its stills. */
export const ARTWORK_FILES = ["mqdefault.jpg", "maxresdefault.jpg", "hqdefault.jpg"] as const;
export type ArtworkFile = (typeof ARTWORK_FILES)[number];

/** What the service serves in place of a large still that a video does not have. */
const PLACEHOLDER = { width: 120, height: 90, grey: 204 } as const;

export interface Picture {
  width: number;
  height: number;
  /** Packed RGB, row by row. */
  rgb: Uint8Array;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const hue = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

/** The main hue of a track's artwork: spread round the colour wheel along the catalogue. */
function mainHue(track: DemoTrack): number {
  return (track.index * 137.508 + 20) % 360;
}

interface Blob {
  x: number;
  y: number;
  r: number;
  color: [number, number, number];
  strength: number;
}

/**
 * The track's artwork as a 16:9 picture of any size: a gradient in its main hue, soft
 * discs of light, a ringed disc and a wave. `width` may be wider than 16:9 (for a pan),
 * the drawing keeps its proportions to the height.
 */
export function paintArtwork(track: DemoTrack, width: number, height: number): Picture {
  const next = generator(seedOf(`art:${track.id}`));
  const hue = mainHue(track);
  const top = hslToRgb(hue, 0.75, 0.52);
  const bottom = hslToRgb(hue + 35, 0.85, 0.22);
  const scale = height;
  const blobs: Blob[] = Array.from({ length: 6 }, () => ({
    x: next() * (width / scale),
    y: next(),
    r: 0.08 + next() * 0.25,
    color: hslToRgb(hue + (next() < 0.5 ? -50 : 60) + next() * 30, 0.9, 0.6 + next() * 0.2),
    strength: 0.35 + next() * 0.4,
  }));
  const disc = {
    x: (0.45 + next() * 0.9) * (16 / 9) * 0.5,
    y: 0.35 + next() * 0.3,
    r: 0.28 + next() * 0.1,
    color: hslToRgb(hue + 180, 0.7, 0.55),
  };
  const wave = { phase: next() * Math.PI * 2, freq: 4 + next() * 5, y: 0.7 + next() * 0.15 };
  // Clamped, so that rounding at the ends of the range cannot wrap round.
  const rgb = new Uint8ClampedArray(width * height * 3);
  for (let py = 0; py < height; py++) {
    const y = py / scale;
    for (let px = 0; px < width; px++) {
      const x = px / scale;
      const t = Math.min(1, Math.max(0, 0.6 * y + 0.25 * (x / (width / scale)) + 0.1));
      let r = top[0] + (bottom[0] - top[0]) * t;
      let g = top[1] + (bottom[1] - top[1]) * t;
      let b = top[2] + (bottom[2] - top[2]) * t;
      for (const blob of blobs) {
        const dx = x - blob.x;
        const dy = y - blob.y;
        const d2 = (dx * dx + dy * dy) / (blob.r * blob.r);
        if (d2 < 1) {
          const a = blob.strength * (1 - d2) * (1 - d2);
          r += (blob.color[0] - r) * a;
          g += (blob.color[1] - g) * a;
          b += (blob.color[2] - b) * a;
        }
      }
      const dx = x - disc.x;
      const dy = y - disc.y;
      const d = Math.sqrt(dx * dx + dy * dy) / disc.r;
      if (d < 1) {
        const ring = 0.75 + 0.25 * Math.cos(d * 40);
        const edge = Math.min(1, (1 - d) * 30);
        const a = (d < 0.18 ? 0.95 : 0.7 * ring) * edge;
        const [cr, cg, cb] = d < 0.18 ? top : disc.color;
        r += (cr * (d < 0.18 ? 1 : ring) - r) * a;
        g += (cg * (d < 0.18 ? 1 : ring) - g) * a;
        b += (cb * (d < 0.18 ? 1 : ring) - b) * a;
      }
      const waveY = wave.y + 0.05 * Math.sin(x * wave.freq + wave.phase);
      const band = Math.abs(y - waveY);
      if (band < 0.012) {
        const a = 0.6 * (1 - band / 0.012);
        r += (255 - r) * a;
        g += (255 - g) * a;
        b += (255 - b) * a;
      }
      const k = (py * width + px) * 3;
      rgb[k] = r;
      rgb[k + 1] = g;
      rgb[k + 2] = b;
    }
  }
  return { width, height, rgb: new Uint8Array(rgb.buffer) };
}

/** The 4:3 still: the 16:9 picture across the full width with black bars above and below. */
function letterboxed(track: DemoTrack, width: number): Picture {
  const height = Math.round((width * 3) / 4);
  const inner = paintArtwork(track, width, Math.round((width * 9) / 16));
  const rgb = new Uint8Array(width * height * 3);
  const bar = Math.floor((height - inner.height) / 2);
  rgb.set(inner.rgb, bar * width * 3);
  return { width, height, rgb };
}

function placeholder(): Picture {
  const { width, height, grey } = PLACEHOLDER;
  return { width, height, rgb: new Uint8Array(width * height * 3).fill(grey) };
}

function pictureFor(track: DemoTrack, file: ArtworkFile): Picture {
  switch (file) {
    case "mqdefault.jpg":
      return paintArtwork(track, 320, 180);
    case "hqdefault.jpg":
      return letterboxed(track, 480);
    case "maxresdefault.jpg":
      return track.noLargeStill ? placeholder() : paintArtwork(track, 1280, 720);
  }
}

/** Writes a picture as a JPEG file. */
export async function writeJpeg(picture: Picture, path: string, signal?: AbortSignal) {
  await runFfmpeg(
    [
      "-f",
      "rawvideo",
      "-pix_fmt",
      "rgb24",
      "-s",
      `${picture.width}x${picture.height}`,
      "-i",
      "pipe:0",
      "-fflags",
      "+bitexact",
      "-flags:v",
      "+bitexact",
      "-frames:v",
      "1",
      "-c:v",
      "mjpeg",
      "-pix_fmt",
      "yuvj420p",
      "-q:v",
      "3",
      "-f",
      "image2",
      "-y",
      path,
    ],
    { input: picture.rgb, ...(signal ? { signal } : {}) },
  );
}

export function isArtworkFile(file: string): file is ArtworkFile {
  return (ARTWORK_FILES as readonly string[]).includes(file);
}

export async function demoArtwork(
  cache: FileCache,
  cacheDir: string,
  track: DemoTrack,
  file: ArtworkFile,
): Promise<ArtworkImage> {
  const path = join(cacheDir, `art-v${ARTWORK_VERSION}`, track.id, file);
  await cache.ensure(path, (temporary) => writeJpeg(pictureFor(track, file), temporary));
  return { contentType: "image/jpeg", body: new Uint8Array(await readFile(path)) };
}
