import { Readable } from "node:stream";
import { ServiceError, YT_MESSAGES } from "./errors.ts";
import type { Gate } from "./net.ts";

/** The largest closed range asked of the service in one request. */
const MAX_CHUNK_BYTES = 10 * 1024 * 1024;

/** A resolved stream address of one file of the service. */
export interface StreamTarget {
  url: string;
  /** Total bytes of the file, when the service told. */
  size?: number;
  /** Wall-clock ms after which the address is not used any more. */
  usableUntil: number;
  /** Request headers the service expects from the client that gave the address. */
  headers?: Record<string, string>;
}

/** A refusal of the service in the middle of a transfer. */
export interface Refusal {
  /** HTTP status of the refusal (403 or 410). */
  status: number;
  /** The byte the refused request asked for first. */
  offset: number;
  /** Refusals since the last byte arrived, this one included (1 for the first). */
  inARow: number;
}

/**
 * Where the bytes come from: the current address, and a fresh one when the current one has
 * expired or was refused. A fresh address must give the same file. After a refusal the origin
 * decides whether another address is worth a try; when none is, `renew` fails and so does the
 * transfer.
 */
export interface StreamOrigin {
  current(): Promise<StreamTarget>;
  renew(reason: "expired" | "refused", refusal?: Refusal): Promise<StreamTarget>;
}

export interface TransferOptions {
  fetch: typeof fetch;
  gate: Gate;
  /** Wait for the answer's headers, in ms. */
  headerTimeoutMs: number;
  /** Longest pause between two pieces of the body, in ms. */
  idleTimeoutMs: number;
  chunkBytes?: number;
  now?: () => number;
}

/** The address with the service's own range parameter (`&range=a-b`, both inclusive). */
export function rangeUrl(url: string, start: number, end: number): string {
  const parsed = new URL(url);
  parsed.searchParams.set("range", `${start}-${end}`);
  return parsed.href;
}

/** Closed ranges of at most `chunk` bytes covering `start` to `end`. */
export function splitRange(
  start: number,
  end: number,
  chunk = MAX_CHUNK_BYTES,
): Array<[number, number]> {
  const parts: Array<[number, number]> = [];
  for (let from = start; from <= end; from += chunk)
    parts.push([from, Math.min(end, from + chunk - 1)]);
  return parts;
}

/** Clamps a byte range to a file of `size` bytes; undefined when nothing of it lies inside. */
export function clampRange(start: number, end: number, size: number): [number, number] | undefined {
  if (!Number.isInteger(start) || !Number.isInteger(end) || size <= 0) return undefined;
  const from = Math.max(0, start);
  const to = Math.min(end, size - 1);
  return from <= to ? [from, to] : undefined;
}

function isRefusal(status: number): boolean {
  return status === 403 || status === 410;
}

async function fetchHead(
  url: string,
  headers: Record<string, string> | undefined,
  options: TransferOptions,
  signal: AbortSignal,
): Promise<{ response: Response; stop: AbortController }> {
  const stop = new AbortController();
  const linked = AbortSignal.any([signal, stop.signal]);
  const release = await options.gate.enter(linked);
  const timer = setTimeout(
    () => stop.abort(new ServiceError(YT_MESSAGES.timeout)),
    options.headerTimeoutMs,
  );
  try {
    const response = await options.fetch(url, { signal: linked, ...(headers ? { headers } : {}) });
    return { response, stop };
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    if (stop.signal.aborted) throw stop.signal.reason;
    throw new ServiceError(YT_MESSAGES.offline, { cause: error });
  } finally {
    clearTimeout(timer);
    release();
  }
}

async function* readBody(
  response: Response,
  stop: AbortController,
  idleTimeoutMs: number,
): AsyncGenerator<Uint8Array> {
  const body = response.body;
  if (!body) return;
  const reader = body.getReader();
  try {
    while (true) {
      const timer = setTimeout(
        () => stop.abort(new ServiceError(YT_MESSAGES.timeout)),
        idleTimeoutMs,
      );
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = await reader.read();
      } finally {
        clearTimeout(timer);
      }
      if (piece.done) return;
      if (piece.value.byteLength > 0) yield piece.value;
    }
  } finally {
    stop.abort();
    reader.releaseLock();
  }
}

/** Refusals in a row after which a transfer stops whatever its origin says. */
const MAX_REFUSALS_IN_A_ROW = 32;

/**
 * The bytes `start` to `end` (inclusive; `end` undefined: to the end of the file) of a file of
 * the service, fetched in closed ranges of at most `chunkBytes`. An address that expires on the
 * way is resolved again; one that is refused goes to the origin, which gives another address
 * or ends the transfer; either way the transfer goes on at the same byte. A broken connection
 * is taken up again at the same byte too; two failures in a row that bring nothing end it.
 */
export async function* transferRange(
  origin: StreamOrigin,
  start: number,
  end: number | undefined,
  options: TransferOptions,
  signal: AbortSignal,
): AsyncGenerator<Uint8Array> {
  const chunkBytes = options.chunkBytes ?? MAX_CHUNK_BYTES;
  const now = options.now ?? Date.now;
  let offset = start;
  let refusedInARow = 0;
  let failedInARow = 0;
  let target = await origin.current();
  while (end === undefined || offset <= end) {
    signal.throwIfAborted();
    if (now() >= target.usableUntil) target = await origin.renew("expired");
    const last = target.size !== undefined ? target.size - 1 : undefined;
    const stopAt = Math.min(
      offset + chunkBytes - 1,
      end ?? Number.POSITIVE_INFINITY,
      last ?? Number.POSITIVE_INFINITY,
    );
    if (stopAt < offset) return;
    const { response, stop } = await fetchHead(
      rangeUrl(target.url, offset, stopAt),
      target.headers,
      options,
      signal,
    );
    if (isRefusal(response.status)) {
      stop.abort();
      refusedInARow += 1;
      if (refusedInARow > MAX_REFUSALS_IN_A_ROW)
        throw new ServiceError(YT_MESSAGES.refused, { status: response.status });
      target = await origin.renew("refused", {
        status: response.status,
        offset,
        inARow: refusedInARow,
      });
      continue;
    }
    if (response.status === 416 && target.size === undefined) {
      stop.abort();
      return;
    }
    if (!response.ok) {
      stop.abort();
      if (response.status === 429) throw new ServiceError(YT_MESSAGES.rateLimited, { status: 429 });
      failedInARow += 1;
      if (failedInARow >= 2)
        throw new ServiceError(YT_MESSAGES.refused, { status: response.status });
      continue;
    }
    const before = offset;
    try {
      for await (const piece of readBody(response, stop, options.idleTimeoutMs)) {
        const room = stopAt - offset + 1;
        const part = piece.byteLength > room ? piece.subarray(0, room) : piece;
        offset += part.byteLength;
        yield part;
        if (offset > stopAt) break;
      }
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      failedInARow += 1;
      if (failedInARow >= 2)
        throw error instanceof ServiceError
          ? error
          : new ServiceError(YT_MESSAGES.offline, { cause: error });
      continue;
    }
    if (offset > before) {
      refusedInARow = 0;
      failedInARow = 0;
    } else {
      failedInARow += 1;
      if (failedInARow >= 2) throw new ServiceError(YT_MESSAGES.refused);
    }
    // Without a known size a short answer is the end of the file.
    if (target.size === undefined && offset <= stopAt && offset > before) return;
  }
}

/**
 * A Node stream over `transferRange`. Destroying it (the page went away) or aborting `signal`
 * stops the request to the service.
 */
export function transferStream(
  origin: StreamOrigin,
  start: number,
  end: number | undefined,
  options: TransferOptions,
  signal?: AbortSignal,
): Readable {
  const stop = new AbortController();
  const linked = signal ? AbortSignal.any([signal, stop.signal]) : stop.signal;
  const source = transferRange(origin, start, end, options, linked);
  let waiting: (() => void) | undefined;
  let started = false;
  const readable = new Readable({
    read() {
      if (waiting) {
        const go = waiting;
        waiting = undefined;
        go();
      }
      if (started) return;
      started = true;
      void pump();
    },
    destroy(error, callback) {
      stop.abort(new Error("stream closed"));
      waiting?.();
      callback(error);
    },
  });
  const pump = async () => {
    try {
      for await (const piece of source) {
        if (readable.destroyed) return;
        if (!readable.push(piece)) await new Promise<void>((resolve) => (waiting = resolve));
        if (readable.destroyed) return;
      }
      readable.push(null);
    } catch (error) {
      if (!readable.destroyed)
        readable.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  };
  return readable;
}
