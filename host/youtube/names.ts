import { stat } from "node:fs/promises";
import { join } from "node:path";
import { FILE_MESSAGES, MAX_COPIES, videoName } from "../video-names.ts";
import { ServiceError } from "./errors.ts";
import type { VideoContainer } from "./formats.ts";

/** The endings of the files a download writes beside the finished one while it runs. */
export const PARTIAL_ENDINGS = [".video.part", ".audio.part", ".part"] as const;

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
  return videoName(title, id, height, container, PARTIAL_ENDINGS).name(copy);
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
    const paths = [candidate, ...PARTIAL_ENDINGS.map((ending) => `${candidate}${ending}`)];
    const busy = await Promise.all(paths.map(taken));
    if (!busy.includes(true)) return candidate;
  }
  throw new ServiceError(FILE_MESSAGES.noFreeName);
}
