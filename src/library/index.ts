export * from "./mutations.ts";
export * from "./store.ts";
export type * from "./types.ts";
