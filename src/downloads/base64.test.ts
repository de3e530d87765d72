import { describe, expect, it } from "vitest";
import { encodeBase64 } from "./base64.ts";
import { sourceBytes } from "./test-server.ts";

describe("encodeBase64", () => {
  it.each([0, 1, 2, 3, 4, 5, 32767, 32768, 32769, 524288, 524289, 524290, 600001])(
    "encodes %i bytes as the one standard text of the whole block",
    (length) => {
      const bytes = sourceBytes(length, length + 7);
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    },
  );

  it("encodes every byte value and reads only the view it is given", () => {
    const all = Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 85) % 256);
    const view = new Uint8Array([9, ...all, 9]).subarray(1, all.length + 1);
    expect(encodeBase64(view)).toBe(Buffer.from(all).toString("base64"));
  });
});
