/*
 * Checks the WebM layout in two ways: by parsing files filled with made-up packets, and by running
 * the real encoder and decoding its output. The small EBML reader here shares no code with the
 * writer, so a mistake in one is not hidden by the same mistake in the other. The made-up files
 * are checked element by element for sizes, positions and times, while the encoded ones show what
 * a decoder makes of the result.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AudioQuality } from "../source.ts";
import { streamAudio } from "./audio.ts";
import { buildCatalogue } from "./catalogue.ts";
import { decodePcm, probe } from "./probe.ts";
import { OPUS_RATE, opusWebmLayout } from "./webm.ts";

interface Element {
  id: number;
  /** Where the element starts and where its body starts and ends, in the file. */
  at: number;
  bodyAt: number;
  end: number;
}

/**
 * The zero bits before the first set bit give the length. Bytes 0x42 0x86 make a two-byte integer:
 * with the marker kept, as for an ID, it is 0x4286; with it masked off, as for a size, 2 * 256 +
 * 0x86 = 646. A zero first byte, which is also what reading past the end gives, throws.
 */
function readVint(bytes: Uint8Array, at: number, keepMarker: boolean) {
  const first = bytes[at] ?? 0;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8) throw new Error(`bad variable-length integer at ${at}`);
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + (bytes[at + i] ?? 0);
  return { value, length };
}

/** The elements directly inside `from`..`to`; fails unless they tile it exactly. */
function children(bytes: Uint8Array, from: number, to: number): Element[] {
  const out: Element[] = [];
  let at = from;
  while (at < to) {
    const id = readVint(bytes, at, true);
    const size = readVint(bytes, at + id.length, false);
    const bodyAt = at + id.length + size.length;
    out.push({ id: id.value, at, bodyAt, end: bodyAt + size.value });
    at = bodyAt + size.value;
  }
  if (at !== to) throw new Error(`elements run past their parent: ${at} > ${to}`);
  return out;
}

const uintOf = (bytes: Uint8Array, e: Element) =>
  Array.from(bytes.subarray(e.bodyAt, e.end)).reduce((value, byte) => value * 256 + byte, 0);
const only = (list: Element[], id: number) => {
  const found = list.filter((e) => e.id === id);
  if (found.length !== 1) throw new Error(`${found.length} elements ${id.toString(16)}`);
  return found[0] as Element;
};

/** A whole file laid out with packets whose bytes name their index. */
function fakeFile(durationSec: number, packetBytes: number): Uint8Array {
  const layout = opusWebmLayout(durationSec, packetBytes);
  const parts = [layout.header];
  for (let i = 0; i < layout.packetCount; i++) {
    parts.push(layout.packet(i, new Uint8Array(packetBytes).fill(i % 256)));
  }
  const file = Buffer.concat(parts);
  expect(file.length).toBe(layout.size);
  return file;
}

describe("opusWebmLayout", () => {
  // The length picks the cluster split: 2 s gives ceil(96312 / 960) = 101 packets, so the second
  // cluster holds nothing but the last packet, while 7 s gives 351 packets and a fourth cluster of
  // 51.
  it.each([
    [1, 175],
    [2, 125],
    [7, 175],
    [59, 125],
    [240, 175],
  ])("%i s of %i-byte packets: sizes, index and blocks all add up", (seconds, packetBytes) => {
    const file = fakeFile(seconds, packetBytes);
    const top = children(file, 0, file.length);
    expect(top.map((e) => e.id)).toEqual([0x1a45dfa3, 0x18538067]);
    const segment = top[1] as Element;
    expect(segment.end).toBe(file.length);
    const parts = children(file, segment.bodyAt, segment.end);
    const clusters = parts.filter((e) => e.id === 0x1f43b675);
    expect(parts.slice(0, 4).map((e) => e.id)).toEqual([
      0x114d9b74, 0x1549a966, 0x1654ae6b, 0x1c53bb6b,
    ]);
    expect(clusters.length).toBe(parts.length - 4);

    // The seek head and the index point at the elements they name.
    const relative = (e: Element) => e.at - segment.bodyAt;
    for (const seek of children(file, (parts[0] as Element).bodyAt, (parts[0] as Element).end)) {
      const [idElement, position] = children(file, seek.bodyAt, seek.end) as [Element, Element];
      // Positions count from the segment's body, not from the file's start. One that hits no
      // element's start leaves `target` undefined and fails the next check.
      const target = parts.find((e) => relative(e) === uintOf(file, position));
      expect(target?.id).toBe(uintOf(file, idElement));
    }
    const cues = children(file, (parts[3] as Element).bodyAt, (parts[3] as Element).end);
    expect(cues.length).toBe(clusters.length);

    // Every block, in order, one per 20 ms, carrying its packet; cluster times match the index.
    let packet = 0;
    // `packet` runs on across clusters while block times restart in each: packet 130 sits in the
    // second cluster at 2000 + 600 = 2600 ms, which is 130 * 20.
    clusters.forEach((cluster, n) => {
      const inside = children(file, cluster.bodyAt, cluster.end);
      const clusterMs = uintOf(file, only(inside, 0xe7));
      const cue = children(file, (cues[n] as Element).bodyAt, (cues[n] as Element).end);
      expect(uintOf(file, only(cue, 0xb3))).toBe(clusterMs);
      const positions = children(file, only(cue, 0xb7).bodyAt, only(cue, 0xb7).end);
      expect(uintOf(file, only(positions, 0xf1))).toBe(relative(cluster));
      for (const block of inside.filter((e) => e.id !== 0xe7)) {
        // The last packet sits one level deeper, in a block group beside its discard padding; from
        // here on both kinds of block read alike.
        const body =
          block.id === 0xa0 ? only(children(file, block.bodyAt, block.end), 0xa1) : block;
        expect(file[body.bodyAt]).toBe(0x81);
        const relativeMs = ((file[body.bodyAt + 1] ?? 0) << 8) | (file[body.bodyAt + 2] ?? 0);
        expect(clusterMs + relativeMs).toBe(packet * 20);
        const payload = file.subarray(body.bodyAt + 4, body.end);
        expect(payload.length).toBe(packetBytes);
        expect(payload.every((byte) => byte === packet % 256)).toBe(true);
        packet++;
      }
    });
    // The pre-skip and frame size are written out again here, so changing them in the layout means
    // changing this line too. For 1 s, 48312 / 960 = 50.325 gives 51 packets.
    expect(packet).toBe(Math.ceil((seconds * OPUS_RATE + 312) / 960));
    // Only the last block says how much of it to drop.
    const lastCluster = children(file, (clusters.at(-1) as Element).bodyAt, file.length);
    // Whole seconds leave 648 surplus samples (51 * 960 - 312 - 48000 for 1 s), so the padding is
    // never zero and the last packet takes a block group in every case above.
    expect(lastCluster.filter((e) => e.id === 0xa0).length).toBe(1);
    expect((lastCluster.at(-1) as Element).id).toBe(0xa0);
  });

  // Sizes and positions in the header are already fixed, so a packet one byte short would shift
  // all that follows. Valid indexes end at `packetCount - 1`.
  it("refuses a packet of another size or past the last one", () => {
    const layout = opusWebmLayout(1, 175);
    expect(() => layout.packet(0, new Uint8Array(174))).toThrow();
    expect(() => layout.packet(layout.packetCount, new Uint8Array(175))).toThrow();
    expect(() => opusWebmLayout(1.5, 175)).toThrow();
  });
});

describe("Opus audio laid out in advance, from the real encoder", { timeout: 30_000 }, () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "ravlo-webm-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ["balanced", 3],
    ["small", 5],
  ] as [AudioQuality, number][])(
    "%s, %i s: the announced size, decodes to exactly the track's samples",
    async (quality, seconds) => {
      const track = buildCatalogue(seconds)[3];
      if (!track) throw new Error("no track");
      const pieces: Uint8Array[] = [];
      await streamAudio(track, quality, {
        write: async (bytes) => {
          pieces.push(Buffer.from(bytes));
        },
        readers: () => 1,
      });
      const file = Buffer.concat(pieces);
      // Must match the encoder's constant bitrate for each quality: at 50 packets a second, 175
      // bytes are 70 kbit/s and 125 bytes are 50 kbit/s.
      const packetBytes = quality === "balanced" ? 175 : 125;
      expect(file.length).toBe(opusWebmLayout(seconds, packetBytes).size);
      const path = join(dir, `${quality}.webm`);
      await writeFile(path, file);
      const result = probe(path);
      expect(result.ok, result.log).toBe(true);
      expect(result.log).not.toMatch(/error|invalid/i);
      // The 151 packets for 3 s hold 3.02 s of sound, 144960 samples; taking off 312 in front and
      // 648 at the end leaves 144000.
      expect(result.durationSec).toBe(seconds);
      // The encoder's lead-in and the last packet's surplus are dropped by the decoder.
      expect(decodePcm(path).length).toBe(seconds * OPUS_RATE);
    },
  );
});
