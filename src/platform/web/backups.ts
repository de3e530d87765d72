import {
  BACKUP_DATE_HEADER,
  BACKUP_FORMAT,
  BACKUP_VERSION,
  type BackupFile,
  routePath,
} from "../../contract/index.ts";
import type { BackupFolder } from "../backups.ts";
import { type FetchLike, postToHost } from "./host-call.ts";

/**
 * The backups folder of the browser: the host's, over `POST /_ravlo/backup/save`. The body is
 * the file's text itself, which the host writes as it arrives, so that a library of any size
 * the app can import goes out in one request without the host holding it whole.
 */
export class HostBackupFolder implements BackupFolder {
  constructor(
    private readonly origin: string,
    private readonly fetchImpl?: FetchLike,
  ) {}

  async save(date: string, backup: BackupFile): Promise<string> {
    const path = new URL(routePath("backup", { op: "save" }), this.origin).href;
    // The file's four members in their order, whatever order the record was built in.
    const text = JSON.stringify({
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      exportedAt: backup.exportedAt,
      library: backup.library,
    });
    const { value } = await postToHost(
      path,
      {
        headers: { "content-type": "application/json", [BACKUP_DATE_HEADER]: date },
        body: new Blob([text], { type: "application/json" }),
      },
      this.fetchImpl ?? {},
    );
    const name = (value as { name?: unknown } | null)?.name;
    if (typeof name !== "string" || name === "") throw new Error("Resposta inválida do app.");
    return name;
  }
}
