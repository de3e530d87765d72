import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type ClientRequest, request } from "node:http";
import { connect } from "node:net";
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
    const budget = new BodyBudget(100, 1);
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

  it("lends one client no more than its share, and the others what is left", () => {
    const budget = new BodyBudget(100, 0.5);
    const first = budget.tryReserve(30, "a");
    expect(budget.tryReserve(30, "a")).toBeUndefined();
    expect(budget.tryReserve(20, "a")).toBeDefined();
    expect(budget.tryReserve(50, "b")).toBeDefined();
    // The whole is spent though b is within its share.
    expect(budget.tryReserve(1, "b")).toBeUndefined();
    first?.();
    expect(budget.tryReserve(30, "a")).toBeDefined();
    expect(budget.inFlight).toBe(100);
  });

  it.each([
    [0, 0.5],
    [-1, 0.5],
    [Number.NaN, 0.5],
    [100, 0],
    [100, 1.5],
  ])("refuses a limit of %s with a share of %s", (limit, share) => {
    expect(() => new BodyBudget(limit, share)).toThrow(RangeError);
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
    bodyClientShare: 1,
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

describe("slow and greedy senders", () => {
  const STALL_MS = 400;
  let shared: RunningHost;
  beforeAll(async () => {
    shared = await startHost({
      source: { name: "fake", search: async () => [] } as unknown as Source,
      dataDir: join(base, "shared-data"),
      videosDir: join(base, "shared-videos"),
      distDir: join(base, "dist"),
      bodyStallMs: STALL_MS,
    });
  });
  afterAll(() => shared?.close());

  /**
   * A request that declares a body of the largest size and then sends none of it. Ends as
   * "refused" when the host answers it, as "dropped" (after how long) when it closes it unanswered.
   */
  function stalled(from: string): Promise<{ end: Promise<"refused" | number> }> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: "127.0.0.1", port: shared.port, localAddress: from }, () => {
        socket.write(
          `POST /_ravlo/fs/write HTTP/1.1\r\nHost: 127.0.0.1:${shared.port}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${BODY_LIMIT}\r\n\r\n`,
        );
        const opened = Date.now();
        resolve({
          end: new Promise((done) => {
            socket.once("data", (data) => {
              if (/^HTTP\/1\.1 503/.test(data.toString("latin1"))) done("refused");
              socket.destroy();
            });
            socket.once("close", () => done(Date.now() - opened));
          }),
        });
      });
      socket.on("error", reject);
    });
  }

  /** A search sent from a given loopback address; gives its status. */
  function search(from: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const body = JSON.stringify({ query: "samba" });
      const req = request(
        new URL("/_ravlo/plugin/RavloYouTube/search", shared.url),
        {
          method: "POST",
          localAddress: from,
          headers: { "content-type": "application/json", "content-length": body.length },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  }

  it("eight stalled bodies of one client leave the others room, and are dropped once they stall", async () => {
    const held = await Promise.all(Array.from({ length: 8 }, () => stalled("127.0.0.1")));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The first client holds all it may; another client is served at once.
    expect(await search("127.0.0.2")).toBe(200);
    expect(await search("127.0.0.1")).toBe(503);
    // Half of the budget was theirs: the rest were refused. Each body held is dropped after
    // the stall time, and its share comes back.
    const ends = await Promise.all(held.map((h) => h.end));
    expect(ends.filter((end) => end === "refused").length).toBe(4);
    for (const end of ends.filter((end) => end !== "refused")) {
      expect(end).toBeGreaterThanOrEqual(STALL_MS - 50);
    }
    expect(await search("127.0.0.1")).toBe(200);
  });
});
