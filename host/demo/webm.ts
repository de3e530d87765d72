/**
 * Opus in WebM with every byte's place fixed before the first packet is encoded.
 *
 * With the encoder at a constant bitrate every Opus packet has the same size, and the
 * packet count follows from the track's length, so the whole file (its size, the segment
 * and cluster sizes, the duration and an index of every cluster at the front) can be
 * written out before the sound exists. The file can then be served from its first byte
 * while the encoder is still at work, with its final length, and the cached file holds
 * the same bytes as what was streamed.
 */

/** Opus always runs at 48 kHz; the frames here are 20 ms. */
export const OPUS_RATE = 48_000;
const FRAME_SAMPLES = 960;
const FRAME_MS = 20;
/** Samples the encoder puts in front of the sound (libopus at 48 kHz). */
const OPUS_PRE_SKIP = 312;
const CHANNELS = 2;
/** Packets per cluster: two seconds, so that a seek reads little past its cluster's start. */
const CLUSTER_PACKETS = 100;
/** Decoder warm-up after a seek that the container asks for (80 ms, as the WebM Opus rules say). */
const SEEK_PRE_ROLL_NS = 80_000_000;

const ID = {
  ebml: 0x1a45dfa3,
  ebmlVersion: 0x4286,
  ebmlReadVersion: 0x42f7,
  ebmlMaxIdLength: 0x42f2,
  ebmlMaxSizeLength: 0x42f3,
  docType: 0x4282,
  docTypeVersion: 0x4287,
  docTypeReadVersion: 0x4285,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  muxingApp: 0x4d80,
  writingApp: 0x5741,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackUid: 0x73c5,
  trackType: 0x83,
  flagLacing: 0x9c,
  codecId: 0x86,
  codecPrivate: 0x63a2,
  codecDelay: 0x56aa,
  seekPreRoll: 0x56bb,
  audio: 0xe1,
  samplingFrequency: 0xb5,
  channels: 0x9f,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueTrack: 0xf7,
  cueClusterPosition: 0xf1,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  discardPadding: 0x75a2,
} as const;

function idBytes(id: number): number[] {
  const out: number[] = [];
  for (let rest = id; rest > 0; rest = Math.floor(rest / 256)) out.unshift(rest % 256);
  return out;
}

/** An element size as a variable-length integer, in `width` bytes or the fewest that hold it. */
function sizeBytes(size: number, width?: number): number[] {
  let length = width ?? 1;
  // All ones is reserved for "unknown size".
  while (width === undefined && size >= 2 ** (7 * length) - 1) length++;
  if (length > 8 || size >= 2 ** (7 * length) - 1) throw new Error(`size ${size} does not fit`);
  const out = new Array<number>(length).fill(0);
  let rest = size;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  out[0] = (out[0] ?? 0) | (0x80 >> (length - 1));
  return out;
}

/** An unsigned integer, big-endian, in `width` bytes or the fewest that hold it (at least one). */
function uintBytes(value: number, width?: number): number[] {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new Error(`not an unsigned integer: ${value}`);
  const out: number[] = [];
  for (let rest = value; rest > 0; rest = Math.floor(rest / 256)) out.unshift(rest % 256);
  if (width !== undefined) {
    if (out.length > width) throw new Error(`${value} does not fit in ${width} bytes`);
    while (out.length < width) out.unshift(0);
  }
  return out.length === 0 ? [0] : out;
}

type Bytes = readonly number[] | Uint8Array;

const asBytes = (part: Bytes): Uint8Array =>
  part instanceof Uint8Array ? part : Uint8Array.from(part);

function element(id: number, ...parts: Bytes[]): Buffer {
  const body = parts.map(asBytes);
  const length = body.reduce((sum, part) => sum + part.length, 0);
  return Buffer.concat([Uint8Array.from(idBytes(id)), Uint8Array.from(sizeBytes(length)), ...body]);
}

const uint = (id: number, value: number, width?: number) => element(id, uintBytes(value, width));
const text = (id: number, value: string) => element(id, Buffer.from(value, "ascii"));
function float(id: number, value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return element(id, bytes);
}

/** The Opus identification header for the stream the encoder makes (stereo, 48 kHz, no gain). */
export function opusHead(): Uint8Array {
  const head = Buffer.alloc(19);
  head.write("OpusHead", 0, "ascii");
  head[8] = 1;
  head[9] = CHANNELS;
  head.writeUInt16LE(OPUS_PRE_SKIP, 10);
  head.writeUInt32LE(OPUS_RATE, 12);
  head.writeInt16LE(0, 16);
  head[18] = 0;
  return head;
}

export interface OpusWebmLayout {
  /** Size of the whole file in bytes. */
  readonly size: number;
  /** How many packets of `packetBytes` the encoder must give. */
  readonly packetCount: number;
  readonly packetBytes: number;
  /** Everything before the first cluster: headers, track, duration and the index. */
  readonly header: Uint8Array;
  /** The bytes that packet `index` stands for, with its cluster's start in front where one begins. */
  packet(index: number, packet: Uint8Array): Uint8Array;
}

/**
 * The layout of a stereo Opus track of `durationSec` whole seconds whose packets are all
 * `packetBytes` long. The packet count is the one the encoder gives for that many samples
 * after its pre-skip; the last packet's surplus samples are marked to be dropped, so that
 * the track plays exactly `durationSec` seconds.
 */
export function opusWebmLayout(durationSec: number, packetBytes: number): OpusWebmLayout {
  if (!(Number.isInteger(durationSec) && durationSec >= 1)) {
    throw new Error(`a whole number of seconds is needed, not ${durationSec}`);
  }
  if (!(Number.isInteger(packetBytes) && packetBytes > 0)) {
    throw new Error(`bad packet size ${packetBytes}`);
  }
  const samples = durationSec * OPUS_RATE;
  const packetCount = Math.ceil((samples + OPUS_PRE_SKIP) / FRAME_SAMPLES);
  const surplus = packetCount * FRAME_SAMPLES - OPUS_PRE_SKIP - samples;
  const discardNs = Math.round((surplus * 1e9) / OPUS_RATE);
  const clusterCount = Math.ceil(packetCount / CLUSTER_PACKETS);

  // A simple block: its ID and size, the track number, a time code relative to the
  // cluster, the key-frame flag and the packet.
  const simpleBlockHead = [...idBytes(ID.simpleBlock), ...sizeBytes(4 + packetBytes)];
  const simpleBlockSize = simpleBlockHead.length + 4 + packetBytes;
  const lastBlock = (packet: Bytes, relativeMs: number): Buffer => {
    const head = [0x81, (relativeMs >> 8) & 0xff, relativeMs & 0xff];
    if (discardNs === 0) return element(ID.simpleBlock, head, [0x80], packet);
    const padding = Buffer.alloc(8);
    padding.writeBigInt64BE(BigInt(discardNs));
    return element(
      ID.blockGroup,
      element(ID.block, head, [0x00], packet),
      element(ID.discardPadding, padding),
    );
  };
  const lastBlockSize = lastBlock(new Uint8Array(packetBytes), 0).length;
  // A cluster's start: its ID, an eight-byte size and a four-byte time code.
  const clusterHead = (timecodeMs: number, bodySize: number): Buffer =>
    Buffer.concat([
      Uint8Array.from([...idBytes(ID.cluster), ...sizeBytes(bodySize, 8)]),
      uint(ID.timecode, timecodeMs, 4),
    ]);
  const timecodeSize = uint(ID.timecode, 0, 4).length;
  const packetsIn = (cluster: number) =>
    Math.min(CLUSTER_PACKETS, packetCount - cluster * CLUSTER_PACKETS);
  const clusterBodySize = (cluster: number) => {
    const count = packetsIn(cluster);
    const holdsLast = cluster === clusterCount - 1;
    return (
      timecodeSize +
      (holdsLast ? (count - 1) * simpleBlockSize + lastBlockSize : count * simpleBlockSize)
    );
  };
  const clusterSize = (cluster: number) =>
    idBytes(ID.cluster).length + 8 + clusterBodySize(cluster);

  // Positions are relative to the start of the segment's body; they are written in eight
  // bytes each, so the header's length does not depend on them.
  const info = element(
    ID.info,
    uint(ID.timecodeScale, 1_000_000),
    float(ID.duration, durationSec * 1000),
    text(ID.muxingApp, "ravlo"),
    text(ID.writingApp, "ravlo"),
  );
  const tracks = element(
    ID.tracks,
    element(
      ID.trackEntry,
      uint(ID.trackNumber, 1),
      uint(ID.trackUid, 1),
      uint(ID.trackType, 2),
      uint(ID.flagLacing, 0),
      text(ID.codecId, "A_OPUS"),
      element(ID.codecPrivate, opusHead()),
      uint(ID.codecDelay, Math.round((OPUS_PRE_SKIP * 1e9) / OPUS_RATE)),
      uint(ID.seekPreRoll, SEEK_PRE_ROLL_NS),
      element(ID.audio, float(ID.samplingFrequency, OPUS_RATE), uint(ID.channels, CHANNELS)),
    ),
  );
  const seekHead = (positions: readonly number[]) =>
    element(
      ID.seekHead,
      ...[ID.info, ID.tracks, ID.cues].map((id, i) =>
        element(
          ID.seek,
          element(ID.seekId, idBytes(id)),
          uint(ID.seekPosition, positions[i] ?? 0, 8),
        ),
      ),
    );
  const cues = (clusterPositions: readonly number[]) =>
    element(
      ID.cues,
      ...Array.from({ length: clusterCount }, (_, cluster) =>
        element(
          ID.cuePoint,
          uint(ID.cueTime, cluster * CLUSTER_PACKETS * FRAME_MS),
          element(
            ID.cueTrackPositions,
            uint(ID.cueTrack, 1),
            uint(ID.cueClusterPosition, clusterPositions[cluster] ?? 0, 8),
          ),
        ),
      ),
    );

  const seekHeadSize = seekHead([]).length;
  const cuesSize = cues([]).length;
  const infoAt = seekHeadSize;
  const tracksAt = infoAt + info.length;
  const cuesAt = tracksAt + tracks.length;
  const clustersAt = cuesAt + cuesSize;
  const clusterPositions: number[] = [];
  let at = clustersAt;
  for (let cluster = 0; cluster < clusterCount; cluster++) {
    clusterPositions.push(at);
    at += clusterSize(cluster);
  }
  const segmentBody = Buffer.concat([
    seekHead([infoAt, tracksAt, cuesAt]),
    info,
    tracks,
    cues(clusterPositions),
  ]);
  if (segmentBody.length !== clustersAt) throw new Error("the header's length moved");
  const segmentSize = at;
  const ebml = element(
    ID.ebml,
    uint(ID.ebmlVersion, 1),
    uint(ID.ebmlReadVersion, 1),
    uint(ID.ebmlMaxIdLength, 4),
    uint(ID.ebmlMaxSizeLength, 8),
    text(ID.docType, "webm"),
    uint(ID.docTypeVersion, 4),
    uint(ID.docTypeReadVersion, 2),
  );
  const header = Buffer.concat([
    ebml,
    Uint8Array.from([...idBytes(ID.segment), ...sizeBytes(segmentSize, 8)]),
    segmentBody,
  ]);
  const size = header.length - clustersAt + segmentSize;

  return {
    size,
    packetCount,
    packetBytes,
    header,
    packet(index, packet) {
      if (!(Number.isInteger(index) && index >= 0 && index < packetCount)) {
        throw new Error(`packet ${index} is outside the track`);
      }
      if (packet.length !== packetBytes) {
        throw new Error(`packet ${index} has ${packet.length} bytes, not ${packetBytes}`);
      }
      const cluster = Math.floor(index / CLUSTER_PACKETS);
      const relativeMs = (index - cluster * CLUSTER_PACKETS) * FRAME_MS;
      const start =
        index % CLUSTER_PACKETS === 0
          ? clusterHead(cluster * CLUSTER_PACKETS * FRAME_MS, clusterBodySize(cluster))
          : new Uint8Array(0);
      if (index === packetCount - 1) return Buffer.concat([start, lastBlock(packet, relativeMs)]);
      // The common case, built without going through arrays of numbers.
      const out = new Uint8Array(start.length + simpleBlockSize);
      out.set(start, 0);
      out.set(simpleBlockHead, start.length);
      const at = start.length + simpleBlockHead.length;
      out[at] = 0x81;
      out[at + 1] = (relativeMs >> 8) & 0xff;
      out[at + 2] = relativeMs & 0xff;
      out[at + 3] = 0x80;
      out.set(packet, at + 4);
      return out;
    },
  };
}
