/** Values that the page and the host both read: the video-id rule and the audio qualities. */

/** A video id of the service: 11 characters of letters, digits, `_` and `-`. */
const VIDEO_ID_PATTERN = /^[A-Za-z0-9_-]{11}$/;

export function isVideoId(value: unknown): value is string {
  return typeof value === "string" && VIDEO_ID_PATTERN.test(value);
}

/** Audio download sizes, in display order. */
export const QUALITIES = ["high", "balanced", "small"] as const;
export type Quality = (typeof QUALITIES)[number];

export function isQuality(value: unknown): value is Quality {
  return typeof value === "string" && (QUALITIES as readonly string[]).includes(value);
}

/** A track record as the extractor sends it; the page normalises it before use. */
export type RawTrack = {
  id: string;
  title: string;
  channel: string;
  durationSec?: number;
  thumbnail?: string;
};

/** One downloadable video resolution of a track. */
export type VideoOption = {
  /** Vertical resolution in pixels, a whole number > 0. */
  height: number;
  /** Expected file size in bytes; absent when the native part gave no positive number. */
  sizeBytes?: number;
};

/** A notification about a running video download; `trackId` is the video id as the native part sent it. */
export type VideoEvent =
  | { trackId: string; status: "progress"; percent: number }
  | { trackId: string; status: "done"; location: string }
  | { trackId: string; status: "canceled" }
  | { trackId: string; status: "error"; message: string };

/** What the native updater offers. A `shell` status without a non-empty `url` offers nothing. */
export type UpdateStatus =
  { kind: "none" } | { kind: "ready"; version: number } | { kind: "shell"; url?: string };
