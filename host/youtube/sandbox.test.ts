import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  createSandbox,
  createSandboxEvaluator,
  DEFAULT_SANDBOX_LIMITS,
  NotKeptError,
} from "./sandbox.ts";

const evaluate = createSandboxEvaluator({
  timeMs: 300,
  memoryBytes: 16 * 1024 * 1024,
  stackBytes: 512 * 1024,
});

describe("sandbox for the service's player code", () => {
  it("runs a script body and gives back its record", async () => {
    await expect(
      evaluate({ output: "const n = 'abc'; return { n: n.split('').reverse().join('') };" }),
    ).resolves.toEqual({
      n: "cba",
    });
  });

  it("reaches nothing of the host", async () => {
    const seen = await evaluate({
      output: `return {
        process: typeof process, require: typeof require, fetch: typeof fetch,
        importMeta: typeof globalThis.Deno, buffer: typeof Buffer, timers: typeof setTimeout,
      };`,
    });
    expect(seen).toEqual({
      process: "undefined",
      require: "undefined",
      fetch: "undefined",
      importMeta: "undefined",
      buffer: "undefined",
      timers: "undefined",
    });
  });

  it("keeps no state from one run to the next", async () => {
    await evaluate({ output: "globalThis.leak = 1; return {};" });
    await expect(evaluate({ output: "return { leak: typeof leak };" })).resolves.toEqual({
      leak: "undefined",
    });
  });

  it.each([
    ["an endless loop", "while (true) {}", /interrupted/],
    [
      "a heap that grows without end",
      "const a = []; for (;;) a.push('x'.repeat(1 << 20));",
      /memory|interrupted/,
    ],
    ["endless recursion", "const f = () => f() + 1; return { v: f() };", /stack|recursion/i],
    ["a failure of its own", "throw new Error('quebrou');", /quebrou/],
    ["an answer that is no record", "return 42;", /no record/],
  ])("stops %s with a failure", async (_, output, message) => {
    await expect(evaluate({ output })).rejects.toThrow(message);
  });

  it("keeps one interpreter under a key for later runs, until another one is kept", async () => {
    const sandbox = createSandbox({
      timeMs: 300,
      memoryBytes: 16 * 1024 * 1024,
      stackBytes: 512 * 1024,
    });
    await expect(sandbox.keep("a", "var count = 10; count")).resolves.toBe(10);
    await expect(sandbox.inKept("a", "count += 1; count")).resolves.toBe(11);
    await expect(sandbox.inKept("a", "count")).resolves.toBe(11);
    // Plain runs do not see it.
    await expect(sandbox.evaluate({ output: "return { count: typeof count };" })).resolves.toEqual({
      count: "undefined",
    });
    await expect(sandbox.keep("b", "var other = 1; other")).resolves.toBe(1);
    await expect(sandbox.inKept("a", "count")).rejects.toBeInstanceOf(NotKeptError);
    await expect(sandbox.inKept("b", "typeof count")).resolves.toBe("undefined");
  });

  it("holds each run in a kept interpreter to the time limit, and drops an interpreter that had to be stopped", async () => {
    const sandbox = createSandbox({
      timeMs: 300,
      loadTimeMs: 1500,
      memoryBytes: 16 * 1024 * 1024,
      stackBytes: 512 * 1024,
    });
    // A load may take longer than a run, up to its own limit.
    await expect(
      sandbox.keep("slow", "var end = Date.now() + 600; while (Date.now() < end) {} 1"),
    ).resolves.toBe(1);
    await expect(sandbox.keep("endless", "while (true) {}")).rejects.toThrow(/interrupted/);
    await sandbox.keep("p", "var ready = true; ready");
    // Each run's time counts from its own start: three short runs pass one after the other.
    for (let i = 0; i < 3; i += 1) {
      await expect(
        sandbox.inKept("p", "var end = Date.now() + 150; while (Date.now() < end) {} ready"),
      ).resolves.toBe(true);
    }
    await expect(sandbox.inKept("p", "while (true) {}")).rejects.toThrow(/interrupted/);
    await expect(sandbox.inKept("p", "ready")).rejects.toBeInstanceOf(NotKeptError);
    // A failed keep keeps nothing.
    await expect(sandbox.keep("q", "throw new Error('não')")).rejects.toThrow(/não/);
    await expect(sandbox.inKept("q", "1")).rejects.toBeInstanceOf(NotKeptError);
  });

  it("starts afresh after a run that had to be ended", async () => {
    await expect(
      evaluate({ output: "const a = []; for (;;) a.push('x'.repeat(1 << 20));" }),
    ).rejects.toThrow();
    await expect(evaluate({ output: "return { ok: true };" })).resolves.toEqual({ ok: true });
  });

  it.each([
    ["the host's stack limit", DEFAULT_SANDBOX_LIMITS.stackBytes],
    ["no stack check of its own, so the thread's stack runs out", 0],
  ])(
    "recovers after repeated stack overflows, with %s",
    async (_, stackBytes) => {
      const deep = createSandboxEvaluator({ timeMs: 2_000, memoryBytes: 64 << 20, stackBytes });
      const brackets = "return JSON.parse('['.repeat(1000000));";
      for (let attempt = 0; attempt < 12; attempt++) {
        await expect(deep({ output: brackets })).rejects.toThrow(/sandbox: \S/);
      }
      await expect(deep({ output: "return { ok: true };" })).resolves.toEqual({ ok: true });
    },
    60_000,
  );

  it("counts each run's time limit from its own start, not from when it was sent", async () => {
    const slow = createSandboxEvaluator({
      timeMs: 3_000,
      memoryBytes: 16 << 20,
      stackBytes: 512 << 10,
    });
    const busy = (n: number) => ({
      output: `const end = Date.now() + 1800; while (Date.now() < end) {} return { n: ${n} };`,
    });
    await expect(Promise.all([slow(busy(1)), slow(busy(2)), slow(busy(3))])).resolves.toEqual([
      { n: 1 },
      { n: 2 },
      { n: 3 },
    ]);
  }, 30_000);

  it("lets the host end once it has nothing else to do", async () => {
    const dir = await mkdtemp(join(tmpdir(), "ravlo-sandbox-"));
    try {
      const script = join(dir, "run.mts");
      const sandbox = fileURLToPath(new URL("./sandbox.ts", import.meta.url));
      await writeFile(
        script,
        `import { createSandboxEvaluator } from ${JSON.stringify(sandbox)};\n` +
          `console.log(JSON.stringify(await createSandboxEvaluator()({ output: "return { ok: 1 };" })));\n`,
      );
      const run = spawnSync(process.execPath, ["--import", "tsx", script], {
        encoding: "utf8",
        timeout: 20_000,
      });
      expect(run.stdout.trim()).toBe('{"ok":1}');
      expect(run.status).toBe(0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
