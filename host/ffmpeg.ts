import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import type { Readable } from "node:stream";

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
  /**
   * Reads ffmpeg's standard output (for an output of "pipe:1") while ffmpeg runs; the run
   * ends when both are done. When it fails, ffmpeg is killed and the run fails with its
   * error. Not together with `onProgressSec`, which reads the same pipe.
   */
  output?(stdout: Readable): Promise<void>;
}

/**
 * Runs ffmpeg with the given arguments (without the binary). With `onProgressSec`,
 * `-progress pipe:1 -nostats` is added in front. Aborting the signal kills ffmpeg
 * and fails with the signal's reason.
 */
export function runFfmpeg(args: string[], run: FfmpegRun = {}): Promise<void> {
  if (run.output && run.onProgressSec) {
    throw new Error("ffmpeg's output and its progress cannot both be read");
  }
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
    let outputFailure: { error: unknown; stoppedFfmpeg: boolean } | undefined;
    const reading =
      run.output && child.stdout
        ? run.output(child.stdout).catch((error: unknown) => {
            // A failure at the output's end follows from ffmpeg's own end; before it, the
            // output is what went wrong.
            const running =
              child.stdout?.readableEnded === false &&
              child.exitCode === null &&
              child.signalCode === null;
            outputFailure = { error, stoppedFfmpeg: running };
            if (running) child.kill("SIGKILL");
            // Whatever ffmpeg still writes goes nowhere.
            child.stdout?.resume();
          })
        : Promise.resolve();
    if (!run.output) {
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
    }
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
    child.on("close", (code, signal) => {
      run.signal?.removeEventListener("abort", onAbort);
      void reading.then(() => {
        if (run.signal?.aborted) reject(run.signal.reason);
        else if (inputFailure) reject(inputFailure.error);
        else if (outputFailure?.stoppedFfmpeg) reject(outputFailure.error);
        // ffmpeg's own failure tells more than an output that ended too soon.
        else if (code !== 0) {
          reject(
            new Error(
              code === null
                ? `O ffmpeg foi interrompido (${signal}).`
                : `ffmpeg terminou com o código ${code}: ${stderr.trim()}`,
            ),
          );
        } else if (outputFailure) reject(outputFailure.error);
        else resolve();
      });
    });
  });
}

/**
 * Writes the pieces to ffmpeg's standard input, waiting whenever its pipe is full. A pipe
 * that breaks means ffmpeg has ended, and its exit tells why; only a failure of the input
 * itself fails here.
 */
async function feed(child: ChildProcess, input: AsyncIterable<Uint8Array>): Promise<void> {
  const stdin = child.stdin;
  if (!stdin) return;
  const writable = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        stdin.off("drain", done);
        stdin.off("error", done);
        stdin.off("close", done);
        resolve();
      };
      stdin.on("drain", done);
      stdin.on("error", done);
      stdin.on("close", done);
    });
  for await (const piece of input) {
    if (child.exitCode !== null || child.signalCode !== null || stdin.destroyed) return;
    if (!stdin.write(piece)) await writable();
  }
  stdin.end();
}
