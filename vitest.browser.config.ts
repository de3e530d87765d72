import { defineConfig } from "vitest/config";

// Browser tests drive Debian's Chromium through playwright-core against a real host.
// scripts/browser-tests.mjs finds the browser and builds the page before running these.
export default defineConfig({
  test: {
    name: "browser",
    environment: "node",
    include: ["tests/browser/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
