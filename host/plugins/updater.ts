import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { PAGE_PATHS, PLUGIN_NAMES } from "../../src/contract/index.ts";
import { HostError } from "../http-error.ts";
import type { PluginHandlers } from "./types.ts";

export const UPDATER_PLUGIN = PLUGIN_NAMES.updater;

const UPDATER_MESSAGES = {
  noShellUpdate: "Nenhuma versão nova do app para instalar.",
} as const;

/** The `version` of a built page's `ui-version.json`, or undefined when it cannot be read. */
export async function readUiVersion(distDir: string): Promise<number | undefined> {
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
 */
export class UpdaterPlugin {
  private readonly distDir: string;
  private readonly installUrl: string | undefined;
  private readonly log: (line: string) => void;
  /** The version the page last confirmed as started. */
  confirmedVersion: number | undefined;

  constructor(options: { distDir: string; installUrl?: string; log?: (line: string) => void }) {
    this.distDir = options.distDir;
    this.installUrl = options.installUrl;
    this.log = options.log ?? (() => {});
  }

  get methods() {
    return {
      check: async (args) => {
        if (this.installUrl) return { kind: "shell", url: this.installUrl };
        const onDisk = await readUiVersion(this.distDir);
        const loaded = typeof args.loadedVersion === "number" ? args.loadedVersion : undefined;
        if (onDisk !== undefined && loaded !== undefined && onDisk > loaded) {
          return { kind: "ready", version: onDisk };
        }
        return { kind: "none" };
      },
      // The page loads the new build itself once this answers.
      apply: async () => ({ version: await readUiVersion(this.distDir) }),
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
