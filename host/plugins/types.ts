import type { Handlers, HostPluginName, PluginMethods } from "../../src/contract/index.ts";

/**
 * The host's side of a plugin: one handler per method of the contract, taking the
 * page's argument record as it came over the wire and giving the answer's `value`.
 */
export type PluginHandlers<P extends HostPluginName> = Handlers<PluginMethods<P>>;
