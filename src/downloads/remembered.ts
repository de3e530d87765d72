import { isQuality, isVideoId, normalizeTrack, type Quality, type Track } from "../core/track.ts";
import type { KeyValueStore } from "../platform/kv.ts";
import type { DownloadState } from "./types.ts";

/** A running or paused download as it is kept for the next start of the app. */
export interface RememberedJob {
  track: Track;
  quality: Quality;
  state: DownloadState;
  total?: number;
  ext?: string;
}

/** Where the download manager keeps its running and paused jobs across starts of the app. */
export interface JobMemory {
  read(id: string): RememberedJob | undefined;
  save(job: RememberedJob): void;
  forget(id: string): void;
}

/** The key under which a track's job is kept. */
export const jobKey = (id: string) => `downloadJob.${id}`;

const EXTENSION = /^[a-z0-9]{1,10}$/;

/** A kept job as it was stored, when it is one; anything else gives nothing. */
function parseJob(id: string, text: string | null): RememberedJob | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  let track: Track;
  try {
    track = normalizeTrack(record.track);
  } catch {
    return undefined;
  }
  const { quality, state, total, ext } = record;
  if (track.id !== id || !isQuality(quality)) return undefined;
  if (state !== "downloading" && state !== "paused") return undefined;
  const job: RememberedJob = { track, quality, state };
  if (typeof total === "number" && Number.isSafeInteger(total) && total > 0) job.total = total;
  if (typeof ext === "string" && EXTENSION.test(ext)) job.ext = ext;
  return job;
}

/**
 * Jobs kept in the key-value store, one key per track (`downloadJob.<id>`), so that the pages
 * sharing the store each write only the keys of the tracks whose claim they hold. A store
 * that refuses a write loses nothing but the memory: the download goes on.
 */
export function storedJobMemory(storage: KeyValueStore): JobMemory {
  return {
    read: (id) => (isVideoId(id) ? parseJob(id, storage.getItem(jobKey(id))) : undefined),
    save(job) {
      const { track, quality, state, total, ext } = job;
      try {
        storage.setItem(jobKey(track.id), JSON.stringify({ track, quality, state, total, ext }));
      } catch {
        // The job runs on; only a restart in between would lose it.
      }
    },
    forget(id) {
      try {
        storage.removeItem(jobKey(id));
      } catch {
        // Nothing is read from a key whose partial file is gone.
      }
    },
  };
}
