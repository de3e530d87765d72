import { spawnSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpegPath, runFfmpeg } from "../ffmpeg.ts";
import { FILE_MESSAGES } from "../video-names.ts";
import { FakeService, fixture } from "./fake-service.ts";
import { createYouTubeSource } from "./index.ts";
import { joinArguments, joinVideo } from "./join.ts";

const SEED = "Xk3pQ9vR2sA";
let dir: string;
const inputs: Record<"h264" | "aac" | "vp9" | "opus", string> = {
  h264: "",
  aac: "",
  vp9: "",
  opus: "",
};
const bytes: Partial<Record<keyof typeof inputs, Uint8Array<ArrayBuffer>>> = {};

/** The streams ffmpeg finds in a file, as "video h264", "audio aac", … */
function streamsOf(path: string): string[] {
  const probe = spawnSync(ffmpegPath(), ["-hide_banner", "-i", path], { encoding: "utf8" });
  return [...probe.stderr.matchAll(/Stream #\d+:\d+.*?: (Video|Audio): (\w+)/g)].map(
    (match) => `${match[1]?.toLowerCase()} ${match[2]}`,
  );
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "ravlo-yt-video-"));
  const pattern = ["-f", "lavfi", "-i", "testsrc=size=160x90:rate=15", "-t", "3", "-an"];
  const tone = ["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000", "-t", "3", "-vn"];
  inputs.h264 = join(dir, "pattern.mp4");
  inputs.aac = join(dir, "tone.m4a");
  inputs.vp9 = join(dir, "pattern.webm");
  inputs.opus = join(dir, "tone.webm");
  await runFfmpeg([...pattern, "-c:v", "libx264", "-pix_fmt", "yuv420p", "-f", "mp4", inputs.h264]);
  await runFfmpeg([...tone, "-c:a", "aac", "-f", "mp4", inputs.aac]);
  await runFfmpeg([
    ...pattern,
    ...["-c:v", "libvpx-vp9", "-deadline", "realtime", "-cpu-used", "8", "-f", "webm", inputs.vp9],
  ]);
  await runFfmpeg([...tone, "-c:a", "libopus", "-f", "webm", inputs.opus]);
  for (const name of Object.keys(inputs) as (keyof typeof inputs)[]) {
    bytes[name] = new Uint8Array(await readFile(inputs[name]));
  }
}, 60_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("joining video and sound", () => {
  it("copies the video and the sound into one MP4 file and reports the share done", async () => {
    const out = join(dir, "joined.mp4");
    const shares: number[] = [];
    await joinVideo({
      videoPath: inputs.h264,
      audioPath: inputs.aac,
      outPath: out,
      container: "mp4",
      durationSec: 3,
      onProgress: (share) => shares.push(share),
    });
    expect(streamsOf(out)).toEqual(["video h264", "audio aac"]);
    expect(shares.at(-1)).toBe(1);
    expect(
      shares.every((share, i) => share >= 0 && share <= 1 && share >= (shares[i - 1] ?? 0)),
    ).toBe(true);
  });

  it("writes the container asked for whatever the file is called", () => {
    const args = joinArguments({
      videoPath: "v",
      audioPath: "a",
      outPath: "x.part",
      container: "mkv",
    });
    expect(args.slice(-3)).toEqual(["-f", "matroska", "x.part"]);
  });

  it("ends a running ffmpeg when cancelled", async () => {
    // ffmpeg waits on a pipe that nobody writes to until it is stopped.
    const fifo = join(dir, "never.fifo");
    expect(spawnSync("mkfifo", [fifo]).status).toBe(0);
    const stop = new AbortController();
    const reason = new Error("cancelled");
    const running = joinVideo({
      videoPath: fifo,
      audioPath: inputs.aac,
      outPath: join(dir, "never.mp4"),
      container: "mp4",
      signal: stop.signal,
    });
    setTimeout(() => stop.abort(reason), 100);
    await expect(running).rejects.toBe(reason);
  });
});

describe("video download", () => {
  /** The service's player answer, with the sizes of the generated files for the formats in use. */
  function service() {
    const sizes: Record<number, number> = {
      137: bytes.h264?.length ?? 0,
      302: bytes.vp9?.length ?? 0,
      140: bytes.aac?.length ?? 0,
      251: bytes.opus?.length ?? 0,
    };
    const player = JSON.parse(fixture("player-ok.json")) as {
      videoDetails: { lengthSeconds: string };
      streamingData: { adaptiveFormats: { itag: number; contentLength?: string }[] };
    };
    player.videoDetails.lengthSeconds = "3";
    for (const format of player.streamingData.adaptiveFormats) {
      const size = sizes[format.itag];
      if (size) format.contentLength = String(size);
    }
    const answer = JSON.stringify(player);
    return new FakeService({
      media: {
        137: bytes.h264 as Uint8Array<ArrayBuffer>,
        302: bytes.vp9 as Uint8Array<ArrayBuffer>,
        140: bytes.aac as Uint8Array<ArrayBuffer>,
        251: bytes.opus as Uint8Array<ArrayBuffer>,
      },
      intercept: (r) =>
        r.path === "/youtubei/v1/player"
          ? new Response(
              answer
                .replaceAll("__ID__", SEED)
                .replaceAll("__CLIENT__", r.client ?? "")
                .replaceAll("__EXPIRE__", String(Math.floor(Date.now() / 1000) + 3600)),
            )
          : undefined,
    });
  }

  it.each([
    [1080, "Canção do Mar (1080p).mp4", ["video h264", "audio aac"]],
    [720, "Canção do Mar (720p).webm", ["video vp9", "audio opus"]],
  ])("saves %ip with sound as %s", async (height, name, streams) => {
    const fake = service();
    const source = createYouTubeSource({ fetch: fake.fetch, chunkBytes: 4096 });
    const videosDir = join(dir, `videos-${height}`);
    const percents: number[] = [];
    const saved = await source.downloadVideo({
      id: SEED,
      title: "Canção do Mar",
      height,
      videosDir,
      signal: new AbortController().signal,
      onProgress: (percent) => percents.push(percent),
    });
    expect(saved).toBe(join(videosDir, name));
    expect(await readdir(videosDir)).toEqual([name]);
    expect(streamsOf(saved)).toEqual(streams);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect(percents.some((p) => p > 0 && p < 95)).toBe(true);
    expect(percents.every((p, i) => p >= (percents[i - 1] ?? 0))).toBe(true);
    const joining = percents.filter((p) => p >= 95);
    expect(joining[0]).toBe(95);
    // No range asked of the service is larger than a piece.
    for (const call of fake.mediaCalls()) {
      const [from, to] = (call.range ?? "").split("-").map(Number) as [number, number];
      expect(to - from + 1).toBeLessThanOrEqual(4096);
    }
  });

  it("a second download of the same video gets a name of its own", async () => {
    const source = createYouTubeSource({ fetch: service().fetch });
    const videosDir = join(dir, "videos-twice");
    const request = {
      id: SEED,
      title: "Canção: do/Mar?",
      height: 1080,
      videosDir,
      signal: new AbortController().signal,
      onProgress: () => {},
    };
    await source.downloadVideo(request);
    await source.downloadVideo(request);
    expect((await readdir(videosDir)).sort()).toEqual([
      "Canção do Mar (1080p) (2).mp4",
      "Canção do Mar (1080p).mp4",
    ]);
  });

  it.each([
    ["78 CJK characters", "漢".repeat(78)],
    ["60 emoji", "🎉".repeat(60)],
  ])("a title of %s is saved under a name the folder accepts", async (_n, title) => {
    const source = createYouTubeSource({ fetch: service().fetch });
    const videosDir = join(dir, `videos-long-${title.length}`);
    const request = {
      id: SEED,
      title,
      height: 1080,
      videosDir,
      signal: new AbortController().signal,
      onProgress: () => {},
    };
    await source.downloadVideo(request);
    await source.downloadVideo(request);
    const names = await readdir(videosDir);
    expect(names).toHaveLength(2);
    for (const name of names) {
      expect(Buffer.byteLength(name, "utf8")).toBeLessThanOrEqual(255);
      expect(name.startsWith(title.slice(0, 10))).toBe(true);
    }
  });

  it("a folder whose name the file system refuses fails with that, not a service change", async () => {
    const source = createYouTubeSource({ fetch: service().fetch });
    const download = source.downloadVideo({
      id: SEED,
      title: "Canção do Mar",
      height: 1080,
      videosDir: join(dir, "a".repeat(256)),
      signal: new AbortController().signal,
      onProgress: () => {},
    });
    await expect(download).rejects.toThrow(FILE_MESSAGES.nameRefused);
  });

  it.each([
    ["during the transfer", (p: number) => p > 0 && p < 95],
    ["while joining", (p: number) => p >= 95],
  ])("cancelled %s, leaves no file behind", async (_, when) => {
    const fake = service();
    const source = createYouTubeSource({ fetch: fake.fetch, chunkBytes: 1024 });
    const videosDir = join(dir, `videos-cancel-${fake.requests.length}-${Math.random()}`);
    const stop = new AbortController();
    const reason = new Error("cancelled by the user");
    const download = source.downloadVideo({
      id: SEED,
      title: "Canção do Mar",
      height: 1080,
      videosDir,
      signal: stop.signal,
      onProgress: (percent) => {
        if (when(percent)) stop.abort(reason);
      },
    });
    await expect(download).rejects.toBe(reason);
    expect(await readdir(videosDir)).toEqual([]);
    const afterStop = fake.mediaCalls().length;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fake.mediaCalls().length).toBe(afterStop);
  });

  it("fails with a sentence for a resolution the video does not have", async () => {
    const source = createYouTubeSource({ fetch: service().fetch });
    await expect(
      source.downloadVideo({
        id: SEED,
        title: "x",
        height: 2160,
        videosDir: join(dir, "none"),
        signal: new AbortController().signal,
        onProgress: () => {},
      }),
    ).rejects.toThrow("Nenhum vídeo disponível nesta resolução.");
  });
});
