// Module boundaries that the linter cannot express with relative imports:
// - core, library, downloads, bridges, playback import neither React nor screens;
// - screens import neither the file store nor the plugins of src/platform, nor localStorage;
// - host never imports from src/screens.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const PURE = ["core", "library", "downloads", "bridges", "playback"].map((f) =>
  join(root, "src", f),
);
const SCREENS = join(root, "src", "screens");
const HOST = join(root, "host");
const SCREEN_FORBIDDEN = ["files", "plugins", "web-plugins", "http"].map((f) =>
  join(root, "src", "platform", f),
);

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

const within = (path, dir) =>
  path === dir || path.startsWith(dir + sep) || path.startsWith(`${dir}.`);
const specifiers = (text) => {
  const found = [];
  const pattern =
    /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|import\s*["']([^"']+)["']/g;
  for (const match of text.matchAll(pattern)) found.push(match[1] ?? match[2] ?? match[3]);
  return found;
};

const problems = [];
for (const file of [...walk(join(root, "src")), ...walk(HOST)]) {
  const text = readFileSync(file, "utf8");
  const rel = relative(root, file);
  const isTest = /\.test\.tsx?$/.test(file);
  for (const specifier of specifiers(text)) {
    const target = specifier.startsWith(".") ? resolve(dirname(file), specifier) : undefined;
    if (PURE.some((dir) => within(file, dir)) && !isTest) {
      if (/^react(-dom)?(\/|$)/.test(specifier))
        problems.push(`${rel}: imports ${specifier} (no React outside screens)`);
      if (target && within(target, SCREENS))
        problems.push(`${rel}: imports screens (${specifier})`);
    }
    if (
      within(file, SCREENS) &&
      !isTest &&
      target &&
      SCREEN_FORBIDDEN.some((dir) => within(target, dir))
    ) {
      problems.push(
        `${rel}: screens reach files, HTTP and plugins only through the API (${specifier})`,
      );
    }
    if (within(file, HOST) && target && within(target, SCREENS)) {
      problems.push(`${rel}: the host never imports screens (${specifier})`);
    }
  }
  if (within(file, SCREENS) && !isTest && /\blocalStorage\b/.test(text)) {
    problems.push(`${rel}: screens use the typed settings helpers, never localStorage`);
  }
}

if (problems.length > 0) {
  console.error(`Module boundary violations:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
