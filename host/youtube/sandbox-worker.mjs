// Runs code of the video service inside QuickJS (WebAssembly) on a worker thread, so that
// even a script that stalls the interpreter cannot stall the host: the host ends the thread.
// Each run gets a runtime of its own, except that one run may ask to keep its interpreter
// under a key (the whole player script, loaded once) and later runs may ask to run in it;
// keeping another one disposes of the one kept before. When the interpreter itself fails (it aborts, cannot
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

/** The interpreter kept for later runs: { key, runtime, context }. */
let kept;

function dropKept() {
  const old = kept;
  kept = undefined;
  if (!old) return false;
  try {
    old.context.dispose();
    old.runtime.dispose();
    return false;
  } catch {
    return true;
  }
}

/** Runs `code` in a context whose runtime is held to the limits; gives the reply. */
function runIn(runtime, context, code, { timeMs, memoryBytes }) {
  runtime.setMemoryLimit(memoryBytes);
  runtime.setInterruptHandler(shouldInterruptAfterDeadline(Date.now() + timeMs));
  const result = context.evalCode(code, "player.js");
  // Reading the result out must not fail on the limits that the code was held to.
  runtime.setMemoryLimit(-1);
  runtime.removeInterruptHandler();
  if (result.error) {
    const error = context.dump(result.error);
    result.error.dispose();
    return { reply: { ok: false, message: describe(error) }, broken: !isGuestFailure(error) };
  }
  const value = context.dump(result.value);
  result.value.dispose();
  return { reply: { ok: true, value: JSON.stringify(value ?? null) }, broken: false };
}

function evaluate(request) {
  const { code, stackBytes, keep, use } = request;
  if (use !== undefined) return runKept(request);
  let reply;
  let broken = false;
  let runtime;
  let context;
  let keeping = false;
  try {
    runtime = quickjs.newRuntime({ maxStackSizeBytes: stackBytes });
    context = runtime.newContext();
    const ran = runIn(runtime, context, code, request);
    reply = ran.reply;
    broken = ran.broken;
    if (keep !== undefined && reply.ok && !broken) {
      broken = dropKept();
      kept = { key: keep, runtime, context };
      keeping = true;
    }
  } catch (error) {
    // Thrown by the interpreter's own machinery, not by the guest code.
    reply ??= { ok: false, message: describe(error) };
    broken = true;
  }
  if (!keeping) {
    try {
      context?.dispose();
      runtime?.dispose();
    } catch {
      broken = true;
    }
  }
  if (!reply.ok && reply.message.trim() === "") broken = true;
  if (broken) dropKept();
  return { ...reply, broken };
}

/** A run in the interpreter kept under `use`; `missing` when none is kept under that key. */
function runKept(request) {
  if (!kept || kept.key !== request.use) return { ok: false, message: "", missing: true };
  let reply;
  let broken = false;
  try {
    const ran = runIn(kept.runtime, kept.context, request.code, request);
    reply = ran.reply;
    broken = ran.broken;
  } catch (error) {
    reply = { ok: false, message: describe(error) };
    broken = true;
  }
  if (!reply.ok && reply.message.trim() === "") broken = true;
  if (broken) dropKept();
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
