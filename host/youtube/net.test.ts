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
