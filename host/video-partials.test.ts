/*
 * Checks that a restarting host clears away video files left in progress and leaves the user's
 * files alone. The leftover names are built with the naming functions of the two sources, so a
 * change in either naming scheme that the recogniser does not follow fails here. The names are
 * first tested as plain strings, then as real files that must survive or disappear when a second
 * host starts on the same folders.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { partialName } from "./demo/video.ts";
import { startHost } from "./server.ts";
import type { Source } from "./source.ts";
import { videoName } from "./video-names.ts";
import { isVideoPartial, removeVideoPartials } from "./video-partials.ts";
import { partialPaths, videoFileName } from "./youtube/names.ts";

const ID = "dQw4w9WgXcQ";
/**
 * An empty base makes partialName return just its marks, whose bytes then count against the name
 * limit.
 */
const demoBase = (title: string) => videoName(title, ID, 720, ".mp4", [partialName("")]).base;
/**
 * The "/v/" folder is never touched; it only gives partialPaths a full path, and basename removes
 * it again.
 */
const youtubeNames = (title: string, copy = 1) =>
  Object.values(partialPaths(`/v/${videoFileName(title, ID, 1080, "webm", copy)}`)).map((path) =>
    basename(path),
  );

/** Files in progress, named as the two sources name them. */
const leftovers = [
  partialName(demoBase("Canção do Mar")),
  partialName(demoBase("漢".repeat(100))),
  ...youtubeNames("Clipe ao vivo"),
  ...youtubeNames("Clipe ao vivo", 3),
];

/** The user's own files, some of them close to those names. */
const theUsers = [
  "Canção do Mar (720p).mp4",
  "Clipe ao vivo (1080p) (3).webm",
  "Clipe ao vivo (1080p).webm.part",
  ".Clipe ao vivo (1080p).webm",
  ".Clipe (1080p).avi.part",
  ".nota.1234abcd.part",
  ".Filme (720p).1234abc.part",
  "notas.txt",
  ".config",
];

describe("the names of video files in progress", () => {
  it.each(leftovers)("%j is one", (name) => {
    expect(isVideoPartial(name)).toBe(true);
  });
  // The near misses each differ in some part: "Clipe ao vivo (1080p).webm.part" has no leading
  // dot, ".nota.1234abcd.part" no resolution, and ".Filme (720p).1234abc.part" a tail of seven
  // characters instead of eight.
  it.each(theUsers)("%j is not", (name) => {
    expect(isVideoPartial(name)).toBe(false);
  });
});

describe("a host restart after a video download was cut off", () => {
  let base: string;
  let videos: string;
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), "ravlo-video-partials-"));
    videos = join(base, "videos");
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  const start = () =>
    startHost({
      source: {} as Source,
      dataDir: join(base, "data"),
      videosDir: videos,
      distDir: join(base, "dist"),
    });

  it("removes the files in progress and nothing of the user's", async () => {
    // The files are created after this first start, so the later start is the one that has to
    // remove them.
    const first = await start();
    await mkdir(videos, { recursive: true });
    for (const name of [...leftovers, ...theUsers]) await writeFile(join(videos, name), "bytes");
    // A folder and a link under such names: the folder stays, the link goes but not its target.
    const folder = partialName(demoBase("Pasta"));
    await mkdir(join(videos, folder));
    const target = join(base, "fora.mp4");
    await writeFile(target, "do usuário");
    const link = youtubeNames("Atalho")[0] as string;
    await symlink(target, join(videos, link));
    await first.close();

    const lines: string[] = [];
    const again = await startHost({
      source: {} as Source,
      dataDir: join(base, "data"),
      videosDir: videos,
      distDir: join(base, "dist"),
      log: (line) => lines.push(line),
    });
    await again.close();
    // Both lists are sorted because readdir promises no order. The link is missing from the
    // expected names, which proves that it was removed.
    expect((await readdir(videos)).sort()).toEqual([...theUsers, folder].sort());
    expect(await readdir(base)).toContain("fora.mp4");
    // The folder could not be unlinked; the host says so and starts all the same.
    expect(lines.join("\n")).toMatch(/could not tidy the videos folder/);
  });

  it("starts without a videos folder", async () => {
    const host = await start();
    await host.close();
    // A folder with nothing to remove, or none at all, must give an empty list and not a
    // rejection.
    await expect(removeVideoPartials(videos)).resolves.toEqual([]);
  });
});
