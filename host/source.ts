import type { Readable } from "node:stream";
import type {
  Quality,
  RawLyrics,
  RawPlaylist,
  RawTrack,
  VideoOption,
} from "../src/contract/index.ts";

/**
 * What a source of music gives the host: the demo catalogue or the video service.
 * Failures are `Error`s whose message is a Portuguese sentence ending in a full stop;
 * the host hands it to the page as it stands.
 */
export type AudioQuality = Quality;
export type { RawLyrics, RawPlaylist, RawTrack };
export type RawVideoOption = VideoOption;

/** One encoded audio file of a track in a quality. */
export interface AudioResource {
  /** For example "audio/mp4" or "audio/webm". */
  contentType: string;
  /** Total size in bytes. */
  size: number;
  /** The bytes from `start` to `end`, both inclusive. */
  open(start: number, end: number, signal?: AbortSignal): Promise<Readable>;
}

export interface VideoDownloadRequest {
  id: string;
  title: string;
  height: number;
  /** Folder where the finished file goes (created when missing). */
  videosDir: string;
  signal: AbortSignal;
  /** Percent from 0 to 100; 95 and above while video and sound are joined. */
  onProgress(percent: number): void;
}

/** A picture of the artwork host, for sources that serve their own artwork on the page's origin. */
export interface ArtworkImage {
  contentType: string;
  body: Uint8Array;
}

export interface Source {
  readonly name: string;
  search(query: string): Promise<RawTrack[]>;
  suggest(query: string): Promise<string[]>;
  related(id: string): Promise<RawTrack[]>;
  track(id: string): Promise<RawTrack>;
  /**
   * A playlist of the service by its id (`isServicePlaylistId`): its title and its tracks
   * in order, at most `SERVICE_PLAYLIST_MAX_TRACKS` of them.
   */
  playlist(id: string): Promise<RawPlaylist>;
  /**
   * A track's lyrics, timed (every line with its `startMs`) when the source knows when each line
   * is sung; null when it has none. Sources without lyrics leave it out.
   */
  lyrics?(id: string): Promise<RawLyrics | null>;
  videoOptions(id: string): Promise<RawVideoOption[]>;
  audio(id: string, quality: AudioQuality): Promise<AudioResource>;
  /** Gives the path of the saved file; removes its partial file when cancelled or failed. */
  downloadVideo(request: VideoDownloadRequest): Promise<string>;
  /**
   * Artwork at `/vi/<id>/<file>` of the artwork host, where `file` is "mqdefault.jpg"
   * (320×180), "maxresdefault.jpg" (large 16:9) or "hqdefault.jpg" (4:3 with bars).
   * Only sources that serve artwork themselves have it; undefined for an unknown picture.
   */
  artwork?(id: string, file: string): Promise<ArtworkImage | undefined>;
}
