// What the browser and host benchmarks stand on: real encoded audio made with ffmpeg, a
// host on a free loopback port with a temporary data directory, and a source that is the
// demo catalogue plus a few long bench tracks.
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, rename, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildCatalogue } from "../host/demo/catalogue.ts";
import { createDemoSource } from "../host/demo/index.ts";
import { runFfmpeg } from "../host/ffmpeg.ts";
import { type RunningHost, startHost } from "../host/server.ts";
import type { AudioQuality, AudioResource, RawTrack, Source } from "../host/source.ts";

/** An encoded file that the bench source serves for one track id. */
export interface BenchTrack {
  id: string;
  title: string;
  path: string;
  contentType: string;
  durationSec: number;
}

const AUDIO_CACHE = join(tmpdir(), "ravlo-bench-audio");

/**
 * An Opus file in WebM of about `seconds` seconds at a constant 512 kbit/s: one minute is
 * encoded (or less, for short files) and repeated without re-encoding. Kept between runs
 * in the system's temporary folder.
 */
export async function encodedAudio(seconds: number, frequency = 440): Promise<string> {
  await mkdir(AUDIO_CACHE, { recursive: true });
  const path = join(AUDIO_CACHE, `tone-${frequency}-${seconds}s.webm`);
  if (await exists(path)) return path;
  const pieceSeconds = Math.min(60, seconds);
  const piece = join(AUDIO_CACHE, `piece-${frequency}-${pieceSeconds}s.webm`);
  if (!(await exists(piece))) {
    const partial = `${piece}.partial.webm`;
    await runFfmpeg([
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=${frequency}:duration=${pieceSeconds}:sample_rate=48000`,
      "-ac",
      "2",
      "-c:a",
      "libopus",
      "-b:a",
      "512k",
      "-vbr",
      "off",
      "-y",
      partial,
    ]);
    await rename(partial, piece);
  }
  if (pieceSeconds === seconds) return piece;
  const loops = Math.ceil(seconds / pieceSeconds) - 1;
  const partial = `${path}.partial.webm`;
  await runFfmpeg(["-stream_loop", String(loops), "-i", piece, "-c", "copy", "-y", partial]);
  await rename(partial, path);
  return path;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

function fileResource(track: BenchTrack, size: number): AudioResource {
  return {
    contentType: track.contentType,
    size,
    open: async (start, end, signal) =>
      createReadStream(track.path, { start, end, ...(signal ? { signal } : {}) }),
  };
}

/** A search of this form ("bancada 500") is answered with that many made-up results. */
const BENCH_QUERY = /^bancada (\d{1,5})$/;

/** Valid, distinct video ids, so that every result has a thumbnail URL of its own. */
function searchAnswer(count: number): RawTrack[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `r${String(i).padStart(10, "0")}`,
    title: `Resultado ${i + 1} — uma canção com um título bem comprido para a linha`,
    channel: `Artista ${i % 41}`,
    durationSec: 90 + (i % 300),
  }));
}

/**
 * The demo catalogue, with the bench tracks answered from their files and searches of
 * BENCH_QUERY's form answered with a result list of the asked length. Every id has artwork, as
 * on the live service: one the catalogue does not know gets a catalogue track's pictures
 * (picked by the id), so that the pages draw, decode and paint pictures rather than the
 * browser's fallback for a missing one.
 */
async function benchSource(cacheDir: string, tracks: readonly BenchTrack[]): Promise<Source> {
  const demo = createDemoSource({ cacheDir });
  const catalogue = buildCatalogue().map((track) => track.id);
  const standIn = (id: string) => {
    let sum = 0;
    for (const char of id) sum += char.charCodeAt(0);
    return catalogue[sum % catalogue.length] as string;
  };
  const byId = new Map<string, { track: BenchTrack; size: number }>();
  for (const track of tracks) byId.set(track.id, { track, size: (await stat(track.path)).size });
  const raw = (track: BenchTrack): RawTrack => ({
    id: track.id,
    title: track.title,
    channel: "Bancada",
    durationSec: Math.round(track.durationSec),
  });
  return {
    ...demo,
    name: "bench",
    search: async (query) => {
      const asked = BENCH_QUERY.exec(query);
      return asked ? searchAnswer(Number(asked[1])) : demo.search(query);
    },
    track: async (id) => {
      const found = byId.get(id);
      return found ? raw(found.track) : demo.track(id);
    },
    audio: async (id: string, quality: AudioQuality) => {
      const found = byId.get(id);
      return found ? fileResource(found.track, found.size) : demo.audio(id, quality);
    },
    artwork: async (id: string, file: string) =>
      (await demo.artwork?.(id, file)) ?? demo.artwork?.(standIn(id), file),
  };
}

export interface BenchHost {
  host: RunningHost;
  /** The page's origin, without a trailing slash. */
  origin: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A host on a free port of 127.0.0.1 with fresh data, videos and cache folders. */
export async function startBenchHost(options: {
  distDir: string;
  tracks?: readonly BenchTrack[];
}): Promise<BenchHost> {
  const base = await mkdtemp(join(tmpdir(), "ravlo-bench-host-"));
  const dataDir = join(base, "data");
  const source = await benchSource(join(base, "cache"), options.tracks ?? []);
  const host = await startHost({
    source,
    dataDir,
    videosDir: join(base, "videos"),
    distDir: options.distDir,
    port: 0,
  });
  return {
    host,
    origin: host.url.replace(/\/$/, ""),
    dataDir,
    close: async () => {
      await host.close();
      await rm(base, { recursive: true, force: true });
    },
  };
}

/** Valid video ids for bench tracks ("bench" and a six-digit number). */
export function benchId(n: number): string {
  return `bench${String(n).padStart(6, "0")}`;
}
