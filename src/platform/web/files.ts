import { type ArgsOf, type FS_OPS, type FsOp, routePath } from "../../contract/index.ts";
import type { DeviceFiles } from "../files.ts";
import { callHost, type FetchLike } from "./host-call.ts";

/**
 * The device file store of the browser: the host's data directory, reached over
 * `POST /_ravlo/fs/<op>` and served back on the page's origin under `/_ravlo/files/`,
 * so that a file's URI is a URL the audio player can load and seek in.
 */
export class HostDeviceFiles implements DeviceFiles {
  private readonly origin: string;
  private readonly fetchImpl: FetchLike | undefined;

  constructor(origin: string, fetchImpl?: FetchLike) {
    this.origin = origin;
    this.fetchImpl = fetchImpl;
  }

  private async op<O extends FsOp>(name: O, args: ArgsOf<(typeof FS_OPS)[O]>): Promise<unknown> {
    const path = new URL(routePath("fs", { op: name }), this.origin).href;
    return (await callHost(path, args, this.fetchImpl)).value;
  }

  async writeFile(path: string, base64: string, append: boolean): Promise<void> {
    await this.op("write", { path, data: base64, append });
  }

  async stat(path: string): Promise<{ size: number }> {
    const value = (await this.op("stat", { path })) as { size?: unknown } | null;
    const size = value?.size;
    return { size: typeof size === "number" ? size : 0 };
  }

  async rename(from: string, to: string): Promise<void> {
    await this.op("rename", { from, to });
  }

  async deleteFile(path: string): Promise<void> {
    await this.op("delete", { path });
  }

  async readdir(path: string): Promise<string[]> {
    const value = await this.op("readdir", { path });
    return Array.isArray(value) ? value.filter((name) => typeof name === "string") : [];
  }

  async getUri(path: string): Promise<string> {
    const value = await this.op("uri", { path });
    if (typeof value !== "string") throw new Error("Resposta inválida do app.");
    return new URL(value, this.origin).href;
  }

  /** The URIs are already URLs of the page's origin. */
  toPlayableUrl(uri: string): string {
    return uri;
  }
}
