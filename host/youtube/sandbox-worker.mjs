// Runs code of the video service inside QuickJS (WebAssembly) on a worker thread, so that
// even a script that stalls the interpreter cannot stall the host: the host ends the thread.
// Each run gets a runtime of its own. When the interpreter itself fails (it aborts, cannot
// free a runtime, overflows its stack, runs out of memory), its state can no longer be trusted:
// the reply says so and the host replaces this thread.
import { parentPort } from "node:worker_threads";
import { getQuickJS, shouldInterruptAfterDeadline } from "quickjs-emscripten";

const quickjs = await getQuickJS();

/** Failures of the guest code that leave the interpreter sound. */
const GUEST_ERRORS = new Set([
  "Error",
  "TypeError",
  "SyntaxError",
  "ReferenceError",
  "EvalError",
  "URIError",
  "AggregateError",
]);

function describe(error) {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === "object" && "message" in error) {
    const name = "name" in error ? `${String(error.name)}: ` : "";
    return `${name}${String(error.message)}`;
  }
  return String(error);
}

/** Whether a failure thrown by the guest code leaves the interpreter sound. */
function isGuestFailure(error) {
  if (!error || typeof error !== "object") return true;
  const name = "name" in error ? String(error.name) : "";
  const message = "message" in error ? String(error.message) : "";
  if (name === "" && message === "") return true;
  if (!GUEST_ERRORS.has(name) && name !== "RangeError") return false;
  return !/stack|memory|interrupted/i.test(message);
}

function evaluate({ code, timeMs, memoryBytes, stackBytes }) {
  let reply;
  let broken = false;
  let runtime;
  try {
    runtime = quickjs.newRuntime({
      interruptHandler: shouldInterruptAfterDeadline(Date.now() + timeMs),
      memoryLimitBytes: memoryBytes,
      maxStackSizeBytes: stackBytes,
    });
    const context = runtime.newContext();
    try {
      const result = context.evalCode(code, "player.js");
      // Reading the result out must not fail on the limits that the code was held to.
      runtime.setMemoryLimit(-1);
      runtime.removeInterruptHandler();
      if (result.error) {
        const error = context.dump(result.error);
        result.error.dispose();
        reply = { ok: false, message: describe(error) };
        broken = !isGuestFailure(error);
      } else {
        const value = context.dump(result.value);
        result.value.dispose();
        reply = { ok: true, value: JSON.stringify(value ?? null) };
      }
    } finally {
      context.dispose();
    }
  } catch (error) {
    // Thrown by the interpreter's own machinery, not by the guest code.
    reply ??= { ok: false, message: describe(error) };
    broken = true;
  }
  try {
    runtime?.dispose();
  } catch {
    broken = true;
  }
  if (!reply.ok && reply.message.trim() === "") broken = true;
  return { ...reply, broken };
}

parentPort?.on("message", (request) => {
  let reply;
  try {
    reply = evaluate(request);
  } catch (error) {
    reply = { ok: false, message: describe(error), broken: true };
  }
  parentPort?.postMessage({ id: request.id, ...reply });
});
parentPort?.postMessage({ ready: true });
