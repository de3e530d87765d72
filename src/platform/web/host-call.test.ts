/*
 * Drives `callHost` against a scripted host to pin down which answers are sent again, how long the
 * pauses are and which error comes out at the end. Each test queues its answers, makes one call,
 * then compares the recorded bodies (one for each try) and waits (one for each resend). No real
 * time passes.
 */
import { describe, expect, it } from "vitest";
import { BUSY_RETRY_DELAYS_MS, callHost, HOST_UNREACHABLE, HostCallError } from "./host-call.ts";

const BUSY = "O app está ocupado com muitos pedidos; tente de novo em instantes.";

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json" },
  });
/**
 * A function, not a shared Response, because a response body can be read only once.
 */
const busy = () => json(503, { error: BUSY, busy: true });

/** A host that gives the answers in turn, and a clock that records the pauses asked for. */
function scripted(answers: Array<() => Response>) {
  const bodies: string[] = [];
  const waits: number[] = [];
  const options = {
    fetch: async (_input: string, init: RequestInit) => {
      bodies.push(await new Response(init.body).text());
      const next = answers.shift();
      // `postOnce` catches this throw as it would a network failure, so an empty script stands for
      // an unreachable host.
      if (!next) throw new Error("no more answers");
      return next();
    },
    wait: async (ms: number) => {
      waits.push(ms);
    },
    // Makes the spread factor 0.75 + 0.5 / 2 = 1, so the recorded waits equal the table exactly.
    random: () => 0.5,
  };
  return { options, bodies, waits };
}

describe("calls to the host", () => {
  it("sends a call refused as busy again after growing pauses, with the same arguments", async () => {
    const host = scripted([busy, busy, () => json(200, { value: { size: 3 } })]);
    await expect(callHost("/_ravlo/fs/stat", { path: "a" }, host.options)).resolves.toEqual({
      value: { size: 3 },
    });
    expect(host.waits).toEqual(BUSY_RETRY_DELAYS_MS.slice(0, 2));
    expect(host.bodies).toEqual(Array(3).fill('{"path":"a"}'));
  });

  it("reports the host's refusal once the pauses are used up", async () => {
    // Ten answers outnumber the six possible tries, so the call ends because the pauses run out,
    // not the script.
    const host = scripted(Array(10).fill(busy));
    const failure = await callHost("/_ravlo/fs/write", {}, host.options).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostCallError);
    expect((failure as HostCallError).message).toBe(BUSY);
    expect((failure as HostCallError).status).toBe(503);
    expect(host.bodies).toHaveLength(BUSY_RETRY_DELAYS_MS.length + 1);
    expect(host.waits).toEqual([...BUSY_RETRY_DELAYS_MS]);
  });

  it("spreads the pauses around each step", async () => {
    for (const [random, factor] of [
      [0, 0.75],
      [0.999, 1.25],
    ] as const) {
      const host = scripted([busy, () => json(200, { value: null })]);
      await callHost("/x", {}, { ...host.options, random: () => random });
      // For the 200 ms step, 0 gives 150, and 0.999 gives 249.9, rounded to 250.
      expect(host.waits[0]).toBeCloseTo((BUSY_RETRY_DELAYS_MS[0] ?? 0) * factor, 0);
    }
  });

  it.each([
    [
      "a 503 of a call that ran",
      () => json(503, { error: "O YouTube está fora do ar." }),
      "O YouTube está fora do ar.",
    ],
    ["a busy mark on another status", () => json(500, { error: "Falhou.", busy: true }), "Falhou."],
    ["a 503 without a body", () => new Response("", { status: 503 }), "Erro 503 do app."],
  ])("does not send again %s", async (_name, answer, message) => {
    // The second answer would make a wrong resend succeed, and the expected rejection would then
    // fail.
    const host = scripted([answer, () => json(200, { value: 1 })]);
    await expect(callHost("/x", {}, host.options)).rejects.toThrow(message);
    expect(host.bodies).toHaveLength(1);
    expect(host.waits).toEqual([]);
  });

  it("fails with its own message when the host cannot be reached, without waiting", async () => {
    const host = scripted([]);
    await expect(callHost("/x", {}, host.options)).rejects.toThrow(HOST_UNREACHABLE);
    expect(host.waits).toEqual([]);
  });
});
