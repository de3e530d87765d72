/** Values that the page and the host both read: the id rules and the audio qualities. */

/** A video id of the service: 11 characters of letters, digits, `_` and `-`. */
const VIDEO_ID_PATTERN = /^[A-Za-z0-9_-]{11}$/;

export function isVideoId(value: unknown): value is string {
  return typeof value === "string" && VIDEO_ID_PATTERN.test(value);
}

/**
 * A device's id: a random version 4 UUID in lower-case text, which the page keeps in its
 * storage. The host gives each id a folder of its own, so it becomes a path segment there and
 * nothing but this exact form is taken.
 */
const DEVICE_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isDeviceId(value: unknown): value is string {
  return typeof value === "string" && DEVICE_ID_PATTERN.test(value);
}

/** A playlist id of the service: 2 to 64 characters of letters, digits, `_` and `-`. */
const SERVICE_PLAYLIST_ID_PATTERN = /^[A-Za-z0-9_-]{2,64}$/;

export function isServicePlaylistId(value: unknown): value is string {
  return typeof value === "string" && SERVICE_PLAYLIST_ID_PATTERN.test(value);
}

/** The most tracks one playlist of the service brings into the app. */
export const SERVICE_PLAYLIST_MAX_TRACKS = 500;

/** What the extractor answers for a playlist of the service, before the page checks it. */
export type RawPlaylist = { title: string; tracks: RawTrack[] };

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
