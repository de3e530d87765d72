import { randomBytes } from "node:crypto";
import { link, mkdir, mkdtemp, rename, rm, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { runFfmpeg } from "../ffmpeg.ts";
import type { VideoDownloadRequest } from "../source.ts";
import {
  FILE_MESSAGES,
  fileFailure,
  MAX_COPIES,
  type VideoName,
  videoName,
} from "../video-names.ts";
import { paintArtwork, writeJpeg } from "./artwork.ts";
import { audioPath, encodeAudio } from "./audio.ts";
import type { FileCache } from "./cache.ts";
import type { DemoTrack } from "./catalogue.ts";

/** Video heights offered for every demo track. */
export const VIDEO_HEIGHTS = [360, 480, 720, 1080] as const;

/**
 * Bytes per second of a finished video (picture and sound) at each height, as measured
 * on the catalogue's own videos: a slowly panning still costs little beside the sound.
 */
const BYTES_PER_SECOND: Readonly<Record<number, number>> = {
  360: 19_000,
  480: 21_000,
  720: 22_500,
  1080: 28_000,
};

export function expectedVideoSize(track: DemoTrack, height: number): number {
  return Math.round((BYTES_PER_SECOND[height] ?? 0) * track.durationSec);
}

export const UNAVAILABLE_HEIGHT = "Resolução de vídeo indisponível.";

/** Folder of the cache where videos are put together. */
export const SCRATCH_DIR = "video-work";

const FRAME_RATE = 25;
/** The still is this much wider than the frame; the frame pans across it. */
const PAN_WIDTH = 1.15;
/** Share of the progress taken by making the picture; the rest is joining video and sound. */
const PICTURE_SHARE = 95;

/** A finished video is put together under this hidden name, then given its own. */
export function partialName(base: string): string {
  return `.${base}.${randomBytes(4).toString("hex")}.part`;
}

/** The longest marks that the partial name puts around a finished name's base. */
const PARTIAL_MARKS = [partialName("")];

function even(value: number): number {
  return 2 * Math.round(value / 2);
}

/**
 * Makes the track's video: its artwork panning slowly at the chosen height with the
 * track's music, H.264 and AAC in MP4, saved under the title in `request.videosDir`.
 */
export async function downloadDemoVideo(
  cache: FileCache,
  cacheDir: string,
  track: DemoTrack,
  request: VideoDownloadRequest,
): Promise<string> {
  try {
    return await makeVideo(cache, cacheDir, track, request);
  } catch (error) {
    throw request.signal.aborted ? error : fileFailure(error);
  }
}

async function makeVideo(
  cache: FileCache,
  cacheDir: string,
  track: DemoTrack,
  request: VideoDownloadRequest,
): Promise<string> {
  const { signal } = request;
  if (!(VIDEO_HEIGHTS as readonly number[]).includes(request.height)) {
    throw new Error(UNAVAILABLE_HEIGHT);
  }
  signal.throwIfAborted();
  let last = -1;
  const report = (percent: number) => {
    const rounded = Math.floor(Math.min(100, Math.max(0, percent)) * 10) / 10;
    if (rounded > last) {
      last = rounded;
      request.onProgress(rounded);
    }
  };
  report(0);
  const height = request.height;
  const width = even((height * 16) / 9);
  const duration = track.durationSec;
  await mkdir(request.videosDir, { recursive: true });
  const workRoot = join(cacheDir, SCRATCH_DIR);
  await mkdir(workRoot, { recursive: true });
  const work = await mkdtemp(join(workRoot, `${track.id}-`));
  const name = videoName(request.title || track.title, track.id, height, ".mp4", PARTIAL_MARKS);
  const partial = join(request.videosDir, partialName(name.base));
  try {
    const sound = await cache.ensure(audioPath(cacheDir, track, "high"), (temporary) =>
      encodeAudio(track, "high", temporary),
    );
    signal.throwIfAborted();
    const still = join(work, "still.jpg");
    await writeJpeg(paintArtwork(track, even(width * PAN_WIDTH), height), still, signal);
    const picture = join(work, "picture.mp4");
    await runFfmpeg(
      [
        "-framerate",
        String(FRAME_RATE),
        "-i",
        still,
        "-vf",
        // The still is decoded and converted once, then repeated and panned across.
        [
          "format=yuv420p",
          "loop=loop=-1:size=1:start=0",
          `setpts=N/${FRAME_RATE}/TB`,
          `crop=${width}:${height}:x='(iw-ow)*min(t/${duration}\\,1)':y=0`,
        ].join(","),
        "-t",
        String(duration),
        "-c:v",
        "libx264",
        "-preset",
        "veryfast",
        "-tune",
        "stillimage",
        "-crf",
        "23",
        "-r",
        String(FRAME_RATE),
        "-an",
        "-f",
        "mp4",
        "-y",
        picture,
      ],
      { signal, onProgressSec: (sec) => report((PICTURE_SHARE * sec) / duration - 0.1) },
    );
    report(PICTURE_SHARE);
    await runFfmpeg(
      [
        "-i",
        picture,
        "-i",
        sound,
        "-map",
        "0:v:0",
        "-map",
        "1:a:0",
        "-c",
        "copy",
        "-shortest",
        "-movflags",
        "+faststart",
        "-f",
        "mp4",
        "-y",
        partial,
      ],
      {
        signal,
        onProgressSec: (sec) =>
          report(PICTURE_SHARE + ((99 - PICTURE_SHARE) * Math.min(sec, duration)) / duration),
      },
    );
    signal.throwIfAborted();
    const saved = await claimName(partial, request.videosDir, name);
    report(100);
    return saved;
  } finally {
    await unlink(partial).catch(() => {});
    await rm(work, { recursive: true, force: true });
  }
}

/** Gives the finished file its name, adding " (2)", " (3)", … when the name is taken. */
async function claimName(partial: string, dir: string, name: VideoName): Promise<string> {
  for (let copy = 1; copy <= MAX_COPIES; copy++) {
    const target = join(dir, name.name(copy));
    try {
      // A hard link fails when the name exists, so two downloads never take the same name.
      await link(partial, target);
      return target;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EEXIST") continue;
      if (await exists(target)) continue;
      // File systems without hard links: a plain rename once the name is seen free.
      await rename(partial, target);
      return target;
    }
  }
  throw new Error(FILE_MESSAGES.noFreeName);
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
