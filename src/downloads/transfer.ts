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

/**
 * Takes the first `size` bytes (or all, when fewer are pending) off the front of `pending`.
 * A piece that holds the whole block on its own gives a view of itself, not a copy: the
 * body's pieces can be several times the block's size.
 */
function takeBlock(pending: Uint8Array[], size: number): Uint8Array {
  const first = pending[0] as Uint8Array;
  if (first.length >= size) {
    if (first.length === size) pending.shift();
    else pending[0] = first.subarray(size);
    return first.subarray(0, size);
  }
  const length = Math.min(
    size,
    pending.reduce((sum, piece) => sum + piece.length, 0),
  );
  const block = new Uint8Array(length);
  let at = 0;
  while (at < length) {
    const piece = pending[0] as Uint8Array;
    const take = Math.min(piece.length, length - at);
    block.set(take === piece.length ? piece : piece.subarray(0, take), at);
    at += take;
    if (take === piece.length) pending.shift();
    else pending[0] = piece.subarray(take);
  }
  return block;
}

/**
 * Stores a response body in the partial file from `offset` on, in blocks of at least
 * FLUSH_THRESHOLD bytes (smaller only at the end of the body or when it fails), and
 * gives the size of the file afterwards. Whatever had arrived before a failure is
 * stored before the failure passes on.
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
  const pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let append = offset > 0;

  // Appends whole blocks of the threshold's size, and with `all` the rest too. A block is
  // never larger than the threshold, however large the pieces the body brings: one burst
  // of several megabytes would otherwise become one write too large for the file store.
  const flush = async (all: boolean) => {
    while (pendingBytes >= FLUSH_THRESHOLD || (all && pendingBytes > 0)) {
      const block = takeBlock(pending, FLUSH_THRESHOLD);
      pendingBytes -= block.length;
      await context.files.write(path, encodeBase64(block), append);
      append = true;
      written += block.length;
      if (known > 0) {
        job.percent = Math.min(100, (written / known) * 100);
        if (!signal.aborted) {
          context.emit({ trackId: job.track.id, status: "progress", percent: job.percent });
        }
      }
    }
  };

  const reader = body.getReader();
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
      pending.push(value);
      pendingBytes += value.length;
      if (pendingBytes >= FLUSH_THRESHOLD) {
        await flush(false);
        // A stop that came while the append that completes the file (exactly the announced
        // total) was under way does not count.
        if (signal.aborted && known > 0 && written === known) {
          reader.cancel().catch(() => {});
          break;
        }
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
