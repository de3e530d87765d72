import { link, mkdir, readFile, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { isDeviceId } from "../src/contract/index.ts";
import { DataDirectory } from "./data-dir.ts";
import { HostError } from "./http-error.ts";

/** The folder of the data directory that holds every device's own folder. */
export const DEVICES_FOLDER = "devices";
/** The file, inside `DEVICES_FOLDER`, naming the device that owns the data directory itself. */
export const FIRST_DEVICE_FILE = "first-browser";

export const DEVICE_MESSAGES = {
  badDevice: "Aparelho inválido: recarregue a página.",
} as const;

/**
 * The data directories of the devices that share this host. Each device (a browser profile on
 * this computer, a paired phone) names itself by the id its page keeps, and gets a folder of
 * its own, `devices/<id>`, which is all it can reach. The data directory itself, where every
 * download went before devices had folders, stays the computer's first browser's: the first
 * id that comes from this computer takes it, and the choice is kept in `devices/first-browser`,
 * so that the downloads already there stay where they are.
 */
export class DeviceDirectories {
  /** The data directory itself, as the first browser sees it: without the devices' folders. */
  readonly first: DataDirectory;
  private readonly root: string;
  private readonly unlocatable: boolean;
  /** The first browser's id once known; settles once, all adoptions go through it. */
  private firstId: Promise<string | undefined> | undefined;

  constructor(options: { root: string; unlocatable?: boolean }) {
    this.root = options.root;
    this.unlocatable = options.unlocatable === true;
    this.first = new DataDirectory({
      root: options.root,
      unlocatable: this.unlocatable,
      reserved: [DEVICES_FOLDER],
    });
  }

  /**
   * The data directory of the device `id`. `local`: the request came from this computer, whose
   * first device to ask is given the data directory itself. Fails for an id not of the exact
   * form (it becomes a path segment).
   */
  async of(id: unknown, local: boolean): Promise<DataDirectory> {
    if (!isDeviceId(id)) throw new HostError(400, DEVICE_MESSAGES.badDevice);
    if ((await this.firstBrowser(local ? id : undefined)) === id) return this.first;
    return new DataDirectory({
      root: join(this.first.root, DEVICES_FOLDER, id),
      unlocatable: this.unlocatable,
    });
  }

  /**
   * The id of the first browser, read from its file; when none is recorded yet and `candidate`
   * is given, the candidate becomes it. An unreadable record gives the data directory to no one.
   */
  private firstBrowser(candidate: string | undefined): Promise<string | undefined> {
    const known = this.firstId;
    const next = (known ?? this.readFirst()).then(async (id) => {
      if (id !== undefined || candidate === undefined) return id;
      return this.adopt(candidate);
    });
    // A failure (the folder cannot be written) is tried again by the next request.
    this.firstId = next.then(
      (id) => id,
      () => known ?? Promise.resolve(undefined),
    );
    return next;
  }

  private async readFirst(): Promise<string | undefined> {
    try {
      const text = (await readFile(this.firstFile(), "utf8")).trim();
      return isDeviceId(text) ? text : "";
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw new HostError(500, "Não foi possível ler o registro dos aparelhos.");
    }
  }

  /** Records `id` as the first browser unless a record appeared meanwhile; gives the owner. */
  private async adopt(id: string): Promise<string | undefined> {
    await this.first.locate();
    const folder = join(this.first.root, DEVICES_FOLDER);
    const temp = join(folder, `.${FIRST_DEVICE_FILE}-${id}`);
    try {
      await mkdir(folder, { recursive: true });
      await writeFile(temp, `${id}\n`, { encoding: "utf8", mode: 0o600 });
      // A link never replaces a record, and the record is never seen half written.
      await link(temp, this.firstFile());
      return id;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return this.readFirst();
      throw new HostError(500, "Não foi possível gravar o registro dos aparelhos.");
    } finally {
      await unlink(temp).catch(() => {});
    }
  }

  private firstFile(): string {
    return join(this.first.root, DEVICES_FOLDER, FIRST_DEVICE_FILE);
  }
}
