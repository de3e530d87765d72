/** The `format` member of a library backup file. */
export const BACKUP_FORMAT = "ravlo-library";
/** The `version` member of the backup files this build writes and reads. */
export const BACKUP_VERSION = 1;

/** A library backup file: the stored library document with what it is and when it was taken. */
export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  /** Whole milliseconds since 1970-01-01 UTC. */
  exportedAt: number;
  /** The library document as it is stored. */
  library: unknown;
}

/**
 * Saving a backup into the user's backups folder (`backup` route, operation "save"). The body
 * is the backup file's text itself (type "application/json", at most `BACKUP_MAX_BYTES`), so
 * that a large library goes to the file as it is sent; the page's own local date
 * ("AAAA-MM-DD") travels in the header `BACKUP_DATE_HEADER`. The native side names the file
 * after that date, with " (2)", " (3)", … when the name is taken, and answers
 * `{ value: { name } }`. The page never names a path.
 */
export const BACKUP_DATE_HEADER = "x-ravlo-backup-date";

/** The largest backup file, in bytes: as large as the app's import takes. */
export const BACKUP_MAX_BYTES = 20 * 1000 * 1000;

/** The most names tried for one date before the folder counts as full. */
export const BACKUP_NAME_TRIES = 999;

/** A calendar date "AAAA-MM-DD" that exists (2025-02-29 does not). */
export function isBackupDate(text: unknown): text is string {
  if (typeof text !== "string") return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= days;
}

/**
 * The `n`th name for a backup of `date`: "ravlo-biblioteca-AAAA-MM-DD.json" first, then
 * "ravlo-biblioteca-AAAA-MM-DD (2).json" and so on.
 */
export function backupFileName(date: string, n = 1): string {
  return n <= 1 ? `ravlo-biblioteca-${date}.json` : `ravlo-biblioteca-${date} (${n}).json`;
}
