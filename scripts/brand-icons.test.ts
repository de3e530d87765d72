import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { drawIcon, encodePng, ICONS, ICONS_DIR } from "./brand-icons.ts";

/** Size and RGBA pixels of a PNG as this encoder writes it (8-bit RGBA, rows unfiltered). */
function decodePng(file: Buffer): { size: number; pixels: Uint8Array } {
  expect(file.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  let at = 8;
  let size = 0;
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString("latin1", at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      size = body.readUInt32BE(0);
      expect(body.readUInt32BE(4)).toBe(size);
      expect([...body.subarray(8, 13)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === "IDAT") data.push(body);
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    const start = y * (size * 4 + 1);
    expect(rows[start], `filter of row ${y}`).toBe(0);
    pixels.set(rows.subarray(start + 1, start + 1 + size * 4), y * size * 4);
  }
  return { size, pixels };
}

const pixel = (pixels: Uint8Array, size: number, x: number, y: number) => [
  ...pixels.subarray((y * size + x) * 4, (y * size + x) * 4 + 4),
];

describe("the brand icons", { timeout: 60_000 }, () => {
  it.each(ICONS)("$file in the repository is the mark as drawn now", async (icon) => {
    const committed = decodePng(await readFile(join(ICONS_DIR, icon.file)));
    expect(committed.size).toBe(icon.size);
    expect(Buffer.from(committed.pixels).equals(Buffer.from(drawIcon(icon)))).toBe(true);
  });

  it("draws the red mark on the dark square, with rounded corners unless maskable", () => {
    const size = 512;
    const plain = drawIcon({ file: "", size });
    // The triangle's middle, the outer arc, the dark field between, a cut-off corner.
    expect(pixel(plain, size, 160, 256)).toEqual([0xec, 0x5c, 0x4c, 255]);
    expect(pixel(plain, size, 221 + 170, 256)).toEqual([0xec, 0x5c, 0x4c, 255]);
    expect(pixel(plain, size, 300, 420)).toEqual([0x11, 0x11, 0x11, 255]);
    expect(pixel(plain, size, 2, 2)).toEqual([0x11, 0x11, 0x11, 0]);
    const maskable = drawIcon({ file: "", size, maskable: true });
    expect(pixel(maskable, size, 2, 2)).toEqual([0x11, 0x11, 0x11, 255]);
    // Shrunk into the safe middle: the outer arc moves in by a fifth of its distance.
    expect(pixel(maskable, size, 221 + 170, 256)).toEqual([0x11, 0x11, 0x11, 255]);
    expect(pixel(maskable, size, Math.round(256 + (221 + 170 - 256) * 0.8), 256)).toEqual([
      0xec, 0x5c, 0x4c, 255,
    ]);
    // Edges are blended, not stepped.
    const edge = [...Array(200).keys()].map((i) => pixel(plain, size, 100 + i, 200)[0]);
    expect(edge.some((red) => red !== undefined && red > 0x11 && red < 0xec)).toBe(true);
  });

  it("encodes pixels that read back the same", () => {
    const pixels = drawIcon({ file: "", size: 48 });
    expect(decodePng(encodePng(pixels, 48))).toEqual({ size: 48, pixels });
  });
});
