import { defineConfig } from "vitest/config";
import { renderer } from "./vite.config.ts";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "host/**/*.test.ts",
            "scripts/**/*.test.ts",
            "tests/soak/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
        },
      },
      {
        test: {
          name: "components",
          environment: "jsdom",
          // The testing library's module build, run through the same table, so its own
          // imports of the renderer are the page's too.
          alias: [
            {
              find: /^@testing-library\/react$/,
              replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
            },
            ...renderer,
          ],
          server: { deps: { inline: [/@testing-library\/react/] } },
          include: ["src/**/*.test.tsx"],
        },
      },
    ],
  },
});
