/*
 * Runs the demo source for real, on tracks cut to a few seconds, and inspects the audio and
 * pictures it produces. One source and one temporary cache folder serve the whole file, so a later
 * test may read what an earlier one already made. Tests that compare repeated output build a
 * second source on a folder of their own, so that its bytes cannot come from the shared cache. The
 * helpers read streams whole, wait for cached files and reduce pictures to an average colour.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AudioQuality, Source } from "../source.ts";
import { audioPath } from "./audio.ts";
import { buildCatalogue, type DemoTrack } from "./catalogue.ts";
import { createDemoSource } from "./index.ts";
import { decodePcm, decodeRgb, jpegSize, probe } from "./probe.ts";

/**
 * Below the shortest entry of the catalogue (20 s), so every track of the shared source lasts
 * exactly this long.
 */
const SECONDS = 4;
const catalogue = buildCatalogue(SECONDS);
const first = catalogue[0];
const withPlaceholder = catalogue.find((track) => track.noLargeStill);
// Stops the run early with a clear message, and lets the tests below use both tracks without
// checking for undefined.
if (!first || !withPlaceholder) throw new Error("catalogue without the tracks these tests need");

let dir: string;
let source: Source;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "ravlo-demo-media-"));
  source = createDemoSource({ cacheDir: dir, trackSeconds: SECONDS });
});

afterAll(async () => {
  // Removing a folder can fail for a moment while a file in it is still in use, hence the retries.
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

/**
 * The track's audio read whole from the source, once its cached file is in place (a file
 * served while it is encoded lands in the cache just after its last byte); the bytes
 * served are the cached file's.
 */
async function cached(track: DemoTrack, quality: AudioQuality) {
  const resource = await source.audio(track.id, quality);
  // The end of a range is inclusive, so the whole file runs from 0 to size - 1.
  const bytes = await readAll(await resource.open(0, resource.size - 1));
  const path = audioPath(dir, track, quality);
  // A file that is not there yet reads as undefined, which keeps the poll going instead of failing
  // the test.
  await expect.poll(() => readFile(path).catch(() => undefined)).toEqual(bytes);
  return { resource, bytes, path };
}

// Real encodes: on a loaded machine one takes seconds.
describe("demo audio", { timeout: 30_000 }, () => {
  it.each([
    ["high", "audio/mp4", /Audio: aac/, 128],
    ["balanced", "audio/webm", /Audio: opus/, 70],
    ["small", "audio/webm", /Audio: opus/, 50],
  ] as const)("%s decodes as %s of the track's length", async (quality, type, codec, kbps) => {
    const { resource, path } = await cached(first, quality);
    expect(resource.contentType).toBe(type);
    const result = probe(path);
    expect(result.ok, result.log).toBe(true);
    expect(result.streams.some((line) => codec.test(line))).toBe(true);
    // Encoders may pad or trim a little, so 4 s may come out as anything between 3.9 and 4.2 s.
    expect(result.durationSec).toBeGreaterThan(SECONDS - 0.1);
    expect(result.durationSec).toBeLessThan(SECONDS + 0.2);
    // Container overhead weighs on a track this short, hence the wide margin.
    const actualKbps = (resource.size * 8) / SECONDS / 1000;
    // For the 128 kbps row this accepts 89.6 to 192 kbps; exactly 128 would be a file of 64,000
    // bytes.
    expect(actualKbps).toBeGreaterThan(kbps * 0.7);
    expect(actualKbps).toBeLessThan(kbps * 1.5);
  });

  it("puts the index of the MP4 file before its media, so that it streams", async () => {
    const resource = await source.audio(first.id, "high");
    // The first 4096 bytes, or the whole file if it is smaller.
    const head = await readAll(await resource.open(0, Math.min(resource.size - 1, 4095)));
    const moov = head.indexOf("moov");
    const mdat = head.indexOf("mdat");
    expect(moov).toBeGreaterThan(0);
    // If the media box does not show up in these bytes at all, it starts later, which is just as
    // good.
    expect(mdat === -1 || moov < mdat).toBe(true);
  });

  it("is music rather than a tone: loud, and its level moves with a beat", async () => {
    const { resource, path } = await cached(catalogue[5] ?? first, "balanced");
    expect(resource.size).toBeGreaterThan(0);
    const result = probe(path);
    expect(result.ok).toBe(true);
    const pcm = decodePcm(path);
    // Loudness of 50 ms windows over the body of the track.
    const window = 2400;
    const levels: number[] = [];
    // Skips the first 24,000 samples and the last 48,000, so that a fade or silence at either end
    // does not count as movement. At 2400 samples to 50 ms, that is half a second and one second.
    for (let at = 24_000; at + window < pcm.length - 48_000; at += window) {
      let sum = 0;
      for (let i = at; i < at + window; i++) sum += (pcm[i] ?? 0) ** 2;
      // Root mean square of the window, so positive and negative samples do not cancel out.
      levels.push(Math.sqrt(sum / window));
    }
    const loudest = Math.max(...levels);
    const quietest = Math.min(...levels);
    expect(loudest).toBeGreaterThan(0.05);
    // A steady tone would keep all windows near one level; here the quietest must fall below 80%
    // of the loudest.
    expect(quietest).toBeLessThan(loudest * 0.8);
  });

  it("gives the same bytes for the same track again, and other bytes for another track", async () => {
    const again = await mkdtemp(join(tmpdir(), "ravlo-demo-again-"));
    try {
      // An empty cache folder forces a second encode; with the shared one, the comparison would
      // only read the same file twice.
      const other = createDemoSource({ cacheDir: again, trackSeconds: SECONDS });
      const [a, b, c] = await Promise.all([
        source.audio(first.id, "small"),
        other.audio(first.id, "small"),
        other.audio(catalogue[1]?.id ?? "", "small"),
      ]);
      const bytesA = await readAll(await a.open(0, a.size - 1));
      const bytesB = await readAll(await b.open(0, b.size - 1));
      const bytesC = await readAll(await c.open(0, c.size - 1));
      expect(bytesB.equals(bytesA)).toBe(true);
      expect(bytesC.equals(bytesA)).toBe(false);
    } finally {
      await rm(again, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it("serves byte ranges exactly and refuses ranges outside the file", async () => {
    const resource = await source.audio(first.id, "balanced");
    const whole = await readAll(await resource.open(0, resource.size - 1));
    expect(whole.length).toBe(resource.size);
    const middle = await readAll(await resource.open(100, 199));
    // Bytes 100 to 199 inclusive are 100 bytes, while subarray excludes its end, hence 200.
    expect(middle.equals(whole.subarray(100, 200))).toBe(true);
    const last = await readAll(await resource.open(resource.size - 1, resource.size - 1));
    expect(last.equals(whole.subarray(-1))).toBe(true);
    // Each pair breaks one rule: a negative start, an end before the start, an end one past the
    // last byte, and a fraction.
    for (const [start, end] of [
      [-1, 10],
      [10, 5],
      [0, resource.size],
      [0.5, 10],
    ]) {
      await expect(resource.open(start ?? 0, end ?? 0)).rejects.toThrow(
        "Intervalo de bytes inválido.",
      );
    }
  });

  it("encodes a file once for requests that arrive together and leaves no temporary file", async () => {
    const track = catalogue[2] ?? first;
    // Started together rather than awaited in turn, so that the requests overlap.
    const resources = await Promise.all(
      Array.from({ length: 4 }, () => source.audio(track.id, "high")),
    );
    expect(new Set(resources.map((resource) => resource.size)).size).toBe(1);
    const files = await readdir(join(dir, "audio-v1"));
    expect(files.filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("refuses an unknown quality", async () => {
    // The cast gets the value past the compiler, so that the check at run time is what refuses it.
    await expect(source.audio(first.id, "best" as never)).rejects.toThrow(
      "Qualidade de áudio inválida.",
    );
  });
});

/**
 * Hue in degrees from 0 up to 360, saturation from 0 to 1. Greys have no hue and report 0.
 */
function hueOf([r, g, b]: readonly [number, number, number]): { hue: number; saturation: number } {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // The red branch can give a negative angle: [255, 0, 128] comes to about -30, which adding 360
  // turns into 330. Black has a maximum of 0 and would otherwise divide by zero.
  return { hue: (hue + 360) % 360, saturation: max === 0 ? 0 : delta / max };
}

/**
 * Expects packed RGB, three bytes to a pixel without row padding.
 */
function averageColour(rgb: Uint8Array): [number, number, number] {
  const sums = [0, 0, 0];
  for (let i = 0; i < rgb.length; i += 3) {
    sums[0] = (sums[0] ?? 0) + (rgb[i] ?? 0);
    sums[1] = (sums[1] ?? 0) + (rgb[i + 1] ?? 0);
    sums[2] = (sums[2] ?? 0) + (rgb[i + 2] ?? 0);
  }
  const n = rgb.length / 3;
  return [(sums[0] ?? 0) / n, (sums[1] ?? 0) / n, (sums[2] ?? 0) / n];
}

describe("demo artwork", () => {
  it.each([
    ["mqdefault.jpg", 320, 180],
    ["hqdefault.jpg", 480, 360],
    ["maxresdefault.jpg", 1280, 720],
  ])("%s is a %i×%i JPEG", async (file, width, height) => {
    // Artwork is an optional method of a source; without it the image would be undefined and the
    // next check would fail.
    const image = await source.artwork?.(first.id, file);
    expect(image?.contentType).toBe("image/jpeg");
    expect(jpegSize(image?.body ?? new Uint8Array())).toEqual({ width, height });
  });

  it("serves the small grey placeholder as the large still of a few tracks", async () => {
    expect(catalogue.filter((track) => track.noLargeStill).length).toBeGreaterThanOrEqual(3);
    const real = await source.artwork?.(first.id, "maxresdefault.jpg");
    const stand = await source.artwork?.(withPlaceholder.id, "maxresdefault.jpg");
    if (!real || !stand) throw new Error("artwork missing");
    const size = jpegSize(stand.body);
    expect(size).toEqual({ width: 120, height: 90 });
    // The placeholder must be less than a tenth of the size of a real large still.
    expect(stand.body.length * 10).toBeLessThan(real.body.length);
    const { saturation } = hueOf(averageColour(decodeRgb(stand.body, 120, 90)));
    // Not exactly zero, since JPEG compression can leave a faint tint in a grey.
    expect(saturation).toBeLessThan(0.05);
    // Its other stills are real pictures.
    const medium = await source.artwork?.(withPlaceholder.id, "mqdefault.jpg");
    expect(jpegSize(medium?.body ?? new Uint8Array())).toEqual({ width: 320, height: 180 });
  });

  it("letterboxes the 4:3 still: black bars above and below a coloured picture", async () => {
    const image = await source.artwork?.(first.id, "hqdefault.jpg");
    const rgb = decodeRgb(image?.body ?? new Uint8Array(), 480, 360);
    // Mean of all colour bytes in one row; a row takes 480 × 3 = 1440 bytes, so row 2 starts at
    // byte 2880.
    const rowMean = (row: number) => {
      let sum = 0;
      for (let i = row * 480 * 3; i < (row + 1) * 480 * 3; i++) sum += rgb[i] ?? 0;
      return sum / (480 * 3);
    };
    // A 16:9 picture 480 wide is 270 high, which leaves bars of 45 rows in 360. Rows 40 and 320
    // lie just inside the bars, 50 and 310 just inside the picture.
    for (const row of [2, 40, 320, 357]) expect(rowMean(row)).toBeLessThan(12);
    for (const row of [50, 180, 310]) expect(rowMean(row)).toBeGreaterThan(25);
  });

  it("is colourful, with main hues that differ from track to track", async () => {
    const hues: number[] = [];
    for (const track of catalogue.slice(0, 8)) {
      const image = await source.artwork?.(track.id, "mqdefault.jpg");
      const { hue, saturation } = hueOf(
        averageColour(decodeRgb(image?.body ?? new Uint8Array(), 320, 180)),
      );
      expect(saturation).toBeGreaterThan(0.35);
      hues.push(hue);
    }
    for (let i = 1; i < hues.length; i++) {
      const gap = Math.abs((hues[i] ?? 0) - (hues[i - 1] ?? 0));
      // Hues lie on a circle: 350 and 10 differ by 340 one way but by 20 the other, and the
      // shorter way counts. Only neighbours in the catalogue are compared.
      expect(Math.min(gap, 360 - gap)).toBeGreaterThan(30);
    }
  });

  it("has nothing for an unknown track or picture name", async () => {
    // The id has the right length but belongs to no track. Artwork answers undefined here, where
    // audio would reject.
    expect(await source.artwork?.("AAAAAAAAAAA", "mqdefault.jpg")).toBeUndefined();
    expect(await source.artwork?.(first.id, "../../secret.jpg")).toBeUndefined();
    expect(await source.artwork?.(first.id, "sddefault.jpg")).toBeUndefined();
  });

  it("gives the same picture on every request", async () => {
    const a = await source.artwork?.(catalogue[3]?.id ?? "", "mqdefault.jpg");
    const again = await mkdtemp(join(tmpdir(), "ravlo-demo-art-"));
    try {
      // This source keeps the full track lengths, yet finds the same id, because length is not
      // part of it. The picture must not depend on length either.
      const other = createDemoSource({ cacheDir: again });
      const b = await other.artwork?.(catalogue[3]?.id ?? "", "mqdefault.jpg");
      expect(Buffer.from(b?.body ?? []).equals(Buffer.from(a?.body ?? []))).toBe(true);
    } finally {
      await rm(again, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
