import {
  type ArgsOf,
  BAD_BASE64,
  BINARY_WRITE,
  decodeBase64,
  type FS_OPS,
  type FsOp,
  isMissingAnswer,
  routePath,
} from "../../contract/index.ts";
import type { DeviceFiles } from "../files.ts";
import { callHost, type FetchLike, HostCallError, postToHost } from "./host-call.ts";

/**
 * The device file store of the browser: this device's data directory on the host, reached
 * over `POST /_ravlo/device/<id>/fs/<op>` and served back on the page's origin under
 * `/_ravlo/device/<id>/files/`, so that a file's URI is a URL the audio player can load and
 * seek in. Without a device id, the host's data directory for callers on its own computer.
 */
export class HostDeviceFiles implements DeviceFiles {
  private readonly origin: string;
  private readonly fetchImpl: FetchLike | undefined;
  private readonly device: string | undefined;
  /** The address of writes, made once: a download writes hundreds of blocks. */
  private readonly writeUrl: string;

  constructor(origin: string, fetchImpl?: FetchLike, device?: string) {
    this.origin = origin;
    this.fetchImpl = fetchImpl;
    this.device = device;
    this.writeUrl = this.opUrl("write");
  }

  private opUrl(op: FsOp): string {
    const path =
      this.device === undefined
        ? routePath("fs", { op })
        : routePath("deviceFs", { device: this.device, op });
    return new URL(path, this.origin).href;
  }

  private async op<O extends FsOp>(name: O, args: ArgsOf<(typeof FS_OPS)[O]>): Promise<unknown> {
    const path = this.opUrl(name);
    const { value } = await callHost(path, args, this.fetchImpl);
    // The host answers a missing file or folder as an ordinary answer; here it becomes the
    // failure that a device's file store gives for it, which the download side tells apart.
    if (isMissingAnswer(value)) throw new HostCallError(value.message, 404, true);
    return value;
  }

  /**
   * Decodes the text here and sends the bytes themselves, as a Blob (which the browser
   * hands to the network several times faster than the same bytes as a typed array): half
   * the size of the text on the wire, and no copy of the text in a JSON body. A text that is not standard base64
   * is refused before anything is sent, with the host's own message. Not an async function:
   * the text is dropped as soon as it is decoded, instead of being held by a suspended call
   * until the host answers, so that it dies young and costs the page no lasting memory.
   */
  writeFile(path: string, base64: string, append: boolean): Promise<void> {
    const bytes = decodeBase64(base64);
    if (!bytes) return Promise.reject(new HostCallError(BAD_BASE64, 400, false));
    return postToHost(
      this.writeUrl,
      {
        headers: {
          "content-type": BINARY_WRITE.type,
          [BINARY_WRITE.path]: encodeURIComponent(path),
          [BINARY_WRITE.append]: append ? "1" : "0",
        },
        body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
      },
      this.fetchImpl,
    ).then(() => undefined);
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
