import type { DownloadEvent, DownloadListEntry } from "../../app/api.ts";
import type { Track } from "../../core/track.ts";
import type { Library } from "../../library/types.ts";
import { type DownloadMap, type DownloadStatus, isRunning } from "./types.ts";

function withEntry(map: DownloadMap, id: string, status: DownloadStatus | undefined): DownloadMap {
  const next = new Map(map);
  if (status === undefined) next.delete(id);
  else next.set(id, status);
  return next;
}

/** The map after one download event; the map given is never changed. */
export function applyDownloadEvent(map: DownloadMap, event: DownloadEvent): DownloadMap {
  switch (event.status) {
    case "progress":
      return withEntry(map, event.trackId, { percent: event.percent, paused: false });
    case "paused":
      return withEntry(map, event.trackId, { percent: event.percent, paused: true });
    case "error":
      return withEntry(map, event.trackId, { error: event.message });
    case "done":
    case "canceled":
      return map.has(event.trackId) ? withEntry(map, event.trackId, undefined) : map;
  }
}

/**
 * The toast for a download event: on a coarse pointer (a touch screen, which shows no
 * tooltips) a failure also says why there, once, as the failed button's tooltip does elsewhere.
 */
export function downloadFailureToast(
  event: DownloadEvent,
  coarsePointer: boolean,
): string | undefined {
  return coarsePointer && event.status === "error" ? event.message : undefined;
}

/** The map with the running jobs of a listing merged into it. */
export function mergeListed(map: DownloadMap, entries: readonly DownloadListEntry[]): DownloadMap {
  const next = new Map(map);
  for (const entry of entries) {
    next.set(entry.trackId, { percent: entry.percent, paused: entry.state === "paused" });
  }
  return next;
}

/** A download shown as running and not paused, keeping the percent of a running status. */
export function markStarted(map: DownloadMap, trackId: string): DownloadMap {
  const current = map.get(trackId);
  return withEntry(map, trackId, {
    percent: isRunning(current) ? current.percent : 0,
    paused: false,
  });
}

/** The library's records of the given ids, in the given order; unknown ids are dropped. */
export function knownTracksOf(
  library: Pick<Library, "tracks"> | undefined,
  ids: readonly string[],
): Track[] {
  if (!library) return [];
  const { tracks } = library;
  const known: Track[] = [];
  for (const id of ids) {
    const track = Object.hasOwn(tracks, id) ? tracks[id] : undefined;
    if (track) known.push(track);
  }
  return known;
}

/** Ids of the downloads that hold a percent (running or paused), in the order they entered the map. */
export function runningIds(downloads: DownloadMap): string[] {
  const ids: string[] = [];
  for (const [id, status] of downloads) if (isRunning(status)) ids.push(id);
  return ids;
}

/** Ids of the finished downloads, newest first; equal times keep the library's order. */
export function finishedIds(library: Library): string[] {
  return Object.values(library.downloads)
    .map((record, order) => ({ record, order }))
    .sort((a, b) => b.record.downloadedAt - a.record.downloadedAt || a.order - b.order)
    .map(({ record }) => record.trackId);
}
