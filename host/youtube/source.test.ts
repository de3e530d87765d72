import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import { Constants } from "youtubei.js";
import { YT_MESSAGES } from "./errors.ts";
import { FakeService, type FakeServiceOptions, fixture, patternBytes } from "./fake-service.ts";
import { createYouTubeSource, type YouTubeSourceOptions } from "./index.ts";

const SEED = "Xk3pQ9vR2sA";
const SIZES = { 140: 3000, 251: 2600, 250: 1800, 249: 1200 } as const;
const MEDIA = {
  140: patternBytes(SIZES[140], 1),
  251: patternBytes(SIZES[251], 2),
  250: patternBytes(SIZES[250], 3),
  249: patternBytes(SIZES[249], 4),
};

function setup(service: FakeServiceOptions = {}, options: YouTubeSourceOptions = {}) {
  const fake = new FakeService({ media: MEDIA, ...service });
  const source = createYouTubeSource({ fetch: fake.fetch, ...options });
  return { fake, source };
}

async function readAll(stream: Readable): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return new Uint8Array(Buffer.concat(parts));
}

const playerClients = (fake: FakeService) =>
  fake.apiCalls("/youtubei/v1/player").map((r) => r.client);

describe("start-up", () => {
  it("makes no request before the first call; search, suggestions, Mix and playlists never fetch the player", async () => {
    const { fake, source } = setup({
      // The player script cannot be had at all: none of these needs it.
      intercept: (r) =>
        r.path === "/iframe_api" || r.path.endsWith("/base.js")
          ? new Response("", { status: 500 })
          : undefined,
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fake.requests).toEqual([]);
    expect((await source.search("canção")).length).toBeGreaterThan(0);
    expect((await source.suggest("canção")).length).toBeGreaterThan(0);
    expect((await source.related(SEED)).length).toBeGreaterThan(0);
    expect(
      (await source.playlist("PLmUs1c4Praia0Domingo7Violao3Mar5Sol")).tracks.length,
    ).toBeGreaterThan(0);
    const playerPaths = (f: FakeService) =>
      f.apiCalls().filter((r) => r.path === "/iframe_api" || r.path.endsWith("/base.js"));
    expect(playerPaths(fake)).toEqual([]);
  });

  it("fetches the player script once, when a client first needs it to decipher", async () => {
    const { fake, source } = setup({ player: () => "player-cipher.json" });
    await source.search("canção");
    expect(fake.apiCalls("/iframe_api")).toHaveLength(0);
    const audio = await source.audio(SEED, "high");
    await readAll(await audio.open(0, 9));
    await readAll(await audio.open(10, 19));
    expect(fake.apiCalls("/iframe_api")).toHaveLength(1);
    expect(fake.apiCalls().filter((r) => r.path.endsWith("/base.js"))).toHaveLength(1);
  });

  it("keeps the library quiet while the service misbehaves", async () => {
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => {}),
    );
    try {
      // The service-worker data answers 404 and the player script has nothing the library knows.
      const { source } = setup();
      await source.search("canção");
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it("keeps session and player data in the cache folder between runs", async () => {
    const dir = await mkdtemp(join(tmpdir(), "ravlo-yt-cache-"));
    try {
      const first = setup({ player: () => "player-cipher.json" }, { cacheDir: dir });
      await first.source.audio(SEED, "high");
      expect((await readdir(dir)).length).toBeGreaterThan(0);
      const second = setup({ player: () => "player-cipher.json" }, { cacheDir: dir });
      await second.source.audio(SEED, "high");
      const paths = second.fake.apiCalls().map((r) => r.path);
      expect(paths).not.toContain("/sw.js_data");
      expect(paths.some((path) => path.endsWith("/base.js"))).toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("settings", () => {
  it("refuses to start on a token file it cannot use, naming the file", async () => {
    const dir = await mkdtemp(join(tmpdir(), "ravlo-yt-cache-"));
    try {
      await writeFile(join(dir, "tokens.json"), '{"poToken": ');
      expect(() => createYouTubeSource({ cacheDir: dir })).toThrow(
        `O arquivo de tokens ${join(dir, "tokens.json")} não é um JSON válido.`,
      );
      expect(() => createYouTubeSource({ poToken: "não é token" })).toThrow("poToken inválido");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("client versions", () => {
  it("sends the version and system version set for a client, and the library's for the others", async () => {
    const { fake, source } = setup(
      {
        player: (_, client) =>
          client === "VISIONOS" ? "player-unplayable.json" : "player-ok.json",
      },
      {
        clients: ["VISIONOS", "ANDROID_VR"],
        clientVersions: { VISIONOS: { version: "1.04", osVersion: "26.6.23P100" } },
      },
    );
    await source.track(SEED);
    const [vision, vr] = fake.apiCalls("/youtubei/v1/player");
    const context = (call: typeof vision) =>
      (call?.body?.context as { client?: Record<string, string> } | undefined)?.client;
    expect(context(vision)).toMatchObject({
      clientName: "VISIONOS",
      clientVersion: "1.04",
      osVersion: "26.6.23P100",
    });
    expect(vision?.headers.get("x-youtube-client-version")).toBe("1.04");
    expect(context(vr)).toMatchObject({
      clientName: "ANDROID_VR",
      clientVersion: Constants.CLIENTS.ANDROID_VR.VERSION,
    });
    expect(vr?.headers.get("x-youtube-client-version")).toBe(Constants.CLIENTS.ANDROID_VR.VERSION);
  });
});

describe("lists", () => {
  it("searches the music client for songs and videos, without repeats", async () => {
    const { fake, source } = setup();
    const tracks = await source.search("canção do mar");
    expect(tracks.map((t) => t.id)).toEqual([SEED, "Bq7LmN0pZ1c", "Vd2RtY8uK4e"]);
    expect(fake.apiCalls("/youtubei/v1/search").map((r) => [r.client, r.body?.query])).toEqual([
      ["WEB_REMIX", "canção do mar"],
    ]);
  });

  it("falls back to the web video search when the music client has no song or video", async () => {
    const { fake, source } = setup({
      intercept: (r) =>
        r.path === "/youtubei/v1/search" && r.client === "WEB_REMIX"
          ? new Response(fixture("music-search-empty.json"))
          : undefined,
    });
    const tracks = await source.search("violão");
    expect(tracks.map((t) => t.id)).toEqual(["Wb1cD2eF3gH", "Nd4uR5aT6iN"]);
    expect(fake.apiCalls("/youtubei/v1/search").map((r) => r.client)).toEqual(["WEB_REMIX", "WEB"]);
  });

  it("suggests the music client's texts once each, and nothing for blank text", async () => {
    const { fake, source } = setup();
    expect(await source.suggest("canção")).toEqual(["canção do mar", "canção do mar ana lima"]);
    expect(await source.suggest("   ")).toEqual([]);
    expect(fake.apiCalls("/youtubei/v1/music/get_search_suggestions")).toHaveLength(1);
  });

  it("gives the Mix of a track: the automix queue, seed and repeats dropped", async () => {
    const { fake, source } = setup();
    const tracks = await source.related(SEED);
    expect(tracks.map((t) => t.id)).toEqual(["Mx1aB2cD3eF", "Mx2gH3iJ4kL", "Mx3mN4oP5qR"]);
    expect(fake.apiCalls("/youtubei/v1/next").map((r) => r.body?.playlistId)).toEqual([
      undefined,
      "RDAMVMXk3pQ9vR2sA",
    ]);
  });

  it("gives an empty Mix for a track the service makes none for (no automix entry)", async () => {
    const withoutAutomix = fixture("next-seed.json").replace(
      /,\s*\{\s*"automixPreviewVideoRenderer"[\s\S]*?\}\s*\}\s*\}\s*\}\s*\}\s*\}\s*\]/,
      "]",
    );
    expect(withoutAutomix).not.toContain("automixPreviewVideoRenderer");
    const { source } = setup({
      intercept: (r) =>
        r.path === "/youtubei/v1/next"
          ? new Response(withoutAutomix, { headers: { "content-type": "application/json" } })
          : undefined,
    });
    await expect(source.related(SEED)).resolves.toEqual([]);
  });
});

describe("track", () => {
  it("gives the basic details from the first client", async () => {
    const { fake, source } = setup();
    expect(await source.track(SEED)).toEqual({
      id: SEED,
      title: "Canção do Mar",
      channel: "Ana Lima",
      durationSec: 225,
      thumbnail: `https://i.ytimg.com/vi/${SEED}/maxresdefault.jpg`,
    });
    expect(playerClients(fake)).toEqual(["VISIONOS"]);
  });

  it.each([
    ["player-login.json", YT_MESSAGES.botCheck],
    ["player-age.json", YT_MESSAGES.ageRestricted],
    ["player-unplayable.json", YT_MESSAGES.unplayable],
    ["player-error.json", YT_MESSAGES.notFound],
  ])("%s fails with a Portuguese sentence", async (name, message) => {
    const { source } = setup({ player: () => name });
    const failure = source.track(SEED);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toThrow(/\.$/);
  });

  it("asks the next client when the first may not play the video", async () => {
    const { fake, source } = setup({
      player: (_, client) => (client === "VISIONOS" ? "player-login.json" : "player-ok.json"),
    });
    expect((await source.track(SEED)).title).toBe("Canção do Mar");
    expect(playerClients(fake)).toEqual(["VISIONOS", "WEB_EMBEDDED_PLAYER"]);
  });

  it("refuses a bad id without asking the service", async () => {
    const { fake, source } = setup();
    await expect(source.track("abc")).rejects.toThrow(YT_MESSAGES.invalidId);
    await expect(source.related("abc")).rejects.toThrow(YT_MESSAGES.invalidId);
    expect(fake.requests).toEqual([]);
  });
});

describe("failures of the network", () => {
  it("reports a missing connection as a sentence, and starts again on the next call", async () => {
    let online = false;
    const fake = new FakeService();
    const source = createYouTubeSource({
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        if (!online)
          throw new TypeError("fetch failed", { cause: new Error("getaddrinfo ENOTFOUND") });
        return fake.fetch(input, init);
      }) as typeof fetch,
    });
    await expect(source.search("canção")).rejects.toThrow(YT_MESSAGES.offline);
    await expect(source.suggest("canção")).rejects.toThrow(YT_MESSAGES.offline);
    online = true;
    expect(await source.suggest("canção")).toHaveLength(2);
  });

  it("gives up on a request that does not answer in time", async () => {
    const { source } = setup(
      {
        intercept: (r) =>
          r.path === "/youtubei/v1/search" ? new Promise<Response>(() => {}) : undefined,
      },
      { timeoutMs: 50 },
    );
    // The fake never answers the search, but the time limit aborts the wait.
    await expect(source.search("canção")).rejects.toThrow(YT_MESSAGES.timeout);
  });

  it("keeps no more requests in flight than the limit", async () => {
    let inFlight = 0;
    let most = 0;
    const { source } = setup(
      {
        intercept: async (r) => {
          if (r.path !== "/youtubei/v1/player") return undefined;
          inFlight += 1;
          most = Math.max(most, inFlight);
          await new Promise((resolve) => setTimeout(resolve, 15));
          inFlight -= 1;
          return undefined;
        },
      },
      { concurrency: 2 },
    );
    const ids = ["Aa1aaaaaaaa", "Bb2bbbbbbbb", "Cc3cccccccc", "Dd4dddddddd", "Ee5eeeeeeee"];
    await Promise.all(ids.map((id) => source.track(id)));
    expect(most).toBe(2);
  });
});

describe("audio", () => {
  it.each([
    ["high", 140, "audio/mp4"],
    ["balanced", 251, "audio/webm"],
    ["small", 249, "audio/webm"],
  ] as const)("%s serves format %i as %s, range by range", async (quality, itag, type) => {
    const { fake, source } = setup({}, { chunkBytes: 1000 });
    const audio = await source.audio(SEED, quality);
    expect(audio.contentType).toBe(type);
    expect(audio.size).toBe(SIZES[itag]);
    expect(await readAll(await audio.open(0, audio.size - 1))).toEqual(MEDIA[itag]);
    expect(await readAll(await audio.open(1000, 99_999))).toEqual(MEDIA[itag].slice(1000));
    const ranges = fake.mediaCalls().map((r) => [Number(r.url.searchParams.get("itag")), r.range]);
    expect(ranges[0]).toEqual([itag, "0-999"]);
    expect(ranges.every(([, range]) => /^\d+-\d+$/.test(String(range)))).toBe(true);
    // Each request carries the answer's playback nonce, as the library's own downloads do.
    const nonces = new Set(fake.mediaCalls().map((r) => r.url.searchParams.get("cpn")));
    expect([...nonces]).toEqual([expect.stringMatching(/^[\w-]{16}$/)]);
  });

  it("keeps a resolved address until shortly before it expires", async () => {
    let now = 1_700_000_000_000;
    // Each player answer gives addresses that live an hour from the moment it was made.
    const expireFrom = () => Math.floor(now / 1000) + 3600;
    const expire = expireFrom();
    const { fake, source } = setup(
      { expire: expireFrom },
      { now: () => now, expiryMarginMs: 60_000 },
    );
    await source.audio(SEED, "high");
    now = (expire - 61) * 1000;
    await source.audio(SEED, "high");
    expect(playerClients(fake)).toHaveLength(1);
    now = (expire - 59) * 1000;
    await source.audio(SEED, "high");
    expect(playerClients(fake)).toHaveLength(2);
  });

  it("resolves again when the address expires in the middle of a song", async () => {
    let now = 1_700_000_000_000;
    const expireFrom = () => Math.floor(now / 1000) + 3600;
    const expire = expireFrom();
    const { fake, source } = setup(
      {
        expire: expireFrom,
        intercept: (r) => {
          // Time passes while the song plays: an hour by the second piece.
          if (r.url.hostname.endsWith("googlevideo.com") && r.range === "0-999")
            now = expire * 1000;
          return undefined;
        },
      },
      { now: () => now, chunkBytes: 1000 },
    );
    const audio = await source.audio(SEED, "high");
    expect(await readAll(await audio.open(0, audio.size - 1))).toEqual(MEDIA[140]);
    expect(playerClients(fake)).toEqual(["VISIONOS", "VISIONOS"]);
    expect(fake.mediaCalls().map((r) => r.range)).toEqual(["0-999", "1000-1999", "2000-2999"]);
  });

  describe("a refusal in the middle of a file", () => {
    const LADDER = ["VISIONOS", "ANDROID_VR", "TV"] as const;
    /** Refuses the stream requests of the clients named (their `c` parameter) that `when` picks. */
    const refuse =
      (when: (client: string, range: string | undefined, index: number) => boolean) =>
      (r: { url: URL; range?: string }) => {
        if (!r.url.hostname.endsWith("googlevideo.com")) return undefined;
        const client = r.url.searchParams.get("c") ?? "";
        seen += 1;
        return when(client, r.range, seen - 1) ? new Response("", { status: 403 }) : undefined;
      };
    let seen = 0;
    const streamed = (fake: FakeService) =>
      fake.mediaCalls().map((r) => `${r.url.searchParams.get("c")} ${r.range}`);

    it.each<
      [
        string,
        (client: string, range: string | undefined, index: number) => boolean,
        string[],
        string[],
      ]
    >([
      [
        "a passing refusal: the same client, asked again, finishes the file",
        (_, __, index) => index === 1,
        ["VISIONOS", "VISIONOS"],
        ["VISIONOS 0-999", "VISIONOS 1000-1999", "VISIONOS 1000-1999", "VISIONOS 2000-2999"],
      ],
      [
        "a client refused again: the next one takes over at the same byte",
        (client, range) => client === "VISIONOS" && range !== "0-999",
        ["VISIONOS", "VISIONOS", "ANDROID_VR"],
        [
          "VISIONOS 0-999",
          "VISIONOS 1000-1999",
          "VISIONOS 1000-1999",
          "ANDROID_VR 1000-1999",
          "ANDROID_VR 2000-2999",
        ],
      ],
    ])("%s", async (_, when, players, streams) => {
      seen = 0;
      const lines: string[] = [];
      const { fake, source } = setup(
        { intercept: refuse(when) },
        { chunkBytes: 1000, clients: [...LADDER], log: (line) => lines.push(line) },
      );
      const audio = await source.audio(SEED, "high");
      expect(await readAll(await audio.open(0, audio.size - 1))).toEqual(MEDIA[140]);
      expect(playerClients(fake)).toEqual(players);
      expect(streamed(fake)).toEqual(streams);
      // The log names the client refused, the status and the byte, never the user's sentence.
      expect(lines[0]).toMatch(/VISIONOS.*403.*byte 1000\b/);
      expect(lines.join("\n")).not.toContain(YT_MESSAGES.refused);
      // The renewed address serves the next request without a new resolution.
      await readAll(await audio.open(0, 10));
      expect(playerClients(fake)).toHaveLength(players.length);
    });

    it("gives up only when every client of the ladder has had its turn", async () => {
      seen = 0;
      const lines: string[] = [];
      const { fake, source } = setup(
        { intercept: refuse((_, range) => range !== "0-999") },
        { chunkBytes: 1000, clients: [...LADDER], log: (line) => lines.push(line) },
      );
      const audio = await source.audio(SEED, "high");
      await expect(readAll(await audio.open(0, audio.size - 1))).rejects.toThrow(
        YT_MESSAGES.refused,
      );
      expect(playerClients(fake)).toEqual(["VISIONOS", "VISIONOS", "ANDROID_VR", "TVHTML5"]);
      expect(streamed(fake).slice(1)).toEqual([
        "VISIONOS 1000-1999",
        "VISIONOS 1000-1999",
        "ANDROID_VR 1000-1999",
        "TVHTML5 1000-1999",
      ]);
      expect(lines.at(-1)).toMatch(/TV.*403.*byte 1000\b.*todos os clientes/);
    });
  });

  it("deciphers a protected address with the service's player script inside the sandbox", async () => {
    const { fake, source } = setup({
      player: () => "player-cipher.json",
      playerScript: fixture("player-script.js"),
    });
    const audio = await source.audio(SEED, "high");
    expect(await readAll(await audio.open(0, 9))).toEqual(MEDIA[140].slice(0, 10));
    const url = fake.mediaCalls()[0]?.url;
    expect(url?.searchParams.get("sig")).toBe("ABC");
    expect(url?.searchParams.get("n")).toBe("zyx_ok");
  });

  it("fails with a sentence when the player script cannot be run", async () => {
    const { source } = setup({
      player: () => "player-cipher.json",
      playerScript: "var nothing = 1;",
    });
    await expect(source.audio(SEED, "high")).rejects.toThrow(YT_MESSAGES.decipher);
  });

  it("tries the player script again at the next need when it could not be had", async () => {
    let scripts = 0;
    const { source } = setup(
      {
        player: () => "player-cipher.json",
        intercept: (r) => {
          if (!r.path.endsWith("/base.js")) return undefined;
          scripts += 1;
          return scripts === 1 ? new Response("", { status: 500 }) : undefined;
        },
      },
      { clients: ["VISIONOS"] },
    );
    await expect(source.audio(SEED, "high")).rejects.toThrow(YT_MESSAGES.decipher);
    const audio = await source.audio(SEED, "high");
    expect(await readAll(await audio.open(0, 9))).toEqual(MEDIA[140].slice(0, 10));
    expect(scripts).toBe(2);
  });
});
