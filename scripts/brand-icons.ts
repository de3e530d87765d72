// Draws the app's brand mark as the PNG icons that a phone's browser takes for the home
// screen (public/static/icons/), without a graphics library: the mark is three shapes,
// each measured by its distance to a pixel, sampled 4×4 per pixel for smooth edges.
// `npm run icons` writes the files; a test checks that the committed ones are these.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { deflateSync } from "node:zlib";

/** The shapes of the page's `BrandMark` (src/screens), on its 512-unit square. */
const MARK = {
  background: [0x11, 0x11, 0x11] as const,
  red: [0xec, 0x5c, 0x4c] as const,
  cornerRadius: 116,
  /** Half the stroke width of the triangle's outline and of the two arcs. */
  halfStroke: 18,
  triangle: [
    [121, 170],
    [121, 342],
    [261, 256],
  ] as const,
  arcCentre: [221, 256] as const,
  arcRadii: [110, 170] as const,
  arcHalfSpan: (40 * Math.PI) / 180,
};

type Point = readonly [number, number];

function segmentDistance(p: Point, a: Point, b: Point): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const t = Math.max(
    0,
    Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)),
  );
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

/** Distance from the filled triangle (0 inside). */
function triangleDistance(p: Point): number {
  const [a, b, c] = MARK.triangle;
  const side = (u: Point, v: Point) =>
    (v[0] - u[0]) * (p[1] - u[1]) - (v[1] - u[1]) * (p[0] - u[0]);
  const s1 = side(a, b);
  const s2 = side(b, c);
  const s3 = side(c, a);
  const inside = (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  if (inside) return 0;
  return Math.min(segmentDistance(p, a, b), segmentDistance(p, b, c), segmentDistance(p, c, a));
}

/** Distance from an arc of the mark: round the centre, 40° either side of the horizontal. */
function arcDistance(p: Point, radius: number): number {
  const [cx, cy] = MARK.arcCentre;
  const angle = Math.atan2(p[1] - cy, p[0] - cx);
  if (Math.abs(angle) <= MARK.arcHalfSpan)
    return Math.abs(Math.hypot(p[0] - cx, p[1] - cy) - radius);
  const ends = [-MARK.arcHalfSpan, MARK.arcHalfSpan].map(
    (end) => [cx + radius * Math.cos(end), cy + radius * Math.sin(end)] as const,
  );
  return Math.min(...ends.map((end) => Math.hypot(p[0] - end[0], p[1] - end[1])));
}

/** Signed distance from the rounded square of the background (negative inside). */
function backgroundDistance(p: Point, radius: number): number {
  const qx = Math.abs(p[0] - 256) - (256 - radius);
  const qy = Math.abs(p[1] - 256) - (256 - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Signed distance from the red strokes (negative inside). */
function redDistance(p: Point): number {
  return (
    Math.min(triangleDistance(p), ...MARK.arcRadii.map((radius) => arcDistance(p, radius))) -
    MARK.halfStroke
  );
}

export interface BrandIcon {
  file: string;
  size: number;
  /**
   * A maskable icon: the background fills the whole square (the home screen cuts its own
   * shape) and the mark shrinks into the middle 80 %, the part every shape keeps.
   */
  maskable?: boolean;
}

export const ICONS: readonly BrandIcon[] = [
  { file: "icon-192.png", size: 192 },
  { file: "icon-512.png", size: 512 },
  { file: "icon-maskable-512.png", size: 512, maskable: true },
  { file: "apple-touch-icon.png", size: 180, maskable: true },
];

const SAMPLES = 4;

/** The icon's RGBA pixels, rows from the top. */
export function drawIcon(icon: BrandIcon): Uint8Array {
  const { size } = icon;
  const pixels = new Uint8Array(size * size * 4);
  // A maskable icon draws the mark at 80 % round the centre, on a full square.
  const scale = icon.maskable ? 0.8 : 1;
  const corner = icon.maskable ? 0 : MARK.cornerRadius;
  const unit = 512 / size;
  const toMark = (u: number, v: number): Point => [
    256 + (u - 256) / scale,
    256 + (v - 256) / scale,
  ];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let background = 0;
      let red = 0;
      const centre: Point = [(x + 0.5) * unit, (y + 0.5) * unit];
      const edgeBg = backgroundDistance(centre, corner);
      const edgeRed = redDistance(toMark(...centre));
      // Far from every edge the whole pixel is what its centre is; near one, it is sampled.
      const margin = unit * 0.75;
      if (Math.abs(edgeBg) > margin && Math.abs(edgeRed) * scale > margin) {
        background = edgeBg < 0 ? SAMPLES * SAMPLES : 0;
        red = background > 0 && edgeRed < 0 ? background : 0;
      } else {
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const u = (x + (sx + 0.5) / SAMPLES) * unit;
            const v = (y + (sy + 0.5) / SAMPLES) * unit;
            if (backgroundDistance([u, v], corner) > 0) continue;
            background++;
            if (redDistance(toMark(u, v)) <= 0) red++;
          }
        }
      }
      const at = (y * size + x) * 4;
      const total = SAMPLES * SAMPLES;
      const alpha = background / total;
      const share = background === 0 ? 0 : red / background;
      for (let channel = 0; channel < 3; channel++) {
        const dark = MARK.background[channel] ?? 0;
        const light = MARK.red[channel] ?? 0;
        pixels[at + channel] = Math.round(dark + (light - dark) * share);
      }
      pixels[at + 3] = Math.round(alpha * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 255] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG of square pixels, every row unfiltered. */
export function encodePng(pixels: Uint8Array, size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    rows.set(pixels.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array()),
  ]);
}

export const ICONS_DIR = fileURLToPath(new URL("../public/static/icons/", import.meta.url));

export function iconPng(icon: BrandIcon): Buffer {
  return encodePng(drawIcon(icon), icon.size);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const icon of ICONS) {
    const path = join(ICONS_DIR, icon.file);
    await writeFile(path, iconPng(icon));
    console.log(`${path} (${icon.size} px)`);
  }
}
