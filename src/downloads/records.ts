import { isVideoId } from "../core/track.ts";
import type { DownloadRecord, Library } from "../library/types.ts";
import { AUDIO_EXTENSIONS } from "./transfer.ts";

export const DOWNLOAD_FOLDER = "downloads";

const EXTENSION = /^[a-z0-9]{1,10}$/;

/**
 * The stored file of a download record, when it is one that the download manager
 * could have written ("downloads/<id>.<ext>"). The library document comes from
 * storage, so a record that names any other path is not followed.
 */
export function recordedFile(id: string, record: DownloadRecord | undefined): string | undefined {
  const fileName = (record as { fileName?: unknown } | undefined)?.fileName;
  if (typeof fileName !== "string") return undefined;
  const prefix = `${DOWNLOAD_FOLDER}/${id}.`;
  return fileName.startsWith(prefix) && EXTENSION.test(fileName.slice(prefix.length))
    ? fileName
    : undefined;
}

/** A finished file that the library has no record of. */
export interface FoundDownload {
  trackId: string;
  fileName: string;
}

/** What the clean-up at start-up does with the downloads folder and the library's records. */
export interface CleanupPlan {
  /** Bare names of the entries to delete: partial files, and names no download ever has. */
  remove: string[];
  /** Finished files of known tracks, waiting for their size before they get their record back. */
  candidates: FoundDownload[];
  /** Keys of the records whose file is not in the folder. */
  gone: string[];
}

const FINISHED = new RegExp(`^(.{11})\\.(${AUDIO_EXTENSIONS.join("|")})$`);

/**
 * The clean-up for the names that the downloads folder lists, against the library. A file
 * that a record names stays. A finished file ("<id>.<ext>" with an extension that a download
 * gets) of a track the library knows and has no file of is a candidate to record again. Any
 * other finished file stays too: the folder may be shared with another copy of the app whose
 * library names it (the host serves one data folder to every device that pairs with it), and
 * deleting it would lose that copy's download. Every other entry goes. Linear in the names and
 * the records.
 */
export function planCleanup(
  names: readonly string[],
  library: Pick<Library, "tracks" | "downloads">,
): CleanupPlan {
  const present = new Set(names);
  const named = new Set<string>();
  const gone: string[] = [];
  for (const [key, record] of Object.entries(library.downloads)) {
    const file = recordedFile(key, record);
    const name = file?.slice(DOWNLOAD_FOLDER.length + 1);
    if (name !== undefined && present.has(name)) named.add(name);
    else gone.push(key);
  }
  const kept = new Set([...named].map((name) => name.slice(0, name.lastIndexOf("."))));
  const remove: string[] = [];
  const candidates: FoundDownload[] = [];
  for (const name of names) {
    if (named.has(name)) continue;
    const id = FINISHED.exec(name)?.[1];
    if (id === undefined || !isVideoId(id)) remove.push(name);
    else if (Object.hasOwn(library.tracks, id) && !kept.has(id)) {
      // One record per track: a second finished file of the same track stays unrecorded.
      kept.add(id);
      candidates.push({ trackId: id, fileName: `${DOWNLOAD_FOLDER}/${name}` });
    }
  }
  return { remove, candidates, gone };
}
