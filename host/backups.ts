import { mkdir, open, unlink } from "node:fs/promises";
import { join } from "node:path";
import {
  BACKUP_FORMAT,
  BACKUP_NAME_TRIES,
  type BACKUP_OPS,
  BACKUP_VERSION,
  backupFileName,
  type Handlers,
  isBackupDate,
} from "../src/contract/index.ts";
import { HostError } from "./http-error.ts";

export const BACKUP_MESSAGES = {
  badDate: "Data da cópia inválida.",
  badBackup: "Cópia da biblioteca inválida.",
  full: "Não há nome livre para a cópia de hoje na pasta de cópias.",
  failed: (code?: string) =>
    `Não foi possível gravar a cópia da biblioteca${code ? ` (${code})` : ""}.`,
  unavailable: "Este app não tem uma pasta de cópias de segurança.",
} as const;

/**
 * The user's backups folder. The page hands over a library backup and its local date; the
 * file's name comes only from that date (`backupFileName`), so nothing the page sends can
 * name a path. Each file is created anew (a name that exists, a link included, is never
 * written through), with " (2)", " (3)", … when the plain name is taken.
 */
export class BackupFolder {
  constructor(readonly root: string) {}

  /** Writes the backup under the first free name of its date; gives that name. */
  async save(date: unknown, backup: unknown): Promise<string> {
    if (!isBackupDate(date)) throw new HostError(400, BACKUP_MESSAGES.badDate);
    const text = backupText(backup);
    try {
      await mkdir(this.root, { recursive: true });
    } catch (error) {
      throw new HostError(500, BACKUP_MESSAGES.failed(codeOf(error)));
    }
    for (let n = 1; n <= BACKUP_NAME_TRIES; n += 1) {
      const name = backupFileName(date, n);
      const path = join(this.root, name);
      let file: Awaited<ReturnType<typeof open>>;
      try {
        // "wx": created here or not at all; an existing name, a link included, is skipped.
        file = await open(path, "wx");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
        throw new HostError(500, BACKUP_MESSAGES.failed(codeOf(error)));
      }
      try {
        await file.writeFile(text, "utf8");
        await file.close();
      } catch (error) {
        await file.close().catch(() => {});
        await unlink(path).catch(() => {});
        throw new HostError(500, BACKUP_MESSAGES.failed(codeOf(error)));
      }
      return name;
    }
    throw new HostError(409, BACKUP_MESSAGES.full);
  }

  /** The answering side of `BACKUP_OPS`. */
  handlers(): Handlers<typeof BACKUP_OPS> {
    return {
      save: async (args) => ({ name: await this.save(args.date, args.backup) }),
    };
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
