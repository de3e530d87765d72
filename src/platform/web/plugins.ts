import { Capacitor, registerPlugin, WebPlugin } from "@capacitor/core";
import {
  type HostPluginName,
  type MethodName,
  methodNames,
  type PluginName,
  routePath,
} from "../../contract/index.ts";
import {
  PLUGIN_NAMES,
  type PluginHandle,
  type PluginImplementation,
  type PluginRegistry,
} from "../plugins.ts";
import { onPluginEvents } from "./event-stream.ts";
import { callHost } from "./host-call.ts";

type Args = Record<string, unknown> | undefined;

/**
 * A plugin whose methods are answered by the host. Every method named is sent as
 * `POST /_ravlo/plugin/<name>/<method>`; the host's events for the plugin reach its
 * listeners.
 */
export class HostPlugin<P extends HostPluginName = HostPluginName> extends WebPlugin {
  readonly pluginName: P;

  constructor(name: P, methods: readonly MethodName<P>[]) {
    super();
    this.pluginName = name;
    for (const method of methods) {
      Object.defineProperty(this, method, {
        value: (args: Args) => this.send(method, args ?? {}),
        enumerable: true,
      });
    }
    onPluginEvents(name, (event, payload) => this.notifyListeners(event, payload));
  }

  send(method: MethodName<P>, args: Record<string, unknown>): Promise<{ value: unknown }> {
    return callHost(routePath("plugin", { plugin: this.pluginName, method }), args);
  }
}

/** The version of the page as it was loaded, which the host wrote into it. */
export function loadedUiVersion(doc: Document = document): number | undefined {
  const content = doc.querySelector('meta[name="ravlo-ui-version"]')?.getAttribute("content");
  const version = content ? Number(content) : Number.NaN;
  return Number.isSafeInteger(version) ? version : undefined;
}

/** The updater: the host compares the built page on disk with the one loaded here. */
export class UpdaterWebPlugin
  extends HostPlugin<typeof PLUGIN_NAMES.updater>
  implements PluginImplementation<typeof PLUGIN_NAMES.updater>
{
  private readonly loadedVersion: number | undefined;
  private readonly reload: () => void;
  private readonly openUrl: (url: string) => void;

  constructor(
    options: {
      loadedVersion?: number | undefined;
      reload?: () => void;
      openUrl?: (url: string) => void;
    } = {},
  ) {
    super(PLUGIN_NAMES.updater, []);
    this.loadedVersion = options.loadedVersion;
    this.reload = options.reload ?? (() => window.location.reload());
    this.openUrl = options.openUrl ?? ((url) => window.open(url, "_blank", "noopener,noreferrer"));
  }

  check(): Promise<{ value: unknown }> {
    return this.send("check", this.versionArgs());
  }

  /** Loads the new build once the host has answered. */
  async apply(): Promise<{ value: unknown }> {
    const answer = await this.send("apply", this.versionArgs());
    setTimeout(() => this.reload(), 0);
    return answer;
  }

  confirm(): Promise<{ value: unknown }> {
    return this.send("confirm", this.versionArgs());
  }

  /** Opens the install page that the host names. */
  async openShellUpdate(): Promise<{ value: unknown }> {
    const answer = await this.send("openShellUpdate", {});
    const url = (answer.value as { url?: unknown } | null)?.url;
    if (typeof url === "string") this.openUrl(url);
    return answer;
  }

  private versionArgs(): Record<string, unknown> {
    return this.loadedVersion === undefined ? {} : { loadedVersion: this.loadedVersion };
  }
}

/** The extractor's methods, all answered by the host. */
export const YOUTUBE_METHODS = methodNames(PLUGIN_NAMES.youtube);

/** A Capacitor plugin object seen through the app's `PluginHandle`. */
function asPluginHandle<P extends PluginName>(name: P, plugin: object): PluginHandle<P> {
  const record = plugin as Record<string, unknown>;
  return {
    call(method: string, args?: Record<string, unknown>) {
      const fn = record[method];
      if (typeof fn !== "function") {
        return Promise.reject(new Error(`O plugin ${name} não tem o método ${method}.`));
      }
      return Promise.resolve(fn.call(plugin, args ?? {}) as Promise<{ value?: unknown }>);
    },
    addListener(event, listener) {
      const add = record.addListener as PluginHandle["addListener"];
      return Promise.resolve(add.call(plugin, event, listener));
    },
  };
}

/**
 * Registers the app's three plugins with the device bridge: on a device they resolve
 * to the native plugins; in the browser to the given web implementations. The host's two
 * are made at once (their events come over the page's one stream, opened with them); the
 * media plugin when it is first used, which start-up does once the first frame is painted.
 * So whatever the media plugin takes of the page must be taken before start-up installs
 * its own media session (the browser's session, by the caller).
 */
export function registerAppPlugins(web: {
  youtube: () => object;
  media: () => object;
  updater: () => object;
}): PluginRegistry {
  const native = Capacitor.isNativePlatform();
  const implementations: Record<PluginName, { web?: object | (() => Promise<object>) }> = {
    [PLUGIN_NAMES.youtube]: native ? {} : { web: web.youtube() },
    [PLUGIN_NAMES.media]: native ? {} : { web: async () => web.media() },
    [PLUGIN_NAMES.updater]: native ? {} : { web: web.updater() },
  };
  const handles = new Map<string, PluginHandle<PluginName>>();
  for (const name of Object.values(PLUGIN_NAMES)) {
    const plugin = registerPlugin<object>(name, implementations[name]);
    handles.set(name, asPluginHandle(name, plugin));
  }
  return (name) => {
    const handle = handles.get(name);
    if (!handle) throw new Error(`Plugin desconhecido: ${name}.`);
    return handle as PluginHandle<typeof name>;
  };
}
