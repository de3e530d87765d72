/*
 * Runs ranged transfers of a 1000-byte file against an in-memory host, so no network is needed.
 * `mediaHost` supplies the `fetch` and logs the requests it gets, while `origin` hands out
 * addresses numbered `v=1`, `v=2` and so on and logs why each renewal was asked for. The transfer
 * tests join the pieces with `collect` and compare the bytes and both logs with what the piece
 * size predicts. Hosts and origins hold mutable logs and counters, so each test builds its own.
 */
import { describe, expect, it } from "vitest";
import { patternBytes } from "./fake-service.ts";
import { Gate } from "./net.ts";
import {
  clampRange,
  type Refusal,
  rangeUrl,
  type StreamOrigin,
  type StreamTarget,
  splitRange,
  transferRange,
  transferStream,
} from "./stream.ts";

/**
 * With the default 300-byte piece this length gives three full pieces and a last one of 100, so a
 * short final piece is covered too.
 */
const FILE = patternBytes(1000);

interface Served {
  url: string;
  range: string;
}

/** A media host: answers `&range=a-b` from FILE; `script` may answer a request differently. */
function mediaHost(
  script: (served: Served, index: number) => Response | undefined = () => undefined,
) {
  const served: Served[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    const range = url.searchParams.get("range") ?? "";
    const entry = { url: url.href, range };
    served.push(entry);
    // The request is logged before `script` runs, so `index` counts from 0 and refused or broken
    // requests appear in `served` as well.
    const own = script(entry, served.length - 1);
    if (own) return own;
    const [from, to] = range.split("-").map(Number) as [number, number];
    if (from >= FILE.length) return new Response("", { status: 416 });
    // `to` is inclusive and `slice` excludes its end, hence the + 1. A range past the end is cut
    // short: 800-1199 gives the 200 bytes 800 to 999.
    return new Response(FILE.slice(from, Math.min(to, FILE.length - 1) + 1));
  }) as typeof globalThis.fetch;
  return { fetch, served };
}

/**
 * A null `size` leaves the field out of the target. `usableUntil` applies to the first address
 * only, and `refusalsAllowed` counts over the whole transfer, not in a row.
 */
function origin(
  size: number | null = FILE.length,
  usableUntil = Number.POSITIVE_INFINITY,
  refusalsAllowed = Number.POSITIVE_INFINITY,
) {
  const renewals: string[] = [];
  const refusals: Refusal[] = [];
  let address = 1;
  const target = (): StreamTarget => ({
    url: `https://media.test/file?v=${address}`,
    ...(size === null ? {} : { size }),
    usableUntil,
  });
  let current = target();
  const source: StreamOrigin = {
    current: async () => current,
    renew: async (reason, refusal) => {
      renewals.push(reason);
      if (refusal) refusals.push(refusal);
      // The refusal is stored before this check, so the one that ends the transfer is in the log
      // too: 4 allowed means 5 entries.
      if (refusal && refusals.length > refusalsAllowed) throw new Error("no address left");
      address += 1;
      // `target()` reads `address`, so the increment must come first. The new address never
      // expires, which keeps a test to one "expired" renewal.
      current = { ...target(), usableUntil: Number.POSITIVE_INFINITY };
      return current;
    },
  };
  return { source, renewals, refusals };
}

/**
 * `extra` is spread last so that a test can replace the 300-byte piece. Without `now`, the
 * transfer uses the real clock.
 */
const options = (
  fetch: typeof globalThis.fetch,
  extra: { chunkBytes?: number; now?: () => number } = {},
) => ({
  fetch,
  gate: new Gate(2),
  headerTimeoutMs: 1000,
  idleTimeoutMs: 1000,
  chunkBytes: 300,
  ...extra,
});

async function collect(pieces: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const piece of pieces) parts.push(piece);
  return new Uint8Array(Buffer.concat(parts));
}

/** A body that sends `count` bytes of FILE from `from` and then breaks. */
function brokenBody(from: number, count: number): Response {
  let sent = false;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The error waits for a later pull, because erroring a stream drops whatever is still queued
      // and the bytes would be lost.
      if (sent) return controller.error(new Error("connection reset"));
      sent = true;
      controller.enqueue(FILE.slice(from, from + count));
    },
  });
  return new Response(stream);
}

describe("ranges", () => {
  it.each([
    [0, 999, 300, ["0-299", "300-599", "600-899", "900-999"]],
    [250, 260, 300, ["250-260"]],
    [0, 0, 300, ["0-0"]],
  ])("%i-%i in pieces of %i", (start, end, chunk, expected) => {
    expect(splitRange(start, end, chunk).map(([a, b]) => `${a}-${b}`)).toEqual(expected);
  });

  // The last valid byte is size - 1, so 900-5000 becomes 900-999, while a start of 1000 is already
  // outside.
  it.each([
    [0, 999, 1000, [0, 999]],
    [900, 5000, 1000, [900, 999]],
    [-5, 10, 1000, [0, 10]],
    [1000, 1200, 1000, undefined],
    [20, 10, 1000, undefined],
    [0, 10, 0, undefined],
  ])("clamping %i-%i to %i bytes", (start, end, size, expected) => {
    expect(clampRange(start, end, size)).toEqual(expected);
  });

  it("puts the range in the address as the service expects", () => {
    expect(rangeUrl("https://media.test/file?itag=140&range=1-2", 10, 20)).toBe(
      "https://media.test/file?itag=140&range=10-20",
    );
  });
});

describe("transfer", () => {
  it("asks closed ranges no larger than a piece and gives exactly the bytes asked for", async () => {
    const host = mediaHost();
    const { source } = origin();
    const bytes = await collect(
      transferRange(source, 100, 849, options(host.fetch), new AbortController().signal),
    );
    expect(bytes).toEqual(FILE.slice(100, 850));
    expect(host.served.map((s) => s.range)).toEqual(["100-399", "400-699", "700-849"]);
  });

  it("asks the origin for another address after a refusal and goes on at the same byte", async () => {
    // Index 1 is the request for 300-599, so the refusal comes after 300 bytes have been
    // delivered.
    const host = mediaHost((_, index) =>
      index === 1 ? new Response("", { status: 403 }) : undefined,
    );
    const { source, renewals, refusals } = origin();
    const bytes = await collect(
      transferRange(source, 0, 999, options(host.fetch), new AbortController().signal),
    );
    expect(bytes).toEqual(FILE);
    expect(renewals).toEqual(["refused"]);
    expect(refusals).toEqual([{ status: 403, offset: 300, inARow: 1 }]);
    expect(host.served.map((s) => `${s.url.includes("v=2") ? "new" : "old"} ${s.range}`)).toEqual([
      "old 0-299",
      "old 300-599",
      "new 300-599",
      "new 600-899",
      "new 900-999",
    ]);
  });

  it("counts refusals in a row until a byte arrives, and stops when the origin has no address left", async () => {
    // Refused: the second and third requests (in a row), then the fifth and every one after.
    const host = mediaHost((_, index) =>
      index === 1 || index === 2 || index >= 4 ? new Response("", { status: 410 }) : undefined,
    );
    const { source, refusals } = origin(FILE.length, Number.POSITIVE_INFINITY, 4);
    await expect(
      collect(transferRange(source, 0, 999, options(host.fetch), new AbortController().signal)),
    ).rejects.toThrow("no address left");
    // Two refusals at 300, then 300-599 arrives and resets the count, so the first refusal at 600
    // is 1 again. The fifth refusal overall exceeds the 4 allowed and `renew` throws.
    expect(refusals).toEqual([
      { status: 410, offset: 300, inARow: 1 },
      { status: 410, offset: 300, inARow: 2 },
      { status: 410, offset: 600, inARow: 1 },
      { status: 410, offset: 600, inARow: 2 },
      { status: 410, offset: 600, inARow: 3 },
    ]);
  });

  it("resolves an address again when it expires between two pieces", async () => {
    let clock = 0;
    // Each request moves the clock by 10. The checks before the requests see 0, 10 and 20, and 20
    // is the first to reach the limit of 15, so the third piece uses the new address.
    const host = mediaHost(() => {
      clock += 10;
      return undefined;
    });
    const { source, renewals } = origin(FILE.length, 15);
    const bytes = await collect(
      transferRange(
        source,
        0,
        999,
        options(host.fetch, { now: () => clock }),
        new AbortController().signal,
      ),
    );
    expect(bytes).toEqual(FILE);
    expect(renewals).toEqual(["expired"]);
    expect(host.served.filter((s) => s.url.includes("v=1")).map((s) => s.range)).toEqual([
      "0-299",
      "300-599",
    ]);
  });

  it("takes a broken connection up again at the byte where it stopped", async () => {
    const host = mediaHost((_, index) => (index === 0 ? brokenBody(0, 120) : undefined));
    const { source, renewals } = origin();
    const bytes = await collect(
      transferRange(source, 0, 999, options(host.fetch), new AbortController().signal),
    );
    expect(bytes).toEqual(FILE);
    // The 120 bytes received before the break are kept, so the next piece starts at 120 and is
    // again 300 long, ending at 419.
    expect(host.served.map((s) => s.range).slice(0, 2)).toEqual(["0-299", "120-419"]);
    expect(renewals).toEqual([]);
  });

  it("reads a file of unknown size to its end", async () => {
    const host = mediaHost();
    const { source } = origin(null);
    const bytes = await collect(
      transferRange(
        source,
        0,
        undefined,
        options(host.fetch, { chunkBytes: 400 }),
        new AbortController().signal,
      ),
    );
    expect(bytes).toEqual(FILE);
    // The third request asks for 400 bytes and gets 200. With no known size that short answer
    // marks the end, so no fourth request follows.
    expect(host.served.map((s) => s.range)).toEqual(["0-399", "400-799", "800-1199"]);
  });

  it("stops asking the service once the reader goes away", async () => {
    const host = mediaHost();
    const { source } = origin();
    // Pieces of 100 bytes would take ten requests for the whole file, so fewer than ten shows that
    // the transfer ended early.
    const readable = transferStream(source, 0, 999, options(host.fetch, { chunkBytes: 100 }));
    const first = await new Promise<Buffer>((resolve) => readable.once("data", resolve));
    readable.destroy();
    // Leaves time for a transfer that was still running to send more requests before they are
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(first.byteLength).toBeGreaterThan(0);
    expect(host.served.length).toBeLessThan(10);
  });
});
