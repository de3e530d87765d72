import type { CallArgs, EventName, MethodArgs, MethodName, PluginName } from "../contract/index.ts";

export { PLUGIN_NAMES, type PluginName } from "../contract/index.ts";

/**
 * A plugin of the device bridge, seen the way the app uses it: a method takes one
 * argument record and answers `{ value }`, or fails with a message; `addListener`
 * resolves later (the platform confirms the subscription) to a handle with `remove()`.
 * This is the shape of a plugin registered with `@capacitor/core`. Method and event
 * names and the argument records are those of the contract; the answers come from
 * the native part and are checked by whoever reads them.
 */
export interface PluginAnswer {
  value?: unknown;
}

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

/**
 * The calls a plugin takes: a method name of the contract, then its argument record
 * (which may be left out when none of its members is required).
 */
export type PluginCall<P extends PluginName> = P extends PluginName
  ? { [M in MethodName<P>]: [method: M, ...args: CallArgs<MethodArgs<P, M>>] }[MethodName<P>]
  : never;

/**
 * The handle of one plugin; `PluginHandle` alone takes the calls and events of every
 * plugin, and so stands in for any of them (as a test's fake does).
 */
export interface PluginHandle<P extends PluginName = PluginName> {
  call(...call: PluginCall<P>): Promise<PluginAnswer>;
  addListener(
    event: EventName<P>,
    listener: (payload: unknown) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * What a plugin object of the page offers for a plugin of the contract: every method,
 * each taking the argument record and answering `{ value }`.
 */
export type PluginImplementation<P extends PluginName> = {
  [M in MethodName<P>]: (args: MethodArgs<P, M>) => Promise<{ value: unknown }>;
};

/** Looks a plugin up by name; on a device the names resolve to native plugins. */
export type PluginRegistry = <P extends PluginName>(name: P) => PluginHandle<P>;
