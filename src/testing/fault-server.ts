// A loopback HTTP server that misbehaves on purpose, scripted answer by answer: the
// download tests, the download soak and the download benchmark all talk to it.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface AudioOptions {
  contentType?: string | null;
  /** Answer 200 with the whole file even when a range is asked for. */
  ignoreRange?: boolean;
  /** Send only this many bytes of the asked part (the answer then says so honestly). */
  limit?: number;
  /** State this total in `content-range` instead of the real one. */
  statedTotal?: number;
  /** Leave out `content-length` (the body goes chunked). */
  noLength?: boolean;
  /** Always answer 206 with `content-range`, even without a range request. */
  alwaysRange?: boolean;
  /**
   * Send the bytes from this many (at least one) further on than asked, said so in
   * `content-range`; 416 when no later byte is left.
   */
  skip?: number;
  /**
   * Send this many bytes, then stop sending without ending the answer. At least one byte
   * of the part is held back, so that the answer never completes.
   */
  stallAfter?: number;
  /** Send this many bytes (at least one byte of the part held back), then drop the connection. */
  dropAfter?: number;
  /** With `dropAfter`: reset the connection at once, losing what is still queued to send. */
  reset?: boolean;
  /** Drop the connection before any header is sent. */
  dropAtOnce?: boolean;
  /** Size of the pieces written to the socket. */
  pieceSize?: number;
}

/**
 * The audio endpoint's behaviour for one file, with byte ranges. A range that starts at or
 * past the end gets 416 with the true size, as the real endpoint answers.
 */
export function audio(source: Uint8Array, options: AudioOptions = {}): Handler {
  return (request, response) => {
    if (options.dropAtOnce) {
      response.socket?.destroy();
      return;
    }
    const asked = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
    const ranged = asked !== null && !options.ignoreRange;
    const from = ranged ? Number(asked[1]) : 0;
    const start =
      options.skip !== undefined
        ? Math.min(source.length - 1, from + Math.max(1, options.skip))
        : from;
    if (
      (ranged || options.alwaysRange) &&
      (from >= source.length || (options.skip !== undefined && start <= from))
    ) {
      response.writeHead(416, {
        "content-range": `bytes */${source.length}`,
        "content-length": "0",
      });
      response.end();
      return;
    }
    const end = Math.min(source.length, start + (options.limit ?? source.length));
    const part = source.subarray(start, end);
    const headers: Record<string, string> = {};
    if (options.contentType !== null) headers["content-type"] = options.contentType ?? "audio/webm";
    if (!options.noLength) headers["content-length"] = String(part.length);
    if (ranged || options.alwaysRange) {
      const total = options.statedTotal ?? source.length;
      headers["content-range"] = `bytes ${start}-${Math.max(start, end - 1)}/${total}`;
    }
    response.writeHead(ranged || options.alwaysRange ? 206 : 200, headers);
    const cut = options.stallAfter ?? options.dropAfter;
    const sent = cut === undefined ? part : part.subarray(0, Math.min(cut, part.length - 1));
    const piece = options.pieceSize ?? 65536;
    let at = 0;
    const pump = () => {
      while (at < sent.length) {
        const chunk = sent.subarray(at, at + piece);
        at += chunk.length;
        if (!response.write(chunk)) {
          response.once("drain", pump);
          return;
        }
      }
      if (options.dropAfter !== undefined) {
        if (options.reset) response.socket?.destroy();
        else response.socket?.end();
      } else if (options.stallAfter === undefined) response.end();
    };
    pump();
  };
}

/** An error answer; `body` is sent as it stands, with any `headers` added. */
export function failing(
  status: number,
  body = "",
  contentType = "application/json",
  headers: Record<string, string> = {},
): Handler {
  return (_request, response) => {
    response.writeHead(status, {
      "content-type": contentType,
      "content-length": Buffer.byteLength(body),
      ...headers,
    });
    response.end(body);
  };
}

/** Never answers (until the client goes away). */
export const silent: Handler = () => {};

export interface SeenRequest {
  path: string;
  range: string | undefined;
}

export interface ScriptedServer {
  url: string;
  /** Answers for the next requests, one each, in order; `fallback` after that. */
  script: Handler[];
  fallback: Handler;
  requests: SeenRequest[];
  /** Resolves when the given number of requests has arrived. */
  requestCount(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startServer(fallback: Handler = failing(404)): Promise<ScriptedServer> {
  const waiters: { count: number; resolve: () => void }[] = [];
  const state: ScriptedServer = {
    url: "",
    script: [],
    fallback,
    requests: [],
    requestCount: (count) =>
      state.requests.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((request, response) => {
    state.requests.push({ path: request.url ?? "", range: request.headers.range });
    for (const waiter of waiters.splice(0)) {
      if (state.requests.length >= waiter.count) waiter.resolve();
      else waiters.push(waiter);
    }
    (state.script.shift() ?? state.fallback)(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/** Bytes that differ from position to position, so that misplaced blocks show. */
export function sourceBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 255;
  }
  return bytes;
}
