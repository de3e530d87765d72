import {
  fieldOf,
  isQuality,
  isServicePlaylistId,
  isVideoId,
  QUALITIES,
  QUERY_MAX,
  type Quality,
  RAW_TRACK,
  TITLE_MAX,
} from "../contract/index.ts";
import { platformRandom, type RandomSource } from "../platform/random.ts";
import { SERVICE_HOSTS } from "./config.ts";
import { AppError } from "./errors.ts";

/** The one shape in which a playable item travels through the app. Made only by `normalizeTrack`. */
export interface Track {
  id: string;
  title: string;
  channel: string;
  durationSec?: number;
  thumbnail?: string;
}

// The id rules and the qualities are the contract's, which the host checks too.
export { isQuality, isServicePlaylistId, isVideoId, QUALITIES, type Quality };

export const MESSAGES = {
  invalidId: "ID de vídeo inválido.",
  invalidTrack: "Faixa inválida.",
  invalidName: "Nome inválido.",
  emptyName: "O nome não pode ficar vazio.",
  nameTooLong: (limit: number) => `O nome pode ter no máximo ${limit} caracteres.`,
  invalidQuery: "Busca inválida.",
  emptyQuery: "Digite algo para buscar.",
  queryTooLong: `Busca muito longa (máx. ${QUERY_MAX} caracteres).`,
  invalidQuality: "Qualidade de download inválida.",
} as const;

const NAME_MAX = 80;
/** Words after `/embed/` that name a playlist or a channel's stream, not a video. */
const EMBED_NON_VIDEOS = new Set(["videoseries", "live_stream"]);
const PATH_PREFIXES = ["/shorts/", "/embed/", "/live/", "/v/"] as const;
const HOST_PREFIXES = ["www.", "m.", "music."] as const;

export function requireVideoId(value: unknown): string {
  if (!isVideoId(value)) throw new AppError(MESSAGES.invalidId);
  return value;
}

/** Trims white space in the wide sense (Unicode spaces, tabs, line ends). */
function trimWide(text: string): string {
  return text.replace(/^\s+|\s+$/gu, "");
}

function collapseWide(text: string): string {
  return text.replace(/\s+/gu, " ");
}

function parseAbsoluteUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function stripHostPrefix(host: string): string {
  for (const prefix of HOST_PREFIXES) {
    if (host.startsWith(prefix)) return host.slice(prefix.length);
  }
  return host;
}

function linkCandidate(url: URL): string | undefined {
  const host = stripHostPrefix(url.hostname);
  const path = url.pathname;
  if (host === SERVICE_HOSTS.short) {
    return path.split("/")[1] ?? "";
  }
  if (host !== SERVICE_HOSTS.web && host !== SERVICE_HOSTS.embedPrivacy) return undefined;
  if (path === "/watch") return url.searchParams.get("v") ?? undefined;
  for (const prefix of PATH_PREFIXES) {
    if (path.startsWith(prefix) && path.length > prefix.length) {
      const rest = path.slice(prefix.length);
      // The pathname holds neither query nor fragment, so only "/" ends the segment here.
      const segment = rest.split("/")[0] ?? "";
      if (prefix === "/embed/" && EMBED_NON_VIDEOS.has(segment)) return undefined;
      return segment;
    }
  }
  return undefined;
}

/** A video id from a pasted link of the service or a bare id; nothing for anything else. */
export function parseVideoInput(text: string): string | undefined {
  if (typeof text !== "string") return undefined;
  const trimmed = trimWide(text);
  if (isVideoId(trimmed)) return trimmed;
  const url = parseAbsoluteUrl(trimmed);
  if (!url) return undefined;
  const candidate = linkCandidate(url);
  return isVideoId(candidate) ? candidate : undefined;
}

/**
 * A playlist id of the service from a pasted link of its playlist page
 * (`/playlist?list=<id>` on the main web host, with at most one `www.`, `m.` or `music.`
 * in front); nothing for anything else. A watch link that names a playlist beside its
 * video is the video's (`parseVideoInput`), not the playlist's.
 */
export function parsePlaylistLink(text: string): string | undefined {
  if (typeof text !== "string") return undefined;
  const url = parseAbsoluteUrl(trimWide(text));
  if (!url) return undefined;
  if (stripHostPrefix(url.hostname) !== SERVICE_HOSTS.web || url.pathname !== "/playlist") {
    return undefined;
  }
  const id = url.searchParams.get("list");
  return isServicePlaylistId(id) ? id : undefined;
}

function cleanLabel(value: string | undefined, fallback: string): string {
  if (value === undefined) return fallback;
  const trimmed = trimWide(value);
  return trimmed === "" ? fallback : trimmed.slice(0, TITLE_MAX);
}

function cleanThumbnail(value: string): string | undefined {
  const url = parseAbsoluteUrl(value);
  return url && url.protocol === "https:" ? url.href : undefined;
}

/** A track as stored (in the library, in the session): its five fields in order, absent ones as null. */
export function storedTrack(track: Track) {
  return {
    id: track.id,
    title: track.title,
    channel: track.channel,
    durationSec: track.durationSec ?? null,
    thumbnail: track.thumbnail ?? null,
  };
}

/** Admits a track from any source, keeping exactly the five fields of `Track`. */
export function normalizeTrack(value: unknown): Track {
  if (typeof value !== "object" || value === null) throw new AppError(MESSAGES.invalidTrack);
  const raw = value as Record<string, unknown>;
  // Each field as the contract declares it (a field of another kind reads as absent).
  const id: string | undefined = fieldOf(RAW_TRACK, raw, "id");
  const title: string | undefined = fieldOf(RAW_TRACK, raw, "title");
  const channel: string | undefined = fieldOf(RAW_TRACK, raw, "channel");
  const duration: number | undefined = fieldOf(RAW_TRACK, raw, "durationSec");
  const thumbnail: string | undefined = fieldOf(RAW_TRACK, raw, "thumbnail");
  const track: Track = {
    id: requireVideoId(id),
    title: cleanLabel(title, "Sem título"),
    channel: cleanLabel(channel, "Desconhecido"),
  };
  if (duration !== undefined && Number.isFinite(duration) && duration >= 0) {
    track.durationSec = Math.floor(duration + 0.5);
  }
  const https = thumbnail === undefined ? undefined : cleanThumbnail(thumbnail);
  if (https !== undefined) track.thumbnail = https;
  return track;
}

export function cleanName(value: unknown, limit: number = NAME_MAX): string {
  if (typeof value !== "string") throw new AppError(MESSAGES.invalidName);
  const name = trimWide(collapseWide(value));
  if (name === "") throw new AppError(MESSAGES.emptyName);
  if (name.length > limit) throw new AppError(MESSAGES.nameTooLong(limit));
  return name;
}

/** The title, and so the name, of a playlist from elsewhere whose own title leaves nothing. */
export const IMPORTED_PLAYLIST_TITLE = "Playlist importada";

/**
 * A playlist name made from a text that need not be one (the title of a playlist from
 * elsewhere): cleaned as `cleanName` does, cut to the limit without splitting a character,
 * and `fallback` when nothing is left. Never fails.
 */
export function nameFromTitle(value: unknown, fallback: string, limit: number = NAME_MAX): string {
  const text = typeof value === "string" ? trimWide(collapseWide(value)) : "";
  let cut = text.slice(0, limit);
  if (/[\uD800-\uDBFF]$/u.test(cut)) cut = cut.slice(0, -1);
  const name = trimWide(cut);
  return name === "" ? fallback : name;
}

export function cleanQuery(value: unknown): string {
  if (typeof value !== "string") throw new AppError(MESSAGES.invalidQuery);
  const query = trimWide(collapseWide(value));
  if (query === "") throw new AppError(MESSAGES.emptyQuery);
  if (query.length > QUERY_MAX) throw new AppError(MESSAGES.queryTooLong);
  return query;
}

export function requireQuality(value: unknown): Quality {
  if (!isQuality(value)) throw new AppError(MESSAGES.invalidQuality);
  return value;
}

/** A new random version 4 UUID in canonical lower-case text form. */
export function newPlaylistId(random: RandomSource = platformRandom()): string {
  if (random.randomUUID) return random.randomUUID();
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join("-");
}
