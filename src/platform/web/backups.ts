import { type BackupFile, routePath } from "../../contract/index.ts";
import type { BackupFolder } from "../backups.ts";
import { callHost, type FetchLike } from "./host-call.ts";

/** The backups folder of the browser: the host's, over `POST /_ravlo/backup/save`. */
export class HostBackupFolder implements BackupFolder {
  constructor(
    private readonly origin: string,
    private readonly fetchImpl?: FetchLike,
  ) {}

  async save(date: string, backup: BackupFile): Promise<string> {
    const path = new URL(routePath("backup", { op: "save" }), this.origin).href;
    const { value } = await callHost(path, { date, backup }, this.fetchImpl ?? {});
    const name = (value as { name?: unknown } | null)?.name;
    if (typeof name !== "string" || name === "") throw new Error("Resposta inválida do app.");
    return name;
  }
}
