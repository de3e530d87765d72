const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="

const CODES = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));

/** Two output characters for every 12-bit value, as they lie in memory on this machine. */
const PAIRS = (() => {
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  const pairs = new Uint16Array(4096);
  for (let value = 0; value < 4096; value += 1) {
    const first = CODES[value >> 6] ?? 0;
    const second = CODES[value & 63] ?? 0;
    pairs[value] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  return pairs;
})();

const ascii = new TextDecoder();

/**
 * Standard base64 (RFC 4648, section 4) of a whole block, with padding only at its end.
 * The characters are built as bytes, two per table look-up, and turned into text once.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  const pairs = new Uint16Array(out.buffer);
  const whole = length - (length % 3);
  let at = 0;
  for (let i = 0; i < whole; i += 3) {
    const value =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    pairs[at] = PAIRS[value >>> 12] as number;
    pairs[at + 1] = PAIRS[value & 4095] as number;
    at += 2;
  }
  const rest = length - whole;
  if (rest > 0) {
    const value =
      ((bytes[whole] as number) << 16) | (rest === 2 ? (bytes[whole + 1] as number) << 8 : 0);
    const end = at * 2;
    out[end] = CODES[value >>> 18] as number;
    out[end + 1] = CODES[(value >>> 12) & 63] as number;
    out[end + 2] = rest === 2 ? (CODES[(value >>> 6) & 63] as number) : PAD;
    out[end + 3] = PAD;
  }
  return ascii.decode(out);
}
