/*
 * Exercises the boundary check on small source trees written to a temporary folder, then its
 * command line form, and finally holds the exported lists and the layer table against the
 * repository itself. The CLEAN tree keeps the rules, and a rejection case lays one file over it,
 * so a reported problem traces back to that file. The fixtures are scanned as text and not
 * executed, so their imports may name modules that the tree doesn't contain. The last two tests
 * read the real tsconfig.page.json and docs/architecture.md, and fail when either drifts from what
 * the scripts declare.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { checkBoundaries, TEST_KITS, WEB_PLATFORM_IMPORTERS } from "./check-boundaries.mjs";
import { LAYERS } from "./layers.mjs";

/**
 * Anchors paths to this test's own folder instead of the working directory, so the checker script
 * and the repository root (one level up) are found wherever the test run is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * mkdtempSync adds random characters to the prefix, so two test runs at the same time get separate
 * folders. The trees must lie outside the repository's own src/ and host/, which the real check
 * walks.
 */
const scratch = mkdtempSync(join(tmpdir(), "ravlo-boundaries-"));
// Removes all trees at once after the last test. With `force`, a folder that is already gone is no
// error.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Numbers the trees, so that fixtures of different tests don't mix their files in one folder.
 */
let trees = 0;
/** Writes a small source tree (path → text) and gives its root. */
function tree(files: Record<string, string>): string {
  // Counted up before use: the first call writes to folder "1", the second to "2". Reusing a
  // number would leave files of an earlier tree in place, and the check would report them too.
  trees += 1;
  const root = join(scratch, String(trees));
  for (const [path, text] of Object.entries(files)) {
    // `recursive` creates the missing parents and accepts a folder that exists already, which
    // happens as soon as two files share one, such as src/core/track.ts and src/core/config.ts.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The root goes to checkBoundaries as it is; the paths in its messages are relative to it, so
  // the expected texts can start with "src/..." or "host/...".
  return root;
}

// Code that keeps every rule, including the exceptions each rule allows.
const CLEAN: Record<string, string> = {
  "src/main.tsx": [
    'import { HostDeviceFiles } from "./platform/web/files.ts";',
    'import { runApp } from "./app/run.ts";',
    'import { ROOT_PIECES } from "./screens/root-pieces.tsx";',
    'import { createRoot } from "react-dom/client";',
  ].join("\n"),
  "src/app/run.ts": [
    'import { errorText } from "../core/error-text.ts";',
    'import type { RootPieces } from "../platform/root-pieces.ts";',
  ].join("\n"),
  "src/app/api.ts": [
    'import { normalizeTrack } from "../core/track.ts";',
    'import { DownloadManager } from "../downloads/manager.ts";',
  ].join("\n"),
  "src/platform/web/files.ts": 'import { hostCall } from "./host-call.ts";',
  "src/platform/web/host-call.ts": "export const hostCall = 1;",
  "src/platform/web/draw.tsx": 'import { createRoot } from "react-dom/client";',
  "src/platform/files.ts": "export interface DeviceFiles {}",
  "src/core/track.ts": [
    'import type { RandomSource } from "../platform/random.ts";',
    'import { isVideoId } from "../contract/index.ts";',
  ].join("\n"),
  "src/contract/index.ts": 'export * from "./routes.ts";',
  "src/contract/routes.ts": "export const ROUTES = {};",
  "src/platform/plugins.ts": 'import type { PluginName } from "../contract/index.ts";',
  "src/platform/web/device.ts": 'import type { DeviceBridge } from "../device.ts";',
  "src/library/store.ts": 'import type { KeyValueStore } from "../platform/kv.ts";',
  "src/downloads/manager.ts": [
    'import type { DeviceFiles } from "../platform/files.ts";',
    'import type { LibraryStore } from "../library/store.ts";',
  ].join("\n"),
  "src/downloads/manager.test.ts": 'import { readFile } from "node:fs/promises";',
  "src/playback/controller.ts": 'import { MediaControls } from "../bridges/media.ts";',
  "src/testing/fault-server.ts": 'import { createServer } from "node:http";',
  "src/testing/files-node.ts": 'import { stat } from "node:fs/promises";',
  "src/screens/Search.tsx": [
    'import { useState } from "react";',
    'import type { AppApi } from "../app/api.ts";',
    'import { normalizeTrack } from "../core/track.ts";',
    'import type { Player } from "../playback/types.ts";',
    'import type { KeyValueStore } from "../platform/kv.ts";',
  ].join("\n"),
  "src/screens/Search.test.tsx": [
    'import { HostDeviceFiles } from "../platform/web/files.ts";',
    'import { startApp } from "../app/startup.ts";',
    "localStorage.clear();",
  ].join("\n"),
  "host/server.ts": [
    'import { createServer } from "node:http";',
    'import { normalizeTrack } from "../src/core/track.ts";',
    'import { ROUTES } from "../src/contract/index.ts";',
  ].join("\n"),
  "host/server.test.ts": 'import { MemoryDeviceFiles } from "../src/testing/files-memory.ts";',
  "host/page-files.test.ts": 'import { HostDeviceFiles } from "../src/platform/web/files.ts";',
  "bench/run.ts": 'import { readFileSync } from "fs";',
  "bench/pages/lists/main.tsx": 'import { TrackList } from "../../../src/screens/TrackList.tsx";',
};

describe("the boundary check", () => {
  it("passes code that keeps every rule", () => {
    // An empty list is a strong claim here, because CLEAN also holds the permitted exceptions: a
    // test file that calls localStorage, a test kit that imports node:http, a bench script that
    // imports "fs". If a rule grew too strict, the offending line would show up in the failure.
    expect(checkBoundaries(tree(CLEAN))).toEqual([]);
  });

  // Each tree breaks one rule once; the check must name the file and the rule. (A screen
  // reaching src/platform/web breaks two: the layer table and the entry's rule.)
  it.each<[rule: string, path: string, text: string, message: string]>([
    [
      "no React in a subsystem",
      "src/playback/controller.ts",
      'import { useState } from "react";',
      "src/playback/controller.ts: no React in src/playback (react;",
    ],
    [
      "no package in the contract",
      "src/contract/routes.ts",
      'import { registerPlugin } from "@capacitor/core";',
      "src/contract/routes.ts: src/contract imports no package (@capacitor/core;",
    ],
    [
      "the contract imports nothing outside itself",
      "src/contract/plugins.ts",
      'import type { Track } from "../core/track.ts";',
      "src/contract/plugins.ts: src/contract may not import src/core (../core/track.ts;",
    ],
    [
      "the platform imports only itself and the contract",
      "src/platform/audio.ts",
      'import type { Track } from "../core/track.ts";',
      "src/platform/audio.ts: src/platform may not import src/core",
    ],
    [
      "the platform's browser side imports no composition",
      "src/platform/web/device.ts",
      'import type { DeviceBridge } from "../../app/startup.ts";',
      "src/platform/web/device.ts: src/platform may not import src/app",
    ],
    [
      "no screens in the platform",
      "src/platform/web/draw.tsx",
      'export { AppShell } from "../../screens/AppShell.tsx";',
      "src/platform/web/draw.tsx: src/platform may not import src/screens",
    ],
    [
      "the model imports no subsystem (a cycle through the session)",
      "src/core/track.ts",
      'import { parseSession } from "../playback/session.ts";',
      "src/core/track.ts: src/core may not import src/playback (../playback/session.ts;",
    ],
    [
      "the library imports no downloads",
      "src/library/store.ts",
      'import { recordedFile } from "../downloads/records.ts";',
      "src/library/store.ts: src/library may not import src/downloads",
    ],
    [
      "no screens below the composition",
      "src/library/store.ts",
      'import { Icon } from "../screens/Icon.tsx";',
      "src/library/store.ts: src/library may not import src/screens (../screens/Icon.tsx;",
    ],
    [
      "no composition below it",
      "src/bridges/media.ts",
      'import type { AppApi } from "../app/api.ts";',
      "src/bridges/media.ts: src/bridges may not import src/app (../app/api.ts;",
    ],
    [
      "the composition imports no screen",
      "src/app/run.ts",
      'import { ROOT_PIECES } from "../screens/root-pieces.tsx";',
      "src/app/run.ts: src/app may not import src/screens",
    ],
    [
      "screens take from the composition only the API",
      "src/screens/Search.tsx",
      'import { FATAL_PREFIX } from "../app/startup.ts";',
      "src/screens/Search.tsx: src/screens may not import src/app (../app/startup.ts;",
    ],
    [
      "screens never reach the host-backed calls",
      "src/screens/Downloads.tsx",
      'import { hostCall } from "../platform/web/host-call.ts";',
      "src/screens/Downloads.tsx: src/screens may not import src/platform",
    ],
    [
      "screens never reach the file store",
      "src/screens/downloads/view.ts",
      'import type { DeviceFiles } from "../../platform/files.ts";',
      "src/screens/downloads/view.ts: src/screens may not import src/platform",
    ],
    [
      "screens never reach the plugins",
      "src/screens/Search.tsx",
      'import { PLUGIN_NAMES } from "../platform/plugins.ts";',
      "src/screens/Search.tsx: src/screens may not import src/platform",
    ],
    [
      "screens never reach HTTP",
      "src/screens/Search.tsx",
      'import type { HttpClient } from "../platform/http.ts";',
      "src/screens/Search.tsx: src/screens may not import src/platform",
    ],
    [
      "screens never reach the downloads",
      "src/screens/Search.tsx",
      'import { DownloadManager } from "../downloads/manager.ts";',
      "src/screens/Search.tsx: src/screens may not import src/downloads",
    ],
    [
      "screens never use localStorage",
      "src/screens/settings.ts",
      'export const read = () => localStorage.getItem("volume");',
      "src/screens/settings.ts: screens use the typed settings helpers, never localStorage",
    ],
    [
      "no node: module in page code",
      "src/downloads/manager.ts",
      'import { readFileSync } from "node:fs";',
      "src/downloads/manager.ts: page code imports the Node module node:fs",
    ],
    [
      "no test kit in page code",
      "src/app/run.ts",
      'import { MemoryKeyValueStore } from "../testing/memory-kv.ts";',
      "src/app/run.ts: page code never imports a test kit (../testing/memory-kv.ts)",
    ],
    [
      "no bare Node builtin in page code",
      "src/core/config.ts",
      'import { join } from "path";',
      "src/core/config.ts: page code imports the Node module path",
    ],
    [
      "no Node module loaded lazily in page code",
      "src/screens/Search.tsx",
      'const fs = await import("fs/promises");',
      "src/screens/Search.tsx: page code imports the Node module fs/promises",
    ],
    [
      "the browser platform only from the entry",
      "src/app/api.ts",
      'import { HostDeviceFiles } from "../platform/web/files.ts";',
      "src/app/api.ts: src/platform/web is wired in only by",
    ],
    [
      "the browser platform not from the start-up either",
      "src/app/run.ts",
      'import { deviceBridge } from "../platform/web/device.ts";',
      "src/app/run.ts: src/platform/web is wired in only by",
    ],
    [
      "the browser platform never from the host",
      "host/server.ts",
      'import { HostDeviceFiles } from "../src/platform/web/files.ts";',
      "host/server.ts: src/platform/web is wired in only by",
    ],
    [
      "the host takes from src/ only the contract and the model",
      "host/plugins/youtube.ts",
      'import { LibraryStore } from "../../src/library/store.ts";',
      "host/plugins/youtube.ts: host may not import src/library",
    ],
    [
      "the host takes no test kit outside its tests",
      "host/plugins/youtube.ts",
      'import { MemoryDeviceFiles } from "../../src/testing/files-memory.ts";',
      "host/plugins/youtube.ts: host may not import src/testing",
    ],
    [
      "the host never imports screens, not even in tests",
      "host/server.test.ts",
      'import { AppShell } from "../src/screens/AppShell.tsx";',
      "host/server.test.ts: the host never imports screens (../src/screens/AppShell.tsx)",
    ],
  ])("rejects a breach: %s", (_rule, path, text, message) => {
    // The breach overrides the CLEAN file of the same path, since the later key wins in the
    // spread, or adds a new file when CLEAN has none. For example src/playback/controller.ts is
    // replaced, while src/core/config.ts is added. The rest of the tree stays valid.
    const problems = checkBoundaries(tree({ ...CLEAN, [path]: text }));
    // Asks for at least one problem that contains the message, not for an exact list, because one
    // import can break several rules. The import of ../testing/memory-kv.ts in src/app/run.ts
    // gives two lines: src/app may not import src/testing by the layer table, and page code takes
    // no test kit. Messages may also stop early, leaving out the specifier at the end.
    expect(problems).toEqual(expect.arrayContaining([expect.stringContaining(message)]));
  });

  // The command has to run in a process of its own: the module acts as a command only when it is
  // the script Node was started with, and its process.exit would otherwise end the test run.
  it("fails the command with the list, and passes it on a clean tree", () => {
    const checker = join(here, "check-boundaries.mjs");
    // An import for side effects alone, without `from`. It exercises the last alternative of the
    // pattern that collects specifiers, which the cases above leave aside.
    const bad = tree({ ...CLEAN, "src/core/track.ts": 'import "node:crypto";' });
    // spawnSync hands back a non-zero exit as `status`; execFileSync would throw, and the exit
    // code and the error text would have to be dug out of the exception.
    const failed = spawnSync(process.execPath, [checker, bad], { encoding: "utf8" });
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain("Module boundary violations:");
    expect(failed.stderr).toContain("src/core/track.ts: page code imports the Node module");
    // Here the throwing form is wanted: execFileSync fails the test on a non-zero exit, and its
    // return value is the standard output, so one line checks both success and silence.
    expect(execFileSync(process.execPath, [checker, tree(CLEAN)], { encoding: "utf8" })).toBe("");
  });

  it("names the same test kits as the page's type configuration leaves out", () => {
    // JSON.parse accepts no comments and no trailing commas, so tsconfig.page.json has to stay
    // plain JSON even though TypeScript itself would read more.
    const page = JSON.parse(readFileSync(join(here, "..", "tsconfig.page.json"), "utf8")) as {
      exclude: string[];
    };
    // Both sides are copied and sorted, so the order in the configuration doesn't matter, but the
    // contents must match exactly. A new test kit has to be entered in TEST_KITS and in `exclude`
    // together; adding it to one alone fails here.
    expect([...page.exclude].sort()).toEqual(
      [...TEST_KITS, "src/**/*.test.ts", "src/**/*.test.tsx"].sort(),
    );
    expect(WEB_PLATFORM_IMPORTERS).toContain("src/main.tsx");
  });

  it("holds the layer table to folders that exist, drawn as it stands in the architecture", () => {
    const repo = join(here, "..");
    for (const layer of LAYERS) {
      // A row whose folder was renamed would match no file, and files in no row aren't held to the
      // table, so its rules would lapse without a message. The second argument names the folder or
      // import that is missing when the check fails.
      expect(existsSync(join(repo, layer.folder)), layer.folder).toBe(true);
      for (const entry of layer.imports) expect(existsSync(join(repo, entry)), entry).toBe(true);
    }
    // The document's table: one row per layer, in the same order, naming the same imports.
    const doc = readFileSync(join(repo, "docs", "architecture.md"), "utf8");
    // Takes the part between the two headings, so tables elsewhere in the document aren't read. If
    // "## Layers" is gone, the slice holds no rows and the comparison below fails.
    const section = doc.slice(doc.indexOf("## Layers"), doc.indexOf("### The contract"));
    // Matches lines whose first cell is a single name in backticks; a heading or separator row has
    // none and is passed over. A row with `src/core` in the first cell and `src/platform`,
    // `src/contract` in the second gives that folder with those two imports. A second cell without
    // backticks gives an empty list, as src/contract needs.
    const drawn = [...section.matchAll(/^\| `([^`]+)` \| ([^|]*) \|/gm)].map((row) => ({
      folder: row[1],
      imports: [...(row[2] ?? "").matchAll(/`([^`]+)`/g)].map((entry) => entry[1]),
    }));
    // Order counts for the rows and for the imports within a row. The `packages` and `react` flags
    // are left out of the comparison, so a change to them isn't caught here.
    expect(drawn).toEqual(LAYERS.map(({ folder, imports }) => ({ folder, imports: [...imports] })));
  });
});
