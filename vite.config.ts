import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The page lives in public/ (index.html, style sheet); public/static/ is copied
// verbatim beside it (ui-version.json, the font).
export default defineConfig({
  root: here("./public"),
  publicDir: here("./public/static"),
  base: "./",
  plugins: [react()],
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
