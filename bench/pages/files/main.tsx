// The floor of a page download: the same file store the app uses (the host-backed device
// files behind the download side's adapter), written from the page in the same sequential
// blocks of 512 KiB, each encoded to base64 by the same encoder, from bytes already in
// memory, with no network read and no download bookkeeping.
import { encodeBase64 } from "../../../src/downloads/base64.ts";
import { DownloadFileStore } from "../../../src/downloads/file-store.ts";
import { FLUSH_THRESHOLD } from "../../../src/downloads/transfer.ts";
import { HostDeviceFiles } from "../../../src/platform/web/files.ts";

const store = new DownloadFileStore(new HostDeviceFiles(location.origin));
let bytes = new Uint8Array(0);

/** Fetches the whole file into memory (not timed); gives its size and its largest piece. */
async function load(url: string): Promise<{ size: number; largestPiece: number }> {
  const answer = await fetch(url);
  const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  let largestPiece = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    size += value.length;
    largestPiece = Math.max(largestPiece, value.length);
  }
  bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return { size, largestPiece };
}

/** Writes the loaded bytes to `path` block by block; gives the milliseconds. */
async function writeAll(path: string): Promise<number> {
  const start = performance.now();
  for (let at = 0; at < bytes.length; at += FLUSH_THRESHOLD) {
    const block = bytes.subarray(at, Math.min(bytes.length, at + FLUSH_THRESHOLD));
    await store.write(path, encodeBase64(block), at > 0);
  }
  return performance.now() - start;
}

async function remove(path: string): Promise<void> {
  await store.remove(path);
}

(window as unknown as { benchFiles: unknown }).benchFiles = { load, writeAll, remove };
