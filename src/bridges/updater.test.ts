/*
 * Checks how answers of the native updater become an UpdateStatus, first through the parser alone
 * and then through UpdaterBridge over a scripted plugin. Of the bridge's methods, `check` unwraps
 * and parses its answer, while the others hand theirs back untouched.
 */
import { describe, expect, it } from "vitest";
import type { PluginHandle } from "../platform/plugins.ts";
import { parseUpdateStatus, UpdaterBridge } from "./updater.ts";

describe("parseUpdateStatus", () => {
  // Extra members are dropped: a ready answer loses its `url`, a shell answer its `version`. A bad
  // version turns ready into none, whereas a bad url leaves shell standing without one.
  it.each([
    ["nothing", undefined, { kind: "none" }],
    ["null", null, { kind: "none" }],
    ["a number", 3, { kind: "none" }],
    ["a list", ["ready"], { kind: "none" }],
    [
      "ready with a version",
      { kind: "ready", version: 7, url: "x" },
      { kind: "ready", version: 7 },
    ],
    ["ready with a text version", { kind: "ready", version: "7" }, { kind: "none" }],
    ["ready without a version", { kind: "ready" }, { kind: "none" }],
    [
      "shell with a url",
      { kind: "shell", url: "https://x/y", version: 2 },
      { kind: "shell", url: "https://x/y" },
    ],
    ["shell with an empty url", { kind: "shell", url: "" }, { kind: "shell", url: "" }],
    ["shell with a numeric url", { kind: "shell", url: 5 }, { kind: "shell" }],
    ["shell without url", { kind: "shell" }, { kind: "shell" }],
    ["an unknown kind", { kind: "later", version: 1 }, { kind: "none" }],
    ["a kind in capitals", { kind: "READY", version: 1 }, { kind: "none" }],
  ])("reads %s", (_name, answer, expected) => {
    // `toEqual` treats an undefined member as absent, so these rows do not tell `{ kind: "shell"
    // }` from one with `url: undefined`.
    expect(parseUpdateStatus(answer)).toEqual(expected);
  });
});

/**
 * Builds a bridge whose plugin answers from a table of functions by method name; a method without
 * an entry rejects with "unknown".
 */
function bridgeAnswering(answers: Record<string, () => Promise<unknown>>) {
  const calls: unknown[][] = [];
  const plugin: PluginHandle = {
    call: (method: string, args?: Record<string, unknown>) => {
      // The method name stands alone when no arguments came, so an expected `["check"]` also
      // proves that none were passed.
      calls.push(args === undefined ? [method] : [method, args]);
      const answer = answers[method];
      return (answer ? answer() : Promise.reject(new Error("unknown"))) as Promise<{
        value?: unknown;
      }>;
    },
    addListener: () => Promise.reject(new Error("no events")),
  };
  return { calls, bridge: new UpdaterBridge(plugin) };
}

describe("UpdaterBridge", () => {
  it("reads the status of a check answer from its value, or from the answer itself", async () => {
    const wrapped = bridgeAnswering({
      check: async () => ({ value: { kind: "ready", version: 12 } }),
    });
    expect(await wrapped.bridge.check()).toEqual({ kind: "ready", version: 12 });
    expect(wrapped.calls).toEqual([["check"]]);
    // Without a `value` member, the answer itself is parsed as the status.
    const bare = bridgeAnswering({ check: async () => ({ kind: "shell", url: "u" }) });
    expect(await bare.bridge.check()).toEqual({ kind: "shell", url: "u" });
    // A `value` of null still counts as present, so null is what gets parsed, giving none.
    const empty = bridgeAnswering({ check: async () => ({ value: null }) });
    expect(await empty.bridge.check()).toEqual({ kind: "none" });
  });

  it("passes answers and failures of the other methods on unchanged, without arguments", async () => {
    const answer = { value: { reloading: true } };
    const { calls, bridge } = bridgeAnswering({
      apply: async () => answer,
      confirm: async () => {
        throw new Error("Sem registro.");
      },
      openShellUpdate: async () => ({}),
      check: async () => {
        throw new Error("Falha ao verificar.");
      },
    });
    // `toBe` demands the very same object, so a copy or an unwrapped `value` would fail here.
    expect(await bridge.apply()).toBe(answer);
    await expect(bridge.confirm()).rejects.toThrow("Sem registro.");
    expect(await bridge.openShellUpdate()).toEqual({});
    // A failed check rejects instead of reading as none, so callers can tell a failure from having
    // no update.
    await expect(bridge.check()).rejects.toThrow("Falha ao verificar.");
    // Failed calls are listed as well, each made once and in this order.
    expect(calls).toEqual([["apply"], ["confirm"], ["openShellUpdate"], ["check"]]);
  });
});
