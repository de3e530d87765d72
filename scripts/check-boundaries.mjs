// Module boundaries that the type checker and the linter cannot express:
// - the subsystems (core, library, downloads, bridges, playback) and the contract import no React;
// - nothing below the composition (the subsystems, the contract, the platform) imports the
//   screens or the composition folder;
// - screens reach files, HTTP and plugins only through the API, and never use localStorage;
// - page code (src/ but tests and test kits) imports no Node module, `node:` or bare, and no
//   test kit;
// - the browser side of the platform, src/platform/web/, is wired in by the page's entry alone
//   (and by the entries of the bench pages);
// - the contract, shared by the page and the host, imports nothing but itself;
// - the platform imports only itself and the contract;
// - the host never imports screens, and takes from src/ only the contract and the model.
// Usage: node scripts/check-boundaries.mjs [root]; exits 1 and lists each violation.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** The test kits: Node-side helpers of the tests, outside the page (tsconfig.page.json too). */
export const TEST_KITS = ["src/testing"];

/** The only page modules that may import src/platform/web/: the entry and the start-up. */
export const WEB_PLATFORM_IMPORTERS = ["src/main.tsx", "src/app/run.ts"];

/** The entry of a bench page is a page entry too: it may wire in the browser platform. */
const BENCH_PAGE_ENTRY = /^bench\/pages\/[^/]+\/main\.tsx?$/;

const SUBSYSTEMS = ["core", "library", "downloads", "bridges", "playback", "contract"];
const BELOW_COMPOSITION = [...SUBSYSTEMS, "platform"];
const SCREEN_FORBIDDEN = [
  "platform/files.ts",
  "platform/plugins.ts",
  "platform/http.ts",
  "platform/web/host-call.ts",
  "platform/web/files.ts",
  "platform/web/plugins.ts",
];
/** What the host shares with the page: the contract and the model (track, errors, …). */
const HOST_MAY_IMPORT = ["contract", "core"];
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

/** Every boundary violation under `root`, one line each. */
export function checkBoundaries(root) {
  const src = (path) => join(root, "src", path);
  const subsystems = SUBSYSTEMS.map(src);
  const belowComposition = BELOW_COMPOSITION.map(src);
  const screens = src("screens");
  const composition = src("app");
  const webPlatform = src("platform/web");
  const platform = src("platform");
  const contract = src("contract");
  const host = join(root, "host");
  const screenForbidden = SCREEN_FORBIDDEN.map(src);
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
    const isPage = within(file, join(root, "src"));
    for (const specifier of specifiers(text)) {
      const target = specifier.startsWith(".") ? resolve(dirname(file), specifier) : undefined;
      if (subsystems.some((dir) => within(file, dir)) && /^react(-dom)?(\/|$)/.test(specifier)) {
        problems.push(`${rel}: imports ${specifier} (no React outside screens)`);
      }
      if (belowComposition.some((dir) => within(file, dir)) && target) {
        if (within(target, screens)) problems.push(`${rel}: imports screens (${specifier})`);
        if (within(target, composition)) {
          problems.push(`${rel}: imports the composition in src/app (${specifier})`);
        }
      }
      if (within(file, contract) && !(target && within(target, contract))) {
        problems.push(`${rel}: the contract imports nothing outside src/contract (${specifier})`);
      }
      if (
        within(file, platform) &&
        target &&
        !within(target, platform) &&
        !within(target, contract)
      ) {
        problems.push(`${rel}: the platform imports only itself and the contract (${specifier})`);
      }
      if (
        within(file, host) &&
        target &&
        within(target, join(root, "src")) &&
        !HOST_MAY_IMPORT.some((dir) => within(target, src(dir)))
      ) {
        problems.push(
          `${rel}: the host takes from src/ only the contract and the model (${specifier})`,
        );
      }
      if (within(file, screens) && target && screenForbidden.some((dir) => within(target, dir))) {
        problems.push(
          `${rel}: screens reach files, HTTP and plugins only through the API (${specifier})`,
        );
      }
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
