/*
 * Keeps files on disk under one root folder and takes their content as base64. Paths go through
 * `locate` before the file system is touched, and operations that need something to exist run
 * inside `missingAs`, which turns the system's not-found codes into one readable message. The path
 * and base64 rules are imported from the in-memory store's module, so a change there also changes
 * what is accepted here.
 */
import { appendFile, mkdir, readdir, rename, stat, unlink, writeFile } from "node:fs/promises";
import { dirname, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import type { DeviceFiles } from "../platform/files.ts";
import { decodeBase64Strict, devicePathParts } from "./files-memory.ts";

function isNotFound(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/**
 * The device file store over one folder on disk, for tests and benchmarks. Every
 * path stays inside the folder: absolute paths, "..", "." and empty parts, back
 * slashes and NUL characters are refused with an error that names the path.
 */
export class NodeDeviceFiles implements DeviceFiles {
  readonly root: string;
  private readonly playable: (uri: string) => string;

  constructor(root: string, options: { toPlayableUrl?: (uri: string) => string } = {}) {
    this.root = resolve(root);
    this.playable = options.toPlayableUrl ?? ((uri) => uri);
  }

  /** The absolute location of a path of the store. */
  locate(path: string, allowRoot = false): string {
    const parts = devicePathParts(path, allowRoot);
    const full = resolve(this.root, ...parts);
    // The separator matters: with the root `/data`, a plain prefix test would let `/data-old/a`
    // through.
    if (full !== this.root && !full.startsWith(this.root + sep)) {
      throw new Error(`Invalid path "${path}": outside the data folder`);
    }
    return full;
  }

  private async missingAs<T>(what: string, path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      // Other failures, such as a permission error, pass through unchanged.
      if (isNotFound(error)) {
        throw new Error(`${what} "${path}" does not exist`, { cause: error });
      }
      throw error;
    }
  }

  async writeFile(path: string, base64: string, append: boolean): Promise<void> {
    const full = this.locate(path);
    // Decoding comes before any disk access, so bad base64 leaves files and folders untouched.
    const bytes = decodeBase64Strict(base64);
    if (append) {
      // `appendFile` creates a missing file but not a missing folder, hence a message about the
      // directory.
      await this.missingAs("Directory of", path, () => appendFile(full, bytes));
      return;
    }
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, bytes);
  }

  async stat(path: string): Promise<{ size: number }> {
    const full = this.locate(path);
    const info = await this.missingAs("File", path, () => stat(full));
    // Anything that is not a regular file, such as a folder, reports size 0.
    return { size: info.isFile() ? info.size : 0 };
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.locate(from);
    const target = this.locate(to);
    // Not-found can mean either end of the move, so the message names both.
    await this.missingAs(`File "${from}" or the folder of`, to, () => rename(source, target));
  }

  async deleteFile(path: string): Promise<void> {
    const full = this.locate(path);
    await this.missingAs("File", path, () => unlink(full));
  }

  async readdir(path: string): Promise<string[]> {
    const full = this.locate(path, true);
    return this.missingAs("Directory", path, () => readdir(full));
  }

  async getUri(path: string): Promise<string> {
    return pathToFileURL(this.locate(path, true)).href;
  }

  toPlayableUrl(uri: string): string {
    return this.playable(uri);
  }
}
