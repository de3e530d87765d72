import { stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { FILE_MESSAGES, MAX_COPIES, videoName } from "../video-names.ts";
import { ServiceError } from "./errors.ts";
import type { VideoContainer } from "./formats.ts";

/** The endings of the files a download writes beside the finished one while it runs. */
export const PARTIAL_ENDINGS = [".video.part", ".audio.part", ".part"] as const;

/** What a file in progress adds to the finished name: a leading dot (it stays hidden) and its ending. */
const PARTIAL_MARKS = PARTIAL_ENDINGS.map((ending) => `.${ending}`);

/**
 * The hidden files a download of `finalPath` writes while it runs: the video, the sound and
 * the two joined, beside the finished file, each under the finished name with a leading dot.
 */
export function partialPaths(finalPath: string): { video: string; audio: string; joined: string } {
  const [video, audio, joined] = PARTIAL_ENDINGS.map((ending) =>
    join(dirname(finalPath), `.${basename(finalPath)}${ending}`),
  ) as [string, string, string];
  return { video, audio, joined };
}

/**
 * The name of a saved video: its title made safe for any file system, the resolution and the
 * container's extension; the video id stands in for a title with nothing usable. With the
 * copy number and the partial endings it stays within the file system's limit.
 */
export function videoFileName(
  title: string,
  id: string,
  height: number,
  container: VideoContainer,
  copy = 1,
): string {
  return videoName(title, id, height, container, PARTIAL_MARKS).name(copy);
}

async function taken(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * The path of a video in `dir` under the first free name: " (2)", " (3)"… are added when a file,
 * or a partial file of a download still running, already has it.
 */
export async function freeVideoPath(
  dir: string,
  title: string,
  id: string,
  height: number,
  container: VideoContainer,
): Promise<string> {
  for (let copy = 1; copy <= MAX_COPIES; copy += 1) {
    const candidate = join(dir, videoFileName(title, id, height, container, copy));
    const paths = [candidate, ...Object.values(partialPaths(candidate))];
    const busy = await Promise.all(paths.map(taken));
    if (!busy.includes(true)) return candidate;
  }
  throw new ServiceError(FILE_MESSAGES.noFreeName);
}
