import { open as openFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { runFfmpeg } from "../ffmpeg.ts";
import type { AudioQuality, AudioResource } from "../source.ts";
import type { FileCache } from "./cache.ts";
import type { DemoTrack } from "./catalogue.ts";
import { CHANNELS, SAMPLE_RATE, SYNTH_VERSION, synthesiseBlocks } from "./synth.ts";

interface AudioFormat {
  contentType: string;
  extension: string;
  /** Encoder and container arguments of ffmpeg. */
  args: readonly string[];
}

/**
 * Opus held close to its bitrate (the generated drums would push a free bitrate well
 * above it), at a complexity that encodes a whole track in a few seconds.
 */
function opus(bitrate: string): string[] {
  return [
    "-c:a",
    "libopus",
    "-b:a",
    bitrate,
    "-vbr",
    "constrained",
    "-compression_level",
    "2",
    "-ar",
    "48000",
    "-f",
    "webm",
  ];
}

/** The three download sizes: AAC in MP4 that streams from its start, and Opus in WebM. */
export const AUDIO_FORMATS: Readonly<Record<AudioQuality, AudioFormat>> = {
  high: {
    contentType: "audio/mp4",
    extension: "m4a",
    args: ["-c:a", "aac", "-b:a", "128k", "-ar", "44100", "-movflags", "+faststart", "-f", "mp4"],
  },
  balanced: {
    contentType: "audio/webm",
    extension: "webm",
    args: opus("70k"),
  },
  small: {
    contentType: "audio/webm",
    extension: "webm",
    args: opus("50k"),
  },
};

/** Arguments that keep ffmpeg from writing anything that changes from run to run. */
const REPEATABLE = ["-fflags", "+bitexact", "-flags:a", "+bitexact", "-map_metadata", "-1"];

export function audioPath(cacheDir: string, track: DemoTrack, quality: AudioQuality): string {
  const format = AUDIO_FORMATS[quality];
  return join(
    cacheDir,
    `audio-v${SYNTH_VERSION}`,
    `${track.id}-${track.durationSec}s-${quality}.${format.extension}`,
  );
}

/**
 * Encodes the track's music into `path` in the given quality, handing the music to the
 * encoder while it is being made.
 */
export async function encodeAudio(track: DemoTrack, quality: AudioQuality, path: string) {
  await runFfmpeg(
    [
      "-f",
      "s16le",
      "-ar",
      String(SAMPLE_RATE),
      "-ac",
      String(CHANNELS),
      "-i",
      "pipe:0",
      ...REPEATABLE,
      ...AUDIO_FORMATS[quality].args,
      "-y",
      path,
    ],
    { input: synthesiseBlocks(track) },
  );
}

/** The cached file of a track in a quality, encoded on first use. */
export async function demoAudio(
  cache: FileCache,
  cacheDir: string,
  track: DemoTrack,
  quality: AudioQuality,
): Promise<AudioResource> {
  const format = AUDIO_FORMATS[quality];
  if (!format) throw new Error("Qualidade de áudio inválida.");
  const path = await cache.ensure(audioPath(cacheDir, track, quality), (temporary) =>
    encodeAudio(track, quality, temporary),
  );
  const { size } = await stat(path);
  return {
    contentType: format.contentType,
    size,
    open: (start, end, signal) => openRange(path, size, start, end, signal),
  };
}

async function openRange(
  path: string,
  size: number,
  start: number,
  end: number,
  signal?: AbortSignal,
): Promise<Readable> {
  if (
    !(Number.isInteger(start) && Number.isInteger(end) && start >= 0 && start <= end && end < size)
  ) {
    throw new Error("Intervalo de bytes inválido.");
  }
  signal?.throwIfAborted();
  const handle = await openFile(path, "r");
  const stream = handle.createReadStream({ start, end });
  if (signal) {
    const onAbort = () =>
      stream.destroy(signal.reason instanceof Error ? signal.reason : undefined);
    signal.addEventListener("abort", onAbort, { once: true });
    stream.once("close", () => signal.removeEventListener("abort", onAbort));
  }
  return stream;
}
