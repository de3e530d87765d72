import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { PAGE_PATHS, PLUGIN_NAMES } from "../../src/contract/index.ts";
import { HostError } from "../http-error.ts";
import type { PluginHandlers } from "./types.ts";

export const UPDATER_PLUGIN = PLUGIN_NAMES.updater;

const UPDATER_MESSAGES = {
  noShellUpdate: "Nenhuma versão nova do app para instalar.",
  stagedNotNewer: (staged: number, onDisk: number) =>
    `A versão preparada da interface (${staged}) precisa ser maior que a da página construída (${onDisk}).`,
} as const;

/** The `version` of a built page's `ui-version.json`, or undefined when it cannot be read. */
async function readUiVersion(distDir: string): Promise<number | undefined> {
  try {
    const parsed = JSON.parse(
      await readFile(join(distDir, PAGE_PATHS.uiVersion), "utf8"),
    ) as unknown;
    const version = (parsed as { version?: unknown } | null)?.version;
    return typeof version === "number" && Number.isSafeInteger(version) ? version : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The updater: a newer built page on disk is a version `ready` to load; an install URL,
 * when one is set, is a new version of the app itself (`shell`) and takes precedence.
 *
 * A staged version (`--stage-ui-version`) stands for a newer interface that the native part
 * holds ready: it is offered to every page loaded with an older one, and once applied the
 * page is served as that version (the same built files), so that the reloaded page is no
 * longer offered anything.
 */
export class UpdaterPlugin {
  private readonly distDir: string;
  private readonly installUrl: string | undefined;
  private readonly staged: number | undefined;
  private stagedApplied = false;
  private readonly log: (line: string) => void;
  /** The version the page last confirmed as started. */
  confirmedVersion: number | undefined;

  constructor(options: {
    distDir: string;
    installUrl?: string;
    stagedVersion?: number;
    log?: (line: string) => void;
  }) {
    this.distDir = options.distDir;
    this.installUrl = options.installUrl;
    this.staged = options.stagedVersion;
    this.log = options.log ?? (() => {});
  }

  /** The version the page is served as: the built one, or the staged one once applied. */
  async servedVersion(): Promise<number | undefined> {
    const onDisk = await readUiVersion(this.distDir);
    return this.stagedApplied ? newest(onDisk, this.staged) : onDisk;
  }

  /** The newest version there is: the built one or the staged one. */
  private async newestVersion(): Promise<number | undefined> {
    return newest(await readUiVersion(this.distDir), this.staged);
  }

  get methods() {
    return {
      check: async (args) => {
        if (this.installUrl) return { kind: "shell", url: this.installUrl };
        const offered = await this.newestVersion();
        const loaded = typeof args.loadedVersion === "number" ? args.loadedVersion : undefined;
        if (offered !== undefined && loaded !== undefined && offered > loaded) {
          return { kind: "ready", version: offered };
        }
        return { kind: "none" };
      },
      // The page loads the new build itself once this answers.
      apply: async () => {
        if (this.staged !== undefined && !this.stagedApplied) {
          this.stagedApplied = true;
          this.log(`Versão ${this.staged} da interface aplicada.`);
        }
        return { version: await this.servedVersion() };
      },
      confirm: async (args) => {
        const version = typeof args.loadedVersion === "number" ? args.loadedVersion : undefined;
        this.confirmedVersion = version;
        this.log(`A página começou (versão ${version ?? "desconhecida"}).`);
        return null;
      },
      openShellUpdate: async () => {
        if (!this.installUrl) throw new HostError(409, UPDATER_MESSAGES.noShellUpdate);
        return { url: this.installUrl };
      },
    } satisfies PluginHandlers<typeof UPDATER_PLUGIN>;
  }
}

function newest(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.max(a, b);
}

/**
 * Refuses a staged version that is not newer than the built page: the page would never be
 * offered it.
 */
export async function checkStagedVersion(distDir: string, staged: number): Promise<void> {
  const onDisk = await readUiVersion(distDir);
  if (onDisk !== undefined && staged <= onDisk) {
    throw new Error(UPDATER_MESSAGES.stagedNotNewer(staged, onDisk));
  }
}
