// The host under load: 100 connections from 10 worker threads sending byte-range requests
// without pause to the audio endpoint and to a file URL of the data directory, against a
// bare Node server that sends the same byte ranges of the same file (the floor), the three
// in turns, each run in another order. Load made with autocannon; the client is checked to
// be no bottleneck by the bare server's figure (its requests/s are given as they are).
// Run alone: npx tsx bench/host-load.ts
import { createReadStream } from "node:fs";
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { pathToFileURL } from "node:url";
import autocannon from "autocannon";
import { buildCatalogue } from "../host/demo/catalogue.ts";
import { type BenchTrack, benchId, encodedAudio, startBenchHost } from "./fixtures.ts";
import { exact, goal, type Row, row, type Spread, spread } from "./stats.ts";

export interface LoadFigures {
  requestsPerSecond: Spread;
  latencyP50Ms: Spread;
  latencyP99Ms: Spread;
  /** Connection errors, timeouts and answers outside 2xx, over all runs. */
  errors: number;
  requests: number;
}

export interface HostLoadOptions {
  connections?: number;
  /** Worker threads of the load client. */
  workers?: number;
  seconds?: number;
  runs?: number;
  /** Bytes asked for by each request. */
  rangeBytes?: number;
}

/** Bounded ranges spread over the file, so that the connections read different parts. */
function ranges(size: number, rangeBytes: number, count = 32): string[] {
  const last = Math.max(0, size - rangeBytes);
  return Array.from({ length: count }, (_, i) => {
    const start = Math.floor((last * i) / (count - 1 || 1));
    return `bytes=${start}-${Math.min(size - 1, start + rangeBytes - 1)}`;
  });
}

async function load(url: string, headers: string[], options: Required<HostLoadOptions>) {
  const { pathname, search, origin } = new URL(url);
  const result = await autocannon({
    url: origin,
    connections: options.connections,
    // The load comes from worker threads so that the servers have this thread to themselves.
    workers: options.workers,
    duration: options.seconds,
    requests: headers.map((range) => ({
      method: "GET" as const,
      path: `${pathname}${search}`,
      headers: { range },
    })),
  });
  return result;
}

interface Measured {
  rps: number[];
  p50: number[];
  p99: number[];
  errors: number;
  requests: number;
}

/**
 * Each target under the same load, one unrecorded second each first; then `runs` rounds in
 * which every target takes its turn, the order turned by one place each round, so that no
 * target always comes first or after the same one.
 */
async function loadInTurns(
  urls: readonly string[],
  headers: string[],
  options: Required<HostLoadOptions>,
): Promise<LoadFigures[]> {
  const measured: Measured[] = urls.map(() => ({
    rps: [],
    p50: [],
    p99: [],
    errors: 0,
    requests: 0,
  }));
  for (const url of urls) await load(url, headers, { ...options, seconds: 1 });
  for (let run = 0; run < options.runs; run += 1) {
    for (let turn = 0; turn < urls.length; turn += 1) {
      const index = (run + turn) % urls.length;
      const result = await load(urls[index] as string, headers, options);
      const into = measured[index] as Measured;
      into.rps.push(result.requests.average);
      into.p50.push(result.latency.p50);
      into.p99.push(result.latency.p99);
      into.errors += result.errors + result.non2xx;
      into.requests += result.requests.total;
    }
  }
  return measured.map((m) => ({
    requestsPerSecond: spread(m.rps),
    latencyP50Ms: spread(m.p50),
    latencyP99Ms: spread(m.p99),
    errors: m.errors,
    requests: m.requests,
  }));
}

/** The floor: a bare server that sends `bytes=a-b` of one file and nothing else. */
async function bareRangeServer(
  path: string,
  size: number,
): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const asked = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? "");
    const start = asked ? Number(asked[1]) : 0;
    const end = asked ? Math.min(size - 1, Number(asked[2])) : size - 1;
    res.writeHead(asked ? 206 : 200, {
      "content-type": "audio/webm",
      "content-length": end - start + 1,
      ...(asked ? { "content-range": `bytes ${start}-${end}/${size}` } : {}),
    });
    pipeline(createReadStream(path, { start, end }), res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/file.webm` };
}

/** Fetches one range and tells whether its bytes are the file's. */
async function bytesMatch(url: string, range: string, file: Buffer): Promise<boolean> {
  const answer = await fetch(url, { headers: { range } });
  const body = Buffer.from(await answer.arrayBuffer());
  const [, a = "0", b = "0"] = /^bytes=(\d+)-(\d+)$/.exec(range) ?? [];
  return answer.status === 206 && body.equals(file.subarray(Number(a), Number(b) + 1));
}

export async function runHostLoadBench(options: HostLoadOptions = {}): Promise<Row[]> {
  const settings: Required<HostLoadOptions> = {
    connections: options.connections ?? 100,
    workers: options.workers ?? 10,
    seconds: options.seconds ?? 3,
    runs: options.runs ?? 3,
    rangeBytes: options.rangeBytes ?? 64 * 1024,
  };
  const dist = await mkdtemp(join(tmpdir(), "ravlo-bench-empty-dist-"));
  const track: BenchTrack = {
    id: benchId(1),
    title: "Tom de bancada",
    path: await encodedAudio(120),
    contentType: "audio/webm",
    durationSec: 120,
  };
  const bench = await startBenchHost({ distDir: dist, tracks: [track] });
  const notes: string[] = [];
  try {
    // The demo catalogue's own audio when the demo source has it, else the bench file.
    const demoId = buildCatalogue()[0]?.id ?? "";
    let audioUrl = `${bench.origin}/_ravlo/audio/${demoId}`;
    let file: Buffer;
    const probe = await fetch(audioUrl);
    if (probe.ok) {
      file = Buffer.from(await probe.arrayBuffer());
      notes.push("demo track");
    } else {
      await probe.arrayBuffer();
      audioUrl = `${bench.origin}/_ravlo/audio/${track.id}`;
      file = await readFile(track.path);
      notes.push("bench file (demo audio unavailable)");
    }
    const filePath = join(bench.dataDir, "downloads", `${track.id}.webm`);
    await mkdir(join(bench.dataDir, "downloads"), { recursive: true });
    const samePath = join(dist, "same.webm");
    await writeFile(samePath, file);
    await copyFile(samePath, filePath);
    const dataUrl = `${bench.origin}/_ravlo/files/downloads/${track.id}.webm`;
    const bare = await bareRangeServer(samePath, file.length);
    const headers = ranges(file.length, settings.rangeBytes);
    try {
      for (const [name, url] of [
        ["audio endpoint", audioUrl],
        ["data file URL", dataUrl],
      ] as const) {
        const probeRange = headers[headers.length >> 1] ?? "bytes=0-0";
        if (!(await bytesMatch(url, probeRange, file))) notes.push(`${name}: WRONG BYTES`);
      }
      const [floor, audio, data] = (await loadInTurns(
        [bare.url, audioUrl, dataUrl],
        headers,
        settings,
      )) as [LoadFigures, LoadFigures, LoadFigures];
      const size = `${(file.length / 1024 / 1024).toFixed(1)} MiB`;
      const label = `${settings.connections} connections from ${settings.workers} worker threads, ${settings.rangeBytes / 1024} KiB ranges of a ${size} ${notes.join("; ")}; the three servers in turns, ${settings.runs} runs of ${settings.seconds} s each`;
      const rows: Row[] = [];
      for (const [name, figures] of [
        ["audio endpoint", audio],
        ["data file URL", data],
      ] as const) {
        rows.push(
          row("7 host", `${name}: requests/s`, "req/s", figures.requestsPerSecond, {
            baseline: { figure: "bare range server", value: floor.requestsPerSecond },
            note: label,
          }),
          row("7 host", `${name}: latency p50`, "ms", figures.latencyP50Ms, {
            baseline: { figure: "bare range server", value: floor.latencyP50Ms },
          }),
          row("7 host", `${name}: latency p99`, "ms", figures.latencyP99Ms, {
            baseline: { figure: "bare range server", value: floor.latencyP99Ms },
          }),
          row("7 host", `${name}: errors`, "count", exact(figures.errors), {
            goal: goal.value("<=", 0, "errors"),
            note: `of ${figures.requests} requests in ${settings.runs} runs (floor: ${floor.errors})`,
          }),
        );
      }
      return rows;
    } finally {
      await new Promise<void>((resolve) => {
        bare.server.close(() => resolve());
        bare.server.closeAllConnections();
      });
    }
  } finally {
    await bench.close();
    await rm(dist, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const r of await runHostLoadBench()) console.log(JSON.stringify(r));
}
