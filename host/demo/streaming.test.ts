// The demo's audio served while it is encoded, through the real host on loopback: a track
// nobody has prepared answers from its first byte with its final length, and the file that
// lands in the cache holds the bytes that were served.
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { type IncomingMessage, request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningHost, startHost } from "../server.ts";
import type { Source } from "../source.ts";
import { AUDIO_STOPPED, audioPath, plannedAudioSize } from "./audio.ts";
import { buildCatalogue, type DemoTrack } from "./catalogue.ts";
import { createDemoSource } from "./index.ts";

// Long enough that its encode takes a good second, so requests meet it half-way.
const SECONDS = 150;
const tracks = buildCatalogue(SECONDS).filter((track) => track.durationSec === SECONDS);
if (tracks.length < 4) throw new Error("not enough long demo tracks for these tests");

let base: string;
let dist: string;
let running:
  | { host: RunningHost; cacheDir: string; stop: AbortController; source: Source }
  | undefined;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "ravlo-streaming-"));
  dist = join(base, "dist");
  await mkdir(dist);
  await writeFile(join(dist, "index.html"), "<!doctype html><title>Ravlo</title>");
});

afterEach(async () => {
  running?.stop.abort();
  await running?.host.close();
  running = undefined;
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/** A host on a fresh, empty demo cache. */
async function coldHost(name: string, options: { prefetch?: boolean } = {}) {
  const cacheDir = join(base, name);
  const stop = new AbortController();
  const source = createDemoSource({
    cacheDir,
    trackSeconds: SECONDS,
    signal: stop.signal,
    prefetch: options.prefetch === true,
  });
  const host = await startHost({
    source,
    dataDir: join(base, `${name}-data`),
    videosDir: join(base, `${name}-videos`),
    distDir: dist,
    port: 0,
  });
  running = { host, cacheDir, stop, source };
  return running;
}

interface Answer {
  res: IncomingMessage;
  /** The whole body, or the failure that cut it. */
  body: Promise<Buffer>;
  /** The first piece of the body. */
  first: Promise<Buffer>;
  close(): void;
}

/** A GET of a track's audio that hands back the answer as soon as its head arrives. */
function get(host: RunningHost, id: string, range?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(`/_ravlo/audio/${id}`, host.url),
      { headers: range ? { range } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        let gotFirst: (piece: Buffer) => void = () => {};
        const first = new Promise<Buffer>((r) => {
          gotFirst = r;
        });
        const body = new Promise<Buffer>((done, fail) => {
          res.on("data", (chunk: Buffer) => {
            if (chunks.length === 0) gotFirst(chunk);
            chunks.push(chunk);
          });
          res.on("end", () => {
            if (res.complete) done(Buffer.concat(chunks));
            else fail(new Error("the body was cut"));
          });
          res.on("aborted", () => fail(new Error("the body was cut")));
          res.on("error", fail);
        });
        body.catch(() => {});
        resolve({ res, body, first, close: () => req.destroy() });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

async function folder(track: DemoTrack, cacheDir: string): Promise<string[]> {
  return readdir(dirname(audioPath(cacheDir, track, "balanced"))).catch(() => []);
}

/** The size of the track's temporary file being written, or undefined when there is none. */
async function writtenSoFar(track: DemoTrack, cacheDir: string): Promise<number | undefined> {
  const temporary = (await folder(track, cacheDir)).find(
    (name) => name.startsWith(track.id) && name.endsWith(".tmp"),
  );
  if (!temporary) return undefined;
  const path = dirname(audioPath(cacheDir, track, "balanced"));
  return (await stat(join(path, temporary)).catch(() => undefined))?.size;
}

/** The encoders this process runs for the stream quality (its ffmpeg children). */
function encoderPids(): number[] {
  const listing = spawnSync("ps", ["-o", "pid=,args=", "--ppid", String(process.pid)], {
    encoding: "utf8",
  });
  return listing.stdout
    .split("\n")
    .filter((line) => line.includes("libopus"))
    .map((line) => Number.parseInt(line.trim(), 10));
}

// Each test waits for whole encodes of long tracks, which take seconds on a busy machine.
describe("demo audio served while it is encoded", { timeout: 60_000 }, () => {
  it("answers a cold track at once with its final length; ranges past what is made wait; one encode serves all", async () => {
    const { host, cacheDir } = await coldHost("cold");
    const track = tracks[0] as DemoTrack;
    const size = plannedAudioSize(track, "balanced") ?? 0;

    const whole = await get(host, track.id);
    expect(whole.res.statusCode).toBe(200);
    expect(whole.res.headers["content-length"]).toBe(String(size));
    expect(whole.res.headers["content-type"]).toBe("audio/webm");
    expect(whole.res.headers["accept-ranges"]).toBe("bytes");
    await whole.first;
    // Still being encoded: a temporary file, no cached file yet.
    expect((await folder(track, cacheDir)).some((name) => name.endsWith(".webm"))).toBe(false);

    const tailStart = size - 5000;
    const tailAsked = get(host, track.id, `bytes=${tailStart}-`);
    const again = get(host, track.id);
    const madeWhenAsked = (await writtenSoFar(track, cacheDir)) ?? size;
    expect(madeWhenAsked).toBeLessThan(tailStart);
    expect(encoderPids()).toHaveLength(1);
    expect((await folder(track, cacheDir)).filter((name) => name.endsWith(".tmp"))).toHaveLength(1);

    const tail = await tailAsked;
    expect(tail.res.statusCode).toBe(206);
    expect(tail.res.headers["content-range"]).toBe(`bytes ${tailStart}-${size - 1}/${size}`);
    const [wholeBody, tailBody, againBody] = await Promise.all([
      whole.body,
      tail.body,
      (await again).body,
    ]);
    const path = audioPath(cacheDir, track, "balanced");
    await expect.poll(() => folder(track, cacheDir)).toEqual([path.split("/").at(-1)]);
    const cached = await readFile(path);
    expect(cached.length).toBe(size);
    expect(wholeBody.equals(cached)).toBe(true);
    expect(againBody.equals(cached)).toBe(true);
    expect(tailBody.equals(cached.subarray(tailStart))).toBe(true);

    // Once cached, the same bytes again.
    const warm = await get(host, track.id, "bytes=1000-1999");
    expect((await warm.body).equals(cached.subarray(1000, 2000))).toBe(true);
  });

  it("goes on with the encode when the client closes its request, for the next one", async () => {
    const { host, cacheDir } = await coldHost("closed");
    const track = tracks[1] as DemoTrack;
    const first = await get(host, track.id);
    await first.first;
    first.close();
    const path = audioPath(cacheDir, track, "balanced");
    await expect
      .poll(
        () =>
          stat(path).then(
            (s) => s.size,
            () => 0,
          ),
        { timeout: 30_000 },
      )
      .toBe(plannedAudioSize(track, "balanced"));
    expect(await folder(track, cacheDir)).toEqual([path.split("/").at(-1)]);
    const next = await get(host, track.id);
    expect((await next.body).equals(await readFile(path))).toBe(true);
  });

  it("holds back a track prepared ahead while a track nobody has prepared is being played", async () => {
    const { host, cacheDir, source } = await coldHost("priority", { prefetch: true });
    const played = tracks[0] as DemoTrack;
    // Shorter, and started first: left to share the host evenly, it would be done first.
    const ahead = buildCatalogue(SECONDS).find((track) => track.durationSec <= SECONDS / 2);
    if (!ahead) throw new Error("no short demo track");
    await source.track(ahead.id);
    await expect.poll(() => writtenSoFar(ahead, cacheDir)).toBeGreaterThan(0);
    const playing = await get(host, played.id);
    const done: string[] = [];
    const landed = (track: DemoTrack) =>
      expect
        .poll(
          () =>
            stat(audioPath(cacheDir, track, "balanced")).then(
              () => true,
              () => false,
            ),
          {
            timeout: 30_000,
          },
        )
        .toBe(true)
        .then(() => done.push(track.id));
    await Promise.all([landed(ahead), landed(played), playing.body]);
    expect(done).toEqual([played.id, ahead.id]);
  });

  it.each([
    ["cancelled", (stop: AbortController) => stop.abort()],
    ["killed", () => process.kill(encoderPids()[0] as number, "SIGKILL")],
  ] as const)(
    "fails its requests cleanly and leaves nothing when the encode is %s",
    async (how, end) => {
      const { host, cacheDir, stop } = await coldHost(`failed-${how}`);
      const track = tracks[how === "cancelled" ? 2 : 3] as DemoTrack;
      const size = plannedAudioSize(track, "balanced") ?? 0;
      // The request that starts the encode waits for its range: the encoder running shows
      // that it is waiting.
      const waitingAnswer = get(host, track.id, `bytes=${size - 10}-`);
      await expect.poll(() => encoderPids().length).toBe(1);
      const whole = await get(host, track.id);
      await whole.first;
      end(stop);
      // The one whose head was sent is cut; the one still waiting gets the failure.
      await expect(whole.body).rejects.toThrow("the body was cut");
      const waiting = await waitingAnswer;
      expect(waiting.res.statusCode).toBeGreaterThanOrEqual(500);
      const failure = JSON.parse((await waiting.body).toString()) as { error: string };
      if (how === "cancelled") expect(failure.error).toBe(AUDIO_STOPPED);
      else expect(failure.error).toMatch(/ffmpeg/);
      expect(await folder(track, cacheDir)).toEqual([]);
    },
  );
});
