import { type Helpers, YTNodes } from "youtubei.js";
import { isVideoId, normalizeTrack } from "../../src/core/track.ts";
import type { RawTrack } from "../source.ts";

/** Fields of a record before they are checked. */
export interface TrackFields {
  id?: unknown;
  title?: unknown;
  channel?: unknown;
  durationSec?: unknown;
  thumbnail?: unknown;
}

/** Seconds when finite and positive (rounded to whole seconds), else undefined. */
export function cleanDuration(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return undefined;
  const whole = Math.round(value);
  return whole > 0 ? whole : undefined;
}

/** An https picture address; scheme-relative ones get `https:`; anything else is dropped. */
export function cleanThumbnail(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  const absolute = text.startsWith("//") ? `https:${text}` : text;
  try {
    const url = new URL(absolute);
    return url.protocol === "https:" && url.hostname !== "" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function cleanText(value: unknown): string {
  if (typeof value !== "string") return "";
  return value.replace(/\s+/gu, " ").trim();
}

/**
 * The one record shape every list of the service is mapped to; undefined without a valid id.
 * A missing title or channel name gets the track model's own default.
 */
export function toRawTrack(fields: TrackFields): RawTrack | undefined {
  if (!isVideoId(fields.id)) return undefined;
  const track: RawTrack = {
    id: fields.id,
    title: cleanText(fields.title),
    channel: cleanText(fields.channel),
  };
  const durationSec = cleanDuration(fields.durationSec);
  if (durationSec !== undefined) track.durationSec = durationSec;
  const thumbnail = cleanThumbnail(fields.thumbnail);
  if (thumbnail !== undefined) track.thumbnail = thumbnail;
  return normalizeTrack(track);
}

interface Picture {
  url?: unknown;
}

/** The first usable picture of a list that the library orders from the widest. */
function firstThumbnail(pictures: readonly Picture[] | undefined): string | undefined {
  for (const picture of pictures ?? []) {
    const url = cleanThumbnail(picture.url);
    if (url) return url;
  }
  return undefined;
}

function names(people: readonly { name: string }[] | undefined): string {
  return (people ?? [])
    .map((person) => person.name)
    .filter((name) => name.trim() !== "")
    .join(", ");
}

/** A song or video row of the music search; albums, artists, playlists and the rest give undefined. */
export function fromMusicItem(item: YTNodes.MusicResponsiveListItem): RawTrack | undefined {
  if (item.item_type !== "song" && item.item_type !== "video") return undefined;
  const channel =
    item.item_type === "song" ? names(item.artists) : names(item.authors ?? item.artists);
  return toRawTrack({
    id: item.id,
    title: item.title,
    channel,
    durationSec: item.duration?.seconds,
    thumbnail: firstThumbnail(item.thumbnails),
  });
}

/** A video of the web search; live streams, premieres still to come and Shorts give undefined. */
export function fromWebVideo(video: YTNodes.Video): RawTrack | undefined {
  if (video.is_live || video.is_upcoming) return undefined;
  const url = video.endpoint?.metadata?.url;
  if (typeof url === "string" && url.startsWith("/shorts/")) return undefined;
  return toRawTrack({
    id: video.video_id,
    title: video.title.toString(),
    channel: video.author?.name,
    durationSec: video.duration.seconds,
    thumbnail: firstThumbnail(video.thumbnails),
  });
}

/** A video of a playlist page of the web client; unplayable, live and upcoming ones give undefined. */
export function fromPlaylistVideo(video: YTNodes.PlaylistVideo): RawTrack | undefined {
  if (video.is_playable === false || video.is_live || video.is_upcoming) return undefined;
  return toRawTrack({
    id: video.id,
    title: video.title.toString(),
    channel: video.author?.name === "N/A" ? "" : video.author?.name,
    durationSec: video.duration?.seconds,
    thumbnail: firstThumbnail(video.thumbnails),
  });
}

/**
 * A video of a playlist page in the newer lockup form; lockups of anything else (playlists,
 * channels, Shorts) give undefined. The channel is the first part of the first metadata row.
 */
export function fromLockupVideo(lockup: YTNodes.LockupView): RawTrack | undefined {
  if (lockup.content_type !== "VIDEO") return undefined;
  const image = lockup.content_image;
  const thumbnail = image?.is(YTNodes.CollectionThumbnailView)
    ? image.primary_thumbnail
    : image?.is(YTNodes.ThumbnailView)
      ? image
      : null;
  const firstPart = lockup.metadata?.metadata?.metadata_rows[0]?.metadata_parts?.[0]?.text;
  return toRawTrack({
    id: lockup.content_id,
    title: lockup.metadata?.title?.toString(),
    channel: firstPart?.toString(),
    durationSec: lockup.duration.seconds,
    thumbnail: firstThumbnail(thumbnail?.image),
  });
}

/** A playlist's title as the service wrote it, blanks collapsed; empty when there is none. */
export function playlistTitle(value: unknown): string {
  return cleanText(value);
}

/** One entry of the music client's up-next queue. */
function fromPanelVideo(video: YTNodes.PlaylistPanelVideo): RawTrack | undefined {
  const artists = names(video.artists);
  return toRawTrack({
    id: video.video_id,
    title: video.title.toString(),
    channel: artists || video.author,
    durationSec: video.duration?.seconds,
    thumbnail: firstThumbnail(video.thumbnail),
  });
}

type PanelItem = Helpers.YTNode;

/** The played entry of a queue item: plain, or the primary of a wrapped pair (song and its video). */
function panelVideoOf(item: PanelItem): YTNodes.PlaylistPanelVideo | undefined {
  if (item.is(YTNodes.PlaylistPanelVideo)) return item;
  if (item.is(YTNodes.PlaylistPanelVideoWrapper)) {
    return item.primary ?? item.counterpart?.[0] ?? undefined;
  }
  return undefined;
}

/** Keeps the first record of each id, in order, leaving out the ids given. */
export function uniqueTracks(
  tracks: Iterable<RawTrack | undefined>,
  without: readonly string[] = [],
): RawTrack[] {
  const seen = new Set(without);
  const out: RawTrack[] = [];
  for (const track of tracks) {
    if (!track || seen.has(track.id)) continue;
    seen.add(track.id);
    out.push(track);
  }
  return out;
}

/** The tracks of a Mix queue: the seed track and repeats dropped. */
export function mixTracks(items: readonly PanelItem[], seedId: string): RawTrack[] {
  return uniqueTracks(
    items.map((item) => {
      const video = panelVideoOf(item);
      return video ? fromPanelVideo(video) : undefined;
    }),
    [seedId],
  );
}

/** What the player endpoint tells about a video. */
export interface BasicInfo {
  id?: string;
  title?: string;
  author?: string;
  duration?: number;
  thumbnail?: readonly Picture[];
  channel?: { name?: string } | null;
}

/** Channels the service makes for an artist are named "<artist> - Topic". */
function withoutTopic(name: string | undefined): string | undefined {
  return name?.replace(/\s+-\s+Topic$/u, "");
}

export function fromBasicInfo(info: BasicInfo, requestedId: string): RawTrack | undefined {
  return toRawTrack({
    id: info.id ?? requestedId,
    title: info.title,
    channel: withoutTopic(info.author || info.channel?.name),
    durationSec: info.duration,
    thumbnail: firstThumbnail(info.thumbnail),
  });
}
