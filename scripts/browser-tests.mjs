// Runs the browser tests: finds Chromium, builds the page, then runs Vitest on tests/browser.
// Without a browser the tests are skipped loudly, unless RAVLO_REQUIRE_BROWSER=1.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find-chromium.mjs";

const chromium = findChromium();
if (!chromium) {
  const line = "!".repeat(72);
  if (process.env.RAVLO_REQUIRE_BROWSER === "1") {
    console.error(
      `${line}\nBROWSER TESTS FAILED: no Chromium found (PATH or RAVLO_CHROMIUM), and RAVLO_REQUIRE_BROWSER=1.\n${line}`,
    );
    process.exit(1);
  }
  console.warn(
    `${line}\nBROWSER TESTS SKIPPED: no Chromium found on PATH or in RAVLO_CHROMIUM.\nInstall it (apt-get install -y chromium) or set RAVLO_CHROMIUM to run them.\n${line}`,
  );
  process.exit(0);
}

const run = (command, args, env = process.env) => {
  const result = spawnSync(command, args, { stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["vitest", "run", "--config", "vitest.browser.config.ts", ...process.argv.slice(2)], {
  ...process.env,
  RAVLO_CHROMIUM: chromium,
});
