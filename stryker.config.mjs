// Mutation run of the unit tests over the modules named in `mutate`: `npm run mutation`.
// Not part of `npm test`; the report goes to reports/mutation/ (not kept in the repository).
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.config.ts" },
  coverageAnalysis: "perTest",
  // The tsconfig files point nowhere outside the project, so the sandbox needs none of them
  // rewritten (and the TypeScript in use has no API for it).
  tsconfigFile: "no-tsconfig-to-rewrite.json",
  ignorePatterns: ["dist", ".cache", "reports"],
  mutate: [
    "src/library/stored-text.ts",
    "src/library/draft.ts",
    "src/library/mutations.ts",
    "src/downloads/records.ts",
    "host/pairing.ts",
    "host/backups.ts",
    "host/youtube/formats.ts",
    "host/youtube/errors.ts",
  ],
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/index.html" },
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  concurrency: 6,
  timeoutMS: 30_000,
  tempDirName: ".stryker-tmp",
  cleanTempDir: "always",
};
