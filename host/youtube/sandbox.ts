import { Worker } from "node:worker_threads";

/** What the library hands to its evaluator: a script whose body ends with a `return`. */
export interface SandboxScript {
  output: string;
}

export interface SandboxLimits {
  /** Time one evaluation may run, in ms. */
  timeMs: number;
  /**
   * Time a run that is kept for later runs (a whole player script loading) may take, in ms;
   * the runs in it are held to `timeMs` again.
   */
  loadTimeMs?: number;
  /** Heap of the interpreter, in bytes. */
  memoryBytes: number;
  /** Stack of the interpreter, in bytes. */
  stackBytes: number;
}

const DEFAULT_LOAD_TIME_MS = 10_000;

export const DEFAULT_SANDBOX_LIMITS: SandboxLimits = {
  timeMs: 2_000,
  loadTimeMs: DEFAULT_LOAD_TIME_MS,
  memoryBytes: 64 * 1024 * 1024,
  stackBytes: 1024 * 1024,
};

/** Extra wall-clock time, past the interpreter's own limit, before the thread is ended. */
const GRACE_MS = 1_000;
/** Time a new thread may take to load the interpreter. */
const START_MS = 15_000;

export type Evaluator = (script: SandboxScript) => Promise<Record<string, unknown>>;

interface Reply {
  id?: number;
  ready?: boolean;
  ok?: boolean;
  value?: string;
  message?: string;
  /** The interpreter itself failed; the thread must not be used again. */
  broken?: boolean;
  /** No interpreter is kept under the key asked for. */
  missing?: boolean;
}

/** What a run does with its interpreter: keep it under a key, or run in the one kept under one. */
interface RunMode {
  keep?: string;
  use?: string;
}

/** A run asked for an interpreter that is not kept (never made, replaced, or lost with its thread). */
export class NotKeptError extends Error {
  override readonly name = "NotKeptError";
}

interface Job {
  code: string;
  limits: SandboxLimits;
  mode: RunMode;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Running {
  job: Job;
  id: number;
  timer: NodeJS.Timeout;
}

function sandboxFailure(message: string): Error {
  return new Error(`player script failed in the sandbox: ${message}`);
}

/**
 * One worker thread that hosts the interpreter, running one script at a time; the others wait
 * their turn, and each one's time limit counts from its own start. A run that outlives its
 * limits, or a failure of the interpreter itself, ends the thread; the next run starts a fresh
 * one.
 */
class SandboxThread {
  private worker: Worker | undefined;
  private ready = false;
  private startTimer: NodeJS.Timeout | undefined;
  private running: Running | undefined;
  private readonly queue: Job[] = [];
  private nextId = 1;

  run(code: string, limits: SandboxLimits, mode: RunMode = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ code, limits, mode, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.running || this.queue.length === 0) return;
    if (!this.worker) {
      this.start();
      return;
    }
    if (!this.ready) return;
    const job = this.queue.shift();
    if (!job) return;
    const worker = this.worker;
    const id = this.nextId++;
    const timer = setTimeout(
      () => this.lose(worker, sandboxFailure("interrupted (time limit)")),
      job.limits.timeMs + GRACE_MS,
    );
    this.running = { job, id, timer };
    worker.postMessage({ id, code: job.code, ...job.limits, ...job.mode });
  }

  private start(): void {
    const worker = new Worker(new URL("./sandbox-worker.mjs", import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: 128, stackSizeMb: 32 },
    });
    this.worker = worker;
    this.ready = false;
    this.startTimer = setTimeout(
      () => this.lose(worker, sandboxFailure("the interpreter did not start")),
      START_MS,
    );
    worker.on("message", (reply: Reply) => {
      if (worker !== this.worker) return;
      if (reply.ready) {
        clearTimeout(this.startTimer);
        this.ready = true;
        this.next();
        return;
      }
      const running = this.running;
      if (!running || reply.id !== running.id) return;
      clearTimeout(running.timer);
      this.running = undefined;
      if (reply.ok) running.job.resolve(JSON.parse(reply.value ?? "null"));
      else if (reply.missing) running.job.reject(new NotKeptError("no interpreter kept"));
      else running.job.reject(sandboxFailure(reply.message || "the interpreter failed"));
      if (reply.broken || (!reply.ok && !reply.missing && !reply.message?.trim()))
        this.retire(worker);
      this.next();
    });
    worker.on("error", (error) =>
      this.lose(worker, sandboxFailure(`the thread failed: ${error.message}`)),
    );
    worker.on("exit", () => this.lose(worker, sandboxFailure("the thread ended")));
    // An idle thread does not keep the host running (after the listeners, which would hold it).
    worker.unref();
  }

  /** Ends a thread that must not be used again; the runs that wait go to a fresh one. */
  private retire(worker: Worker): void {
    if (worker !== this.worker) return;
    this.worker = undefined;
    this.ready = false;
    clearTimeout(this.startTimer);
    void worker.terminate();
  }

  /**
   * A thread was lost: its run fails with `error`. When it never got ready, the waiting runs
   * fail too, rather than starting thread after thread that cannot load.
   */
  private lose(worker: Worker, error: Error): void {
    if (worker !== this.worker) return;
    const wasReady = this.ready;
    this.retire(worker);
    const running = this.running;
    this.running = undefined;
    if (running) {
      clearTimeout(running.timer);
      running.job.reject(error);
    }
    if (!wasReady) {
      for (const job of this.queue.splice(0)) job.reject(error);
    }
    this.next();
  }
}

/**
 * The sandbox for code that the service sends (its player script). The code runs in a QuickJS
 * interpreter compiled to WebAssembly, on a worker thread, with only the language's own
 * built-ins: no file, network, process or host object is reachable from it. Time, heap and
 * stack are bounded for every run, and only plain JSON data comes back out.
 */
export interface Sandbox {
  /** Runs a script body (ending with a `return` of a record) in a clean interpreter. */
  evaluate: Evaluator;
  /**
   * Runs `code` in a clean interpreter and keeps that interpreter under `key` for `inKept`,
   * in place of the one kept before; gives the value of the code's last expression.
   */
  keep(key: string, code: string): Promise<unknown>;
  /**
   * Runs `code` in the interpreter kept under `key`, under fresh limits; fails with a
   * `NotKeptError` when none is kept (its thread was replaced, or another one was kept since).
   */
  inKept(key: string, code: string): Promise<unknown>;
}

export function createSandbox(limits: SandboxLimits = DEFAULT_SANDBOX_LIMITS): Sandbox {
  const thread = new SandboxThread();
  return {
    evaluate: async (script) => {
      const code = `(function () {\n${script.output}\n})()`;
      const result = await thread.run(code, limits);
      if (typeof result !== "object" || result === null || Array.isArray(result)) {
        throw new Error("player script gave no record");
      }
      return result as Record<string, unknown>;
    },
    keep: (key, code) =>
      thread.run(
        code,
        {
          ...limits,
          timeMs: Math.max(limits.timeMs, limits.loadTimeMs ?? DEFAULT_LOAD_TIME_MS),
        },
        { keep: key },
      ),
    inKept: (key, code) => thread.run(code, limits, { use: key }),
  };
}

/** An evaluator of script bodies alone (each run in a clean interpreter). */
export function createSandboxEvaluator(limits: SandboxLimits = DEFAULT_SANDBOX_LIMITS): Evaluator {
  return createSandbox(limits).evaluate;
}
