import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Constants } from "youtubei.js";
import type { AudioQuality } from "../source.ts";
import { DEFAULT_CLIENTS, type InnerTubeClient } from "./clients.ts";
import { YT_MESSAGES } from "./errors.ts";
import { createYouTubeSource, type YouTubeSourceOptions } from "./index.ts";
import {
  ciphered,
  drmOnly,
  mediaBytes,
  PLAYER_SCRIPT,
  PRIVATE_ID,
  RECORDED_N,
  REPLAY_DIR,
  type ReplayOptions,
  ReplayService,
  recorded,
  serverStreamOnly,
  withFormats,
} from "./replay-service.ts";

// Real answers of the service, replayed through the source's `fetch`. They are not part of
// this repository; without them these tests cannot run, and say so.
if (!REPLAY_DIR) {
  console.warn(
    "!!! SKIPPED: the recorded YouTube answers (shared/youtube-replay beside the checkout, or RAVLO_YOUTUBE_REPLAY) are not on this machine; the replay tests did not run.",
  );
}
const replay = REPLAY_DIR ? describe : describe.skip;
// The library's first look at the real 2.6 MB player script takes seconds on a busy machine.
const SLOW = { timeout: 60_000 };

/** Before the earliest recorded address expires (the ANDROID_VR answer's, January 2025). */
const NOW = 1_737_190_000_000;
const VIDEO = "K4DyBUG242c";
const VR_VIDEO = "Wg92RrNhB8s";

// The library's work on the 2.6 MB player script is kept in one cache folder for all tests.
let sharedCache = "";
beforeAll(async () => {
  sharedCache = await mkdtemp(join(tmpdir(), "ravlo-yt-replay-"));
});
afterAll(async () => {
  await rm(sharedCache, { recursive: true, force: true });
});

function setup(service: ReplayOptions = {}, options: YouTubeSourceOptions = {}) {
  const fake = new ReplayService(service);
  const lines: string[] = [];
  const source = createYouTubeSource({
    fetch: fake.fetch,
    now: () => NOW,
    log: (line) => lines.push(line),
    cacheDir: sharedCache,
    ...options,
  });
  return { fake, source, lines };
}

async function readAll(stream: Readable): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return new Uint8Array(Buffer.concat(parts));
}

const playerClients = (fake: ReplayService) => fake.playerCalls().map((r) => r.client);

replay("search on recorded answers", SLOW, () => {
  it("maps the music search's songs, with the model's channel for a song without one", async () => {
    const { fake, source, lines } = setup();
    const tracks = await source.search("mocromaniac");
    expect(tracks).toHaveLength(20);
    expect(tracks[0]).toEqual({
      id: "HhQGHxWZCd0",
      title: "Boom Boom Boom",
      channel: "MocroManiac",
      durationSec: 171,
      thumbnail:
        "https://lh3.googleusercontent.com/cuRJZbNkIS6WbnA4a6nQmzUV55vp2114Tjn5fE1CdZSd1WdjXcXpBihsIglFsaiRFG_mX2DsTKWU_wc=w120-h120-l90-rj",
    });
    expect(tracks.at(-1)).toMatchObject({
      id: "n3XhDsdx4mk",
      title: "Mocro Maniac",
      channel: "Desconhecido",
    });
    for (const track of tracks) {
      expect(track.id).toMatch(/^[\w-]{11}$/);
      expect(track.channel).not.toBe("");
      expect(track.durationSec).toBeGreaterThan(0);
    }
    expect(
      fake.requests.filter((r) => r.path === "/youtubei/v1/search").map((r) => r.client),
    ).toEqual(["WEB_REMIX"]);
    expect(lines).toEqual([]);
  });

  it("maps the music search's videos with their channels", async () => {
    const { source } = setup({ musicSearch: "music-search-videos.json" });
    const tracks = await source.search("fresku");
    expect(
      tracks.slice(0, 2).map(({ id, channel, durationSec }) => [id, channel, durationSec]),
    ).toEqual([
      ["gfFnQAIs78M", "101Barz", 429],
      ["uuzbJYLk20Y", "Fresku", 512],
    ]);
    expect(tracks[0]?.thumbnail).toMatch(/^https:\/\/i\.ytimg\.com\/vi\/gfFnQAIs78M\//);
  });

  it("falls back to the web search when the music search fails, and logs why once", async () => {
    const { fake, source, lines } = setup({ musicSearch: "fail" });
    const tracks = await source.search("test");
    expect(tracks).toHaveLength(20);
    expect(tracks[0]).toMatchObject({
      id: "Z8KYabgkMbw",
      title: "Blind Test TOUT GENRE | 140 extraits",
      channel: "Blind Test & Chill",
      durationSec: 2840,
    });
    await source.search("test");
    expect(
      fake.requests.filter((r) => r.path === "/youtubei/v1/search").map((r) => r.client),
    ).toEqual(["WEB_REMIX", "WEB", "WEB_REMIX", "WEB"]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/busca de música falhou.*500/);
    expect(lines[0]).not.toContain("\n");
  });
});

replay("players on recorded answers", SLOW, () => {
  it("sends the player script's signature timestamp with a page client's player request", async () => {
    const stamp = /signatureTimestamp:(\d+)/.exec(recorded(PLAYER_SCRIPT))?.[1];
    expect(stamp).toBeDefined();
    const { fake, source } = setup({}, { clients: ["WEB_EMBEDDED"] });
    await source.track(VIDEO);
    const context = fake.playerCalls()[0]?.body?.playbackContext as {
      contentPlaybackContext?: { signatureTimestamp?: number };
    };
    expect(context.contentPlaybackContext?.signatureTimestamp).toBe(Number(stamp));
  });

  it("gives the track of a VISIONOS answer from the first client of the ladder", async () => {
    const { fake, source } = setup();
    expect(await source.track(VIDEO)).toEqual({
      id: VIDEO,
      title:
        "Cartoon, Jéja - On & On (feat. Daniel Levi) | Electronic Pop | NCS - Copyright Free Music",
      channel: "NoCopyrightSounds",
      durationSec: 208,
      thumbnail: `https://i.ytimg.com/vi/${VIDEO}/mqdefault.jpg`,
    });
    expect(playerClients(fake)).toEqual(["VISIONOS"]);
  });

  it.each<[string, string, Record<AudioQuality, [number, string, number]>]>([
    [
      "plain",
      VIDEO,
      {
        high: [140, "audio/mp4", 3_367_468],
        balanced: [251, "audio/webm", 3_531_061],
        small: [249, "audio/webm", 1_353_134],
      },
    ],
    [
      "25 dubbed tracks",
      "kX3nB4PpJko",
      {
        high: [140, "audio/mp4", 15_162_359],
        balanced: [251, "audio/webm", 14_876_937],
        small: [249, "audio/webm", 5_802_689],
      },
    ],
    [
      "descriptive and dubbed tracks",
      "Kn56bMZ9OE8",
      {
        high: [140, "audio/mp4", 4_916_143],
        balanced: [251, "audio/webm", 3_513_412],
        small: [249, "audio/webm", 1_806_410],
      },
    ],
  ])("the %s answer serves the original sound in each quality", async (_, id, expected) => {
    const { fake, source } = setup();
    for (const quality of ["high", "balanced", "small"] as const) {
      const [itag, type, size] = expected[quality];
      const audio = await source.audio(id, quality);
      expect([audio.contentType, audio.size]).toEqual([type, size]);
      await readAll(await audio.open(0, 15));
      const url = fake.mediaCalls().at(-1)?.url;
      expect(url?.searchParams.get("itag")).toBe(String(itag));
      expect(url?.searchParams.get("clen")).toBe(String(size));
    }
    expect(playerClients(fake)).toEqual(["VISIONOS"]);
  });

  it("offers the video resolutions of a recorded answer, each with video and sound sizes", async () => {
    const { source } = setup();
    const options = await source.videoOptions(VIDEO);
    expect(options.map((option) => option.height)).toEqual([720, 480, 360, 240, 144]);
    // 720p60: the H.264 file (itag 298) and the AAC sound (itag 140).
    expect(options[0]?.sizeBytes).toBe(79_839_325 + 3_367_468);
    for (const option of options) expect(option.sizeBytes).toBeGreaterThan(0);
  });

  it("streams a range in the service's own ranges, with the client's user agent", async () => {
    const { fake, source } = setup({}, { chunkBytes: 64 * 1024 });
    const audio = await source.audio(VIDEO, "balanced");
    const bytes = await readAll(await audio.open(100_000, 299_999));
    expect(bytes).toEqual(mediaBytes(251, 100_000, 299_999));
    const calls = fake.mediaCalls();
    expect(calls.map((r) => r.range)).toEqual([
      "100000-165535",
      "165536-231071",
      "231072-296607",
      "296608-299999",
    ]);
    for (const call of calls) {
      expect(call.url.hostname).toMatch(/\.googlevideo\.com$/);
      expect(call.url.searchParams.get("c")).toBe("VISIONOS");
      expect(call.headers.get("user-agent")).toBe(Constants.CLIENTS.VISIONOS.USER_AGENT);
      // An app asks without a page's origin.
      expect(call.headers.get("origin")).toBeNull();
    }
    // The end of the file, asked past its last byte, stops at the last byte.
    const tail = await readAll(await audio.open(audio.size - 10, audio.size + 500));
    expect(tail).toEqual(mediaBytes(251, audio.size - 10, audio.size - 1));
  });

  it("streams an ANDROID_VR answer with that client's user agent", async () => {
    const { fake, source } = setup({}, { clients: ["ANDROID_VR"] });
    const audio = await source.audio(VR_VIDEO, "high");
    expect([audio.contentType, audio.size]).toEqual(["audio/mp4", 3_220_433]);
    expect(await readAll(await audio.open(0, 999))).toEqual(mediaBytes(140, 0, 999));
    const call = fake.mediaCalls()[0];
    expect(call?.url.searchParams.get("c")).toBe("ANDROID_VR");
    expect(call?.headers.get("user-agent")).toBe(Constants.CLIENTS.ANDROID_VR.USER_AGENT);
  });

  it.each([
    ["Music Premium", "sMJ8bRN2dak", YT_MESSAGES.unplayable],
    ["members only", "ayI2iBwGdxw", YT_MESSAGES.unplayable],
    ["not in this country", "_PL2HJKxnOM", YT_MESSAGES.unplayable],
    ["private", PRIVATE_ID, YT_MESSAGES.private],
    ["live", "X4VbdwhkE10", YT_MESSAGES.live],
  ])("a %s video is refused with its sentence", async (_, id, message) => {
    const { fake, source } = setup();
    await expect(source.track(id)).rejects.toThrow(message);
    await expect(source.audio(id, "high")).rejects.toThrow(message);
    expect(fake.mediaCalls()).toEqual([]);
  });

  it("asks one client only for what every client would refuse: a private video, a live stream", async () => {
    for (const id of [PRIVATE_ID, "X4VbdwhkE10"]) {
      const { fake, source } = setup();
      await expect(source.track(id)).rejects.toThrow();
      expect(playerClients(fake)).toEqual(["VISIONOS"]);
    }
  });
});

const LOGIN_FOR_THIS_CLIENT = {
  playabilityStatus: { status: "LOGIN_REQUIRED", reason: "Please sign in" },
};
const BOT_CHECK = {
  playabilityStatus: { status: "LOGIN_REQUIRED", reason: "Sign in to confirm you’re not a bot" },
};
const ERROR_ANSWER = { playabilityStatus: { status: "ERROR", reason: "Video unavailable" } };

/** The recorded VISIONOS answer of the video for one client, a changed one for the others. */
const ladderOf =
  (answers: Record<string, string | Record<string, unknown>>) => (_id: string, client: string) =>
    answers[client] ?? "player-K4DyBUG242c.json";

replay("the client ladder on recorded answers", SLOW, () => {
  // Each answer is made when its test runs: without the recordings the suite is only listed.
  it.each<[string, () => Record<string, string | Record<string, unknown>>]>([
    ["only DRM-protected files", () => ({ VISIONOS: drmOnly("player-K4DyBUG242c.json") })],
    [
      "only the server's adaptive stream",
      () => ({ VISIONOS: serverStreamOnly("player-K4DyBUG242c.json") }),
    ],
    [
      "no formats at all",
      () => ({ VISIONOS: { ...ERROR_ANSWER, playabilityStatus: { status: "OK" } } }),
    ],
    ["an ERROR status", () => ({ VISIONOS: ERROR_ANSWER })],
    ["a login this client needs", () => ({ VISIONOS: LOGIN_FOR_THIS_CLIENT })],
    ["the bot check", () => ({ VISIONOS: BOT_CHECK })],
  ])("moves past an answer with %s to the next client", async (_, answersOf) => {
    const answers = answersOf();
    const { fake, source } = setup(
      { player: ladderOf({ ...answers, ANDROID_VR: "player-Wg92RrNhB8s-android_vr.json" }) },
      { clients: ["VISIONOS", "ANDROID_VR"] },
    );
    const audio = await source.audio(VIDEO, "high");
    expect(audio.size).toBe(3_220_433);
    expect(await readAll(await audio.open(0, 99))).toEqual(mediaBytes(140, 0, 99));
    expect(playerClients(fake)).toEqual(["VISIONOS", "ANDROID_VR"]);
    expect(fake.mediaCalls().map((r) => r.url.searchParams.get("c"))).toEqual(["ANDROID_VR"]);
  });

  it("moves past ciphered addresses when the player script cannot be used, and says why once", async () => {
    const { fake, source, lines } = setup(
      {
        playerScript: "unusable",
        player: ladderOf({
          VISIONOS: ciphered("player-K4DyBUG242c.json"),
          ANDROID_VR: "player-Wg92RrNhB8s-android_vr.json",
        }),
      },
      { clients: ["VISIONOS", "ANDROID_VR"] },
    );
    const audio = await source.audio(VIDEO, "high");
    expect(audio.size).toBe(3_220_433);
    expect(playerClients(fake)).toEqual(["VISIONOS", "ANDROID_VR"]);
    await expect(source.audio(VIDEO, "small")).resolves.toBeDefined();
    expect(lines.filter((line) => line.includes("script do player"))).toHaveLength(1);
  });

  it("deciphers ciphered addresses with the whole recorded player script", async () => {
    const { fake, source } = setup({
      player: ladderOf({ VISIONOS: ciphered("player-K4DyBUG242c.json") }),
    });
    const audio = await source.audio(VIDEO, "high");
    expect(audio.size).toBe(3_367_468);
    await readAll(await audio.open(0, 99));
    const url = fake.mediaCalls()[0]?.url;
    expect(url?.searchParams.get("n")).toBe(RECORDED_N.transformed);
    // The signature went through the script's own transform (ABCDEFGH comes out changed).
    const sig = url?.searchParams.get("sig");
    expect(sig).toMatch(/^[A-H]+$/);
    expect(sig).not.toBe("ABCDEFGH");
    expect(playerClients(fake)).toEqual(["VISIONOS"]);
    expect(await source.playerInfo()).toMatchObject({ id: "c9168c90", route: "whole-script" });
  });

  it("goes down the whole ladder: login, DRM only, undecipherable, then plain addresses", async () => {
    const { fake, source } = setup(
      {
        playerScript: "unusable",
        player: ladderOf({
          ANDROID_VR: LOGIN_FOR_THIS_CLIENT,
          TVHTML5: drmOnly("player-K4DyBUG242c.json"),
          WEB_EMBEDDED_PLAYER: ciphered("player-K4DyBUG242c.json"),
        }),
      },
      { clients: ["ANDROID_VR", "TV", "WEB_EMBEDDED", "VISIONOS"] },
    );
    expect((await source.track(VIDEO)).channel).toBe("NoCopyrightSounds");
    const audio = await source.audio(VIDEO, "small");
    expect(audio.size).toBe(1_353_134);
    expect(playerClients(fake)).toEqual([
      "ANDROID_VR",
      "TVHTML5",
      "WEB_EMBEDDED_PLAYER",
      "VISIONOS",
    ]);
  });

  it.each<[string, () => Record<string, string | Record<string, unknown>>, string]>([
    [
      "DRM only, then undecipherable",
      () => ({
        TVHTML5: drmOnly("player-K4DyBUG242c.json"),
        WEB_EMBEDDED_PLAYER: ciphered("player-K4DyBUG242c.json"),
      }),
      YT_MESSAGES.decipher,
    ],
    [
      "an ERROR, then DRM only",
      () => ({ TVHTML5: ERROR_ANSWER, WEB_EMBEDDED_PLAYER: drmOnly("player-K4DyBUG242c.json") }),
      YT_MESSAGES.noAudio,
    ],
    [
      "a login for this client, then an ERROR",
      () => ({ TVHTML5: LOGIN_FOR_THIS_CLIENT, WEB_EMBEDDED_PLAYER: ERROR_ANSWER }),
      YT_MESSAGES.loginRequired,
    ],
    [
      "the bot check, then undecipherable",
      () => ({
        TVHTML5: BOT_CHECK,
        WEB_EMBEDDED_PLAYER: ciphered("player-K4DyBUG242c.json"),
      }),
      YT_MESSAGES.botCheck,
    ],
    [
      "members only, then undecipherable",
      () => ({
        TVHTML5: "player-paid.json",
        WEB_EMBEDDED_PLAYER: ciphered("player-K4DyBUG242c.json"),
      }),
      YT_MESSAGES.unplayable,
    ],
    [
      "an ERROR everywhere",
      () => ({ TVHTML5: ERROR_ANSWER, WEB_EMBEDDED_PLAYER: ERROR_ANSWER }),
      YT_MESSAGES.notFound,
    ],
  ])(
    "when no client can play (%s) the most telling refusal is given",
    async (_, answersOf, message) => {
      const { fake, source } = setup(
        { player: ladderOf(answersOf()), playerScript: "unusable" },
        { clients: ["TV", "WEB_EMBEDDED"] },
      );
      await expect(source.audio(VIDEO, "high")).rejects.toThrow(message);
      expect(playerClients(fake)).toEqual(["TVHTML5", "WEB_EMBEDDED_PLAYER"]);
      expect(fake.mediaCalls()).toEqual([]);
    },
  );

  it("asks the clients in the order given, and by default VISIONOS first", async () => {
    expect(DEFAULT_CLIENTS[0]).toBe("VISIONOS");
    const names: Record<string, string> = {
      TV: "TVHTML5",
      WEB_EMBEDDED: "WEB_EMBEDDED_PLAYER",
      IOS: "iOS",
    };
    const refuseAll = () => ERROR_ANSWER;
    const byDefault = setup({ player: refuseAll });
    await expect(byDefault.source.track(VIDEO)).rejects.toThrow(YT_MESSAGES.notFound);
    expect(playerClients(byDefault.fake)).toEqual(DEFAULT_CLIENTS.map((c) => names[c] ?? c));
    const order: InnerTubeClient[] = ["IOS", "VISIONOS", "TV"];
    const given = setup({ player: refuseAll }, { clients: order });
    await expect(given.source.track(VIDEO)).rejects.toThrow(YT_MESSAGES.notFound);
    expect(playerClients(given.fake)).toEqual(["iOS", "VISIONOS", "TVHTML5"]);
  });

  it("finishes a whole file that VISIONOS refuses once at 1 MiB, by asking VISIONOS again", async () => {
    // The same recorded file (3.2 MB), as VISIONOS hands it out.
    const asVisionOs = withFormats("player-Wg92RrNhB8s-android_vr.json", (format) => ({
      ...format,
      url: String(format.url).replace("&c=ANDROID_VR&", "&c=VISIONOS&"),
    }));
    let refused = false;
    const { fake, source, lines } = setup(
      {
        player: () => asVisionOs,
        intercept: (r) => {
          if (!r.url.hostname.endsWith("googlevideo.com") || refused) return undefined;
          if (!r.range?.startsWith(`${1024 * 1024}-`)) return undefined;
          refused = true;
          return new Response("", { status: 403 });
        },
      },
      { chunkBytes: 1024 * 1024 },
    );
    const audio = await source.audio(VR_VIDEO, "high");
    expect(audio.size).toBe(3_220_433);
    const bytes = await readAll(await audio.open(0, audio.size - 1));
    expect(bytes.byteLength).toBe(audio.size);
    expect(bytes).toEqual(mediaBytes(140, 0, audio.size - 1));
    expect(playerClients(fake)).toEqual(["VISIONOS", "VISIONOS"]);
    expect(fake.mediaCalls().map((r) => `${r.url.searchParams.get("c")} ${r.range}`)).toEqual([
      "VISIONOS 0-1048575",
      "VISIONOS 1048576-2097151",
      "VISIONOS 1048576-2097151",
      "VISIONOS 2097152-3145727",
      "VISIONOS 3145728-3220432",
    ]);
    expect(lines).toEqual([expect.stringMatching(/VISIONOS, HTTP 403, byte 1048576\b/)]);
  });
});

replay("settings on recorded answers", SLOW, () => {
  const TOKEN = "MnQrcG90b2tlbi1mb3ItdGVzdHM";
  const VISITOR = "CgtyQUdWNU1Jbnctdyiw1K28BjIKCgJJThIEGgAgFw%3D%3D";

  it("sends a web token to web-family clients only: their player request and stream addresses", async () => {
    const { fake, source } = setup(
      { player: ladderOf({ VISIONOS: ERROR_ANSWER }) },
      { poToken: TOKEN, visitorData: VISITOR, clients: ["VISIONOS", "WEB_EMBEDDED"] },
    );
    const audio = await source.audio(VIDEO, "high");
    await readAll(await audio.open(0, 9));
    const [vision, web] = fake.playerCalls();
    expect(vision?.client).toBe("VISIONOS");
    expect(vision?.body?.serviceIntegrityDimensions).toBeUndefined();
    expect(web?.client).toBe("WEB_EMBEDDED_PLAYER");
    expect(web?.body?.serviceIntegrityDimensions).toEqual({ poToken: TOKEN });
    for (const call of [vision, web]) {
      const context = call?.body?.context as { client?: { visitorData?: string } };
      expect(context.client?.visitorData).toBe(VISITOR);
      expect(call?.headers.get("x-goog-visitor-id")).toBe(VISITOR);
    }
    expect(fake.mediaCalls()[0]?.url.searchParams.get("pot")).toBe(TOKEN);
  });

  it("sends no static token to an app client, neither with the request nor on its addresses", async () => {
    const { fake, source } = setup({}, { poToken: TOKEN });
    const audio = await source.audio(VIDEO, "high");
    await readAll(await audio.open(0, 9));
    expect(playerClients(fake)).toEqual(["VISIONOS"]);
    expect(fake.playerCalls()[0]?.body?.serviceIntegrityDimensions).toBeUndefined();
    expect(fake.mediaCalls()[0]?.url.searchParams.has("pot")).toBe(false);
  });

  it("asks the token provider before each player request, with the video and the client", async () => {
    const asked: string[] = [];
    const { fake, source } = setup(
      { player: ladderOf({ VISIONOS: ERROR_ANSWER }) },
      {
        clients: ["VISIONOS", "WEB_EMBEDDED"],
        tokenProvider: ({ videoId, client }) => {
          asked.push(`${videoId} ${client}`);
          return client === "VISIONOS" ? "dmlzaW9ub3MtdG9rZW4" : undefined;
        },
      },
    );
    const audio = await source.audio(VIDEO, "high");
    await readAll(await audio.open(0, 9));
    expect(asked).toEqual([`${VIDEO} VISIONOS`, `${VIDEO} WEB_EMBEDDED`]);
    const [vision, web] = fake.playerCalls();
    expect(vision?.body?.serviceIntegrityDimensions).toEqual({ poToken: "dmlzaW9ub3MtdG9rZW4" });
    expect(web?.body?.serviceIntegrityDimensions).toBeUndefined();
    expect(fake.mediaCalls()[0]?.url.searchParams.has("pot")).toBe(false);
  });

  it("reads them from the token file in the cache folder; a setting given wins", async () => {
    const dir = await mkdtemp(join(tmpdir(), "ravlo-yt-tokens-"));
    try {
      await writeFile(
        join(dir, "tokens.json"),
        JSON.stringify({ poToken: TOKEN, visitorData: VISITOR }),
      );
      const fromFile = setup({}, { cacheDir: dir, clients: ["WEB_EMBEDDED"] });
      await fromFile.source.track(VIDEO);
      expect(fromFile.fake.playerCalls()[0]?.body?.serviceIntegrityDimensions).toEqual({
        poToken: TOKEN,
      });
      const given = setup(
        {},
        { cacheDir: dir, poToken: "b3RoZXItdG9rZW4", clients: ["WEB_EMBEDDED"] },
      );
      await given.source.track(VIDEO);
      expect(given.fake.playerCalls()[0]?.body?.serviceIntegrityDimensions).toEqual({
        poToken: "b3RoZXItdG9rZW4",
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("sends no token when none is given", async () => {
    const { fake, source } = setup();
    const audio = await source.audio(VIDEO, "high");
    await readAll(await audio.open(0, 9));
    expect(fake.playerCalls()[0]?.body?.serviceIntegrityDimensions).toBeUndefined();
    expect(fake.mediaCalls()[0]?.url.searchParams.has("pot")).toBe(false);
  });
});
