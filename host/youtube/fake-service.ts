/*
 * Stands in for the network in tests: code that takes a fetch function gets the one of a
 * FakeService. A call is first normalised into a SeenRequest and recorded, then offered to the
 * intercept option, and finally routed by host and path to a fixture, a fixed text or a slice of
 * stream bytes. The record is shared state that grows over the life of the instance, so a test
 * that counts calls needs a new instance or must allow for earlier ones.
 */
import { readFileSync } from "node:fs";

/** Test double of the video service: answers its endpoints from the JSON files in fixtures/. */

const FIXTURES = new URL("./fixtures/", import.meta.url);

/**
 * Resolved against this module's address, so the working directory of the test run does not
 * matter. A missing file throws.
 */
export function fixture(name: string): string {
  return readFileSync(new URL(name, FIXTURES), "utf8");
}

/**
 * The type parameter is a bare cast: nothing checks that the file has that shape.
 */
export function fixtureJson<T = unknown>(name: string): T {
  return JSON.parse(fixture(name)) as T;
}

export interface SeenRequest {
  method: string;
  /**
   * The pathname without its query; the parameters stay in url.
   */
  path: string;
  /** `context.client.clientName` of an API call. */
  client?: string;
  /**
   * Present only when the request had a body that parsed as JSON.
   */
  body?: Record<string, unknown>;
  url: URL;
  headers: Headers;
  /**
   * Taken from the "range" query parameter of the address, not from a Range header.
   */
  range?: string;
}

/**
 * undefined means "no answer of my own" and lets the request go on to the fixtures.
 */
export type Answer = Response | undefined;

/**
 * The callbacks run anew for the requests they concern, so a test can change what they return
 * between two calls.
 */
export interface FakeServiceOptions {
  /** Unix seconds put in the `expire` parameter of stream addresses. */
  expire?: () => number;
  /** Player fixture for a video and client; undefined: "player-ok.json". */
  player?: (videoId: string, client: string) => string;
  /** Bytes of each stream, by format number. */
  media?: Record<number, Uint8Array<ArrayBuffer>>;
  /** Gives an answer of its own for any request (before the fixtures). */
  intercept?: (request: SeenRequest) => Answer | Promise<Answer>;
  /** The player script (default: the hand-written one of fixtures/, which deciphers). */
  playerScript?: string;
}

/** Bytes 0, 1, 2, … 250, 0, 1, … of the given length: any slice shows where it came from. */
export function patternBytes(length: number, seed = 0): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  // The values repeat every 251 bytes, a length that does not divide the usual power-of-two chunk
  // sizes: a slice from 256 starts with 5, one from 1024 with 20. A seed shifts the pattern, so
  // two streams of equal length can be told apart.
  for (let i = 0; i < length; i += 1) bytes[i] = (i + seed) % 251;
  return bytes;
}

const json = (text: string, status = 200) =>
  new Response(text, { status, headers: { "content-type": "application/json" } });

export class FakeService {
  /**
   * In order of recording, including requests that are then aborted, intercepted or answered with
   * 404.
   */
  readonly requests: SeenRequest[] = [];
  readonly fetch: typeof fetch;

  constructor(private readonly options: FakeServiceOptions = {}) {
    // The arrow function keeps `this`, so the property can be handed over as a plain function.
    this.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      this.answer(input, init)) as typeof fetch;
  }

  /** Requests to the service's API and pages, without the stream requests. */
  apiCalls(path?: string): SeenRequest[] {
    return this.requests.filter(
      (r) => !r.url.hostname.endsWith("googlevideo.com") && (!path || r.path === path),
    );
  }

  mediaCalls(): SeenRequest[] {
    return this.requests.filter((r) => r.url.hostname.endsWith("googlevideo.com"));
  }

  private async answer(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const request = input instanceof Request ? input : undefined;
    // A string must be an absolute address; a relative one makes the URL constructor throw and the
    // call reject.
    const url = new URL(request ? request.url : String(input));
    const method = (init?.method ?? request?.method ?? "GET").toUpperCase();
    let body: Record<string, unknown> | undefined;
    // A Request's body can be read once, so a clone is read and the caller's object stays usable.
    // A body in init counts here only when it is a string.
    const rawBody =
      typeof init?.body === "string"
        ? init.body
        : request?.body
          ? await request.clone().text()
          : undefined;
    if (rawBody) {
      try {
        body = JSON.parse(rawBody) as Record<string, unknown>;
      } catch {
        // A body that is not JSON is no failure: the request is still recorded, without a body.
        body = undefined;
      }
    }
    const context = body?.context as { client?: { clientName?: string } } | undefined;
    const headers = new Headers(init?.headers ?? request?.headers);
    const seen: SeenRequest = {
      method,
      path: url.pathname,
      url,
      headers,
      ...(body ? { body } : {}),
    };
    if (context?.client?.clientName) seen.client = context.client.clientName;
    const range = url.searchParams.get("range");
    if (range) seen.range = range;
    // Recorded before the abort check and the intercept, so a test can see a call that ended in a
    // rejection.
    this.requests.push(seen);
    const signal = init?.signal ?? request?.signal;
    // A signal that is already aborted rejects with its reason before an answer is made.
    signal?.throwIfAborted();
    // An intercept that throws rejects the fetch, which is how a test can imitate a lost
    // connection.
    const own = await this.options.intercept?.(seen);
    if (own) return own;
    return this.route(seen);
  }

  private route(request: SeenRequest): Response {
    const { path, client, body } = request;
    // The host decides before the path, so a stream address never reaches the API cases.
    if (request.url.hostname.endsWith("googlevideo.com")) return this.media(request);
    switch (path) {
      case "/sw.js_data":
        return new Response("", { status: 404 });
      case "/youtubei/v1/config":
        return json("{}");
      case "/iframe_api":
        return new Response(
          "var scriptUrl = 'https:\\/\\/www.youtube.com\\/s\\/player\\/f4k3p1a7\\/www-widgetapi.vflset\\/www-widgetapi.js';",
        );
      case "/youtubei/v1/search":
        return json(fixture(client === "WEB_REMIX" ? "music-search.json" : "web-search.json"));
      case "/youtubei/v1/music/get_search_suggestions":
        return json(fixture("suggestions.json"));
      case "/youtubei/v1/browse": {
        // A playlist page of the music or the web client, then its one continuation page.
        const music = client === "WEB_REMIX";
        const more = typeof body?.continuation === "string";
        // For example, WEB_REMIX with a continuation reads music-playlist-more.json, and another
        // client without one reads web-playlist.json.
        return json(fixture(`${music ? "music" : "web"}-playlist${more ? "-more" : ""}.json`));
      }
      case "/youtubei/v1/next":
        return json(fixture(body?.playlistId ? "next-mix.json" : "next-seed.json"));
      case "/youtubei/v1/player": {
        const videoId = String(body?.videoId ?? "");
        const name = this.options.player?.(videoId, client ?? "") ?? "player-ok.json";
        // Without the option, addresses expire six hours (21600 seconds) from the moment of the
        // answer.
        const expire = String(this.options.expire?.() ?? Math.floor(Date.now() / 1000) + 6 * 3600);
        // The placeholders are filled in the raw text before parsing, so they also work inside
        // longer strings such as addresses.
        const text = fixture(name)
          .replaceAll("__ID__", videoId)
          .replaceAll("__CLIENT__", client ?? "")
          .replaceAll("__EXPIRE__", expire);
        return json(text);
      }
    }
    if (path.startsWith("/s/player/") && path.endsWith("/base.js")) {
      return new Response(this.options.playerScript ?? fixture("player-script.js"));
    }
    return new Response("not found", { status: 404 });
  }

  private media(request: SeenRequest): Response {
    const itag = Number(request.url.searchParams.get("itag"));
    const bytes = this.options.media?.[itag];
    if (!bytes) return new Response("", { status: 404 });
    // Both ends are required. A missing range, or an open one such as "100-", gets the whole
    // stream.
    const match = /^(\d+)-(\d+)$/.exec(request.range ?? "");
    if (!match) return new Response(bytes, { status: 200 });
    const start = Number(match[1]);
    // The end is inclusive and cut to the last byte: "2900-3100" of 3000 bytes gives 2900 to 2999,
    // 100 bytes. A start at or past the length gets 416 instead.
    const end = Math.min(Number(match[2]), bytes.length - 1);
    if (start >= bytes.length) return new Response("", { status: 416 });
    // The status is 200 and not 206, because the range came in the query and not in a header.
    return new Response(bytes.slice(start, end + 1), { status: 200 });
  }
}
