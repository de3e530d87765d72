/*
 * Downloads demo videos through the real source, encodes included, then judges them by probing the
 * files, decoding frames and listing folders. A single temporary folder, made before the tests and
 * removed after them, holds the source's cache and the video folders. The listings are compared
 * exactly, so separate scenarios save into separate folders. Names, progress, cancelling and
 * refusals are covered as well as the pictures themselves.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Source, VideoDownloadRequest } from "../source.ts";
import { FILE_MESSAGES, NAME_MAX_BYTES, utf8Bytes } from "../video-names.ts";
import { buildCatalogue } from "./catalogue.ts";
import { createDemoSource } from "./index.ts";
import { frameAt, probe } from "./probe.ts";
import { UNAVAILABLE_HEIGHT } from "./video.ts";

/**
 * Given to both the catalogue and the source, so the duration checks below fit the files the
 * source makes.
 */
const SECONDS = 3;
const catalogue = buildCatalogue(SECONDS);
const track = catalogue[7];
if (!track) throw new Error("catalogue too small");

let dir: string;
let source: Source;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "ravlo-demo-video-"));
  source = createDemoSource({ cacheDir: join(dir, "cache"), trackSeconds: SECONDS });
});

afterAll(async () => {
  // The retries cover a file still held for a moment when the removal starts.
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

function request(
  videosDir: string,
  parts: Partial<VideoDownloadRequest> = {},
): VideoDownloadRequest {
  // The check for a missing track does not narrow it inside a hoisted function declaration, hence
  // the fallbacks. The spread stays last so that a test's own parts win.
  return {
    id: track?.id ?? "",
    title: track?.title ?? "",
    height: 360,
    videosDir,
    signal: new AbortController().signal,
    onProgress: () => {},
    ...parts,
  };
}

// Real encodes: on a loaded machine one takes seconds.
describe("demo video download", { timeout: 30_000 }, () => {
  it("writes a decodable H.264 and AAC file of the chosen height, reporting progress", async () => {
    const videosDir = join(dir, "videos", "Ravlo");
    const seen: number[] = [];
    const saved = await source.downloadVideo(
      request(videosDir, { height: 480, onProgress: (percent) => seen.push(percent) }),
    );
    expect(saved).toBe(join(videosDir, `${track.title} (480p).mp4`));
    const result = probe(saved);
    expect(result.ok, result.log).toBe(true);
    // 480 × 16 / 9 is 853.33, and rounding to an even number gives 854.
    expect(result.streams.some((line) => /Video: h264.*\b854x480\b/.test(line))).toBe(true);
    expect(result.streams.some((line) => /Audio: aac/.test(line))).toBe(true);
    expect(result.durationSec).toBeGreaterThan(SECONDS - 0.2);
    expect(result.durationSec).toBeLessThan(SECONDS + 0.3);
    // The picture moves: the first and the last frames differ.
    const start = frameAt(saved, 0.1);
    // Stops short of the end, where there might be no frame left to decode.
    const end = frameAt(saved, SECONDS - 0.2);
    expect(start.length).toBe(854 * 480);
    let difference = 0;
    for (let i = 0; i < start.length; i++) difference += Math.abs((start[i] ?? 0) - (end[i] ?? 0));
    // One value per pixel, so this is the mean change. The still is 982 pixels wide for a frame of
    // 854, which leaves 128 pixels of panning.
    expect(difference / start.length).toBeGreaterThan(2);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    expect(seen.some((p) => p > 0 && p < 95)).toBe(true);
    expect(seen.some((p) => p >= 95 && p < 100)).toBe(true);
    // Holds because a percentage is passed on only when it exceeds the last one reported.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    // Linking the finished name leaves the hidden partial in place; the cleanup has to unlink it.
    expect((await readdir(videosDir)).filter((name) => name.startsWith("."))).toEqual([]);
  });

  it("keeps an existing file and names the new one apart; a title cannot leave the folder", async () => {
    const videosDir = join(dir, "videos-names");
    const first = await source.downloadVideo(
      request(videosDir, { title: "../../fora\u0007/aqui" }),
    );
    const second = await source.downloadVideo(
      request(videosDir, { title: "../../fora\u0007/aqui" }),
    );
    expect(basename(first)).toBe("fora aqui (360p).mp4");
    expect(basename(second)).toBe("fora aqui (360p) (2).mp4");
    expect((await readdir(videosDir)).sort()).toEqual([
      "fora aqui (360p) (2).mp4",
      "fora aqui (360p).mp4",
    ]);
    // A file that no download made must count as taken too.
    await writeFile(join(videosDir, "Mesmo (360p).mp4"), "já estava aqui");
    const third = await source.downloadVideo(request(videosDir, { title: "Mesmo" }));
    expect(basename(third)).toBe("Mesmo (360p) (2).mp4");
  });

  it("saves a title of many-byte characters under a name the folder accepts", async () => {
    const videosDir = join(dir, "videos-long");
    // The first two titles take 234 and 240 bytes, so they fit alone but not with the additions.
    // The third hides a right-to-left override, which would display its ending reversed.
    for (const title of ["漢".repeat(78), "🎉".repeat(60), "clipe \u202egpj.exe"]) {
      const saved = await source.downloadVideo(request(videosDir, { title }));
      expect(utf8Bytes(basename(saved))).toBeLessThanOrEqual(NAME_MAX_BYTES);
      expect(basename(saved)).toMatch(/ \(360p\)\.mp4$/u);
    }
    // 255 bytes less " (360p)", the room for " (999)", ".mp4" and the partial name's marks.
    expect((await readdir(videosDir)).sort()).toEqual([
      "clipe gpj.exe (360p).mp4",
      `${"漢".repeat(74)} (360p).mp4`,
      `${"🎉".repeat(55)} (360p).mp4`,
    ]);
  });

  it("a folder whose name the file system refuses fails with a sentence", async () => {
    const videosDir = join(dir, "a".repeat(NAME_MAX_BYTES + 1));
    await expect(source.downloadVideo(request(videosDir))).rejects.toThrow(
      FILE_MESSAGES.nameRefused,
    );
  });

  // Exactly 95 is reported between the two encoder runs, so the second case needs more than 95 to
  // land in the joining.
  it.each([
    ["while the picture is made", (percent: number) => percent > 0 && percent < 95],
    ["while video and sound are joined", (percent: number) => percent > 95],
  ])("stops when cancelled %s and leaves no file behind", async (_when, when) => {
    const videosDir = join(dir, "videos-cancel");
    const controller = new AbortController();
    const reason = new Error("cancelado");
    const download = source.downloadVideo(
      request(videosDir, {
        height: 1080,
        signal: controller.signal,
        onProgress: (percent) => {
          if (when(percent)) controller.abort(reason);
        },
      }),
    );
    // Compares identity: after an abort the error must come through as it is, not turned into a
    // file message.
    await expect(download).rejects.toBe(reason);
    expect(await readdir(videosDir)).toEqual([]);
    // Only the work folder made for this download goes; its parent stays, so it can still be
    // listed.
    expect(await readdir(join(dir, "cache", "video-work"))).toEqual([]);
  });

  it.each([
    ["a height that is not offered", { height: 999 }, UNAVAILABLE_HEIGHT],
    ["an unknown track", { id: "AAAAAAAAAAA" }, "Faixa não encontrada."],
  ])("refuses %s", async (_name, parts, message) => {
    const videosDir = join(dir, "videos-refused");
    await expect(source.downloadVideo(request(videosDir, parts))).rejects.toThrow(message);
  });
});
