/*
 * Feeds hand-built Ogg pages to the packet reader and compares what comes out, first with the same
 * stream cut into chunks of many sizes, then with broken streams that must fail.
 */
import { describe, expect, it } from "vitest";
import { OggError, oggPackets } from "./ogg.ts";

/** One Ogg page holding `segments` (lacing values are derived; the checksum is not read). */
function page(pieces: { bytes: Uint8Array; ends: boolean }[]): Buffer {
  const lacing: number[] = [];
  for (const { bytes, ends } of pieces) {
    let left = bytes.length;
    while (left >= 255) {
      lacing.push(255);
      left -= 255;
    }
    // A finished packet closes with a value below 255, even if that is 0: 255 bytes give 255 and
    // 0, an empty packet gives a single 0. A piece that goes on must leave nothing over, as 510
    // does with 255 and 255.
    if (ends) lacing.push(left);
    else if (left !== 0) throw new Error("a piece that goes on must be a multiple of 255");
  }
  const head = Buffer.alloc(27);
  head.write("OggS", 0, "latin1");
  head[26] = lacing.length;
  return Buffer.concat([head, Buffer.from(lacing), ...pieces.map((p) => p.bytes)]);
}

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

async function collect(chunks: Uint8Array[]): Promise<Uint8Array[][]> {
  const groups: Uint8Array[][] = [];
  async function* source() {
    yield* chunks;
  }
  for await (const group of oggPackets(source())) groups.push(group);
  return groups;
}

// Packets of 3, 0 (empty), 255, 600 (over two pages) and 10 bytes.
const stream = Buffer.concat([
  page([
    { bytes: filled(3, 1), ends: true },
    { bytes: filled(0, 2), ends: true },
    { bytes: filled(255, 3), ends: true },
    { bytes: filled(510, 4), ends: false },
  ]),
  page([
    { bytes: filled(90, 4), ends: true },
    { bytes: filled(10, 5), ends: true },
  ]),
]);
const expected = [filled(3, 1), filled(0, 2), filled(255, 3), filled(600, 4), filled(10, 5)];

describe("oggPackets", () => {
  it("gives every packet whole however the bytes are split into chunks", async () => {
    // A page head has 27 bytes, so 26, 27 and 28 cut just before, at and after its end; the last
    // size sends everything at once.
    for (const size of [1, 2, 26, 27, 28, 100, 513, stream.length]) {
      const chunks: Uint8Array[] = [];
      for (let at = 0; at < stream.length; at += size) chunks.push(stream.subarray(at, at + size));
      const groups = await collect(chunks);
      expect(groups.flat().map((p) => Buffer.from(p))).toEqual(expected.map((p) => Buffer.from(p)));
      // Nothing is handed on before the chunk that completes it.
      expect(groups.every((group) => group.length > 0)).toBe(true);
    }
  });

  it.each([
    ["bytes that are not a page", Buffer.concat([page([]), Buffer.from("junk".repeat(8))])],
    ["a stream cut inside a page", stream.subarray(0, stream.length - 1)],
    ["a stream that ends inside a packet", page([{ bytes: filled(255, 1), ends: false }])],
  ])("fails on %s", async (_name, bytes) => {
    // The 32 bytes of junk exceed a page head, so they fail on the capture pattern, not as a cut
    // page.
    await expect(collect([bytes])).rejects.toBeInstanceOf(OggError);
  });
});
