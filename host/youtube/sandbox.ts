import { Worker } from "node:worker_threads";

/** What the library hands to its evaluator: a script whose body ends with a `return`. */
export interface SandboxScript {
  output: string;
}

export interface SandboxLimits {
  /** Time one evaluation may run, in ms. */
  timeMs: number;
  /** Heap of the interpreter, in bytes. */
  memoryBytes: number;
  /** Stack of the interpreter, in bytes. */
  stackBytes: number;
}

export const DEFAULT_SANDBOX_LIMITS: SandboxLimits = {
  timeMs: 2_000,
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
}

interface Job {
  code: string;
  limits: SandboxLimits;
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

  run(code: string, limits: SandboxLimits): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ code, limits, resolve, reject });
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
    worker.postMessage({ id, code: job.code, ...job.limits });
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
      else running.job.reject(sandboxFailure(reply.message || "the interpreter failed"));
      if (reply.broken || (!reply.ok && !reply.message?.trim())) this.retire(worker);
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
 * An evaluator for code that the service sends (its player script). The code runs in a
 * QuickJS interpreter compiled to WebAssembly, on a worker thread, with only the language's
 * own built-ins: no file, network, process or host object is reachable from it. Time, heap
 * and stack are bounded, each run starts from a clean interpreter, and only plain JSON data
 * comes back out.
 */
export function createSandboxEvaluator(limits: SandboxLimits = DEFAULT_SANDBOX_LIMITS): Evaluator {
  const thread = new SandboxThread();
  return async (script) => {
    const code = `(function () {\n${script.output}\n})()`;
    const result = await thread.run(code, limits);
    if (typeof result !== "object" || result === null || Array.isArray(result)) {
      throw new Error("player script gave no record");
    }
    return result as Record<string, unknown>;
  };
}
