import { fieldOf, isRecord, tagOf, UPDATE_STATUS, type UpdateStatus } from "../contract/index.ts";
import type { PLUGIN_NAMES, PluginAnswer, PluginHandle } from "../platform/plugins.ts";

export type { UpdateStatus };

/** Reads the updater's `check` answer; anything unexpected is `none`. */
export function parseUpdateStatus(answer: unknown): UpdateStatus {
  if (!isRecord(answer)) return { kind: "none" };
  const kind = tagOf(UPDATE_STATUS, answer);
  const { cases } = UPDATE_STATUS;
  if (kind === "ready") {
    const version: number | undefined = fieldOf(cases.ready, answer, "version");
    if (version !== undefined) return { kind, version };
  }
  if (kind === "shell") {
    const url: string | undefined = fieldOf(cases.shell, answer, "url");
    return url === undefined ? { kind } : { kind, url };
  }
  return { kind: "none" };
}

/**
 * The status object of a `check` answer: the answer's `value` when it carries one
 * (the plugin protocol's `{ value }` record), else the answer itself.
 */
function statusOf(answer: unknown): unknown {
  return isRecord(answer) && "value" in answer ? answer.value : answer;
}

/** The app's wrapper around the native updater plugin. It holds no state. */
export class UpdaterBridge {
  readonly plugin: PluginHandle<typeof PLUGIN_NAMES.updater>;

  constructor(plugin: PluginHandle<typeof PLUGIN_NAMES.updater>) {
    this.plugin = plugin;
  }

  async check(): Promise<UpdateStatus> {
    return parseUpdateStatus(statusOf(await this.plugin.call("check")));
  }

  /** Applies the ready version; the answer or failure passes on unchanged. */
  async apply(): Promise<PluginAnswer> {
    return this.plugin.call("apply");
  }

  /** Tells the native part that the screens started. */
  async confirm(): Promise<PluginAnswer> {
    return this.plugin.call("confirm");
  }

  /** Opens the install page of a new version of the app. */
  async openShellUpdate(): Promise<PluginAnswer> {
    return this.plugin.call("openShellUpdate");
  }
}
