import { AppError } from "../core/errors.ts";
import type { Quality } from "../core/track.ts";
import type { HttpClient, HttpResponse } from "../platform/http.ts";
import { encodeBase64 } from "./base64.ts";
import type { DownloadFileStore } from "./file-store.ts";
import type { DownloadEvent, DownloadJob } from "./types.ts";

/** Received bytes wait in memory until at least this many are pending. */
export const FLUSH_THRESHOLD = 524288;

const TRANSFER_MESSAGES = {
  offline: "Sem conexão com a internet.",
  stalled: "O download parou de receber dados.",
  changed: "O arquivo parcial foi alterado durante o download.",
  status: (status: number) => `Erro ${status} ao baixar.`,
} as const;

/** What a transfer needs of the download manager that runs it. */
export interface TransferContext {
  files: DownloadFileStore;
  target: { url(id: string, quality: Quality): string };
  http: HttpClient;
  emit(event: DownloadEvent): void;
}

const EXTENSIONS: Record<string, string> = {
  "audio/webm": "webm",
  "audio/mp4": "m4a",
  "audio/x-m4a": "m4a",
  "audio/mpeg": "mp3",
  "audio/ogg": "ogg",
};

/** Every extension a finished download can have. */
export const AUDIO_EXTENSIONS: readonly string[] = [...new Set(Object.values(EXTENSIONS))];

export function partPath(id: string): string {
  return `downloads/${id}.part`;
}

/** The file extension for a `content-type` value; "webm" for anything unknown. */
export function extensionFor(contentType: string | null | undefined): string {
  if (typeof contentType !== "string") return "webm";
  const type = (contentType.split(";")[0] ?? "").trim().toLowerCase();
  return Object.hasOwn(EXTENSIONS, type) ? (EXTENSIONS[type] as string) : "webm";
}

/** The whole size named by a `content-range` value ("…/<digits>"), or nothing. */
export function totalFromContentRange(value: string | null | undefined): number | undefined {
  if (typeof value !== "string") return undefined;
  const match = /\/(\d+)$/.exec(value);
  return match ? Number(match[1]) : undefined;
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/** Whether a response is the continuation asked for: 206 from `offset` of a file of `total` bytes. */
export function rangeMatches(
  response: Pick<HttpResponse, "status" | "headers">,
  offset: number,
  total: number | undefined,
): boolean {
  if (response.status !== 206 || total === undefined) return false;
  const match = CONTENT_RANGE.exec(response.headers.get("content-range") ?? "");
  return match !== null && Number(match[1]) === offset && Number(match[3]) === total;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** The first byte that the response's `content-range` names, or nothing when it names none. */
function startOfRange(response: HttpResponse): number | undefined {
  const value = response.headers.get("content-range");
  if (value === null) return undefined;
  const match = /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(value.trim());
  return match ? Number(match[1]) : undefined;
}

function contentLength(response: HttpResponse): number {
  const value = (response.headers.get("content-length") ?? "").trim();
  return /^\d+$/.test(value) ? Number(value) : 0;
}

async function discard(response: HttpResponse): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // The connection is being dropped anyway.
  }
}

async function failureOf(response: HttpResponse): Promise<AppError> {
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    answer = undefined;
  }
  const error =
    typeof answer === "object" && answer !== null
      ? (answer as { error?: unknown }).error
      : undefined;
  if (typeof error === "string" && error.trim() !== "") return new AppError(error);
  return new AppError(TRANSFER_MESSAGES.status(response.status));
}

/** One GET of the job's audio from `offset` on; every answer, of any status, is a response. */
async function request(
  context: TransferContext,
  job: DownloadJob,
  offset: number,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const url = context.target.url(job.track.id, job.quality);
  const headers: Record<string, string> = offset > 0 ? { range: `bytes=${offset}-` } : {};
  try {
    return await context.http.get(url, { headers, signal });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new AppError(TRANSFER_MESSAGES.offline, { cause: error });
  }
}

const NO_BYTES = new Uint8Array(0);

/**
 * The pieces of a body, one at a time. A byte stream (the fetch of browsers and of Node)
 * is read into one buffer of the block's size, handed back and forth with the stream, so
 * that no piece is a fresh allocation of its own (a default reader brings pieces of up to
 * several megabytes, each new memory for the collector); any other stream through its
 * default reader. A piece is valid until the next read.
 */
function pieceReader(body: ReadableStream<Uint8Array>): {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
  releaseLock(): void;
} {
  let bytes: ReadableStreamBYOBReader | undefined;
  try {
    bytes = body.getReader({ mode: "byob" });
  } catch {
    // Not a byte stream: read below piece by piece as the stream gives them.
  }
  if (!bytes) return body.getReader();
  const reader = bytes;
  let buffer = new Uint8Array(FLUSH_THRESHOLD);
  return {
    read: async () => {
      const result = await reader.read(buffer);
      if (result.value) buffer = new Uint8Array(result.value.buffer);
      return result.done ? { done: true, value: undefined } : { done: false, value: result.value };
    },
    cancel: () => reader.cancel(),
    releaseLock: () => reader.releaseLock(),
  };
}

/**
 * Stores a response body in the partial file from `offset` on, in blocks of
 * FLUSH_THRESHOLD bytes (smaller only at the end of the body or when it fails), and
 * gives the size of the file afterwards. Whatever had arrived before a failure is
 * stored before the failure passes on, unless an append failed: nothing is appended after
 * a block that did not land, so that the file is always a beginning of the body.
 */
export async function receive(
  context: TransferContext,
  job: DownloadJob,
  body: ReadableStream<Uint8Array>,
  path: string,
  offset: number,
  signal: AbortSignal,
): Promise<number> {
  const known = job.total ?? 0;
  let written = offset;
  let append = offset > 0;
  // The received bytes not yet written: the first `filled` bytes of `block`, then the
  // current piece from `at` on. A block is never larger than the threshold, however large
  // the pieces the body brings: one burst of several megabytes would otherwise become one
  // write too large for the file store.
  const block = new Uint8Array(FLUSH_THRESHOLD);
  let filled = 0;
  let piece: Uint8Array = NO_BYTES;
  let at = 0;
  let broken = false;

  // The text is made before the first wait, so the bytes may be reused as soon as this
  // has been called; it is no variable of this call, which would hold it until the file
  // store answers: handed on at once, it dies young (several blocks' texts kept alive
  // across that wait each outlive the young generation and pile up in the old one).
  const write = async (bytes: Uint8Array) => {
    if (broken) return;
    try {
      await context.files.write(path, encodeBase64(bytes), append);
    } catch (error) {
      broken = true;
      throw error;
    }
    append = true;
    written += bytes.length;
    if (known > 0) {
      job.percent = Math.min(100, (written / known) * 100);
      if (!signal.aborted) {
        context.emit({ trackId: job.track.id, status: "progress", percent: job.percent });
      }
    }
  };

  // Takes in the rest of the current piece, appending every full block, and with `all`
  // what is left too. A full block within the piece is appended from it without a copy.
  const flush = async (all: boolean) => {
    for (;;) {
      const rest = piece.length - at;
      if (filled === 0 && rest >= FLUSH_THRESHOLD) {
        at += FLUSH_THRESHOLD;
        await write(piece.subarray(at - FLUSH_THRESHOLD, at));
        continue;
      }
      const take = Math.min(rest, FLUSH_THRESHOLD - filled);
      block.set(piece.subarray(at, at + take), filled);
      filled += take;
      at += take;
      if (filled === FLUSH_THRESHOLD || (all && filled > 0)) {
        const length = filled;
        filled = 0;
        await write(block.subarray(0, length));
        continue;
      }
      return;
    }
  };

  const reader = pieceReader(body);
  // The signal ends a pending read itself: Node's fetch leaves a read pending for ever
  // when the request is aborted after the whole body has arrived but before its end is read.
  let stop = () => {};
  const aborted = new Promise<never>((_, reject) => {
    stop = () => reject(signal.reason);
  });
  aborted.catch(() => {});
  if (signal.aborted) stop();
  else signal.addEventListener("abort", stop, { once: true });
  const read = async () => {
    try {
      return await Promise.race([reader.read(), aborted]);
    } catch (error) {
      // A connection lost mid-answer is the same as one that could not be made.
      if (signal.aborted) throw error;
      throw new AppError(TRANSFER_MESSAGES.offline, { cause: error });
    }
  };
  try {
    for (;;) {
      const { done, value } = await read();
      if (done) break;
      if (value.length === 0) continue;
      piece = value;
      at = 0;
      await flush(false);
      // Taken in whole; the next read may reuse its memory.
      piece = NO_BYTES;
      at = 0;
      // A stop that came while the append that completes the file (exactly the announced
      // total) was under way does not count.
      if (signal.aborted && known > 0 && written === known) {
        reader.cancel().catch(() => {});
        break;
      }
    }
    await flush(true);
    return written;
  } catch (error) {
    try {
      await flush(true);
    } catch {
      // The first failure is the one to report.
    }
    reader.cancel().catch(() => {});
    throw error;
  } finally {
    signal.removeEventListener("abort", stop);
    try {
      reader.releaseLock();
    } catch {
      // A read still pending after a stop keeps the lock; the body is dropped all the same.
    }
  }
}

/**
 * Copies the job's audio into its partial file, continuing from the bytes on disk
 * when the job still knows the file's total, and gives the extension of the
 * completed file.
 */
export async function transfer(
  context: TransferContext,
  job: DownloadJob,
  signal: AbortSignal,
): Promise<string> {
  const path = partPath(job.track.id);
  let offset = await context.files.size(path);
  // Bytes left by an earlier run of the app, or by an earlier job, are not trusted.
  if (offset > 0 && job.total === undefined) offset = 0;
  for (;;) {
    if (offset > 0 && offset === job.total && job.ext !== undefined) return job.ext;
    let response = await request(context, job, offset, signal);
    if (offset > 0 && isSuccess(response.status) && !rangeMatches(response, offset, job.total)) {
      await discard(response);
      offset = 0;
      response = await request(context, job, 0, signal);
    }
    if (response.status === 206 && startOfRange(response) !== offset) {
      // Bytes of another part than asked for, or of a part that does not say where it
      // starts, would land at the wrong place in the file.
      await discard(response);
      throw new AppError(TRANSFER_MESSAGES.status(206));
    }
    const body = response.body;
    if (!isSuccess(response.status) || body === null) throw await failureOf(response);
    const total =
      totalFromContentRange(response.headers.get("content-range")) ??
      contentLength(response) + offset;
    const ext = extensionFor(response.headers.get("content-type"));
    job.total = total;
    job.ext = ext;
    const received = await receive(context, job, body, path, offset, signal);
    if (total <= 0 || received >= total) {
      // A second writer of the same partial file (another page of the app downloading the
      // same track) leaves other bytes in it than this copy wrote: never taken as complete.
      if ((await context.files.size(path)) !== received) {
        throw new AppError(TRANSFER_MESSAGES.changed);
      }
      return ext;
    }
    if (received === offset) throw new AppError(TRANSFER_MESSAGES.stalled);
    offset = received;
  }
}
