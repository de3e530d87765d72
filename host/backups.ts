import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import {
  copyFile,
  type FileHandle,
  link,
  lstat,
  mkdir,
  open,
  readdir,
  unlink,
} from "node:fs/promises";
import { join } from "node:path";
import {
  BACKUP_FORMAT,
  BACKUP_NAME_TRIES,
  BACKUP_VERSION,
  backupFileName,
  isBackupDate,
} from "../src/contract/index.ts";
import { BackupTextCheck, BackupTextError } from "./backup-text.ts";
import { HostError, MESSAGES } from "./http-error.ts";

export const BACKUP_MESSAGES = {
  badDate: "Data da cópia inválida.",
  badBackup: "Cópia da biblioteca inválida.",
  full: "Não há nome livre para a cópia de hoje na pasta de cópias.",
  failed: (code?: string) =>
    `Não foi possível gravar a cópia da biblioteca${code ? ` (${code})` : ""}.`,
  unavailable: "Este app não tem uma pasta de cópias de segurança.",
} as const;

/** Files being received start with this; a name no backup ever has. */
const RECEIVING_PREFIX = ".ravlo-recebendo-";
/** A file being received that is older than this was left by a host that stopped. */
const LEFTOVER_AGE_MS = 60 * 60 * 1000;

/**
 * The user's backups folder. The page hands over a library backup's text and its local
 * date; the file's name comes only from that date (`backupFileName`), so nothing the page
 * sends can name a path. The text is checked and written to a file of its own as it
 * arrives, never held whole, and only a whole, well-formed backup is put under a backup's
 * name. Each name is taken anew (a name that exists, a link included, is never written
 * through), with " (2)", " (3)", … when the plain name is taken.
 */
export class BackupFolder {
  constructor(readonly root: string) {}

  /** Writes the backup under the first free name of its date; gives that name. */
  async save(date: unknown, backup: unknown): Promise<string> {
    if (!isBackupDate(date)) throw new HostError(400, BACKUP_MESSAGES.badDate);
    const text = Buffer.from(backupText(backup), "utf8");
    return this.receive(date, [text], Number.POSITIVE_INFINITY);
  }

  /**
   * Takes a backup file's text piece by piece from `body`, at most `limit` bytes, and saves it
   * under the first free name of its date; gives that name. Bad text fails with 400, a text
   * past the limit with 413; nothing stays of a failed one.
   */
  async receive(
    date: unknown,
    body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    limit: number,
  ): Promise<string> {
    if (!isBackupDate(date)) throw new HostError(400, BACKUP_MESSAGES.badDate);
    try {
      await mkdir(this.root, { recursive: true });
    } catch (error) {
      throw new HostError(500, BACKUP_MESSAGES.failed(codeOf(error)));
    }
    void this.sweepLeftovers();
    const temp = join(this.root, `${RECEIVING_PREFIX}${randomBytes(8).toString("hex")}`);
    let file: FileHandle;
    try {
      file = await open(temp, "wx", 0o600);
    } catch (error) {
      throw new HostError(500, BACKUP_MESSAGES.failed(codeOf(error)));
    }
    try {
      await copyChecked(body, file, limit);
      await file.close();
      return await this.publish(temp, date);
    } catch (error) {
      await file.close().catch(() => {});
      throw error instanceof HostError
        ? error
        : new HostError(500, BACKUP_MESSAGES.failed(codeOf(error)));
    } finally {
      await unlink(temp).catch(() => {});
    }
  }

  /** Gives the received file the first free name of its date, never replacing a file. */
  private async publish(temp: string, date: string): Promise<string> {
    for (let n = 1; n <= BACKUP_NAME_TRIES; n += 1) {
      const name = backupFileName(date, n);
      try {
        // A link fails on a name that exists (a link included) and is never half made.
        await link(temp, join(this.root, name));
        return name;
      } catch (error) {
        const code = codeOf(error);
        if (code === "EEXIST") continue;
        if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EXDEV") throw error;
      }
      try {
        // A file system without hard links: a copy that refuses an existing name.
        await copyFile(temp, join(this.root, name), constants.COPYFILE_EXCL);
        return name;
      } catch (error) {
        if (codeOf(error) === "EEXIST") continue;
        throw error;
      }
    }
    throw new HostError(409, BACKUP_MESSAGES.full);
  }

  /** Removes files whose receiving a stopped host left unfinished. */
  private async sweepLeftovers(): Promise<void> {
    try {
      const now = Date.now();
      for (const name of await readdir(this.root)) {
        if (!name.startsWith(RECEIVING_PREFIX)) continue;
        const path = join(this.root, name);
        const info = await lstat(path).catch(() => undefined);
        if (info?.isFile() && now - info.mtimeMs > LEFTOVER_AGE_MS) await unlink(path);
      }
    } catch {
      // Tidying is best effort; the next save tries again.
    }
  }
}

/** Copies the body into the file, checking its text on the way; at most `limit` bytes. */
async function copyChecked(
  body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  file: FileHandle,
  limit: number,
): Promise<void> {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const check = new BackupTextCheck();
  let total = 0;
  try {
    for await (const piece of body) {
      total += piece.length;
      if (total > limit) throw new HostError(413, MESSAGES.tooLarge);
      check.feed(decoder.decode(piece, { stream: true }));
      await file.write(piece);
    }
    check.feed(decoder.decode());
    check.end();
  } catch (error) {
    if (error instanceof BackupTextError || error instanceof TypeError) {
      throw new HostError(400, BACKUP_MESSAGES.badBackup);
    }
    throw error;
  }
}
/** The file's text: the backup's four members in their order, compact; anything else is refused. */
function backupText(backup: unknown): string {
  if (typeof backup !== "object" || backup === null || Array.isArray(backup)) {
    throw new HostError(400, BACKUP_MESSAGES.badBackup);
  }
  const record = backup as Record<string, unknown>;
  const { exportedAt, library } = record;
  if (
    record.format !== BACKUP_FORMAT ||
    record.version !== BACKUP_VERSION ||
    typeof exportedAt !== "number" ||
    !Number.isSafeInteger(exportedAt) ||
    exportedAt < 0 ||
    typeof library !== "object" ||
    library === null ||
    Array.isArray(library)
  ) {
    throw new HostError(400, BACKUP_MESSAGES.badBackup);
  }
  return JSON.stringify({ format: BACKUP_FORMAT, version: BACKUP_VERSION, exportedAt, library });
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}
