import type { Library, Playlist } from "../../library/types.ts";
import { type DownloadMap, isFailed, isRunning, type VideoJobEntry } from "../shared/types.ts";

/** What a row shows as its audio download control; the first that applies wins. */
export type DownloadControl =
  | { kind: "delete" }
  | { kind: "running"; percent: number; paused: boolean }
  | { kind: "download"; failure: string | undefined };

export function downloadControl(
  library: Library,
  downloads: DownloadMap,
  trackId: string,
): DownloadControl {
  if (Object.hasOwn(library.downloads, trackId)) return { kind: "delete" };
  const status = downloads.get(trackId);
  if (isRunning(status)) {
    return { kind: "running", percent: roundPercent(status.percent), paused: status.paused };
  }
  return { kind: "download", failure: isFailed(status) ? status.error : undefined };
}

export function isDownloaded(library: Library, trackId: string): boolean {
  return Object.hasOwn(library.downloads, trackId);
}

/** A percent rounded to a whole number; 0 for anything that is not a finite number. */
export function roundPercent(percent: unknown): number {
  return typeof percent === "number" && Number.isFinite(percent) ? Math.round(percent) : 0;
}

export interface PickerEntry {
  id: string;
  label: string;
  /** The playlist already holds the track. */
  disabled: boolean;
}

// For each track, the playlists that hold it: worked out once for a frozen list of playlists
// (a snapshot's list stays the same object until a playlist changes), so that the entries of
// each row cost one look-up per playlist instead of a walk through every playlist's tracks.
const holdersOf = new WeakMap<readonly Playlist[], Map<string, Set<Playlist>>>();

const frozen = (playlist: Playlist) =>
  Object.isFrozen(playlist) && Object.isFrozen(playlist.trackIds);

/** The holders of each track, or undefined for a list that can still change. */
function holders(playlists: readonly Playlist[]): Map<string, Set<Playlist>> | undefined {
  const known = holdersOf.get(playlists);
  if (known || !Object.isFrozen(playlists) || !playlists.every(frozen)) return known;
  const byTrack = new Map<string, Set<Playlist>>();
  for (const playlist of playlists) {
    for (const id of playlist.trackIds) {
      const holding = byTrack.get(id);
      if (holding) holding.add(playlist);
      else byTrack.set(id, new Set([playlist]));
    }
  }
  holdersOf.set(playlists, byTrack);
  return byTrack;
}

/** The playlist picker's entries after "+ Playlist", in library order. */
export function pickerEntries(library: Library, trackId: string): PickerEntry[] {
  const byTrack = holders(library.playlists);
  const holding = byTrack?.get(trackId);
  return library.playlists.map((playlist) => {
    const holds = byTrack ? holding?.has(playlist) === true : playlist.trackIds.includes(trackId);
    return {
      id: playlist.id,
      label: holds ? `${playlist.name} ✓` : playlist.name,
      disabled: holds,
    };
  });
}

export const DEFAULT_REMOVE_FROM = "da playlist";

export function downloadTooltip(failure: string | undefined): string {
  return failure === undefined ? "Baixar" : `Falhou: ${failure} — tentar de novo`;
}

/** The video button's tooltip: its running percent when the track has a video job. */
export function videoTooltip(jobs: ReadonlyMap<string, VideoJobEntry>, trackId: string): string {
  if (!jobs.has(trackId)) return "Baixar vídeo";
  return `Baixando vídeo: ${roundPercent(jobs.get(trackId))}%`;
}
