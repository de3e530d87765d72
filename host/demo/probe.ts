/*
 * Reads media back through ffmpeg as stream facts, raw pixels or float samples, and finds a JPEG's
 * size straight from its bytes. Each ffmpeg run blocks until the process ends. The decoders throw
 * ffmpeg's error text when it exits with a failure, whereas probe reports the failure in its
 * result.
 */
import { spawnSync } from "node:child_process";
import { ffmpegPath } from "../ffmpeg.ts";

/** What ffmpeg says of a media file when decoding it completely (used by the tests). */
export interface Probe {
  ok: boolean;
  durationSec: number | undefined;
  /** Stream lines, such as "Audio: opus, 48000 Hz, stereo". */
  streams: string[];
  log: string;
}

export function probe(path: string): Probe {
  const run = spawnSync(ffmpegPath(), ["-hide_banner", "-nostdin", "-i", path, "-f", "null", "-"], {
    encoding: "utf8",
  });
  const log = run.stderr ?? "";
  const match = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(log);
  // A duration of 00:02:30.50 gives 0 + 120 + 30.5 = 150.5; without a numeric duration the result
  // is undefined.
  const durationSec = match
    ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3])
    : undefined;
  // The null output lists its own streams under #0 too, so the log is cut there to count the
  // input's alone.
  const inputPart = log.split(/^Output #0/m)[0] ?? "";
  const streams = [...inputPart.matchAll(/Stream #0:\d+[^:]*: ((?:Audio|Video): .*)$/gm)].map(
    (m) => m[1] ?? "",
  );
  return { ok: run.status === 0, durationSec, streams, log };
}

/** Width and height from a JPEG's start-of-frame marker. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error("not a JPEG file");
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1] ?? 0;
    // The length is big-endian and counts its own two bytes but not the marker's, hence the step
    // of 2 + length below.
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    // C4, C8 and CC lie in the range of the frame markers but carry no frame size.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      // After marker and length comes one byte of sample precision, then the height before the
      // width.
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      return { width, height };
    }
    at += 2 + length;
  }
  throw new Error("no start-of-frame marker");
}

/** The picture decoded to packed RGB at its own size. */
export function decodeRgb(bytes: Uint8Array, width: number, height: number): Uint8Array {
  // Three bytes a pixel: 640 by 360 needs 691200, and the buffer limit leaves 1024 more. A size
  // other than the picture's own scales it.
  const run = spawnSync(
    ffmpegPath(),
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-f",
      "image2pipe",
      "-i",
      "pipe:0",
      "-f",
      "rawvideo",
      "-pix_fmt",
      "rgb24",
      "-s",
      `${width}x${height}`,
      "pipe:1",
    ],
    { input: bytes, maxBuffer: width * height * 3 + 1024 },
  );
  if (run.status !== 0) throw new Error(String(run.stderr));
  return new Uint8Array(run.stdout);
}

/** The sound decoded to mono 32-bit float samples at 48 kHz. */
export function decodePcm(path: string): Float32Array {
  const run = spawnSync(
    ffmpegPath(),
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-i",
      path,
      "-ac",
      "1",
      "-ar",
      "48000",
      "-f",
      "f32le",
      "pipe:1",
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(String(run.stderr));
  const bytes = new Uint8Array(run.stdout);
  // Four bytes make a sample, and an incomplete one at the end is dropped: 10 bytes give 2
  // samples.
  return new Float32Array(bytes.slice().buffer, 0, Math.floor(bytes.length / 4));
}

/** The grey levels of the video frame shown at `seconds`. */
export function frameAt(path: string, seconds: number): Buffer {
  const run = spawnSync(
    ffmpegPath(),
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-ss",
      String(seconds),
      "-i",
      path,
      "-frames:v",
      "1",
      "-f",
      "rawvideo",
      "-pix_fmt",
      "gray",
      "pipe:1",
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(String(run.stderr));
  return run.stdout;
}
