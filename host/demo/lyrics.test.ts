/*
 * Checks the generated lyrics of the whole catalogue, at full length and cut to six seconds, where
 * the lines lie closest together.
 */
import { describe, expect, it } from "vitest";
import { buildCatalogue } from "./catalogue.ts";
import { demoLyrics } from "./lyrics.ts";

describe("demo lyrics", () => {
  it.each([undefined, 6])(
    "are timed within every sung track (tracks of %s s), and none for the instrumentals",
    (seconds) => {
      for (const track of buildCatalogue(seconds)) {
        const lyrics = demoLyrics(track);
        if (track.channel === "DJ Pororoca" || track.channel === "Nordlys Kollektiv") {
          expect(lyrics, track.title).toBeNull();
          continue;
        }
        // A line without a time becomes NaN, which fails the comparisons below.
        const starts = lyrics?.lines.map((line) => line.startMs ?? Number.NaN) ?? [];
        expect(lyrics?.lines[0]?.text).toBe(track.title);
        expect(starts.length).toBeGreaterThanOrEqual(8);
        expect(starts.every((at, i) => i === 0 || at > (starts[i - 1] as number))).toBe(true);
        // With twelve lines in 6 s, the last starts at 300 + 11 × 425 = 4975 ms.
        expect(starts.at(-1) ?? Number.POSITIVE_INFINITY).toBeLessThan(track.durationSec * 1000);
      }
    },
  );
});
