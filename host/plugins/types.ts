/** A plugin method of the host: takes the page's argument record, gives the answer's `value`. */
export type PluginMethod = (args: Record<string, unknown>) => Promise<unknown>;

export type PluginMethods = Record<string, PluginMethod>;
