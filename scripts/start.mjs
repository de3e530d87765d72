// npm start: builds the page when it is missing or older than its sources, then serves it.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;

function newest(dir) {
  let latest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const info = statSync(path);
    latest = Math.max(latest, info.isDirectory() ? newest(path) : info.mtimeMs);
  }
  return latest;
}

const built = join(root, "dist", "index.html");
const stale =
  !existsSync(built) ||
  statSync(built).mtimeMs < Math.max(newest(join(root, "src")), newest(join(root, "public")));
if (stale) {
  console.log("Construindo a página…");
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(join(root, "host", "main.ts"))) {
  // Until the host lands, the built page is served without the native stand-in.
  console.log("O host ainda não existe: servindo só a página.");
  const preview = spawn("npx", ["vite", "preview", "--host", "127.0.0.1"], {
    cwd: root,
    stdio: "inherit",
  });
  preview.on("exit", (code) => process.exit(code ?? 0));
} else {
  startHost();
}

function startHost() {
  const host = spawn("npx", ["tsx", "host/main.ts", "--source", "demo", ...process.argv.slice(2)], {
    cwd: root,
    stdio: "inherit",
  });
  const stop = () => host.kill("SIGINT");
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  host.on("exit", (code) => process.exit(code ?? 0));
}
