import { describe, expect, it } from "vitest";
import { YT_MESSAGES } from "./errors.ts";
import { Gate, limitFetch } from "./net.ts";

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("gate", () => {
  it("lets waiting holders in by order of arrival as others leave", async () => {
    const gate = new Gate(1);
    const order: string[] = [];
    const leaveA = await gate.enter();
    const b = gate.enter().then((leave) => {
      order.push("b");
      return leave;
    });
    const c = gate.enter().then((leave) => {
      order.push("c");
      leave();
    });
    await wait(5);
    expect(order).toEqual([]);
    leaveA();
    (await b)();
    await c;
    expect(order).toEqual(["b", "c"]);
    expect(gate.inUse).toBe(0);
  });

  it("drops a waiter whose signal aborts", async () => {
    const gate = new Gate(1);
    const leave = await gate.enter();
    const stop = new AbortController();
    const waiting = gate.enter(stop.signal);
    stop.abort(new Error("gone"));
    await expect(waiting).rejects.toThrow("gone");
    leave();
    expect(gate.inUse).toBe(0);
  });
});

describe("limited fetch", () => {
  it("passes a caller's abort through with the caller's reason", async () => {
    const base = ((_: unknown, init?: RequestInit) =>
      new Promise((_, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      )) as typeof globalThis.fetch;
    const fetch = limitFetch(base, new Gate(1), { timeoutMs: 1000 });
    const stop = new AbortController();
    const reason = new Error("page closed");
    const request = fetch("https://service.test/", { signal: stop.signal });
    stop.abort(reason);
    await expect(request).rejects.toBe(reason);
  });

  it("turns a network failure into the sentence about the connection", async () => {
    const fetch = limitFetch(
      (async () => {
        throw new TypeError("fetch failed");
      }) as typeof globalThis.fetch,
      new Gate(1),
      { timeoutMs: 1000 },
    );
    await expect(fetch("https://service.test/")).rejects.toThrow(YT_MESSAGES.offline);
  });
});

describe("time limits of the service's answers", () => {
  /** An answer whose headers come after `headMs` and whose body comes in pieces `gapsMs` apart. */
  const slowService = (headMs: number, gapsMs: number[]) =>
    (async () => {
      await wait(headMs);
      let index = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (index >= gapsMs.length) return controller.close();
          await wait(gapsMs[index] ?? 0);
          index += 1;
          controller.enqueue(new Uint8Array([index]));
        },
      });
      return new Response(body);
    }) as typeof globalThis.fetch;

  it("reads a slow body to its end as long as its pieces keep coming", async () => {
    // Eight pieces 40 ms apart: 320 ms in all, far past the 100 ms limit.
    const fetch = limitFetch(slowService(10, Array(8).fill(40)), new Gate(1), { timeoutMs: 100 });
    const response = await fetch("https://service.test/base.js");
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each([
    ["headers that do not come in time", 200, [10], { timeoutMs: 100 }],
    ["a body that stops coming", 10, [10, 10, 250], { timeoutMs: 1000, idleTimeoutMs: 100 }],
  ])("fails with the timeout sentence on %s", async (_, headMs, gaps, limits) => {
    const fetch = limitFetch(slowService(headMs, gaps), new Gate(1), limits);
    await expect(fetch("https://service.test/").then((r) => r.arrayBuffer())).rejects.toThrow(
      YT_MESSAGES.timeout,
    );
  });
});
