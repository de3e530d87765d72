import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type ClientRequest, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeBase64 } from "../src/downloads/base64.ts";
import { HostDeviceFiles } from "../src/platform/web/files.ts";
import { BodyBudget } from "./body-budget.ts";
import { BODY_LIMIT, type RunningHost, SERVER_MESSAGES, startHost } from "./server.ts";
import type { Source } from "./source.ts";

describe("BodyBudget", () => {
  it("lends bytes up to its limit and takes each loan back once", () => {
    const budget = new BodyBudget(100);
    const first = budget.tryReserve(60);
    expect(first).toBeDefined();
    expect(budget.tryReserve(41)).toBeUndefined();
    const second = budget.tryReserve(40);
    expect(budget.inFlight).toBe(100);
    first?.();
    first?.();
    expect(budget.inFlight).toBe(40);
    second?.();
    expect(budget.inFlight).toBe(0);
    expect(budget.tryReserve(100)).toBeDefined();
  });

  it.each([0, -1, Number.NaN])("refuses a limit of %s", (limit) => {
    expect(() => new BodyBudget(limit)).toThrow(RangeError);
  });
});

const BLOCK = 100_000;
let base: string;
let host: RunningHost;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "ravlo-bodies-"));
  host = await startHost({
    source: {} as Source,
    dataDir: join(base, "data"),
    videosDir: join(base, "videos"),
    distDir: join(base, "dist"),
    bodyBudgetBytes: 2 * BLOCK + 500,
  });
});
afterAll(async () => {
  await host?.close();
  // Writes refused mid-body may still be settling on a loaded machine when the host closes.
  await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** The body of a write of about `size` bytes (valid base64 data). */
function writeBody(path: string, size: number): Uint8Array<ArrayBuffer> {
  const text = JSON.stringify({ path, data: "", append: false });
  const room = Math.max(0, size - Buffer.byteLength(text));
  const data = "A".repeat(room - (room % 4));
  return new TextEncoder().encode(JSON.stringify({ path, data, append: false }));
}

interface Held {
  req: ClientRequest;
  answer: Promise<number>;
  /** Sends the rest of the body. */
  finish(): void;
}

/** A write whose body is declared in full but only half sent, so the host holds it open. */
async function heldWrite(path: string): Promise<Held> {
  const body = writeBody(path, BLOCK);
  const req = request(new URL("/_ravlo/fs/write", host.url), {
    method: "POST",
    headers: { "content-type": "application/json", "content-length": body.length },
  });
  const answer = new Promise<number>((resolve) => {
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", () => resolve(0));
  });
  req.write(body.subarray(0, body.length / 2));
  // Give the host time to see the request and reserve its body.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { req, answer, finish: () => req.end(body.subarray(body.length / 2)) };
}

const write = (path: string, size = 1000, headers: Record<string, string> = {}) =>
  fetch(new URL("/_ravlo/fs/write", host.url), {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: writeBody(path, size),
  });

describe("request bodies in flight", () => {
  it("refuses a body past the budget unread, with a sentence and a pause to wait", async () => {
    const held = [await heldWrite("a.bin"), await heldWrite("b.bin")];
    const refused = await write("c.bin");
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toBe("1");
    expect(await refused.json()).toEqual({ error: SERVER_MESSAGES.busy, busy: true });
    // Nothing of a refused request was done.
    await expect(readFile(join(base, "data", "c.bin"))).rejects.toThrow();

    for (const h of held) h.finish();
    expect(await Promise.all(held.map((h) => h.answer))).toEqual([200, 200]);
    expect((await write("c.bin")).status).toBe(200);
    expect((await readFile(join(base, "data", "c.bin"), "utf8")).length).toBeGreaterThan(0);
  });

  it("gives a body's share back when its sender goes away", async () => {
    const held = [await heldWrite("d.bin"), await heldWrite("e.bin")];
    expect((await write("f.bin")).status).toBe(503);
    for (const h of held) h.req.destroy();
    await Promise.all(held.map((h) => h.answer));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await write("f.bin")).status).toBe(200);
  });

  it("counts a body of unknown length as the largest body", async () => {
    const held = await heldWrite("g.bin");
    const chunked = await fetch(new URL("/_ravlo/fs/write", host.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: new Blob([writeBody("h.bin", 10)]).stream(),
      duplex: "half",
    } as RequestInit);
    // The budget of this host is smaller than one largest body.
    expect(2 * BLOCK + 500).toBeLessThan(BODY_LIMIT);
    expect(chunked.status).toBe(503);
    held.finish();
    expect(await held.answer).toBe(200);
  });

  it("the page's file store waits for room and then writes", async () => {
    const device = new HostDeviceFiles(host.url.replace(/\/$/, ""));
    const held = [await heldWrite("i.bin"), await heldWrite("j.bin")];
    const bytes = new TextEncoder().encode("ainda cabe");
    const writing = device.writeFile("k.bin", encodeBase64(bytes), false);
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const h of held) h.finish();
    await expect(writing).resolves.toBeUndefined();
    expect(new Uint8Array(await readFile(join(base, "data", "k.bin")))).toEqual(bytes);
  });
});
