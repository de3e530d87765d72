import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";

/**
 * Test double of the video service that answers with real answers of the service, recorded by
 * other client libraries for their own tests. They live outside this repository (their origins
 * are listed in the folder's SOURCES.md) and are read from there, never copied in: the folder
 * named by RAVLO_YOUTUBE_REPLAY, else `shared/youtube-replay` beside the checkout (one or two
 * levels up). Stream bytes are not recorded; they are made up from the format number.
 */

const ROOT = fileURLToPath(new URL("../../", import.meta.url));

function findReplayDir(): string | undefined {
  const candidates = [
    process.env.RAVLO_YOUTUBE_REPLAY,
    resolve(ROOT, "../shared/youtube-replay"),
    resolve(ROOT, "../../shared/youtube-replay"),
  ];
  return candidates.find(
    (dir): dir is string => typeof dir === "string" && existsSync(join(dir, "SOURCES.md")),
  );
}

/** The folder of recorded answers, or undefined when this machine has none. */
export const REPLAY_DIR = findReplayDir();

const texts = new Map<string, string>();

/** The text of a recorded file (read once). */
export function recorded(name: string): string {
  if (!REPLAY_DIR) throw new Error("no recorded answers on this machine");
  let text = texts.get(name);
  if (text === undefined) {
    const bytes = readFileSync(join(REPLAY_DIR, name));
    text = name.endsWith(".gz") ? gunzipSync(bytes).toString("utf8") : bytes.toString("utf8");
    texts.set(name, text);
  }
  return text;
}

function recordedJson<T = Record<string, unknown>>(name: string): T {
  return JSON.parse(recorded(name)) as T;
}

/** The player script of the recordings (the `player_ias` build of player c9168c90). */
export const PLAYER_SCRIPT = "base-c9168c90-ias.js.gz";

const UNUSABLE_PLAYER = "0bad0bad";

/** Recorded player answers by video id. */
const RECORDED_PLAYERS: Record<string, string> = {
  K4DyBUG242c: "player-K4DyBUG242c.json",
  kX3nB4PpJko: "player-kX3nB4PpJko-dubbed.json",
  Kn56bMZ9OE8: "player-Kn56bMZ9OE8-descriptive.json",
  X4VbdwhkE10: "player-X4VbdwhkE10-live.json",
  Wg92RrNhB8s: "player-Wg92RrNhB8s-android_vr.json",
  sMJ8bRN2dak: "player-musicpremium.json",
  ayI2iBwGdxw: "player-paid.json",
  _PL2HJKxnOM: "player-georestricted.json",
};

/** The private video's answer names no id; it is served under this one. */
export const PRIVATE_ID = "Pr1vateVid0";

export interface ReplayRequest {
  method: string;
  url: URL;
  path: string;
  headers: Headers;
  /** `context.client.clientName` of an API call. */
  client?: string;
  body?: Record<string, unknown>;
  /** The service's own range parameter of a stream request. */
  range?: string;
}

export interface ReplayOptions {
  /**
   * The player answer for a video and client: a recorded file's name, or an answer of its own
   * (a record, sent as JSON). Default: the recorded answer of the video, for every client.
   */
  player?: (videoId: string, client: string) => string | Record<string, unknown> | undefined;
  /** The music search answer (default: the songs shelf); "fail" answers 500. */
  musicSearch?: string;
  /** Gives an answer of its own for any request, before the recordings. */
  intercept?: (request: ReplayRequest) => Response | undefined;
  /**
   * "unusable": the embed loader names another player (id `0bad0bad`), whose script is one
   * no decipher function can be found in.
   */
  playerScript?: "recorded" | "unusable";
}

/** Byte `i` of the made-up file of a format: any slice shows where it came from. */
function mediaByte(itag: number, index: number): number {
  return (index * 7 + itag) % 251;
}

export function mediaBytes(itag: number, start: number, end: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(end - start + 1);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = mediaByte(itag, start + i);
  return bytes;
}

const json = (body: string | Record<string, unknown>, status = 200) =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json" },
  });

export class ReplayService {
  readonly requests: ReplayRequest[] = [];
  readonly fetch: typeof fetch;

  constructor(private readonly options: ReplayOptions = {}) {
    this.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      this.answer(input, init)) as typeof fetch;
  }

  playerCalls(): ReplayRequest[] {
    return this.requests.filter((r) => r.path === "/youtubei/v1/player");
  }

  mediaCalls(): ReplayRequest[] {
    return this.requests.filter((r) => r.url.hostname.endsWith("googlevideo.com"));
  }

  private async answer(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const request = input instanceof Request ? input : undefined;
    const url = new URL(request ? request.url : String(input));
    const method = (init?.method ?? request?.method ?? "GET").toUpperCase();
    const headers = new Headers(init?.headers ?? request?.headers);
    const rawBody =
      typeof init?.body === "string"
        ? init.body
        : request?.body
          ? await request.clone().text()
          : undefined;
    let body: Record<string, unknown> | undefined;
    try {
      body = rawBody ? (JSON.parse(rawBody) as Record<string, unknown>) : undefined;
    } catch {
      body = undefined;
    }
    const seen: ReplayRequest = { method, url, path: url.pathname, headers };
    if (body) seen.body = body;
    const client = (body?.context as { client?: { clientName?: string } } | undefined)?.client
      ?.clientName;
    if (client) seen.client = client;
    const range = url.searchParams.get("range");
    if (range) seen.range = range;
    this.requests.push(seen);
    (init?.signal ?? request?.signal)?.throwIfAborted();
    return this.options.intercept?.(seen) ?? this.route(seen);
  }

  private route(request: ReplayRequest): Response {
    const { path, client, body } = request;
    if (request.url.hostname.endsWith("googlevideo.com")) return this.media(request);
    const unusable = this.options.playerScript === "unusable";
    if (path === "/iframe_api")
      return new Response(
        unusable
          ? recorded("iframe_api.js").replaceAll("c9168c90", UNUSABLE_PLAYER)
          : recorded("iframe_api.js"),
      );
    if (unusable && path === `/s/player/${UNUSABLE_PLAYER}/player_es6.vflset/en_US/base.js`)
      return new Response("var _yt_player={};(function(g){g.nothing=1;})(_yt_player);");
    // The recordings hold the player_ias build; it is served where the library looks (es6).
    if (path === "/s/player/c9168c90/player_es6.vflset/en_US/base.js")
      return new Response(recorded(PLAYER_SCRIPT));
    if (path === "/youtubei/v1/search") {
      if (client !== "WEB_REMIX") return json(recorded("web-search-videos.json"));
      const music = this.options.musicSearch ?? "music-search-songs.json";
      return music === "fail" ? json("{}", 500) : json(recorded(music));
    }
    if (path === "/youtubei/v1/player") {
      const videoId = String(body?.videoId ?? "");
      const chosen =
        this.options.player?.(videoId, client ?? "") ??
        (videoId === PRIVATE_ID ? "player-private.json" : RECORDED_PLAYERS[videoId]);
      if (chosen === undefined) return json({ playabilityStatus: { status: "ERROR" } });
      return json(typeof chosen === "string" ? recorded(chosen) : chosen);
    }
    // Not recorded (service-worker data, configuration): the library does without them.
    return new Response("", { status: 404 });
  }

  private media(request: ReplayRequest): Response {
    const itag = Number(request.url.searchParams.get("itag"));
    const size = Number(request.url.searchParams.get("clen"));
    if (!Number.isInteger(itag) || !(size > 0)) return new Response("", { status: 404 });
    const match = /^(\d+)-(\d*)$/.exec(request.range ?? "");
    const start = match ? Number(match[1]) : 0;
    const end = Math.min(match?.[2] ? Number(match[2]) : size - 1, size - 1);
    if (start >= size) return new Response("", { status: 416 });
    return new Response(mediaBytes(itag, start, end), { status: 200 });
  }
}

type Json = Record<string, unknown>;

/** A copy of a recorded player answer, with each of its stream formats changed by `change`. */
export function withFormats(name: string, change: (format: Json) => Json | undefined): Json {
  const answer = recordedJson<Json>(name);
  const data = answer.streamingData as Json | undefined;
  if (!data) return answer;
  for (const key of ["formats", "adaptiveFormats"]) {
    const list = data[key] as Json[] | undefined;
    if (list) data[key] = list.map(change).filter((f): f is Json => f !== undefined);
  }
  return answer;
}

/** Every file protected by DRM, as the service answers some clients. */
export function drmOnly(name: string): Json {
  return withFormats(name, (format) => ({
    ...format,
    drmFamilies: ["WIDEVINE", "PLAYREADY"],
  }));
}

/** The `n` parameter put in ciphered addresses, and what the recorded player script makes of it. */
export const RECORDED_N = { given: "ZdZIqFPQK-Ty8wId", transformed: "jzVJdQj2vDU_Pc" } as const;

/** Every address behind a signature cipher, with an `n` parameter to transform. */
export function ciphered(name: string): Json {
  return withFormats(name, (format) => {
    const { url, ...rest } = format;
    if (typeof url !== "string") return format;
    const withN = `${url}&n=${RECORDED_N.given}`;
    return { ...rest, signatureCipher: `s=ABCDEFGH&sp=sig&url=${encodeURIComponent(withN)}` };
  });
}

/** No address of its own on any format: only the server's adaptive stream (SABR). */
export function serverStreamOnly(name: string): Json {
  return withFormats(name, (format) => {
    const { url: _url, signatureCipher: _cipher, ...rest } = format;
    return rest;
  });
}
