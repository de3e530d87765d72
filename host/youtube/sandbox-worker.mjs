// Runs code of the video service inside QuickJS (WebAssembly) on a worker thread, so that
// even a script that stalls the interpreter cannot stall the host: the host ends the thread.
import { parentPort } from "node:worker_threads";
import { getQuickJS, shouldInterruptAfterDeadline } from "quickjs-emscripten";

const quickjs = await getQuickJS();

function describe(error) {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === "object" && "message" in error) return String(error.message);
  return String(error);
}

parentPort?.on("message", (request) => {
  const { id, code, timeMs, memoryBytes, stackBytes } = request;
  try {
    const value = quickjs.evalCode(code, {
      shouldInterrupt: shouldInterruptAfterDeadline(Date.now() + timeMs),
      memoryLimitBytes: memoryBytes,
      maxStackSizeBytes: stackBytes,
    });
    parentPort?.postMessage({ id, ok: true, value: JSON.stringify(value ?? null) });
  } catch (error) {
    parentPort?.postMessage({ id, ok: false, message: describe(error) });
  }
});
parentPort?.postMessage({ ready: true });
