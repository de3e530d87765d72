import type { Quality, Track } from "../core/track.ts";

export type DownloadState = "downloading" | "paused";
export type StopReason = "pause" | "cancel";

/** One offline audio download, kept in memory by the download manager. */
export interface DownloadJob {
  /** Normalised when the job is created; a later start of the same paused job keeps it. */
  track: Track;
  /** Fixed when the job is created. */
  quality: Quality;
  state: DownloadState;
  /** Progress from 0 to 100, not rounded; kept while paused. */
  percent: number;
  /** Present only while a transfer runs; aborting it stops the transfer. */
  controller?: AbortController;
  /** Set once the user has stopped the running transfer; cleared when a run begins. */
  stopReason?: StopReason;
  /** A resume (or start) came while a pause was still taking effect: run again once stopped. */
  resumeAfterStop?: boolean;
  /** Settles when the current run has ended, after its last event went out. */
  finished: Promise<void>;
  /** Expected size of the whole file in bytes, from the latest answer. */
  total?: number;
  /** Extension of the finished file, from the latest answer's content type. */
  ext?: string;
  /** Gives the track's claim back; present while the job holds it (from its first run on). */
  release?: () => void;
  /** What was last kept of the job for the next start (state, total and extension). */
  kept?: string;
}

/** A job as the screens see it. */
export interface DownloadListEntry {
  trackId: string;
  state: DownloadState;
  percent: number;
}

export type DownloadEvent =
  | { trackId: string; status: "progress"; percent: number }
  | { trackId: string; status: "paused"; percent: number }
  | { trackId: string; status: "done" }
  | { trackId: string; status: "canceled" }
  | { trackId: string; status: "error"; message: string };
