import type { PluginAnswer, PluginHandle, PluginListenerHandle, PluginName } from "./plugins.ts";

/** A plugin handle that holds what it is given until `release`, and is the plugin after it. */
export interface HeldPlugin<P extends PluginName> {
  handle: PluginHandle<P>;
  /** Hands what was held to the plugin, in the order it came; later calls go straight to it. */
  release(): void;
}

/**
 * Stands for `plugin` while nothing of it is needed yet: calls and subscriptions are kept,
 * in their order, and each one's answer comes once the plugin has given it, after `release`.
 * Until then the plugin is not touched at all (on a device, nothing crosses the bridge).
 */
export function holdPlugin<P extends PluginName>(plugin: PluginHandle<P>): HeldPlugin<P> {
  let held: (() => void)[] | undefined = [];
  const later = <T>(work: () => Promise<T>): Promise<T> => {
    if (!held) return work();
    const queue = held;
    return new Promise<T>((resolve, reject) => {
      queue.push(() => {
        try {
          work().then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      });
    });
  };
  const handle: PluginHandle<P> = {
    call: (...call) => later<PluginAnswer>(() => plugin.call(...call)),
    addListener: (event, listener) =>
      later<PluginListenerHandle>(() => plugin.addListener(event, listener)),
  };
  return {
    handle,
    release() {
      const queue = held;
      held = undefined;
      for (const run of queue ?? []) run();
    },
  };
}
