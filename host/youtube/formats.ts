import { QUALITIES } from "../../src/contract/index.ts";
import type { AudioQuality, RawVideoOption } from "../source.ts";

/** The members of the library's `Format` that the choices read. */
export interface FormatLike {
  itag: number;
  mime_type: string;
  bitrate: number;
  has_audio: boolean;
  has_video: boolean;
  content_length?: number;
  height?: number;
  width?: number;
  fps?: number;
  quality_label?: string;
  is_drc?: boolean;
  is_vb?: boolean;
  is_dubbed?: boolean;
  is_auto_dubbed?: boolean;
  is_descriptive?: boolean;
  is_secondary?: boolean;
  is_type_otf?: boolean;
  drm_families?: string[];
  drm_track_type?: string;
  url?: string;
  signature_cipher?: string;
  cipher?: string;
  audio_track?: { audio_is_default: boolean };
}

/** The service's format numbers for each audio quality, best first. */
const AUDIO_ITAGS: Record<AudioQuality, readonly number[]> = {
  high: [140],
  balanced: [251, 250],
  small: [249],
};

const AUDIO_CONTAINER: Record<AudioQuality, string> = {
  high: "audio/mp4",
  balanced: "audio/webm",
  small: "audio/webm",
};

export function containerOf(format: FormatLike): string {
  return format.mime_type.split(";")[0]?.trim().toLowerCase() ?? "";
}

function codecOf(format: FormatLike): string {
  const match = /codecs="?([^",]+)/.exec(format.mime_type);
  return (match?.[1] ?? "").trim().toLowerCase();
}

function isProtected(format: FormatLike): boolean {
  return (format.drm_families?.length ?? 0) > 0 || Boolean(format.drm_track_type);
}

/**
 * A file that only the service's own adaptive stream serves (SABR, which is also how answers
 * with advertising stitched in by the server come): no address of its own, or an address
 * marked as a part of that stream (`sabr=1`).
 */
function isServerStreamed(format: FormatLike): boolean {
  const address = format.url ?? format.signature_cipher ?? format.cipher;
  if (!address) return true;
  return /[?&]sabr=1(&|$)/.test(address);
}

/** A whole file behind one address: not protected, not in segments, not only in the server's stream. */
function isPlainFile(format: FormatLike): boolean {
  return !format.is_type_otf && !isProtected(format) && !isServerStreamed(format);
}

/**
 * Only the original sound: no stable-volume (DRC) or voice-boost copy, no dubbed, descriptive
 * or secondary track, and, where the service names several tracks, the default one.
 */
export function isOriginalAudio(format: FormatLike): boolean {
  if (!format.has_audio || format.has_video || !isPlainFile(format)) return false;
  if (format.is_drc || format.is_vb || format.is_dubbed || format.is_auto_dubbed) return false;
  if (format.is_descriptive || format.is_secondary) return false;
  if (format.audio_track && !format.audio_track.audio_is_default) return false;
  return true;
}

function hasSize(format: FormatLike): boolean {
  return typeof format.content_length === "number" && format.content_length > 0;
}

/**
 * The audio file of a quality: its format numbers in order of preference; failing those, the
 * best (for `small`: the lightest) original sound of the same container. Only files with a
 * known size qualify, since the endpoint answers ranges from it.
 */
export function chooseAudio<F extends FormatLike>(
  formats: readonly F[],
  quality: AudioQuality,
): F | undefined {
  const audio = formats.filter((format) => isOriginalAudio(format) && hasSize(format));
  for (const itag of AUDIO_ITAGS[quality]) {
    const match = audio.find((format) => format.itag === itag);
    if (match) return match;
  }
  const sameContainer = audio
    .filter((format) => containerOf(format) === AUDIO_CONTAINER[quality])
    .sort((a, b) => b.bitrate - a.bitrate);
  return quality === "small" ? sameContainer.at(-1) : sameContainer[0];
}

/** Why the sound of an answer cannot be played, when it cannot. */
export type AudioRefusal = "protected" | "server-streamed" | "none";

/**
 * Undefined when some quality has a file to play; else why not: every sound file is protected,
 * or only in the server's own stream, or there is none at all.
 */
export function audioRefusal(formats: readonly FormatLike[]): AudioRefusal | undefined {
  if (QUALITIES.some((q) => chooseAudio(formats, q))) return undefined;
  const sound = formats.filter((format) => format.has_audio && !format.has_video);
  if (sound.length > 0 && sound.every(isProtected)) return "protected";
  if (sound.length > 0 && sound.every((f) => isProtected(f) || isServerStreamed(f)))
    return "server-streamed";
  return "none";
}

/** The resolution a video format is listed under: the number of its label ("1080p60"), else its height. */
function heightOf(format: FormatLike): number | undefined {
  const label = /^(\d+)p/.exec(format.quality_label ?? "");
  const height = label?.[1] ? Number(label[1]) : format.height;
  return typeof height === "number" && Number.isInteger(height) && height > 0 ? height : undefined;
}

/** Order of video codecs: H.264 plays everywhere, then VP9, then AV1. */
function codecRank(format: FormatLike): number {
  const codec = codecOf(format);
  if (codec.startsWith("avc1")) return 0;
  if (codec.startsWith("vp9") || codec.startsWith("vp09")) return 1;
  if (codec.startsWith("av01")) return 2;
  return 3;
}

function isVideoOnly(format: FormatLike): boolean {
  return (
    format.has_video && !format.has_audio && isPlainFile(format) && heightOf(format) !== undefined
  );
}

/** The best video-only file of a resolution: highest frame rate, then codec order, then bit rate. */
function chooseVideo<F extends FormatLike>(formats: readonly F[], height: number): F | undefined {
  return formats
    .filter((format) => isVideoOnly(format) && heightOf(format) === height && codecRank(format) < 3)
    .sort(
      (a, b) => (b.fps ?? 0) - (a.fps ?? 0) || codecRank(a) - codecRank(b) || b.bitrate - a.bitrate,
    )[0];
}

export type VideoContainer = "mp4" | "webm" | "mkv";

/** The sound joined to a video and the container of the joined file. */
export interface VideoPlan<F extends FormatLike> {
  video: F;
  audio: F;
  container: VideoContainer;
}

/**
 * H.264 (and AV1) goes with AAC into MP4, VP9 with Opus into WebM; when the matching sound is
 * missing, the other one goes with the video into Matroska, which holds both.
 */
export function planVideo<F extends FormatLike>(
  formats: readonly F[],
  height: number,
): VideoPlan<F> | undefined {
  const video = chooseVideo(formats, height);
  if (!video) return undefined;
  const aac = chooseAudio(formats, "high");
  const opus = chooseAudio(formats, "balanced");
  const codec = codecOf(video);
  if (codec.startsWith("avc1") || codec.startsWith("av01")) {
    if (aac) return { video, audio: aac, container: "mp4" };
    if (opus) return { video, audio: opus, container: codec.startsWith("av01") ? "webm" : "mkv" };
    return undefined;
  }
  if (opus) return { video, audio: opus, container: "webm" };
  if (aac) return { video, audio: aac, container: "mkv" };
  return undefined;
}

/**
 * The resolutions offered for download, highest first. Each size is that of the video file that
 * would be chosen plus its sound; absent when either size is unknown.
 */
export function videoOptions(formats: readonly FormatLike[]): RawVideoOption[] {
  const heights = new Set<number>();
  for (const format of formats) {
    const height = isVideoOnly(format) ? heightOf(format) : undefined;
    if (height !== undefined) heights.add(height);
  }
  const options: RawVideoOption[] = [];
  for (const height of [...heights].sort((a, b) => b - a)) {
    const plan = planVideo(formats, height);
    if (!plan) continue;
    const option: RawVideoOption = { height };
    if (hasSize(plan.video) && hasSize(plan.audio)) {
      option.sizeBytes = (plan.video.content_length ?? 0) + (plan.audio.content_length ?? 0);
    }
    options.push(option);
  }
  return options;
}

/** The kind of the addresses of an answer's sound, as the live self-check shows it. */
export type AddressKind = "plain" | "ciphered" | "server-streamed" | "protected" | "none";

function isCiphered(format: FormatLike): boolean {
  if (format.signature_cipher || format.cipher) return true;
  return /[?&]n=/.test(format.url ?? "");
}

/**
 * Plain when the sound to play has addresses that need nothing more; ciphered when they must
 * go through the player script (a signature, or an `n` parameter); else why there is none.
 */
export function addressKind(formats: readonly FormatLike[]): AddressKind {
  const refusal = audioRefusal(formats);
  if (refusal === "protected" || refusal === "server-streamed" || refusal === "none")
    return refusal;
  const playable = QUALITIES.map((quality) => chooseAudio(formats, quality)).filter(
    (format): format is FormatLike => format !== undefined,
  );
  return playable.some(isCiphered) ? "ciphered" : "plain";
}
