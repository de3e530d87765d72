import { randomBytes } from "node:crypto";
import type { Dirent } from "node:fs";
import {
  type FileHandle,
  mkdir,
  open as openFile,
  readdir,
  rename,
  rm,
  stat,
  unlink,
} from "node:fs/promises";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";

/** Appends to a file that is being made. */
export interface FileWriter {
  /** Appends `bytes`; readers see them once the returned promise has settled. */
  write(bytes: Uint8Array): Promise<void>;
  /** How many requests read the file now, those waiting for their first byte included. */
  readers(): number;
}

/** A cached file that can be read while it is still being made. */
export interface StreamedFile {
  /** Its size in bytes, known before it is complete. */
  readonly size: number;
  /**
   * Bytes `start` to `end` (both inclusive). Waits until byte `start` is written, then
   * follows the making up to `end`. Fails when the making fails, and stops waiting (and
   * reading) when `signal` is aborted; the making goes on for everyone else.
   */
  open(start: number, end: number, signal?: AbortSignal): Promise<Readable>;
  /** Settles with the path once the complete file is in place, or with the making's failure. */
  readonly finished: Promise<string>;
}

const BAD_RANGE = "Intervalo de bytes inválido.";

/**
 * Files made once and kept: each is written under a temporary name and renamed into
 * place when complete, so a half-written file is never found; callers that ask for the
 * same file while it is being made share that one making.
 */
export class FileCache {
  private readonly pending = new Map<string, Promise<string>>();
  private readonly streaming = new Map<string, GrowingFile>();

  /**
   * The path `path`, made by `make(temporaryPath)` first when it does not exist yet.
   * A failed making leaves nothing behind and is tried again on the next call.
   */
  async ensure(path: string, make: (temporaryPath: string) => Promise<void>): Promise<string> {
    const growing = this.streaming.get(path);
    if (growing) return growing.finished;
    const running = this.pending.get(path);
    if (running) return running;
    const making = (async () => {
      if (await exists(path)) return path;
      await mkdir(dirname(path), { recursive: true });
      const temporary = temporaryName(path);
      try {
        await make(temporary);
        await rename(temporary, path);
      } catch (error) {
        await unlink(temporary).catch(() => {});
        throw error;
      }
      return path;
    })();
    this.pending.set(path, making);
    try {
      return await making;
    } finally {
      this.pending.delete(path);
    }
  }

  /**
   * The file `path` of `size` bytes, readable from its first byte while `make` writes it
   * from start to end, when it does not exist yet. Callers that come while it is being made
   * share that one making. As with `ensure`, it is made under a temporary name and renamed
   * into place when complete; a making that fails, or that writes other than `size` bytes,
   * leaves nothing behind, fails the readers that wait and is tried again on the next call.
   */
  async stream(
    path: string,
    size: number,
    make: (writer: FileWriter) => Promise<void>,
  ): Promise<StreamedFile> {
    if (!(Number.isSafeInteger(size) && size > 0)) throw new Error(`bad size ${size}`);
    const running = this.streaming.get(path) ?? this.pending.get(path);
    if (running instanceof GrowingFile) return running;
    if (running) await running.catch(() => {});
    const found = await fileSize(path);
    if (found !== undefined) return completeFile(path, found);
    // Another caller may have started it meanwhile.
    const started = this.streaming.get(path);
    if (started) return started;
    const growing = new GrowingFile(path, size, make, () => this.streaming.delete(path));
    this.streaming.set(path, growing);
    return growing;
  }
}

/** A file already complete in place. */
export function completeFile(path: string, size: number): StreamedFile {
  return {
    size,
    finished: Promise.resolve(path),
    open: async (start, end, signal) => {
      checkRange(start, end, size);
      signal?.throwIfAborted();
      const handle = await openFile(path, "r");
      return followAbort(handle.createReadStream({ start, end }), signal);
    },
  };
}

function checkRange(start: number, end: number, size: number): void {
  if (
    !(Number.isInteger(start) && Number.isInteger(end) && start >= 0 && start <= end && end < size)
  ) {
    throw new Error(BAD_RANGE);
  }
}

function followAbort(stream: Readable, signal: AbortSignal | undefined): Readable {
  if (!signal) return stream;
  const onAbort = () => stream.destroy(signal.reason instanceof Error ? signal.reason : undefined);
  signal.addEventListener("abort", onAbort, { once: true });
  stream.once("close", () => signal.removeEventListener("abort", onAbort));
  return stream;
}

/** Pieces read at a time from a file being made. */
const READ_PIECE = 64 * 1024;

/**
 * A file being written under its temporary name. One handle, opened for reading and
 * writing, is shared by the writer and every reader, so that the rename (or the removal
 * after a failure) never pulls the file away from a reader; it is closed when the last
 * of them is done.
 */
class GrowingFile implements StreamedFile {
  readonly finished: Promise<string>;
  private written = 0;
  private state: "writing" | "done" | "failed" = "writing";
  private failure: unknown;
  private handle: FileHandle | undefined;
  private users = 0;
  /** Readers now: streams open on the file and requests waiting for their first byte. */
  private reading = 0;
  private wake: (() => void)[] = [];

  constructor(
    private readonly path: string,
    readonly size: number,
    make: (writer: FileWriter) => Promise<void>,
    private readonly forget: () => void,
  ) {
    this.finished = this.run(make);
    // Readers and callers see the failure; an unobserved one is no crash.
    this.finished.catch(() => {});
  }

  async open(start: number, end: number, signal?: AbortSignal): Promise<Readable> {
    checkRange(start, end, this.size);
    signal?.throwIfAborted();
    this.reading++;
    try {
      while (this.state === "writing" && this.written <= start) {
        await this.change(signal);
        signal?.throwIfAborted();
      }
    } finally {
      this.reading--;
    }
    if (this.state === "failed") throw this.failure;
    if (!this.handle) {
      // Complete, and every earlier user is gone: read the file in place.
      return completeFile(this.path, this.size).open(start, end, signal);
    }
    return followAbort(this.reader(this.handle, start, end), signal);
  }

  private async run(make: (writer: FileWriter) => Promise<void>): Promise<string> {
    const temporary = temporaryName(this.path);
    let created = false;
    try {
      await mkdir(dirname(this.path), { recursive: true });
      this.handle = await openFile(temporary, "wx+");
      created = true;
      this.users++;
      const handle = this.handle;
      await make({
        write: async (bytes) => {
          if (this.state !== "writing") throw new Error("the file is no longer being made");
          if (this.written + bytes.length > this.size) {
            throw new Error(`more than the ${this.size} bytes announced`);
          }
          let done = 0;
          while (done < bytes.length) {
            const { bytesWritten } = await handle.write(
              bytes,
              done,
              bytes.length - done,
              this.written + done,
            );
            done += bytesWritten;
          }
          this.written += bytes.length;
          this.notify();
        },
        readers: () => this.reading,
      });
      if (this.written !== this.size) {
        throw new Error(`${this.written} bytes made of the ${this.size} announced`);
      }
      await rename(temporary, this.path);
      this.forget();
      this.state = "done";
      return this.path;
    } catch (error) {
      if (created) await unlink(temporary).catch(() => {});
      this.forget();
      this.state = "failed";
      this.failure = error;
      throw error;
    } finally {
      this.notify();
      if (created) this.release();
    }
  }

  private reader(handle: FileHandle, start: number, end: number): Readable {
    this.users++;
    this.reading++;
    let position = start;
    let pumping = false;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.reading--;
      this.release();
    };
    const pump = async () => {
      if (pumping) return;
      pumping = true;
      try {
        while (!stream.destroyed && position <= end) {
          if (position < this.written) {
            const length = Math.min(end + 1, this.written, position + READ_PIECE) - position;
            const piece = Buffer.allocUnsafe(length);
            const { bytesRead } = await handle.read(piece, 0, length, position);
            if (bytesRead === 0) throw new Error("the file is shorter than what was written");
            position += bytesRead;
            if (stream.destroyed) return;
            if (!stream.push(piece.subarray(0, bytesRead))) return;
            continue;
          }
          if (this.state === "failed") throw this.failure;
          if (this.state === "done") throw new Error(BAD_RANGE);
          await this.change();
        }
        if (!stream.destroyed) {
          stream.push(null);
          release();
        }
      } catch (error) {
        stream.destroy(error instanceof Error ? error : new Error(String(error)));
      } finally {
        pumping = false;
      }
    };
    const stream = new Readable({
      highWaterMark: READ_PIECE,
      read: () => void pump(),
      destroy: (error, callback) => {
        release();
        callback(error);
      },
    });
    return stream;
  }

  /** Resolves on the next write, completion or failure (or when `signal` is aborted). */
  private change(signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal?.aborted) {
        resolve();
        return;
      }
      const done = () => {
        signal?.removeEventListener("abort", done);
        resolve();
      };
      signal?.addEventListener("abort", done, { once: true });
      this.wake.push(done);
    });
  }

  private notify(): void {
    const waiting = this.wake;
    this.wake = [];
    for (const wake of waiting) wake();
  }

  private release(): void {
    this.users--;
    if (this.users === 0 && this.state !== "writing") {
      const handle = this.handle;
      this.handle = undefined;
      void handle?.close().catch(() => {});
    }
  }
}

/** A sibling name that no other writer uses, ending in ".tmp". */
function temporaryName(path: string): string {
  return `${path}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`;
}

async function fileSize(path: string): Promise<number | undefined> {
  try {
    const found = await stat(path);
    return found.isFile() ? found.size : undefined;
  } catch {
    return undefined;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Removes what an interrupted earlier run left in `dir`: temporary files (".tmp") and
 * scratch folders of `scratchDir` older than `olderThanMs`. Anything younger may belong
 * to a run that is still working and stays.
 */
export async function sweepLeftovers(
  dir: string,
  scratchDir: string,
  olderThanMs: number,
  now: number = Date.now(),
): Promise<void> {
  const isOld = async (path: string) => {
    try {
      return now - (await stat(path)).mtimeMs > olderThanMs;
    } catch {
      return false;
    }
  };
  const walk = async (folder: string, depth: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (path === scratchDir) {
        for (const work of await readdir(path).catch(() => [] as string[])) {
          const workPath = join(path, work);
          if (await isOld(workPath)) await rm(workPath, { recursive: true, force: true });
        }
      } else if (entry.isDirectory() && depth > 0) {
        await walk(path, depth - 1);
      } else if (entry.isFile() && entry.name.endsWith(".tmp") && (await isOld(path))) {
        await unlink(path).catch(() => {});
      }
    }
  };
  await walk(dir, 2);
}
