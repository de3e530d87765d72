import type { BackupFile } from "../contract/index.ts";

/**
 * The user's backups folder, outside the app's private data: the native side names the
 * file after the given local date ("AAAA-MM-DD") and answers that name.
 */
export interface BackupFolder {
  save(date: string, backup: BackupFile): Promise<string>;
}
