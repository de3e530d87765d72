// npm start: builds the page when it is missing or older than its sources, then starts
// the host on the demo source and prints its address. Settings after `--` go to the host
// (`npm start -- --help` lists them). Ctrl-C stops the host.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;

function newest(dir) {
  if (!existsSync(dir)) return 0;
  let latest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const info = statSync(path);
    latest = Math.max(latest, info.isDirectory() ? newest(path) : info.mtimeMs);
  }
  return latest;
}

const args = process.argv.slice(2);
const wantsHelp = args.includes("--help") || args.includes("-h");

if (!existsSync(join(root, "node_modules"))) {
  console.error("Instale as dependências antes: npm ci");
  process.exit(1);
}

const built = join(root, "dist", "index.html");
const sources = Math.max(
  newest(join(root, "src")),
  newest(join(root, "public")),
  statSync(join(root, "vite.config.ts")).mtimeMs,
);
if (!wantsHelp && (!existsSync(built) || statSync(built).mtimeMs < sources)) {
  console.log("Construindo a página…");
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const host = spawn(
  process.execPath,
  ["--import", "tsx", join(root, "host", "main.ts"), "--source", "demo", ...args],
  { cwd: root, stdio: "inherit" },
);
// Ctrl-C reaches the host too (same terminal); a signal sent to this script alone is passed on.
const forward = (signal) => () => {
  if (host.exitCode === null) host.kill(signal);
};
process.on("SIGINT", forward("SIGINT"));
process.on("SIGTERM", forward("SIGTERM"));
host.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
