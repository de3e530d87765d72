const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="

const CODES = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The two output characters of every 12-bit value, placed so that `(PAIRS[hi] | PAIRS[lo] << 16)`
 * is the four characters of a 24-bit group as they lie in memory on this machine.
 */
const PAIRS = (() => {
  const pairs = new Uint32Array(4096);
  for (let value = 0; value < 4096; value += 1) {
    const first = CODES[value >> 6] as number;
    const second = CODES[value & 63] as number;
    pairs[value] = LITTLE_ENDIAN ? first | (second << 8) : (second << 16) | (first << 24);
  }
  return pairs;
})();

const ascii = new TextDecoder();

/** Output characters of the last block, reused: encoding is synchronous, and the text is a copy. */
let scratch = new Uint32Array(0);

function group(value: number): number {
  const hi = PAIRS[value >>> 12] as number;
  const lo = PAIRS[value & 4095] as number;
  return LITTLE_ENDIAN ? hi | (lo << 16) : hi | (lo >>> 16);
}

function encodePortable(bytes: Uint8Array): string {
  const length = bytes.length;
  const groups = Math.ceil(length / 3);
  if (scratch.length < groups) scratch = new Uint32Array(Math.max(groups, scratch.length * 2));
  const out = scratch;
  let i = 0;
  let at = 0;
  // Four groups at a time: fewer loop checks, and the loads can overlap.
  for (const end = length - (length % 12); i < end; i += 12, at += 4) {
    out[at] = group(
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number),
    );
    out[at + 1] = group(
      ((bytes[i + 3] as number) << 16) | ((bytes[i + 4] as number) << 8) | (bytes[i + 5] as number),
    );
    out[at + 2] = group(
      ((bytes[i + 6] as number) << 16) | ((bytes[i + 7] as number) << 8) | (bytes[i + 8] as number),
    );
    out[at + 3] = group(
      ((bytes[i + 9] as number) << 16) |
        ((bytes[i + 10] as number) << 8) |
        (bytes[i + 11] as number),
    );
  }
  for (const end = length - (length % 3); i < end; i += 3, at += 1) {
    out[at] = group(
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number),
    );
  }
  const chars = new Uint8Array(out.buffer, 0, groups * 4);
  const rest = length - i;
  if (rest > 0) {
    const value = ((bytes[i] as number) << 16) | (rest === 2 ? (bytes[i + 1] as number) << 8 : 0);
    const end = at * 4;
    chars[end] = CODES[value >>> 18] as number;
    chars[end + 1] = CODES[(value >>> 12) & 63] as number;
    chars[end + 2] = rest === 2 ? (CODES[(value >>> 6) & 63] as number) : PAD;
    chars[end + 3] = PAD;
  }
  return ascii.decode(chars);
}

type NativeEncoder = (this: Uint8Array) => string;
const native = (Uint8Array.prototype as { toBase64?: NativeEncoder }).toBase64;

/**
 * Standard base64 (RFC 4648, section 4) of a whole block, with padding only at its end.
 * Uses the engine's own `Uint8Array.prototype.toBase64` where there is one.
 */
export function encodeBase64(bytes: Uint8Array): string {
  return native ? native.call(bytes) : encodePortable(bytes);
}

/** The portable encoder alone, for comparing it with the engine's. */
export const encodeBase64Portable = encodePortable;
