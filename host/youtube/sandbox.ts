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

export type Evaluator = (script: SandboxScript) => Promise<Record<string, unknown>>;

interface Reply {
  id?: number;
  ready?: boolean;
  ok?: boolean;
  value?: string;
  message?: string;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
  worker: Worker;
}

/**
 * One worker thread that hosts the interpreter. A run that outlives its limits ends the
 * thread; the next run starts a fresh one.
 */
class SandboxThread {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    const worker = new Worker(new URL("./sandbox-worker.mjs", import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: 128 },
    });
    worker.on("message", (reply: Reply) => {
      if (reply.id === undefined) return;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      clearTimeout(waiting.timer);
      if (reply.ok) waiting.resolve(JSON.parse(reply.value ?? "null"));
      else waiting.reject(new Error(`player script failed in the sandbox: ${reply.message}`));
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const [id, waiting] of this.pending) {
        if (waiting.worker !== worker) continue;
        this.pending.delete(id);
        clearTimeout(waiting.timer);
        waiting.reject(error);
      }
    };
    worker.on("error", (error) => fail(new Error(`sandbox thread failed: ${error.message}`)));
    worker.on("exit", () => fail(new Error("sandbox thread ended")));
    // An idle thread does not keep the host running (after the listeners, which would hold it).
    worker.unref();
    this.worker = worker;
    return worker;
  }

  run(code: string, limits: SandboxLimits): Promise<unknown> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        if (this.worker === worker) this.worker = undefined;
        void worker.terminate();
        reject(new Error("player script failed in the sandbox: interrupted (time limit)"));
      }, limits.timeMs + GRACE_MS);
      this.pending.set(id, { resolve, reject, timer, worker });
      worker.postMessage({ id, code, ...limits });
    });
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
