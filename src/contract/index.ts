// What the page and the host agree on: the host's routes, the plugins with their
// methods and events, and the values both sides check. Plain types and constants,
// free of the DOM and of Node, so that both sides import it.
export * from "./backup.ts";
export * from "./base64.ts";
export * from "./fields.ts";
export * from "./fold.ts";
export * from "./plugins.ts";
export * from "./protocol.ts";
export * from "./routes.ts";
export * from "./wire.ts";
