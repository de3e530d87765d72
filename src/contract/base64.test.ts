/*
 * Runs each text through both decoding paths, the engine's own `fromBase64` where it exists and
 * `atob`, and expects the same result from both.
 */
import { describe, expect, it } from "vitest";
import { base64Length, decodeBase64 } from "./base64.ts";

/**
 * 31 is odd, so any 256 consecutive entries hold every byte value once: 7, 38, 69 and so on,
 * wrapping at 256.
 */
const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31 + 7) & 255);

describe("base64 on the file store's wire", () => {
  it.each([
    ["the empty text", new Uint8Array(0)],
    ["one byte", bytes.subarray(0, 1)],
    ["two bytes", bytes.subarray(0, 2)],
    ["three bytes", bytes.subarray(0, 3)],
    ["a thousand bytes of every value", bytes],
  ])("decodes %s to its bytes", (_name, expected) => {
    const text = Buffer.from(expected).toString("base64");
    expect(base64Length(text)).toBe(expected.length);
    expect(decodeBase64(text)).toEqual(new Uint8Array(expected));
    expect(decodeBase64(text, false)).toEqual(new Uint8Array(expected));
  });

  it.each([
    ["the URL alphabet", "a-b_"],
    ["missing padding", "QUI"],
    ["padding in the middle", "QU=DQUJD"],
    ["only padding", "===="],
    ["three padding characters", "A==="],
    ["a space inside", "QUJ DQUJ"],
    ["a line break inside", "QUJD\nQUJ"],
    ["a character outside the alphabet", "QUJ*"],
    ["a letter outside ASCII", "QUJé"],
  ])("refuses %s", (_name, text) => {
    // "QUJ DQUJ" has 8 characters and so promises 6 bytes; `atob` skips the space and yields 5,
    // and the mismatch refuses it.
    expect(decodeBase64(text)).toBeUndefined();
    expect(decodeBase64(text, false)).toBeUndefined();
  });
});
