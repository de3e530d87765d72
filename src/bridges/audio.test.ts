/*
 * Checks the audio URL built for a track, with and without a quality, and that malformed ids are
 * refused.
 */
import { describe, expect, it } from "vitest";
import { audioUrl } from "./audio.ts";

const ORIGIN = "http://127.0.0.1:5173";

describe("audioUrl", () => {
  it.each([
    ["without a quality", "a-b_c123XYZ", undefined, `${ORIGIN}/_ravlo/audio/a-b_c123XYZ`],
    ["with a quality", "a-b_c123XYZ", "small", `${ORIGIN}/_ravlo/audio/a-b_c123XYZ?quality=small`],
    ["with high", "aaaaaaaaaaa", "high", `${ORIGIN}/_ravlo/audio/aaaaaaaaaaa?quality=high`],
  ] as const)("gives the endpoint URL %s", (_name, id, quality, expected) => {
    expect(audioUrl(id, quality, ORIGIN)).toBe(expected);
  });

  // Three of these have eleven characters or digits, so length alone is not enough: two hold
  // forbidden characters and one is a number.
  it.each([["short"], ["aaaaaaaaaa/"], ["../aaaaaaaa"], [undefined], [11111111111]])(
    "fails for the id %j",
    (id) => {
      expect(() => audioUrl(id, undefined, ORIGIN)).toThrow("ID de vídeo inválido.");
    },
  );
});
