import { readdir, unlink } from "node:fs/promises";
import { join } from "node:path";

/**
 * The hidden files that a video download of either source writes into the videos folder
 * while it runs, and nothing else: the demo's `.<name> (<h>p).<8 hex>.part`, and the
 * YouTube source's `.<name> (<h>p)[ (<n>)].<container>` followed by `.video.part`,
 * `.audio.part` or `.part`.
 */
const PARTIALS = [
  /^\..+ \(\d+p\)\.[0-9a-f]{8}\.part$/su,
  /^\..+ \(\d+p\)(?: \(\d+\))?\.(?:mp4|webm|mkv)(?:\.video|\.audio)?\.part$/su,
];

/** Whether a name in the videos folder is one of a video download's files in progress. */
export function isVideoPartial(name: string): boolean {
  return PARTIALS.some((pattern) => pattern.test(name));
}

/**
 * Removes the files in progress that a host stopped in the middle of a video download left
 * in the videos folder; every other entry stays. Gives the names removed; a missing folder
 * has none.
 */
export async function removeVideoPartials(videosDir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(videosDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const leftovers = names.filter(isVideoPartial);
  // An unlink takes files and links alone, never a folder nor what a link points to.
  const results = await Promise.allSettled(
    leftovers.map((name) =>
      unlink(join(videosDir, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT") throw error;
      }),
    ),
  );
  const failed = results.find((result) => result.status === "rejected");
  if (failed) throw failed.reason;
  return leftovers;
}
