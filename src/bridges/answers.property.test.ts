/*
 * Feeds random and deliberately hostile values to the parsers that guard the app against what the
 * native plugins send. Each property calls a parser directly, so an exception it does not catch
 * fails the run. Where a parser may throw, the catch branch checks that the message is one of the
 * expected ones. Whatever comes back normally is then checked for its shape, field types and
 * limits, which must hold however odd the input was.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isVideoId, MESSAGES } from "../core/track.ts";
import {
  INVALID_ANSWER,
  parsePlaylist,
  parseTrackList,
  parseVideoEvent,
  parseVideoOptions,
  UNKNOWN_ERROR,
} from "./extractor.ts";
import { parseUpdateStatus } from "./updater.ts";

/** Values that JSON can carry, including objects whose members shadow the usual methods. */
const awkward = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom({ toString: 1 }, { toString: null, valueOf: null }, { valueOf: "x" }, [[]], {}),
  fc.anything(),
);

/**
 * With `requiredKeys: []` a generated payload may lack some or even all of these members, so
 * missing fields are tried as well as mistyped ones. "Done" and the empty text are near misses of
 * real statuses.
 */
const videoPayload = fc.record(
  {
    trackId: fc.oneof(fc.string(), awkward),
    status: fc.oneof(fc.constantFrom("progress", "done", "canceled", "error", "Done", ""), awkward),
    percent: fc.oneof(fc.double(), awkward),
    location: fc.oneof(fc.string(), awkward),
    message: fc.oneof(fc.string(), awkward),
    other: awkward,
  },
  { requiredKeys: [] },
);

/**
 * The order inside each list matters: `Object.keys` gives keys in the order `parseVideoEvent`
 * writes them in its object literals, and `toEqual` compares arrays position by position.
 */
const SHAPES: Record<string, string[]> = {
  progress: ["trackId", "status", "percent"],
  done: ["trackId", "status", "location"],
  canceled: ["trackId", "status"],
  error: ["trackId", "status", "message"],
};

describe("answers and events of the native part", () => {
  it("parseVideoEvent never throws and gives only events of the four shapes", () => {
    fc.assert(
      fc.property(fc.oneof(videoPayload, awkward), (payload) => {
        const event = parseVideoEvent(payload);
        // Undefined is the parser's regular answer to a malformed payload, so such a run passes
        // here.
        if (event === undefined) return;
        expect(Object.keys(event)).toEqual(SHAPES[event.status]);
        expect(typeof event.trackId).toBe("string");
        if (event.status === "progress") expect(typeof event.percent).toBe("number");
        if (event.status === "done") expect(typeof event.location).toBe("string");
        if (event.status === "error") {
          expect(typeof event.message).toBe("string");
          // An empty message must have been replaced by `UNKNOWN_ERROR` before it gets here.
          expect(event.message).not.toBe("");
        }
      }),
      { numRuns: 3000 },
    );
  });

  it("parseVideoEvent gives an error event a readable message whatever the payload's message is", () => {
    fc.assert(
      fc.property(fc.string(), awkward, (trackId, message) => {
        // `trackId` is a real text in every run, so the event can never be dropped and the odd
        // message is the one thing left to vary.
        const event = parseVideoEvent({ trackId, status: "error", message });
        expect(event?.status).toBe("error");
        if (typeof message === "string" && message !== "") {
          expect(event).toEqual({ trackId, status: "error", message });
        }
        // `String()` throws a TypeError for an object such as `{ toString: 1 }`: its `toString`
        // cannot be called and the inherited `valueOf` gives back the object itself. The parser
        // has to catch that and use `UNKNOWN_ERROR`.
        const noText =
          typeof message === "object" &&
          message !== null &&
          typeof (message as { toString?: unknown }).toString !== "function";
        if (message === undefined || message === null || message === "" || noText) {
          expect(event).toEqual({ trackId, status: "error", message: UNKNOWN_ERROR });
        }
      }),
    );
  });

  it("parseVideoOptions and parseTrackList fail only with their messages on any answer", () => {
    const element = fc.oneof(
      awkward,
      fc.record(
        {
          height: fc.oneof(fc.integer({ min: -5, max: 4320 }), fc.double(), awkward),
          sizeBytes: fc.oneof(fc.double(), awkward),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(fc.oneof(fc.array(element), awkward), (value) => {
        // Declared outside the `try` so that the checks on the result run after it. Inside, a
        // failed expectation would land in the `catch` and be mistaken for an error of the parser.
        let options: ReturnType<typeof parseVideoOptions>;
        try {
          options = parseVideoOptions(value);
        } catch (error) {
          // A list never makes this parser throw, whatever its elements are, because unusable ones
          // are dropped.
          expect(Array.isArray(value)).toBe(false);
          expect((error as Error).message).toBe(INVALID_ANSWER);
          return;
        }
        for (const option of options) {
          expect(Number.isInteger(option.height) && option.height > 0).toBe(true);
          if ("sizeBytes" in option) expect(option.sizeBytes as number).toBeGreaterThan(0);
        }
      }),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(fc.oneof(fc.array(awkward, { maxLength: 4 }), awkward), (value) => {
        try {
          parseTrackList(value);
        } catch (error) {
          // Unlike video options, a track list fails as a whole on its first bad element, so the
          // two messages of the track rules may come out here too.
          expect([INVALID_ANSWER, MESSAGES.invalidTrack, MESSAGES.invalidId]).toContain(
            (error as Error).message,
          );
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("parsePlaylist fails only as an invalid answer, and gives a title and valid tracks", () => {
    // The constant id is well formed, so some generated entries can survive the track rules and
    // reach the checks on `playlist.tracks`.
    const track = fc.record(
      { id: fc.oneof(fc.constant("aaaaaaaaaaa"), awkward), title: awkward, channel: awkward },
      { requiredKeys: [] },
    );
    const answer = fc.oneof(
      awkward,
      fc.record(
        {
          title: fc.oneof(fc.string(), awkward),
          tracks: fc.oneof(fc.array(fc.oneof(track, awkward), { maxLength: 6 }), awkward),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(answer, (value) => {
        let playlist: ReturnType<typeof parsePlaylist>;
        try {
          playlist = parsePlaylist(value);
        } catch (error) {
          // A track message here would mean that one bad entry had failed the whole playlist
          // instead of being skipped.
          expect((error as Error).message).toBe(INVALID_ANSWER);
          return;
        }
        expect(playlist.title.trim()).not.toBe("");
        expect(playlist.title.length).toBeLessThanOrEqual(300);
        for (const entry of playlist.tracks) expect(isVideoId(entry.id)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it("parseUpdateStatus never throws and gives one of the three statuses", () => {
    // "READY" differs from a known kind by case alone. Version and url are sometimes of the right
    // type and sometimes not.
    const answer = fc.oneof(
      awkward,
      fc.record(
        {
          kind: fc.oneof(fc.constantFrom("ready", "shell", "none", "READY"), awkward),
          version: fc.oneof(fc.double(), awkward),
          url: fc.oneof(fc.webUrl(), awkward),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(answer, (value) => {
        const status = parseUpdateStatus(value);
        if (status.kind === "none") expect(Object.keys(status)).toEqual(["kind"]);
        else if (status.kind === "ready") expect(typeof status.version).toBe("number");
        else {
          expect(status.kind).toBe("shell");
          // A "shell" status may come without a url, so its type is checked only when the key is
          // there.
          if ("url" in status) expect(typeof status.url).toBe("string");
        }
      }),
      { numRuns: 3000 },
    );
  });
});
