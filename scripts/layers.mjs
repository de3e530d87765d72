// The layers of the page and of the host, declared once: each folder (or module) and what
// it may import beside itself. The boundary check (check-boundaries.mjs) holds every import
// of the app's own code to this table; docs/architecture.md draws it, with what each layer
// holds, and the check's test keeps the drawing true to it.
//
// An entry of `imports` is a folder or a module. An import is allowed when its target lies in
// the importing row's own folder, or in an entry that is no wider than the row the target
// belongs to (the row of the longest folder that holds it): listing "src/platform" allows the
// platform's modules, and listing "src/app/api.ts" allows that module alone of src/app.
// `packages: false` allows no package at all; `react: false` no React.
// Test files and test kits are not held to the table; a file in no row is not either.

/** @typedef {{ folder: string, imports: readonly string[], packages?: false, react?: false }} Layer */

/** @type {readonly Layer[]} Bottom to top. */
export const LAYERS = [
  {
    folder: "src/contract",
    imports: [],
    packages: false,
  },
  {
    folder: "src/platform",
    imports: ["src/contract"],
  },
  {
    folder: "src/core",
    imports: ["src/platform", "src/contract"],
    react: false,
  },
  {
    folder: "src/library",
    imports: ["src/core", "src/platform", "src/contract"],
    react: false,
  },
  {
    folder: "src/downloads",
    imports: ["src/library", "src/core", "src/platform", "src/contract"],
    react: false,
  },
  {
    folder: "src/bridges",
    imports: ["src/core", "src/platform", "src/contract"],
    react: false,
  },
  {
    folder: "src/playback",
    imports: ["src/bridges", "src/core", "src/platform", "src/contract"],
    react: false,
  },
  {
    folder: "src/app",
    imports: [
      "src/downloads",
      "src/playback",
      "src/bridges",
      "src/library",
      "src/core",
      "src/platform",
      "src/contract",
    ],
  },
  {
    folder: "src/screens",
    imports: [
      "src/app/api.ts",
      "src/playback",
      "src/bridges",
      "src/library",
      "src/core",
      "src/platform/kv.ts",
      "src/platform/device.ts",
      "src/platform/root-pieces.ts",
      "src/contract",
    ],
  },
  {
    folder: "src/main.tsx",
    imports: [
      "src/app",
      "src/screens",
      "src/downloads",
      "src/playback",
      "src/bridges",
      "src/library",
      "src/core",
      "src/platform",
      "src/contract",
    ],
  },
  {
    folder: "host",
    imports: ["src/contract", "src/core"],
  },
];
