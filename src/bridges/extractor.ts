import {
  fieldOf,
  isRecord,
  QUERY_MAX,
  RAW_LYRICS,
  RAW_LYRICS_LINE,
  RAW_PLAYLIST,
  rawFieldOf,
  SERVICE_PLAYLIST_MAX_TRACKS,
  TITLE_MAX,
  tagOf,
  VIDEO_EVENT,
  VIDEO_OPTION,
  type VideoEvent,
  type VideoOption,
} from "../contract/index.ts";
import { AppError } from "../core/errors.ts";
import {
  IMPORTED_PLAYLIST_TITLE,
  isServicePlaylistId,
  MESSAGES,
  normalizeTrack,
  requireVideoId,
  type Track,
} from "../core/track.ts";
import type { PLUGIN_NAMES, PluginHandle, PluginListenerHandle } from "../platform/plugins.ts";

export const INVALID_ANSWER = "Resposta inválida do extrator.";
export const UNKNOWN_ERROR = "Erro desconhecido.";
const INVALID_PLAYLIST_ID = "ID de playlist inválido.";

export type { VideoEvent, VideoOption };

/** One line of a track's lyrics; `startMs` only when the lyrics are timed. */
export interface LyricsLine {
  text: string;
  startMs?: number;
}

/**
 * A track's lyrics as the page shows them: at least one line with words. When `timed`, every
 * line has its `startMs` and they never go back; otherwise no line has one.
 */
export interface Lyrics {
  lines: LyricsLine[];
  timed: boolean;
  /** Where the lyrics come from, as the service says it. */
  source?: string;
}

/** The most lyrics lines kept, and the longest line and source text, in UTF-16 code units. */
const LYRICS_MAX_LINES = 2000;
const LYRICS_LINE_MAX = 500;
const LYRICS_SOURCE_MAX = 200;

export type VideoListener = (event: VideoEvent) => void;

/** A playlist of the service as the page shows it: a title that is never empty, and its tracks. */
export interface ServicePlaylist {
  title: string;
  tracks: Track[];
}

/** The `value` of a plugin answer; an answer that is no record has none. */
function answerValue(answer: unknown): unknown {
  return isRecord(answer) ? answer.value : undefined;
}

/** The text sent for suggestions: the text form of the value, cut to 200 code units. */
export function suggestText(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return text.slice(0, QUERY_MAX);
}

/** Tracks of a list answer, in order; the first bad element fails the whole answer. */
export function parseTrackList(value: unknown): Track[] {
  if (!Array.isArray(value)) throw new AppError(INVALID_ANSWER);
  return value.map((element) => normalizeTrack(element));
}

/**
 * A playlist answer: a record with a `tracks` list. The title is collapsed and trimmed, cut
 * to 300 code units, or "Playlist importada" when nothing is left; tracks that fail the
 * track rules are left out (one bad entry of a long playlist does not lose the rest), and
 * at most 500 are kept, in order.
 */
export function parsePlaylist(value: unknown): ServicePlaylist {
  if (!isRecord(value)) throw new AppError(INVALID_ANSWER);
  const entries: unknown[] | undefined = fieldOf(RAW_PLAYLIST, value, "tracks");
  const raw: string | undefined = fieldOf(RAW_PLAYLIST, value, "title");
  if (entries === undefined) throw new AppError(INVALID_ANSWER);
  const title = raw === undefined ? "" : raw.replace(/\s+/gu, " ").trim().slice(0, TITLE_MAX);
  const tracks: Track[] = [];
  for (const element of entries) {
    if (tracks.length >= SERVICE_PLAYLIST_MAX_TRACKS) break;
    try {
      tracks.push(normalizeTrack(element));
    } catch {
      // An entry that is no track is skipped.
    }
  }
  return { title: title === "" ? IMPORTED_PLAYLIST_TITLE : title, tracks };
}

/**
 * A lyrics answer: null (or a record without a line of words) is no lyrics; anything but a
 * record with a `lines` list is a bad answer. Lines that are no record with a `text` are
 * dropped; texts lose their blanks at the end and are cut to 500 code units; at most 2000
 * lines are kept. The lines are timed only when every one has a `startMs` (a finite number
 * ≥ 0, rounded to whole milliseconds) and none goes back; otherwise no time is kept.
 */
export function parseLyrics(value: unknown): Lyrics | undefined {
  if (value === null) return undefined;
  if (!isRecord(value)) throw new AppError(INVALID_ANSWER);
  const entries: unknown[] | undefined = fieldOf(RAW_LYRICS, value, "lines");
  if (entries === undefined) throw new AppError(INVALID_ANSWER);
  const lines: Array<{ text: string; startMs: number | undefined }> = [];
  for (const element of entries) {
    if (lines.length >= LYRICS_MAX_LINES) break;
    if (!isRecord(element)) continue;
    const text: string | undefined = fieldOf(RAW_LYRICS_LINE, element, "text");
    const startMs: number | undefined = fieldOf(RAW_LYRICS_LINE, element, "startMs");
    if (text === undefined) continue;
    lines.push({
      text: text.trimEnd().slice(0, LYRICS_LINE_MAX),
      startMs:
        startMs !== undefined && Number.isFinite(startMs) && startMs >= 0
          ? Math.round(startMs)
          : undefined,
    });
  }
  if (!lines.some((line) => line.text.trim() !== "")) return undefined;
  const timed = lines.every(
    (line, index) =>
      line.startMs !== undefined &&
      (index === 0 || line.startMs >= (lines[index - 1]?.startMs ?? 0)),
  );
  const named: string | undefined = fieldOf(RAW_LYRICS, value, "source");
  const source = named === undefined ? "" : named.trim().slice(0, LYRICS_SOURCE_MAX);
  return {
    lines: lines.map((line) =>
      timed ? { text: line.text, startMs: line.startMs as number } : { text: line.text },
    ),
    timed,
    ...(source === "" ? {} : { source }),
  };
}

/** Resolutions of a list answer, in order; elements without a usable height are dropped. */
export function parseVideoOptions(value: unknown): VideoOption[] {
  if (!Array.isArray(value)) throw new AppError(INVALID_ANSWER);
  const options: VideoOption[] = [];
  for (const element of value) {
    if (!isRecord(element)) continue;
    const height: number | undefined = fieldOf(VIDEO_OPTION, element, "height");
    const sizeBytes: number | undefined = fieldOf(VIDEO_OPTION, element, "sizeBytes");
    if (height === undefined || !Number.isInteger(height) || height <= 0) continue;
    options.push(sizeBytes !== undefined && sizeBytes > 0 ? { height, sizeBytes } : { height });
  }
  return options;
}

/** The text form of an error event's message; "Erro desconhecido." when it has none or none can be made. */
function errorMessageText(message: unknown): string {
  let text = "";
  try {
    text = message === undefined || message === null ? "" : String(message);
  } catch {
    // A record whose `toString` is no function (valid JSON) has no text form.
  }
  return text === "" ? UNKNOWN_ERROR : text;
}

/** A video event from a "video" payload, or nothing for a malformed one. */
export function parseVideoEvent(payload: unknown): VideoEvent | undefined {
  if (!isRecord(payload)) return undefined;
  const status = tagOf(VIDEO_EVENT, payload);
  if (status === undefined) return undefined;
  const { cases } = VIDEO_EVENT;
  const trackId: string | undefined = fieldOf(cases[status], payload, "trackId");
  if (trackId === undefined) return undefined;
  switch (status) {
    case "progress": {
      const percent: number | undefined = fieldOf(cases.progress, payload, "percent");
      return percent === undefined ? undefined : { trackId, status, percent };
    }
    case "done": {
      const location: string | undefined = fieldOf(cases.done, payload, "location");
      return location === undefined ? undefined : { trackId, status, location };
    }
    case "canceled":
      return { trackId, status };
    case "error": {
      // Any message is shown in its text form.
      const message = errorMessageText(rawFieldOf(cases.error, payload, "message"));
      return { trackId, status, message };
    }
  }
}

function removeQuietly(handle: PluginListenerHandle): void {
  try {
    Promise.resolve(handle.remove()).catch(() => {});
  } catch {
    // A subscription that cannot be removed is already gone as far as the app cares.
  }
}

/**
 * The app's one wrapper around the extractor plugin. Every answer is checked here;
 * operations that take an id or a track test it before anything is sent.
 */
export class ExtractorBridge {
  readonly plugin: PluginHandle<typeof PLUGIN_NAMES.youtube>;

  constructor(plugin: PluginHandle<typeof PLUGIN_NAMES.youtube>) {
    this.plugin = plugin;
  }

  /** Tracks found for an already cleaned query. */
  async search(query: string): Promise<Track[]> {
    return parseTrackList(answerValue(await this.plugin.call("search", { query })));
  }

  /** Suggestions for a text; never fails: any failure gives no suggestions. */
  async suggest(text: string): Promise<string[]> {
    try {
      const value = answerValue(await this.plugin.call("suggest", { query: suggestText(text) }));
      if (!Array.isArray(value)) return [];
      return value.filter((element): element is string => typeof element === "string");
    } catch {
      return [];
    }
  }

  /** Tracks the service recommends after the given one. */
  async related(id: unknown): Promise<Track[]> {
    const videoId = requireVideoId(id);
    return parseTrackList(answerValue(await this.plugin.call("related", { id: videoId })));
  }

  /** One track by id. */
  async track(id: unknown): Promise<Track> {
    const videoId = requireVideoId(id);
    const value = answerValue(await this.plugin.call("track", { id: videoId }));
    if (!isRecord(value)) throw new AppError(MESSAGES.invalidTrack);
    return normalizeTrack(value);
  }

  /** A playlist of the service by its id. */
  async playlist(id: unknown): Promise<ServicePlaylist> {
    if (!isServicePlaylistId(id)) throw new AppError(INVALID_PLAYLIST_ID);
    return parsePlaylist(answerValue(await this.plugin.call("playlist", { id })));
  }

  /** A track's lyrics; nothing when there are none. */
  async lyrics(id: unknown): Promise<Lyrics | undefined> {
    const videoId = requireVideoId(id);
    return parseLyrics(answerValue(await this.plugin.call("lyrics", { id: videoId })));
  }

  /** The video resolutions a track can be downloaded in. */
  async videoOptions(id: unknown): Promise<VideoOption[]> {
    const videoId = requireVideoId(id);
    return parseVideoOptions(answerValue(await this.plugin.call("videoOptions", { id: videoId })));
  }

  /** Starts a video download; it runs on in the native part and reports through "video" events. */
  async downloadVideo(track: unknown, height: number): Promise<void> {
    const { id, title } = normalizeTrack(track);
    await this.plugin.call("downloadVideo", { id, title, height });
  }

  async cancelVideo(id: unknown): Promise<void> {
    const videoId = requireVideoId(id);
    await this.plugin.call("cancelVideo", { id: videoId });
  }

  /**
   * Subscribes to video events. The returned operation ends the subscription, also
   * when it is called before the platform has confirmed it: the handle is then
   * removed as soon as it arrives, and no event reaches the listener in between.
   */
  onVideo(listener: VideoListener): () => void {
    let ended = false;
    let handle: PluginListenerHandle | undefined;
    const deliver = (payload: unknown) => {
      if (ended) return;
      const event = parseVideoEvent(payload);
      if (event) listener(event);
    };
    try {
      this.plugin.addListener("video", deliver).then(
        (confirmed) => {
          if (ended) removeQuietly(confirmed);
          else handle = confirmed;
        },
        () => {},
      );
    } catch {
      // No subscription was made: the remover below has nothing to end.
    }
    return () => {
      if (ended) return;
      ended = true;
      if (handle) removeQuietly(handle);
    };
  }
}
