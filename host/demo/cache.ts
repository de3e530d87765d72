import { randomBytes } from "node:crypto";
import { mkdir, rename, stat, unlink } from "node:fs/promises";
import { dirname } from "node:path";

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
export function temporaryName(path: string): string {
  return `${path}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`;
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
