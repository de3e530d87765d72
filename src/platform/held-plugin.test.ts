/*
 * Checks that a held plugin handle defers calls and subscriptions until `release`, then passes
 * each answer back to its own caller. The test drives the handle over a fake plugin whose `seen`
 * log shows what has reached it, while `answers` collects how each call's promise came out.
 */
import { describe, expect, it } from "vitest";
import { holdPlugin } from "./held-plugin.ts";
import type { PluginHandle } from "./plugins.ts";

/** A plugin that writes down what reaches it; "stop" fails, "related" throws before answering. */
function loggedPlugin() {
  const seen: string[] = [];
  const plugin: PluginHandle = {
    call: (method: string, args?: Record<string, unknown>) => {
      seen.push(`${method} ${JSON.stringify(args ?? {})}`);
      // Thrown synchronously, unlike the rejection below: `holdPlugin` has to catch it while it
      // empties the queue, or `release` itself would throw and this caller's promise would never
      // settle.
      if (method === "related") throw new Error("Quebrou na hora.");
      if (method === "stop") return Promise.reject(new Error("Sem notificação."));
      return Promise.resolve({ value: method });
    },
    addListener: async (event) => {
      seen.push(`listen ${event}`);
      return { remove: () => {} };
    },
  };
  return { plugin, seen };
}

describe("holdPlugin", () => {
  it("touches nothing before release, then hands everything over in its order with its answers", async () => {
    const { plugin, seen } = loggedPlugin();
    const held = holdPlugin(plugin);
    const answers: string[] = [];
    // Both outcomes become text, so the promises in `all` fulfil even for the calls that fail.
    const note = (name: string, answer: Promise<unknown>) =>
      answer.then(
        (value) => answers.push(`${name}: ${JSON.stringify(value)}`),
        (error: Error) => answers.push(`${name}: ${error.message}`),
      );
    const listened = held.handle.addListener("action", () => {});
    const all = [
      note("update", held.handle.call("update", { title: "Uma", artist: "A", playing: false })),
      note("stop", held.handle.call("stop")),
      note("related", held.handle.call("related", { id: "abcdefghijk" })),
    ];
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(answers).toEqual([]);

    held.release();
    await Promise.all(all);
    expect(await listened).toHaveProperty("remove");
    expect(seen).toEqual([
      "listen action",
      'update {"title":"Uma","artist":"A","playing":false}',
      "stop {}",
      'related {"id":"abcdefghijk"}',
    ]);
    // Sorted because the answers may settle in another order than the calls were made.
    expect(answers.sort()).toEqual([
      "related: Quebrou na hora.",
      "stop: Sem notificação.",
      'update: {"value":"update"}',
    ]);

    // After release it is the plugin itself; a second release hands nothing over again.
    held.release();
    const later = held.handle.call("update", { title: "Duas", artist: "B", playing: true });
    expect(seen.at(-1)).toBe('update {"title":"Duas","artist":"B","playing":true}');
    expect(await later).toEqual({ value: "update" });
    // Four held entries and one later call; a release that replayed the queue would make nine.
    expect(seen).toHaveLength(5);
  });
});
