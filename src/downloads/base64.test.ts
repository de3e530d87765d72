/*
 * Compares both encoders with Node's Buffer over lengths, reused buffers and partial views.
 */
import { describe, expect, it } from "vitest";
import { sourceBytes } from "../testing/fault-server.ts";
import { encodeBase64, encodeBase64Portable } from "./base64.ts";

describe.each([
  ["encodeBase64", encodeBase64],
  ["the portable encoder", encodeBase64Portable],
])("%s", (_name, encode) => {
  it.each([0, 1, 2, 3, 4, 5, 32767, 32768, 32769, 524288, 524289, 524290, 600001])(
    "encodes %i bytes as the one standard text of the whole block",
    (length) => {
      const bytes = sourceBytes(length, length + 7);
      expect(encode(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    },
  );

  // The portable encoder keeps its output buffer, so characters of the longer block still lie
  // behind the shorter text.
  it("gives the same text for a block after a longer one", () => {
    const long = sourceBytes(100_000, 1);
    const short = sourceBytes(1000, 2);
    encode(long);
    expect(encode(short)).toBe(Buffer.from(short).toString("base64"));
  });

  it("encodes every byte value and reads only the view it is given", () => {
    // 85 is odd, so i * 85 passes through all 256 byte values before it repeats; 768 items hold
    // each three times.
    const all = Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 85) % 256);
    const view = new Uint8Array([9, ...all, 9]).subarray(1, all.length + 1);
    expect(encode(view)).toBe(Buffer.from(all).toString("base64"));
  });
});
