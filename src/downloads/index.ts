export * from "./api-group.ts";
export * from "./file-store.ts";
export * from "./manager.ts";
export * from "./transfer.ts";
export type * from "./types.ts";
