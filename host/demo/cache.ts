import { randomBytes } from "node:crypto";
import type { Dirent } from "node:fs";
import { mkdir, readdir, rename, rm, stat, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";

/**
 * Files made once and kept: each is written under a temporary name and renamed into
 * place when complete, so a half-written file is never found; callers that ask for the
 * same file while it is being made share that one making.
 */
export class FileCache {
  private readonly pending = new Map<string, Promise<string>>();

  /**
   * The path `path`, made by `make(temporaryPath)` first when it does not exist yet.
   * A failed making leaves nothing behind and is tried again on the next call.
   */
  async ensure(path: string, make: (temporaryPath: string) => Promise<void>): Promise<string> {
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
}

/** A sibling name that no other writer uses, ending in ".tmp". */
function temporaryName(path: string): string {
  return `${path}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`;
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
