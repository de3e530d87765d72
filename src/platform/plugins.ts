/**
 * A plugin of the device bridge, seen the way the app uses it: a method takes one
 * argument record and answers `{ value }`, or fails with a message; `addListener`
 * resolves later (the platform confirms the subscription) to a handle with `remove()`.
 * This is the shape of a plugin registered with `@capacitor/core`.
 */
export interface PluginAnswer {
  value?: unknown;
}

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

export interface PluginHandle {
  call(method: string, args?: Record<string, unknown>): Promise<PluginAnswer>;
  addListener(event: string, listener: (payload: unknown) => void): Promise<PluginListenerHandle>;
}

/** Names of the native plugins of the app. */
export const PLUGIN_NAMES = {
  youtube: "RavloYouTube",
  media: "RavloMedia",
  updater: "RavloUpdater",
} as const;

export type PluginName = (typeof PLUGIN_NAMES)[keyof typeof PLUGIN_NAMES];

/** Looks a plugin up by name; on a device the names resolve to native plugins. */
export type PluginRegistry = (name: PluginName) => PluginHandle;
