// Module boundaries that the type checker and the linter cannot express:
// - every import of the app's own code keeps to the layer table of scripts/layers.mjs: what
//   each folder may import, which packages (none in the contract, no React below the
//   composition);
// - screens never use localStorage;
// - page code (src/ but tests and test kits) imports no Node module, `node:` or bare, and no
//   test kit;
// - the browser side of the platform, src/platform/web/, is wired in by the page's entry alone
//   (and by the entries of the bench pages);
// - the host never imports screens, not even in its tests.
// Usage: node scripts/check-boundaries.mjs [root]; exits 1 and lists each violation.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { LAYERS } from "./layers.mjs";

/** The test kits: Node-side helpers of the tests, outside the page (tsconfig.page.json too). */
export const TEST_KITS = ["src/testing"];

/** The only page module that may import src/platform/web/: the entry. */
export const WEB_PLATFORM_IMPORTERS = ["src/main.tsx"];

/** The entry of a bench page is a page entry too: it may wire in the browser platform. */
const BENCH_PAGE_ENTRY = /^bench\/pages\/[^/]+\/main\.tsx?$/;

const NODE_BUILTINS = new Set(builtinModules);

function walk(dir, out = []) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    if (name === "node_modules") continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(name)) out.push(path);
  }
  return out;
}

/** Whether `path` is `dir`, inside it, or the module `dir` names without its extension. */
const within = (path, dir) =>
  path === dir || path.startsWith(dir + sep) || path.startsWith(`${dir}.`);

const specifiers = (text) => {
  const found = [];
  const pattern =
    /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|import\s*["']([^"']+)["']/g;
  for (const match of text.matchAll(pattern)) found.push(match[1] ?? match[2] ?? match[3]);
  return found;
};

const isNodeModule = (specifier) =>
  specifier.startsWith("node:") ||
  NODE_BUILTINS.has(specifier) ||
  NODE_BUILTINS.has(specifier.split("/")[0]);

/** The row of `path`: the layer of the longest folder that holds it. */
function rowOf(rows, path) {
  let found;
  for (const row of rows) {
    if (within(path, row.path) && (!found || row.path.length > found.path.length)) found = row;
  }
  return found;
}

/** Why an import of `specifier` (resolved to `target` when relative) breaks `row`, if it does. */
function layerBreach(root, rows, row, specifier, target) {
  const src = join(root, "src");
  if (!target) {
    if (row.packages === false) return `${row.folder} imports no package`;
    if (row.react === false && /^react(-dom)?(\/|$)/.test(specifier)) {
      return `no React in ${row.folder}`;
    }
    return undefined;
  }
  if (within(target, row.path)) return undefined;
  const targetRow = rowOf(rows, target);
  const home = targetRow?.path ?? (within(target, src) ? src : undefined);
  if (home === undefined) return undefined;
  const allowed = row.entries.some((entry) => within(target, entry) && within(entry, home));
  if (allowed) return undefined;
  const what = targetRow?.folder ?? relative(root, target).split(sep).slice(0, 2).join("/");
  return `${row.folder} may not import ${what}`;
}

/** Every boundary violation under `root`, one line each. */
export function checkBoundaries(root) {
  const src = join(root, "src");
  const rows = LAYERS.map((layer) => ({
    ...layer,
    path: join(root, layer.folder),
    entries: layer.imports.map((entry) => join(root, entry)),
  }));
  const screens = join(src, "screens");
  const webPlatform = join(src, "platform/web");
  const host = join(root, "host");
  const kits = TEST_KITS.map((path) => join(root, path));
  const webImporters = WEB_PLATFORM_IMPORTERS.map((path) => join(root, path));

  const problems = [];
  const files = ["src", "host", "bench", "scripts", "tests"].flatMap((dir) =>
    walk(join(root, dir)),
  );
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const rel = relative(root, file);
    const isTest =
      /\.test\.(ts|tsx|mts|js|mjs)$/.test(file) || kits.some((kit) => within(file, kit));
    for (const specifier of specifiers(text)) {
      const target = specifier.startsWith(".") ? resolve(dirname(file), specifier) : undefined;
      if (within(file, host) && target && within(target, screens)) {
        problems.push(`${rel}: the host never imports screens (${specifier})`);
      }
    }
    // The rules below hold for the app's own code; tests and test kits may reach anything.
    if (isTest) continue;
    const isPage = within(file, src);
    const row = rowOf(rows, file);
    for (const specifier of specifiers(text)) {
      const target = specifier.startsWith(".") ? resolve(dirname(file), specifier) : undefined;
      const breach = row && layerBreach(root, rows, row, specifier, target);
      if (breach)
        problems.push(`${rel}: ${breach} (${specifier}; the layer table, scripts/layers.mjs)`);
      if (isPage && target && kits.some((kit) => within(target, kit))) {
        problems.push(`${rel}: page code never imports a test kit (${specifier})`);
      }
      if (isPage && isNodeModule(specifier)) {
        problems.push(`${rel}: page code imports the Node module ${specifier}`);
      }
      if (
        target &&
        within(target, webPlatform) &&
        !within(file, webPlatform) &&
        !webImporters.includes(file) &&
        !BENCH_PAGE_ENTRY.test(rel.split(sep).join("/"))
      ) {
        problems.push(
          `${rel}: src/platform/web is wired in only by ${WEB_PLATFORM_IMPORTERS.join(" or ")} (${specifier})`,
        );
      }
    }
    if (within(file, screens) && /\blocalStorage\b/.test(text)) {
      problems.push(`${rel}: screens use the typed settings helpers, never localStorage`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
  const problems = checkBoundaries(root);
  if (problems.length > 0) {
    console.error(`Module boundary violations:\n  ${problems.join("\n  ")}`);
    process.exit(1);
  }
}
