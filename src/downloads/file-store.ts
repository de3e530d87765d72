import type { DeviceFiles } from "../platform/files.ts";

const MISSING = /not exist|not found/i;

/** Whether a failure of the file store means that the file or folder is not there. */
export function isMissingFile(error: unknown): boolean {
  let text: string;
  try {
    text = String(error);
  } catch {
    return false;
  }
  if (MISSING.test(text)) return true;
  // A plain record with a message (as some bridges reject with) counts by its message.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && MISSING.test(message);
}

/**
 * The download side's view of the device file store. A missing file or folder is an
 * ordinary answer here (size 0, an empty list, a delete that succeeds); every other
 * failure passes on unchanged. Keeps no state between calls.
 */
export class DownloadFileStore {
  readonly device: DeviceFiles;

  constructor(device: DeviceFiles) {
    this.device = device;
  }

  /** Appends the decoded bytes, or creates or replaces the file (with its folders). */
  write(path: string, base64: string, append: boolean): Promise<void> {
    return this.device.writeFile(path, base64, append);
  }

  async size(path: string): Promise<number> {
    try {
      const { size } = await this.device.stat(path);
      return Number.isFinite(size) && size > 0 ? Math.floor(size) : 0;
    } catch (error) {
      if (isMissingFile(error)) return 0;
      throw error;
    }
  }

  rename(from: string, to: string): Promise<void> {
    return this.device.rename(from, to);
  }

  async remove(path: string): Promise<void> {
    try {
      await this.device.deleteFile(path);
    } catch (error) {
      if (!isMissingFile(error)) throw error;
    }
  }

  async list(folder: string): Promise<string[]> {
    try {
      return await this.device.readdir(folder);
    } catch (error) {
      if (isMissingFile(error)) return [];
      throw error;
    }
  }
}

/**
 * The mapping from a path of the data directory to a URL that the audio player can
 * load. Asks once for the directory's URI; the mapping itself touches no file.
 */
export async function makeFileUrl(device: DeviceFiles): Promise<(path: string) => string> {
  const base = (await device.getUri("")).replace(/\/+$/, "");
  return (path) => device.toPlayableUrl(`${base}/${path}`);
}
