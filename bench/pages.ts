// Builds the pages the browser benchmarks load: the app itself (with the project's Vite
// settings, into a folder of its own so that dist/ is left alone) and the bench pages of
// bench/pages/<name>/, each into a sub-folder of the same folder, so that one host serves
// them all from one origin.
import { readdir, readFile, stat } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { renderer } from "../vite.config.ts";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The app as `npm run build` makes it, into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

/** The bench page bench/pages/<name>/ into `<outDir>/<name>/`. */
export async function buildBenchPage(name: string, outDir: string): Promise<string> {
  const target = join(outDir, name);
  await build({
    configFile: false,
    root: join(ROOT, "bench", "pages", name),
    base: "./",
    plugins: [react()],
    // Drawn by the app's renderer, so that a floor leaves out only the app's own code.
    resolve: { alias: renderer },
    logLevel: "warn",
    build: {
      outDir: target,
      emptyOutDir: true,
      target: "es2022",
      sourcemap: false,
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
    },
  });
  return target;
}

export interface Weight {
  /** Bytes as stored, and after gzip at the default level. */
  jsBytes: number;
  jsGzip: number;
  cssBytes: number;
  cssGzip: number;
  files: string[];
}

const STATIC_IMPORT =
  /(?:^|[;}\s)])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"']+\.js)["']/g;

async function weigh(paths: Iterable<string>, folder: string): Promise<Weight> {
  const weight: Weight = { jsBytes: 0, jsGzip: 0, cssBytes: 0, cssGzip: 0, files: [] };
  for (const path of paths) {
    const body = await readFile(path);
    const gzip = gzipSync(body).length;
    if (path.endsWith(".css")) {
      weight.cssBytes += body.length;
      weight.cssGzip += gzip;
    } else {
      weight.jsBytes += body.length;
      weight.jsGzip += gzip;
    }
    weight.files.push(relative(folder, path));
  }
  weight.files.sort();
  return weight;
}

/**
 * What a first load of `<folder>/index.html` fetches: its module scripts, module preloads
 * and style sheets, and every module those import statically (dynamic imports are left out).
 */
export async function firstLoadWeight(folder: string): Promise<Weight> {
  const html = await readFile(join(folder, "index.html"), "utf8");
  const found = new Set<string>();
  const queue: string[] = [];
  const add = (from: string, ref: string) => {
    if (/^[a-z]+:/i.test(ref) || ref.startsWith("//")) return;
    const path = resolve(dirname(from), ref.split(/[?#]/)[0] ?? ref);
    if (found.has(path)) return;
    found.add(path);
    if (path.endsWith(".js")) queue.push(path);
  };
  const index = join(folder, "index.html");
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/g) ?? []) {
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!ref) continue;
    const isScript = tag.startsWith("<script") && /type="module"/.test(tag);
    const isLink = /rel="(?:stylesheet|modulepreload)"/.test(tag);
    if (isScript || isLink) add(index, ref);
  }
  while (queue.length > 0) {
    const path = queue.shift() as string;
    const code = await readFile(path, "utf8");
    for (const match of code.matchAll(STATIC_IMPORT)) add(path, match[1] as string);
  }
  return weigh(
    [...found].filter((p) => p.endsWith(".js") || p.endsWith(".css")),
    folder,
  );
}

/** Every script and style sheet under `folder` (sub-folders named in `skip` left out). */
export async function totalWeight(folder: string, skip: readonly string[] = []): Promise<Weight> {
  const paths: string[] = [];
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir)) {
      const path = join(dir, entry);
      if (dir === folder && skip.includes(entry)) continue;
      if ((await stat(path)).isDirectory()) await walk(path);
      else if (path.endsWith(".js") || path.endsWith(".css")) paths.push(path);
    }
  };
  await walk(folder);
  return weigh(paths, folder);
}
