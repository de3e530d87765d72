import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { createRequire } from "node:module";

let cached: string | undefined;

/** The ffmpeg binary: the one the npm package ships, else `ffmpeg` on PATH. */
export function ffmpegPath(): string {
  if (cached) return cached;
  try {
    const require = createRequire(import.meta.url);
    const installer = require("@ffmpeg-installer/ffmpeg") as { path: string };
    cached = installer.path;
  } catch {
    const probe = spawnSync("ffmpeg", ["-version"], { stdio: "ignore" });
    if (probe.status !== 0) throw new Error("O ffmpeg não foi encontrado.");
    cached = "ffmpeg";
  }
  return cached;
}

export interface FfmpegRun {
  signal?: AbortSignal;
  /** Called with the seconds of output written so far, read from `-progress pipe:1`. */
  onProgressSec?(seconds: number): void;
  /** Data written to ffmpeg's standard input, if any; pieces are written as they come. */
  input?: Uint8Array | AsyncIterable<Uint8Array>;
}

/**
 * Runs ffmpeg with the given arguments (without the binary). With `onProgressSec`,
 * `-progress pipe:1 -nostats` is added in front. Aborting the signal kills ffmpeg
 * and fails with the signal's reason.
 */
export function runFfmpeg(args: string[], run: FfmpegRun = {}): Promise<void> {
  const fullArgs = [
    "-hide_banner",
    "-loglevel",
    "error",
    ...(run.onProgressSec ? ["-progress", "pipe:1", "-nostats"] : []),
    ...args,
  ];
  return new Promise((resolve, reject) => {
    if (run.signal?.aborted) {
      reject(run.signal.reason);
      return;
    }
    const child = spawn(ffmpegPath(), fullArgs, {
      stdio: [run.input ? "pipe" : "ignore", "pipe", "pipe"],
    });
    let stderr = "";
    let pending = "";
    const onAbort = () => child.kill("SIGKILL");
    run.signal?.addEventListener("abort", onAbort, { once: true });
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      if (!run.onProgressSec) return;
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const match = /^out_time_(?:us|ms)=(\d+)/.exec(line.trim());
        if (match?.[1]) run.onProgressSec(Number(match[1]) / 1_000_000);
      }
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      stderr = (stderr + chunk).slice(-4000);
    });
    let inputFailure: { error: unknown } | undefined;
    if (run.input && child.stdin) {
      child.stdin.on("error", () => {});
      if (run.input instanceof Uint8Array) child.stdin.end(run.input);
      else {
        feed(child, run.input).catch((error: unknown) => {
          inputFailure = { error };
          child.kill("SIGKILL");
        });
      }
    }
    child.on("error", (error) => {
      run.signal?.removeEventListener("abort", onAbort);
      reject(error);
    });
    child.on("close", (code) => {
      run.signal?.removeEventListener("abort", onAbort);
      if (run.signal?.aborted) reject(run.signal.reason);
      else if (inputFailure) reject(inputFailure.error);
      else if (code === 0) resolve();
      else reject(new Error(`ffmpeg terminou com o código ${code}: ${stderr.trim()}`));
    });
  });
}

/** Writes the pieces to ffmpeg's standard input, waiting whenever its pipe is full. */
async function feed(child: ChildProcess, input: AsyncIterable<Uint8Array>): Promise<void> {
  const stdin = child.stdin;
  if (!stdin) return;
  const closed = once(child, "close");
  closed.catch(() => {});
  for await (const piece of input) {
    if (child.exitCode !== null || stdin.destroyed) return;
    if (!stdin.write(piece)) await Promise.race([once(stdin, "drain"), closed]);
  }
  stdin.end();
}
