import type {
  ArtworkImage,
  AudioQuality,
  AudioResource,
  RawTrack,
  RawVideoOption,
  Source,
  VideoDownloadRequest,
} from "../source.ts";
import { artistNames, buildCatalogue, type DemoTrack } from "./catalogue.ts";
import { mixFor } from "./mix.ts";
import { searchTracks, suggestions } from "./text.ts";

export interface DemoSourceOptions {
  /** Folder for the generated audio, artwork and scratch files (created when missing). */
  cacheDir: string;
  /** Shortens every track to at most this many seconds. */
  trackSeconds?: number;
}

export const NOT_FOUND = "Faixa não encontrada.";

/** Video heights offered for every demo track. */
export const VIDEO_HEIGHTS = [360, 480, 720, 1080] as const;

/** Bytes per second of a finished video (picture and sound) at each height, as measured. */
const VIDEO_BYTES_PER_SECOND: Readonly<Record<number, number>> = {
  360: 40_000,
  480: 60_000,
  720: 110_000,
  1080: 200_000,
};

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
  if (trackSeconds !== undefined && !(Number.isFinite(trackSeconds) && trackSeconds >= 1)) {
    throw new Error("A duração das faixas de demonstração deve ser de pelo menos 1 segundo.");
  }
  const tracks = buildCatalogue(trackSeconds === undefined ? undefined : Math.round(trackSeconds));
  const byId = new Map(tracks.map((track) => [track.id, track]));
  const artists = artistNames();

  function find(id: string): DemoTrack {
    const track = typeof id === "string" ? byId.get(id) : undefined;
    if (!track) throw new Error(NOT_FOUND);
    return track;
  }

  return {
    name: "demo",
    async search(query: string): Promise<RawTrack[]> {
      return searchTracks(tracks, String(query)).map(raw);
    },
    async suggest(query: string): Promise<string[]> {
      return suggestions(tracks, artists, String(query));
    },
    async related(id: string): Promise<RawTrack[]> {
      return mixFor(tracks, find(id)).map(raw);
    },
    async track(id: string): Promise<RawTrack> {
      return raw(find(id));
    },
    async videoOptions(id: string): Promise<RawVideoOption[]> {
      const track = find(id);
      return VIDEO_HEIGHTS.map((height) => ({
        height,
        sizeBytes: Math.round((VIDEO_BYTES_PER_SECOND[height] ?? 0) * track.durationSec),
      }));
    },
    async audio(id: string, _quality: AudioQuality): Promise<AudioResource> {
      find(id);
      throw new Error("O áudio de demonstração ainda não está disponível.");
    },
    async downloadVideo(request: VideoDownloadRequest): Promise<string> {
      find(request.id);
      throw new Error("O vídeo de demonstração ainda não está disponível.");
    },
    async artwork(id: string, _file: string): Promise<ArtworkImage | undefined> {
      if (!byId.has(id)) return undefined;
      return undefined;
    },
  };
}
