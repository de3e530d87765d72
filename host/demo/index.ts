import { join } from "node:path";
import { DEFAULT_QUALITY } from "../../src/contract/index.ts";
import type {
  ArtworkImage,
  AudioQuality,
  AudioResource,
  RawLyrics,
  RawPlaylist,
  RawTrack,
  RawVideoOption,
  Source,
  VideoDownloadRequest,
} from "../source.ts";
import { demoArtwork, isArtworkFile } from "./artwork.ts";
import { AUDIO_FORMATS, AUDIO_STOPPED, demoAudio, prepareAudio } from "./audio.ts";
import { FileCache, sweepLeftovers } from "./cache.ts";
import { artistNames, buildCatalogue, type DemoTrack } from "./catalogue.ts";
import { demoLyrics } from "./lyrics.ts";
import { mixFor } from "./mix.ts";
import { buildPlaylists } from "./playlists.ts";
import { Prefetcher } from "./prefetch.ts";
import { searchTracks, suggestions } from "./text.ts";
import { downloadDemoVideo, expectedVideoSize, SCRATCH_DIR, VIDEO_HEIGHTS } from "./video.ts";

export interface DemoSourceOptions {
  /** Folder for the generated audio, artwork and scratch files (created when missing). */
  cacheDir: string;
  /** Shortens every track to at most this many seconds. */
  trackSeconds?: number;
  /**
   * Prepares in the background the audio of the first tracks of every answer (search, Mix,
   * track), in the quality the player streams, so that a first play starts at once.
   */
  prefetch?: boolean;
  /**
   * Stops the source's audio work when aborted: encodes in flight are cancelled (their
   * readers fail and nothing half-made stays in the cache) and nothing more is prepared.
   */
  signal?: AbortSignal;
}

/** How many tracks of an answer are prepared ahead. */
const PREFETCH_PER_ANSWER = 6;
/** The quality the player streams (the audio endpoint without a quality). */
const STREAM_QUALITY: AudioQuality = DEFAULT_QUALITY;

/** Temporary files older than this are left over from an interrupted run. */
const LEFTOVER_AGE_MS = 60 * 60 * 1000;

export const NOT_FOUND = "Faixa não encontrada.";
export const PLAYLIST_NOT_FOUND = "Playlist não encontrada.";
const BAD_QUALITY = "Qualidade de áudio inválida.";

/** A track or playlist the catalogue does not hold: the host answers it with 404. */
class NotInCatalogue extends Error {
  readonly status = 404;
}

function raw(track: DemoTrack): RawTrack {
  return {
    id: track.id,
    title: track.title,
    channel: track.channel,
    durationSec: track.durationSec,
  };
}

/** The default source: a generated catalogue that needs no network. */
export function createDemoSource(options: DemoSourceOptions): Source {
  const { trackSeconds } = options;
  if (typeof options.cacheDir !== "string" || options.cacheDir === "") {
    throw new Error("Falta a pasta de cache da demonstração.");
  }
  if (trackSeconds !== undefined && !(Number.isFinite(trackSeconds) && trackSeconds >= 1)) {
    throw new Error("A duração das faixas de demonstração deve ser de pelo menos 1 segundo.");
  }
  const tracks = buildCatalogue(trackSeconds === undefined ? undefined : Math.round(trackSeconds));
  const byId = new Map(tracks.map((track) => [track.id, track]));
  const playlists = new Map(buildPlaylists(tracks).map((playlist) => [playlist.id, playlist]));
  const artists = artistNames();
  const cacheDir = options.cacheDir;
  const cache = new FileCache();
  // In the background: start-up does not wait for the clean-up of an interrupted run.
  void sweepLeftovers(cacheDir, join(cacheDir, SCRATCH_DIR), LEFTOVER_AGE_MS).catch(() => {});

  const signal = options.signal;
  // One track after the other, each until its file is complete.
  const prefetcher = options.prefetch
    ? new Prefetcher((id) => prepareAudio(cache, cacheDir, find(id), STREAM_QUALITY, signal))
    : undefined;
  signal?.addEventListener("abort", () => prefetcher?.stop(), { once: true });
  const ahead = (answer: DemoTrack[]): RawTrack[] => {
    prefetcher?.add(answer.slice(0, PREFETCH_PER_ANSWER).map((track) => track.id));
    return answer.map(raw);
  };

  function find(id: string): DemoTrack {
    const track = typeof id === "string" ? byId.get(id) : undefined;
    if (!track) throw new NotInCatalogue(NOT_FOUND);
    return track;
  }

  return {
    name: "demo",
    async search(query: string): Promise<RawTrack[]> {
      return ahead(searchTracks(tracks, String(query)));
    },
    async suggest(query: string): Promise<string[]> {
      return suggestions(tracks, artists, String(query));
    },
    async related(id: string): Promise<RawTrack[]> {
      return ahead(mixFor(tracks, find(id)));
    },
    async track(id: string): Promise<RawTrack> {
      const track = find(id);
      prefetcher?.add([track.id]);
      return raw(track);
    },
    async playlist(id: string): Promise<RawPlaylist> {
      const playlist = typeof id === "string" ? playlists.get(id) : undefined;
      if (!playlist) throw new NotInCatalogue(PLAYLIST_NOT_FOUND);
      return { title: playlist.title, tracks: ahead(playlist.tracks) };
    },
    async lyrics(id: string): Promise<RawLyrics | null> {
      return demoLyrics(find(id));
    },
    async videoOptions(id: string): Promise<RawVideoOption[]> {
      const track = find(id);
      return VIDEO_HEIGHTS.map((height) => ({
        height,
        sizeBytes: expectedVideoSize(track, height),
      }));
    },
    async audio(id: string, quality: AudioQuality): Promise<AudioResource> {
      const track = find(id);
      if (!Object.hasOwn(AUDIO_FORMATS, quality)) throw new Error(BAD_QUALITY);
      if (signal?.aborted) throw new Error(AUDIO_STOPPED);
      return demoAudio(cache, cacheDir, track, quality, signal);
    },
    async downloadVideo(request: VideoDownloadRequest): Promise<string> {
      return downloadDemoVideo(cache, cacheDir, find(request.id), request);
    },
    async artwork(id: string, file: string): Promise<ArtworkImage | undefined> {
      const track = typeof id === "string" ? byId.get(id) : undefined;
      if (!track || !isArtworkFile(file)) return undefined;
      return demoArtwork(cache, cacheDir, track, file);
    },
  };
}
