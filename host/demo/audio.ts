import { open as openFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { runFfmpeg } from "../ffmpeg.ts";
import type { AudioQuality, AudioResource } from "../source.ts";
import { completeFile, type FileCache, type FileWriter, type StreamedFile } from "./cache.ts";
import type { DemoTrack } from "./catalogue.ts";
import { oggPackets } from "./ogg.ts";
import { CHANNELS, SAMPLE_RATE, SYNTH_VERSION, synthesiseBlocks } from "./synth.ts";
import { OPUS_RATE, type OpusWebmLayout, opusHead, opusWebmLayout } from "./webm.ts";

interface AudioFormat {
  contentType: string;
  extension: string;
  /** What tells this format's files apart in the cache. */
  fileTag: string;
  /** Encoder and container arguments of ffmpeg. */
  args: readonly string[];
  /**
   * For Opus at a constant bitrate: the size of every packet. Such a file is laid out in
   * advance and served while it is being encoded; the others are encoded whole first.
   */
  packetBytes?: number;
}

/**
 * Opus at a hard constant bitrate, so that every 20 ms packet has the same size, handed
 * on in Ogg pages of 100 ms as they are made; the WebM file is laid out here. The
 * complexity encodes a whole track in a few seconds.
 */
function opus(kbps: number): Pick<AudioFormat, "args" | "packetBytes"> {
  return {
    args: [
      "-c:a",
      "libopus",
      "-b:a",
      `${kbps}k`,
      "-vbr",
      "off",
      "-frame_duration",
      "20",
      "-compression_level",
      "2",
      "-ar",
      String(OPUS_RATE),
      "-ac",
      "2",
      "-f",
      "ogg",
      "-page_duration",
      "100000",
      "-flush_packets",
      "1",
    ],
    packetBytes: (kbps * 1000 * 0.02) / 8,
  };
}

/** The three download sizes: AAC in MP4 that streams from its start, and Opus in WebM. */
export const AUDIO_FORMATS: Readonly<Record<AudioQuality, AudioFormat>> = {
  high: {
    contentType: "audio/mp4",
    extension: "m4a",
    fileTag: "high",
    args: ["-c:a", "aac", "-b:a", "128k", "-ar", "44100", "-movflags", "+faststart", "-f", "mp4"],
  },
  balanced: {
    contentType: "audio/webm",
    extension: "webm",
    fileTag: "balanced-cbr",
    ...opus(70),
  },
  small: {
    contentType: "audio/webm",
    extension: "webm",
    fileTag: "small-cbr",
    ...opus(50),
  },
};

/** Arguments that keep ffmpeg from writing anything that changes from run to run. */
const REPEATABLE = ["-fflags", "+bitexact", "-flags:a", "+bitexact", "-map_metadata", "-1"];

const ENCODE_FAILED = "A codificação do áudio falhou.";
export const AUDIO_STOPPED = "A preparação do áudio foi interrompida.";

/** The encoder's run, with a cancellation told in words the user reads. */
async function encoding(run: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  try {
    await run;
  } catch (error) {
    throw signal?.aborted ? new Error(AUDIO_STOPPED) : error;
  }
}

export function audioPath(cacheDir: string, track: DemoTrack, quality: AudioQuality): string {
  const format = AUDIO_FORMATS[quality];
  return join(
    cacheDir,
    `audio-v${SYNTH_VERSION}`,
    `${track.id}-${track.durationSec}s-${format.fileTag}.${format.extension}`,
  );
}

/** The generated music as ffmpeg's input. */
const PCM_INPUT = [
  "-f",
  "s16le",
  "-ar",
  String(SAMPLE_RATE),
  "-ac",
  String(CHANNELS),
  "-i",
  "pipe:0",
];

/**
 * Layouts already worked out, by length and packet size: every request of a track needs
 * its size. As many as the catalogue has lengths, times two qualities.
 */
const layouts = new Map<string, OpusWebmLayout>();

function layoutFor(durationSec: number, packetBytes: number): OpusWebmLayout {
  const key = `${durationSec}:${packetBytes}`;
  let layout = layouts.get(key);
  if (!layout) {
    layout = opusWebmLayout(durationSec, packetBytes);
    layouts.set(key, layout);
  }
  return layout;
}

/** The size of the track's file in a quality that is laid out in advance, else undefined. */
export function plannedAudioSize(track: DemoTrack, quality: AudioQuality): number | undefined {
  const { packetBytes } = AUDIO_FORMATS[quality];
  return packetBytes === undefined ? undefined : layoutFor(track.durationSec, packetBytes).size;
}

/** Encodes in flight, each as the count of requests reading it now. */
const encodes = new Set<() => number>();
/** How often an encode that waits for others looks again. */
const YIELD_MS = 15;

/**
 * The music of one encode, block by block. The music is made on the host's one thread, so
 * an encode nobody reads (a file prepared ahead, a play the user left) waits between
 * blocks while another encode is being read: a request waiting for its first bytes does
 * not share the thread with work nobody waits for.
 */
async function* givingWay(
  blocks: AsyncIterable<Uint8Array>,
  readers: () => number,
): AsyncGenerator<Uint8Array> {
  encodes.add(readers);
  try {
    for await (const block of blocks) {
      yield block;
      while (readers() === 0 && [...encodes].some((other) => other() > 0)) {
        await new Promise((resolve) => setTimeout(resolve, YIELD_MS));
      }
    }
  } finally {
    encodes.delete(readers);
  }
}

/**
 * Encodes the track's music in a quality laid out in advance and hands the file's bytes
 * to `writer` from the first one on, while the music is made and encoded. Fails (with
 * the encoder stopped) when the encoder gives other packets than the layout holds.
 */
export async function streamAudio(
  track: DemoTrack,
  quality: AudioQuality,
  writer: FileWriter,
  signal?: AbortSignal,
): Promise<void> {
  const format = AUDIO_FORMATS[quality];
  if (format.packetBytes === undefined) throw new Error(`${quality} is not laid out in advance`);
  const layout = layoutFor(track.durationSec, format.packetBytes);
  await writer.write(layout.header);
  const head = opusHead();
  const run = runFfmpeg([...PCM_INPUT, ...REPEATABLE, ...format.args, "pipe:1"], {
    input: givingWay(synthesiseBlocks(track), () => writer.readers()),
    ...(signal ? { signal } : {}),
    output: async (stdout) => {
      // The stream's first packets are the identification header and the comments.
      let seen = 0;
      let index = 0;
      for await (const packets of oggPackets(stdout)) {
        const pieces: Uint8Array[] = [];
        for (const packet of packets) {
          seen++;
          if (seen === 1) {
            if (!Buffer.from(packet).equals(head)) throw new Error(ENCODE_FAILED);
            continue;
          }
          if (seen === 2) continue;
          if (index >= layout.packetCount || packet.length !== layout.packetBytes) {
            throw new Error(ENCODE_FAILED);
          }
          pieces.push(layout.packet(index, packet));
          index++;
        }
        if (pieces.length > 0) await writer.write(Buffer.concat(pieces));
      }
      if (index !== layout.packetCount) throw new Error(ENCODE_FAILED);
    },
  });
  await encoding(run, signal);
}

/**
 * Encodes the track's music into `path` in the given quality, handing the music to the
 * encoder while it is being made.
 */
export async function encodeAudio(
  track: DemoTrack,
  quality: AudioQuality,
  path: string,
  signal?: AbortSignal,
) {
  const format = AUDIO_FORMATS[quality];
  if (format.packetBytes !== undefined) {
    const handle = await openFile(path, "w");
    try {
      await streamAudio(
        track,
        quality,
        { write: (bytes) => handle.write(bytes).then(() => {}), readers: () => 0 },
        signal,
      );
    } finally {
      await handle.close();
    }
    return;
  }
  const run = runFfmpeg([...PCM_INPUT, ...REPEATABLE, ...format.args, "-y", path], {
    input: synthesiseBlocks(track),
    ...(signal ? { signal } : {}),
  });
  await encoding(run, signal);
}

/**
 * The track's audio in a quality. A file not cached yet is encoded now: the Opus
 * qualities are served while they are encoded (the bytes past what is made wait for it),
 * the MP4 once it is complete, since its index, in front, is written last.
 */
export async function demoAudio(
  cache: FileCache,
  cacheDir: string,
  track: DemoTrack,
  quality: AudioQuality,
  signal?: AbortSignal,
): Promise<AudioResource> {
  const file = await audioFile(cache, cacheDir, track, quality, signal);
  return {
    contentType: AUDIO_FORMATS[quality].contentType,
    size: file.size,
    open: (start, end, openSignal) => file.open(start, end, openSignal),
  };
}

/** Makes the track's audio file in a quality when it is not cached; settles once it is. */
export async function prepareAudio(
  cache: FileCache,
  cacheDir: string,
  track: DemoTrack,
  quality: AudioQuality,
  signal?: AbortSignal,
): Promise<void> {
  await (await audioFile(cache, cacheDir, track, quality, signal)).finished;
}

async function audioFile(
  cache: FileCache,
  cacheDir: string,
  track: DemoTrack,
  quality: AudioQuality,
  signal?: AbortSignal,
): Promise<StreamedFile> {
  const format = AUDIO_FORMATS[quality];
  if (!format) throw new Error("Qualidade de áudio inválida.");
  const path = audioPath(cacheDir, track, quality);
  const size = plannedAudioSize(track, quality);
  if (size !== undefined) {
    return cache.stream(path, size, (writer) => streamAudio(track, quality, writer, signal));
  }
  await cache.ensure(path, (temporary) => encodeAudio(track, quality, temporary, signal));
  return completeFile(path, (await stat(path)).size);
}
