/** Values that the page and the host both read: the id rules, the audio qualities and the records. */
import { type FieldTable, type VariantRecord, variants, type WireRecord } from "./fields.ts";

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

/** Audio download sizes, in display order. */
export const QUALITIES = ["high", "balanced", "small"] as const;
export type Quality = (typeof QUALITIES)[number];

/**
 * The quality of audio that names none: what the audio endpoint streams without a `quality`,
 * and what downloads take until the user picks one.
 */
export const DEFAULT_QUALITY: Quality = "balanced";

/** Longest search text, in UTF-16 code units (a longer suggestion text is cut to it). */
export const QUERY_MAX = 200;

/** Longest title (of a track, its channel, a playlist) kept, in UTF-16 code units. */
export const TITLE_MAX = 300;

export function isQuality(value: unknown): value is Quality {
  return typeof value === "string" && (QUALITIES as readonly string[]).includes(value);
}

/** A track record as the extractor sends it; the page normalises it before use. */
export const RAW_TRACK = {
  id: "string",
  title: "string",
  channel: "string",
  durationSec: "number?",
  thumbnail: "string?",
} as const satisfies FieldTable;
export type RawTrack = WireRecord<typeof RAW_TRACK>;

/** What the extractor answers for a playlist of the service, before the page checks it. */
export const RAW_PLAYLIST = { title: "string", tracks: "list" } as const satisfies FieldTable;
export type RawPlaylist = WireRecord<typeof RAW_PLAYLIST, { tracks: RawTrack }>;

/** One line of a track's lyrics; `startMs`, where it starts in the track, when they are timed. */
export const RAW_LYRICS_LINE = { text: "string", startMs: "number?" } as const satisfies FieldTable;
export type RawLyricsLine = WireRecord<typeof RAW_LYRICS_LINE>;

/**
 * A track's lyrics as the extractor sends them: their lines in order and, when the service
 * names one, the line that tells where they come from ("Fonte: …").
 */
export const RAW_LYRICS = { lines: "list", source: "string?" } as const satisfies FieldTable;
export type RawLyrics = WireRecord<typeof RAW_LYRICS, { lines: RawLyricsLine }>;

/**
 * One downloadable video resolution of a track: its vertical resolution in pixels, a whole
 * number > 0, and its expected file size in bytes, absent when the native part gave no
 * positive number.
 */
export const VIDEO_OPTION = {
  height: "number",
  sizeBytes: "number?",
} as const satisfies FieldTable;
export type VideoOption = WireRecord<typeof VIDEO_OPTION>;

/** A notification about a running video download; `trackId` is the video id as the native part sent it. */
export const VIDEO_EVENT = variants("status", {
  progress: { trackId: "string", percent: "number" },
  done: { trackId: "string", location: "string" },
  canceled: { trackId: "string" },
  error: { trackId: "string", message: "string" },
});
export type VideoEvent = VariantRecord<typeof VIDEO_EVENT>;

/** What the native updater offers. A `shell` status without a non-empty `url` offers nothing. */
export const UPDATE_STATUS = variants("kind", {
  none: {},
  ready: { version: "number" },
  shell: { url: "string?" },
});
export type UpdateStatus = VariantRecord<typeof UPDATE_STATUS>;

/** A press on a control of the media notification, which the media plugin sends. */
export const MEDIA_ACTION = { action: "string" } as const satisfies FieldTable;
export type MediaAction = WireRecord<typeof MEDIA_ACTION>;
