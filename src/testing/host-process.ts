import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser.ts";

export interface TestHost {
  url: string;
  /** The host's data directory. */
  dataDir: string;
  /** What the host printed so far, its standard output and error as they came. */
  output(): string;
  /** Stops the host as Ctrl-C would; gives its exit code. */
  stop(): Promise<number | null>;
}

/**
 * The folder of the host's data directory that holds a device's files: the data directory
 * itself for the computer's first browser (or for a page of this computer when no browser has
 * taken it yet, as the page's first call will), else the device's own folder.
 */
export async function deviceDataDir(dataDir: string, deviceId: string): Promise<string> {
  let first: string | undefined;
  try {
    first = (await readFile(join(dataDir, "devices", "first-browser"), "utf8")).trim();
  } catch {
    first = undefined;
  }
  return first === undefined || first === deviceId ? dataDir : join(dataDir, "devices", deviceId);
}

/** A temporary folder for one test file: data, videos and the demo's cache. */
export async function makeScratch(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "ravlo-browser-"));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Starts the real host (host/main.ts) on a free port of 127.0.0.1, on the demo source
 * with short tracks, and waits until it names its address.
 */
export async function startTestHost(
  scratch: string,
  options: { name?: string; args?: string[] } = {},
): Promise<TestHost> {
  const dataDir = join(scratch, options.name ?? "data");
  const child: ChildProcess = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "host/main.ts",
      "--port",
      "0",
      "--source",
      "demo",
      "--demo-track-seconds",
      "6",
      "--data-dir",
      dataDir,
      "--videos-dir",
      join(scratch, "videos"),
      "--backups-dir",
      join(scratch, "backups"),
      "--cache-dir",
      join(scratch, "cache"),
      ...(options.args ?? []),
    ],
    { cwd: process.cwd(), stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /em (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) child.kill("SIGINT");
      return exited;
    },
  };
}

/** What a browser test file works with: a scratch folder, a host on it and a browser. */
export interface AppUnderTest {
  scratch: Awaited<ReturnType<typeof makeScratch>>;
  host: TestHost;
  browser: Browser;
}

/** Makes a scratch folder, starts a host on it and launches the browser. */
async function startAppUnderTest(
  options?: Parameters<typeof startTestHost>[1],
): Promise<AppUnderTest> {
  const scratch = await makeScratch();
  let host: TestHost | undefined;
  try {
    host = await startTestHost(scratch.dir, options);
    return { scratch, host, browser: await launchBrowser() };
  } catch (error) {
    await stopAppUnderTest({ scratch, host });
    throw error;
  }
}

/** Closes what `startAppUnderTest` opened, whatever part of it was opened. */
async function stopAppUnderTest(app: Partial<AppUnderTest>): Promise<void> {
  await app.browser?.close();
  await app.host?.stop();
  await app.scratch?.remove();
}

/**
 * The app under test of the calling test file: started (scratch folder, host with the given
 * options, browser) before the file's tests and closed after them, by hooks this registers.
 * Call it at the top of the file, before its own hooks, which then run after the start and
 * before the close. Its fields may be read from the file's tests and hooks, not before.
 */
export function appUnderTestForFile(options?: Parameters<typeof startTestHost>[1]): AppUnderTest {
  let app: AppUnderTest | undefined;
  beforeAll(async () => {
    app = await startAppUnderTest(options);
  });
  afterAll(async () => {
    const opened = app;
    app = undefined;
    if (opened) await stopAppUnderTest(opened);
  });
  const running = (): AppUnderTest => {
    if (!app) throw new Error("the app under test runs only during the file's tests and hooks");
    return app;
  };
  return {
    get scratch() {
      return running().scratch;
    },
    get host() {
      return running().host;
    },
    get browser() {
      return running().browser;
    },
  };
}
