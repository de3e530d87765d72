/** Thrown for a byte stream that is not a well-formed Ogg stream. */
export class OggError extends Error {}

const CAPTURE = 0x4f676753; // "OggS"
const PAGE_HEAD = 27;

/**
 * The packets of a single-stream Ogg byte stream, in order, handed on in groups: each
 * group holds the packets that the chunk just read completed. A packet may span pages.
 * Fails on bytes that are not an Ogg page and on a stream that ends inside a page or a
 * packet.
 */
export async function* oggPackets(
  chunks: AsyncIterable<Uint8Array>,
): AsyncGenerator<Uint8Array[], void, undefined> {
  let rest: Buffer = Buffer.alloc(0);
  let partial: Buffer[] = [];
  for await (const chunk of chunks) {
    const buffer = rest.length === 0 ? Buffer.from(chunk) : Buffer.concat([rest, chunk]);
    const packets: Uint8Array[] = [];
    let at = 0;
    while (buffer.length - at >= PAGE_HEAD) {
      if (buffer.readUInt32BE(at) !== CAPTURE) throw new OggError(`no Ogg page at byte ${at}`);
      const segments = buffer[at + 26] ?? 0;
      if (buffer.length - at < PAGE_HEAD + segments) break;
      let bodyLength = 0;
      for (let i = 0; i < segments; i++) bodyLength += buffer[at + PAGE_HEAD + i] ?? 0;
      if (buffer.length - at < PAGE_HEAD + segments + bodyLength) break;
      let from = at + PAGE_HEAD + segments;
      for (let i = 0; i < segments; i++) {
        const length = buffer[at + PAGE_HEAD + i] ?? 0;
        partial.push(buffer.subarray(from, from + length));
        from += length;
        // A lacing value below 255 ends a packet.
        if (length < 255) {
          packets.push(
            partial.length === 1 ? Buffer.from(partial[0] as Buffer) : Buffer.concat(partial),
          );
          partial = [];
        }
      }
      at = from;
    }
    rest = Buffer.from(buffer.subarray(at));
    // What is kept for the next chunk must not share the memory of this one.
    partial = partial.map((piece) => Buffer.from(piece));
    if (packets.length > 0) yield packets;
  }
  if (rest.length > 0) throw new OggError("the Ogg stream ends inside a page");
  if (partial.length > 0) throw new OggError("the Ogg stream ends inside a packet");
}
