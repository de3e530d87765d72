/*
 * Feeds generated values to the link parsers, to `normalizeTrack` and to the two text cleaners,
 * and checks rules that must hold whatever comes in. Broad text generators are mixed with narrower
 * ones shaped like links or tracks, since pure noise would hardly ever get past the first check.
 * Some properties build an input whose answer is known; the others accept either a valid result or
 * a refusal, which is `undefined` from the parsers and an `AppError` from the rest.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AppError } from "./errors.ts";
import {
  cleanName,
  cleanQuery,
  isServicePlaylistId,
  isVideoId,
  MESSAGES,
  normalizeTrack,
  parsePlaylistLink,
  parseVideoInput,
} from "./track.ts";

const ID_CHARS = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-"];
/**
 * `\s` matches each of these. The URL parser strips only control characters and the plain space
 * from the ends, so a link behind U+00A0 or U+3000 parses only because the text is trimmed first.
 */
const SPACES = [" ", "\t", "\n", "\r", "\u00a0", "\u2003", "\u3000", "\u2028", "\ufeff", "\v"];

/**
 * The length is fixed at 11, so a drawn id has the right shape and a test may expect it back
 * unchanged.
 */
const videoId = fc.string({ unit: fc.constantFrom(...ID_CHARS), minLength: 11, maxLength: 11 });
/** Single UTF-16 code units, lone surrogates included. */
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
/** Texts of every kind: plain, any code point, lone surrogates, and mostly white space. */
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.string({ unit: codeUnit }),
  fc.string({ unit: fc.oneof(fc.constantFrom(...SPACES), fc.constantFrom("a", "é", "😀", "-")) }),
);
const space = fc.string({ unit: fc.constantFrom(...SPACES), maxLength: 3 });
/**
 * Characters that delimit or escape parts of a URL, so that they can end an id early or spoil it.
 */
const junk = fc.string({ unit: fc.constantFrom(..."/?#&=%.:@"), maxLength: 4 });

/** Texts shaped like links of the service and of other hosts, with noise around the parts. */
const linkLike = fc
  .tuple(
    fc.constantFrom("https://", "http://", "HTTPS://", "", "ftp://", "//"),
    fc.constantFrom("", "www.", "m.", "music.", "www.m.", "WWW."),
    fc.constantFrom(
      "youtube.com",
      "youtu.be",
      "youtube-nocookie.com",
      "example.com",
      "youtube.com.evil",
    ),
    fc.constantFrom(
      "/watch?v=",
      "/watch/?v=",
      "/",
      "/shorts/",
      "/embed/",
      "/live/",
      "/v/",
      "/watch?x=1&v=",
    ),
    fc.oneof(videoId, anyText),
    junk,
  )
  .map((parts) => parts.join(""));

describe("parseVideoInput over any text", () => {
  // No expectation guards against a throw: an exception from the parser fails the property by
  // itself.
  it("never throws and gives only valid ids", () => {
    fc.assert(
      fc.property(fc.oneof(anyText, linkLike, fc.webUrl()), (text) => {
        const id = parseVideoInput(text);
        expect(id === undefined || isVideoId(id)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it("finds the id in every form of link of the service", () => {
    const link = fc
      .tuple(
        videoId,
        fc.constantFrom("", "www.", "m.", "music."),
        fc.constantFrom(
          (id: string) => `youtube.com/watch?v=${id}`,
          (id: string) => `youtube.com/watch?feature=share&v=${id}&t=42`,
          (id: string) => `youtu.be/${id}`,
          (id: string) => `youtu.be/${id}/extra?si=abc`,
          (id: string) => `youtube.com/shorts/${id}?feature=share`,
          (id: string) => `youtube.com/embed/${id}#t=3`,
          (id: string) => `youtube.com/live/${id}/`,
          (id: string) => `youtube-nocookie.com/v/${id}`,
        ),
        space,
        space,
      )
      .map(([id, prefix, form, before, after]) => ({
        id,
        text: `${before}https://${prefix}${form(id)}${after}`,
      }));
    fc.assert(
      fc.property(link, ({ id, text }) => {
        expect(parseVideoInput(text)).toBe(id);
      }),
    );
    // A bare id takes the other route: it is returned right after trimming, before any URL is
    // parsed.
    fc.assert(
      fc.property(videoId, space, space, (id, before, after) => {
        expect(parseVideoInput(`${before}${id}${after}`)).toBe(id);
      }),
    );
  });
});

describe("parsePlaylistLink over any text", () => {
  // Lengths 2 and 64 are the ends of the accepted range; an id of 1 or 65 characters is refused.
  const listId = fc.string({ unit: fc.constantFrom(...ID_CHARS), minLength: 2, maxLength: 64 });
  const playlistLike = fc
    .tuple(
      fc.constantFrom("https://", "http://", "", "//"),
      fc.constantFrom("", "www.", "m.", "music.", "www.m."),
      fc.constantFrom("youtube.com", "youtu.be", "example.com", "youtube.com.evil"),
      fc.constantFrom("/playlist?list=", "/playlist/?list=", "/watch?v=dQw4w9WgXcQ&list=", "/"),
      fc.oneof(listId, anyText),
      junk,
    )
    .map((parts) => parts.join(""));

  it("never throws, gives only valid ids, and never takes a video link", () => {
    fc.assert(
      fc.property(fc.oneof(anyText, playlistLike, linkLike, fc.webUrl()), (text) => {
        const id = parsePlaylistLink(text);
        expect(id === undefined || isServicePlaylistId(id)).toBe(true);
        // The two parsers must not both claim a text. A watch link with `&list=` yields its video
        // here, so the playlist parser has to give nothing.
        if (parseVideoInput(text) !== undefined) expect(id).toBeUndefined();
      }),
      { numRuns: 3000 },
    );
  });

  it("finds the id of every playlist page link of the service", () => {
    fc.assert(
      fc.property(
        listId,
        fc.constantFrom("", "www.", "m.", "music."),
        fc.constantFrom("", "&si=abc", "&index=2#x"),
        space,
        (id, prefix, extra, around) => {
          // The same white space goes on both ends. The extras check that a further parameter or a
          // fragment doesn't become part of the id.
          const text = `${around}https://${prefix}youtube.com/playlist?list=${id}${extra}${around}`;
          expect(parsePlaylistLink(text)).toBe(id);
        },
      ),
    );
  });
});

const FIELDS = ["id", "title", "channel", "durationSec", "thumbnail"];

/** Values of every kind for each field, valid ones often enough to reach every rule. */
const fieldValue = fc.oneof(
  fc.anything(),
  anyText,
  fc.double(),
  fc.integer({ min: -5, max: 100000 }),
  fc.webUrl(),
  fc.constant(`https://i.example.com/${"x".repeat(10)}`),
);
/**
 * With no required keys, a field may be missing altogether. `videoId` is listed twice so that many
 * records get past the id check and reach the other rules, and titles of 290 to 320 characters
 * straddle the cut at 300.
 */
const trackLike = fc.record(
  {
    id: fc.oneof(videoId, videoId, fieldValue),
    title: fc.oneof(anyText, fc.string({ minLength: 290, maxLength: 320 }), fieldValue),
    channel: fc.oneof(anyText, fieldValue),
    durationSec: fc.oneof(fc.double({ min: -10, max: 1e7 }), fieldValue),
    thumbnail: fc.oneof(fc.webUrl({ validSchemes: ["https", "http"] }), fieldValue),
    extra: fc.anything(),
  },
  { requiredKeys: [] },
);

function expectTrackInvariants(track: Record<string, unknown>): void {
  const keys = Object.keys(track);
  // Proves two things at once: no foreign key, and the fixed order. Keys `title, id` would fail,
  // because filtering `FIELDS` gives `id, title`.
  expect(FIELDS.filter((field) => keys.includes(field))).toEqual(keys);
  expect(isVideoId(track.id)).toBe(true);
  for (const label of [track.title, track.channel]) {
    expect(typeof label).toBe("string");
    const text = label as string;
    expect(text.length).toBeGreaterThanOrEqual(1);
    expect(text.length).toBeLessThanOrEqual(300);
    // Trimmed before the cut: it starts with no blank (the cut may leave one at the end).
    expect(/^\s/u.test(text)).toBe(false);
  }
  // Tests for the key rather than the value: an unusable duration must leave no key behind, so a
  // key holding `undefined` fails the integer check.
  if ("durationSec" in track) {
    expect(Number.isInteger(track.durationSec)).toBe(true);
    expect(track.durationSec as number).toBeGreaterThanOrEqual(0);
  }
  if ("thumbnail" in track) {
    const url = new URL(track.thumbnail as string);
    expect(url.protocol).toBe("https:");
    // Equality with `href` shows that the stored text is already in the parser's normal form, with
    // a lower-case host for instance.
    expect(url.href).toBe(track.thumbnail);
  }
  // A NaN or infinite number would come back as null and fail. Lone surrogates in a label survive,
  // since `JSON.stringify` escapes them.
  expect(JSON.parse(JSON.stringify(track))).toEqual(track);
}

describe("normalizeTrack over any value", () => {
  it("gives a record that keeps every Track invariant, or fails with a track message", () => {
    fc.assert(
      fc.property(fc.oneof(trackLike, fc.anything()), (value) => {
        let track: unknown;
        // Only the call stands inside the `try`. An invariant that failed in there would be caught
        // and reported as an error of the wrong class.
        try {
          track = normalizeTrack(value);
        } catch (error) {
          expect(error).toBeInstanceOf(AppError);
          // A value that isn't an object gives the first message, an object without a valid id the
          // second.
          expect([MESSAGES.invalidTrack, MESSAGES.invalidId]).toContain((error as Error).message);
          return;
        }
        expectTrackInvariants(track as Record<string, unknown>);
      }),
      { numRuns: 3000 },
    );
  });

  it("drops every thumbnail whose scheme is not https", () => {
    const scheme = fc.oneof(
      fc.constantFrom(
        "javascript",
        "JavaScript",
        "data",
        "http",
        "file",
        "blob",
        "vbscript",
        "ftp",
      ),
      fc.stringMatching(/^[a-zA-Z][a-zA-Z0-9+.-]{0,8}$/),
    );
    const rest = fc.oneof(
      fc.constantFrom("//i.ytimg.com/vi/x/default.jpg", "alert(1)", "text/html,<script>x</script>"),
      anyText,
    );
    fc.assert(
      fc.property(videoId, scheme, rest, (id, name, tail) => {
        // Skips the run when the random scheme happens to be https in any casing, because the URL
        // parser lower-cases it and `HTTPS:` could rightly be kept.
        fc.pre(name.toLowerCase() !== "https");
        const track = normalizeTrack({ id, thumbnail: `${name}:${tail}` });
        // The id is valid, so a bad thumbnail costs the track only that field and must not make
        // the call fail.
        expect(track.thumbnail).toBeUndefined();
      }),
      { numRuns: 2000 },
    );
  });
});

/** A cleaned text: single blanks between words, none at the ends, no other white space. */
function expectClean(text: string, limit: number): void {
  expect(text.length).toBeGreaterThanOrEqual(1);
  expect(text.length).toBeLessThanOrEqual(limit);
  expect(text).toBe(text.trim());
  // Once plain blanks are taken out nothing white may remain, so a tab or U+2003 between words
  // must have become a plain blank.
  expect(/\s/u.test(text.replaceAll(" ", ""))).toBe(false);
  expect(text.includes("  ")).toBe(false);
  expect(/^\s|\s$/u.test(text)).toBe(false);
}

describe.each([
  {
    name: "cleanName",
    clean: (value: unknown, limit: number) => cleanName(value, limit),
    limits: fc.integer({ min: 1, max: 120 }),
    // A function, because the text of the length message contains the limit drawn for that run.
    messages: (limit: number) => [
      MESSAGES.invalidName,
      MESSAGES.emptyName,
      MESSAGES.nameTooLong(limit),
    ],
  },
  {
    name: "cleanQuery",
    // Takes no limit, as the maximum for queries is fixed; `limits` below therefore yields the
    // constant 200 for `expectClean`.
    clean: (value: unknown) => cleanQuery(value),
    limits: fc.constant(200),
    messages: () => [MESSAGES.invalidQuery, MESSAGES.emptyQuery, MESSAGES.queryTooLong],
  },
])("$name over any text", ({ clean, limits, messages }) => {
  // The middle generator has units of two letters, so 150 units reach up to 300 characters and
  // cross both the name limits and the 200 of a query.
  const input = fc.oneof(
    anyText,
    fc.string({ unit: fc.oneof(fc.constantFrom(...SPACES), fc.constant("ab")), maxLength: 150 }),
    fc.anything(),
  );

  it("is idempotent and gives a clean text, or fails with one of its messages", () => {
    fc.assert(
      fc.property(input, limits, (value, limit) => {
        let once: string;
        try {
          once = clean(value, limit);
        } catch (error) {
          expect(error).toBeInstanceOf(AppError);
          expect(messages(limit)).toContain((error as Error).message);
          return;
        }
        expectClean(once, limit);
        // Cleaning twice must change nothing: the length is measured after collapsing, so a text
        // that passed once passes again.
        expect(clean(once, limit)).toBe(once);
      }),
      { numRuns: 3000 },
    );
  });
});
