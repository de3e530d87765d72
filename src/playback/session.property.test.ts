/*
 * Checks saving and restoring a session against generated input. One property writes a random
 * queue and compares what is read back with a window worked out independently in the test; another
 * covers indexes outside the queue. The last feeds arbitrary and damaged texts to the parser,
 * which may refuse them but must not throw or return a session that breaks its own bounds.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isVideoId, normalizeTrack, type Track } from "../core/track.ts";
import { parseSession, SESSION_WINDOW, serializeSession } from "./session.ts";

const ID_CHARS = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-"];
const videoId = fc.string({ unit: fc.constantFrom(...ID_CHARS), minLength: 11, maxLength: 11 });

/**
 * Only the id is required, so generated tracks also lack a title, channel, duration or thumbnail
 * in every combination; normalizeTrack then turns each into a proper Track.
 */
const track: fc.Arbitrary<Track> = fc
  .record(
    {
      id: videoId,
      title: fc.oneof(fc.string(), fc.string({ unit: "binary", maxLength: 320 })),
      channel: fc.string(),
      durationSec: fc.oneof(fc.nat(), fc.double({ min: 0, max: 1e6 })),
      thumbnail: fc.webUrl({ validSchemes: ["https"] }),
    },
    { requiredKeys: ["id"] },
  )
  .map((value) => normalizeTrack(value));

/** A queue (up to 450 tracks, so that long queues are cut) and a current index within it. */
const queueAndIndex = fc
  .integer({ min: 1, max: 450 })
  .chain((length) =>
    fc.tuple(
      fc.array(track, { minLength: length, maxLength: length }),
      fc.integer({ min: 0, max: length - 1 }),
    ),
  );

/**
 * The unrestricted double also yields NaN, infinities and negative numbers, which must be stored
 * as 0.
 */
const time = fc.oneof(fc.double(), fc.double({ min: 0, max: 36000 }), fc.nat());

/** Many generated cases of up to 450 tracks: room for a busy machine, this is no speed check. */
const SLOW = { timeout: 60_000 };

describe("saved session", () => {
  it("reads back the window around the current track", SLOW, () => {
    fc.assert(
      fc.property(queueAndIndex, time, ([queue, index], seconds) => {
        const text = serializeSession(queue, index, seconds);
        expect(text).toBeDefined();
        const session = parseSession(text);
        expect(session).toBeDefined();
        if (!session) return;
        // The window starts 50 tracks before the current one, but is pulled back near the end so
        // that it stays full. With a window of 200, 250 tracks and index 240, min(190, 50) gives
        // start 50 and a restored index of 190. A short queue makes the difference negative, and
        // the outer max brings it to 0.
        const start = Math.max(0, Math.min(index - 50, queue.length - SESSION_WINDOW));
        const window = queue.slice(start, start + SESSION_WINDOW);
        expect(session.queue.map((entry) => entry.id)).toEqual(window.map((entry) => entry.id));
        // The expected tracks are normalised once more because reading normalises too; the check
        // then holds even if a second pass changes something.
        expect(session.queue).toEqual(window.map((entry) => normalizeTrack(entry)));
        expect(session.index).toBe(index - start);
        expect(session.queue[session.index]?.id).toBe(queue[index]?.id);
        // Up to 50 tracks before the current one are kept whenever the queue has them.
        expect(session.index).toBeGreaterThanOrEqual(Math.min(index, 50));
        expect(session.time).toBe(
          Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0,
        );
      }),
      { numRuns: 300 },
    );
  });

  it("gives nothing for an index outside the queue", () => {
    fc.assert(
      fc.property(fc.array(track, { maxLength: 5 }), fc.integer(), (queue, index) => {
        // Discards the generated pairs whose index is valid. For an empty queue every index counts
        // as outside.
        fc.pre(index < 0 || index >= queue.length);
        expect(serializeSession(queue, index, 0)).toBeUndefined();
      }),
    );
  });

  /** Stored texts of every kind: any text, any JSON, and damaged forms of real sessions. */
  const storedText = fc.oneof(
    fc.string(),
    fc.string({ unit: "binary" }),
    fc.json(),
    fc
      .record(
        {
          queue: fc.oneof(fc.array(fc.anything()), fc.anything()),
          index: fc.anything(),
          time: fc.anything(),
        },
        { requiredKeys: [] },
      )
      .map((value) => JSON.stringify(value)),
    fc
      .tuple(queueAndIndex, fc.nat(), fc.string({ maxLength: 3 }))
      .map(([[queue, index], cut, tail]) => {
        // The remainder runs from 0 to the full length, so the cut may leave nothing, a broken
        // piece or the whole text. The index is always within the queue, which is why the result
        // can be taken as a string.
        const text = serializeSession(queue, index, 3) as string;
        return text.slice(0, cut % (text.length + 1)) + tail;
      }),
  );

  it("never throws on a stored text, and what it gives is a usable session", SLOW, () => {
    fc.assert(
      fc.property(fc.option(storedText, { nil: undefined }), (text) => {
        const session = parseSession(text);
        // Refusing the text is a valid outcome; only a returned session has to meet the bounds
        // below.
        if (session === undefined) return;
        expect(session.queue.length).toBeGreaterThanOrEqual(1);
        expect(session.queue.length).toBeLessThanOrEqual(SESSION_WINDOW);
        expect(Number.isInteger(session.index)).toBe(true);
        expect(session.index).toBeGreaterThanOrEqual(0);
        expect(session.index).toBeLessThan(session.queue.length);
        expect(Number.isFinite(session.time) && session.time >= 0).toBe(true);
        for (const entry of session.queue) expect(isVideoId(entry.id)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
