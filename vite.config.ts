import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The page is drawn by Preact through its React-compatible layer: the same components and
 * hooks, less than half the script to fetch and parse on start. The component tests use the
 * same table, so they exercise the renderer that ships.
 */
export const renderer = [
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react$/, replacement: "preact/compat" },
];

// The page lives in public/ (index.html, style sheet); public/static/ is copied
// verbatim beside it (ui-version.json, the font).
export default defineConfig({
  root: here("./public"),
  publicDir: here("./public/static"),
  base: "./",
  plugins: [react()],
  resolve: { alias: renderer },
  server: { fs: { allow: [here(".")] } },
  build: {
    outDir: here("./dist"),
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    // No inline modules: the page's policy admits scripts from its own origin only.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
