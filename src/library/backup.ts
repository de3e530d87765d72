import { BACKUP_FORMAT, BACKUP_VERSION, type BackupFile, isRecord } from "../contract/index.ts";
import { AppError } from "../core/errors.ts";
import { serializeLibrary } from "./store.ts";
import type { Library } from "./types.ts";

/** The largest backup file read, in bytes. */
export const MAX_BACKUP_BYTES = 20 * 1000 * 1000;

export const BACKUP_TEXTS = {
  tooLarge: "Arquivo grande demais.",
  invalid: "Arquivo de biblioteca inválido.",
} as const;

/** The backup of a library: its stored document with the format, the version and the time. */
export function makeBackup(library: Library, now: number): BackupFile {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: now,
    // The document exactly as it is stored (absent values written as null).
    library: JSON.parse(serializeLibrary(library)) as unknown,
  };
}

/** The date "AAAA-MM-DD" of a time in the user's local time zone. */
export function localDate(now: number): string {
  const date = new Date(now);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Fails with "Arquivo grande demais." for a file of more than `MAX_BACKUP_BYTES`. */
export function checkBackupSize(bytes: number): void {
  if (!(bytes <= MAX_BACKUP_BYTES)) throw new AppError(BACKUP_TEXTS.tooLarge);
}

/**
 * The library document held by a backup file's text; "Arquivo de biblioteca inválido." for
 * a text that is not JSON, not a backup of this format and version, or without a document.
 */
export function parseBackup(text: unknown): Record<string, unknown> {
  if (typeof text !== "string") throw new AppError(BACKUP_TEXTS.invalid);
  let value: unknown;
  try {
    // A byte order mark that an editor put in front of the text is not part of it.
    value = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  } catch {
    throw new AppError(BACKUP_TEXTS.invalid);
  }
  if (!isRecord(value) || value.format !== BACKUP_FORMAT || value.version !== BACKUP_VERSION) {
    throw new AppError(BACKUP_TEXTS.invalid);
  }
  if (!isRecord(value.library)) throw new AppError(BACKUP_TEXTS.invalid);
  return value.library;
}
