import { getQuickJS, shouldInterruptAfterDeadline } from "quickjs-emscripten";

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

export type Evaluator = (script: SandboxScript) => Promise<Record<string, unknown>>;

/**
 * An evaluator for code that the service sends (its player script). The code runs in a
 * QuickJS interpreter compiled to WebAssembly, a fresh one per call, with only the language's
 * own built-ins: no file, network, process or host object is reachable from it. Time, heap
 * and stack are bounded; only plain JSON data comes back out.
 */
export function createSandboxEvaluator(limits: SandboxLimits = DEFAULT_SANDBOX_LIMITS): Evaluator {
  return async (script) => {
    const quickjs = await getQuickJS();
    const code = `(function () {\n${script.output}\n})()`;
    let result: unknown;
    try {
      result = quickjs.evalCode(code, {
        shouldInterrupt: shouldInterruptAfterDeadline(Date.now() + limits.timeMs),
        memoryLimitBytes: limits.memoryBytes,
        maxStackSizeBytes: limits.stackBytes,
      });
    } catch (error) {
      throw new Error(`player script failed in the sandbox: ${describe(error)}`, { cause: error });
    }
    if (typeof result !== "object" || result === null || Array.isArray(result)) {
      throw new Error("player script gave no record");
    }
    return result as Record<string, unknown>;
  };
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === "object" && "message" in error) return String(error.message);
  return String(error);
}
