// Device file stores for the download tests: one on a temporary folder that records
// every write it passes on.
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DeviceFiles } from "../platform/files.ts";
import { NodeDeviceFiles } from "./files-node.ts";

export interface SeenWrite {
  path: string;
  bytes: number;
  append: boolean;
}

/** Passes every call to another store and records the writes that succeeded. */
export class RecordingFiles implements DeviceFiles {
  readonly writes: SeenWrite[] = [];
  /** When set, a write to a matching path fails with this message. */
  failWrites: { message: string; after: number } | undefined;
  /** When set, deletes fail with this message. */
  failDeletes: string | undefined;
  /** Awaited before each write is passed on, with the write's size in bytes. */
  beforeWrite: ((path: string, bytes: number) => Promise<void>) | undefined;

  constructor(readonly inner: DeviceFiles) {}

  async writeFile(path: string, base64: string, append: boolean): Promise<void> {
    if (this.failWrites && this.writes.length >= this.failWrites.after) {
      throw new Error(this.failWrites.message);
    }
    const padding = base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0;
    const bytes = (base64.length / 4) * 3 - padding;
    await this.beforeWrite?.(path, bytes);
    await this.inner.writeFile(path, base64, append);
    this.writes.push({ path, bytes, append });
  }
  stat(path: string) {
    return this.inner.stat(path);
  }
  rename(from: string, to: string) {
    return this.inner.rename(from, to);
  }
  async deleteFile(path: string) {
    if (this.failDeletes) throw new Error(this.failDeletes);
    return this.inner.deleteFile(path);
  }
  readdir(path: string) {
    return this.inner.readdir(path);
  }
  getUri(path: string) {
    return this.inner.getUri(path);
  }
  toPlayableUrl(uri: string) {
    return this.inner.toPlayableUrl(uri);
  }
}

export interface TempFiles {
  folder: string;
  node: NodeDeviceFiles;
  recording: RecordingFiles;
  /** The bytes of a stored file, or nothing when it is not there. */
  read(path: string): Promise<Uint8Array | undefined>;
  remove(): Promise<void>;
}

export async function tempFiles(): Promise<TempFiles> {
  const folder = await mkdtemp(join(tmpdir(), "ravlo-downloads-"));
  const node = new NodeDeviceFiles(folder);
  return {
    folder,
    node,
    recording: new RecordingFiles(node),
    read: async (path) => {
      try {
        return new Uint8Array(await readFile(node.locate(path)));
      } catch {
        return undefined;
      }
    },
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}

export function sha256(bytes: Uint8Array | undefined): string {
  return bytes ? createHash("sha256").update(bytes).digest("hex") : "(none)";
}
