/*
 * Pins down, by example, the exact results and Portuguese messages of the id checks, link parsers,
 * track normalizer, text cleaners and playlist id maker. Most cases are table rows of an input and
 * its expected output, grouped by the rule they exercise, with accepted and refused neighbours
 * side by side. Functions that refuse by throwing go through the `failure` helper, which hands
 * back the `AppError` so its message can be compared; the parsers refuse with `undefined` and are
 * compared directly.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "./errors.ts";
import {
  cleanName,
  cleanQuery,
  isVideoId,
  newPlaylistId,
  normalizeTrack,
  parsePlaylistLink,
  parseVideoInput,
  requireQuality,
  requireVideoId,
} from "./track.ts";

const ID = "dQw4w9WgXcQ";

/**
 * Runs a call that must fail and returns its error. An error of another class fails the test here,
 * before the caller looks at the message.
 */
function failure(run: () => unknown): AppError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(AppError);
    return error as AppError;
  }
  // Stands after the `try`, so the helper's own catch can't take this error for the expected one.
  throw new Error("expected a failure");
}

describe("video ids", () => {
  // The rows sit just beside the rule: 10 and 12 characters, then one character outside the
  // alphabet. The number has 11 digits and would fit as text, which shows that nothing is
  // converted before the check.
  it.each([
    [ID, true],
    ["a-b_c-d_e-F", true],
    ["dQw4w9WgXc", false],
    ["dQw4w9WgXcQQ", false],
    ["dQw4w9WgXc!", false],
    ["dQw4w9WgXcé", false],
    [12345678901, false],
    [null, false],
  ])("isVideoId(%j) is %s", (value, expected) => {
    expect(isVideoId(value)).toBe(expected);
  });

  it("requireVideoId gives the id or fails with the fixed message", () => {
    expect(requireVideoId(ID)).toBe(ID);
    // The leading blank is enough to fail: trimming belongs to `parseVideoInput`, not to this
    // check.
    expect(failure(() => requireVideoId(" dQw4w9WgXcQ")).message).toBe("ID de vídeo inválido.");
  });
});

describe("parseVideoInput", () => {
  it.each([
    // bare ids
    [`  ${ID}\n`, ID],
    ["dQw4w9WgXc", undefined],
    ["dQw4w9WgXcQQ", undefined],
    // watch links on the main host and its one allowed prefix
    [`https://www.youtube.com/watch?v=${ID}`, ID],
    [`https://youtube.com/watch?v=${ID}&list=RDdQw4w9WgXcQ&index=2`, ID],
    [`https://m.youtube.com/watch?feature=share&v=${ID}`, ID],
    [`https://music.youtube.com/watch?v=${ID}&si=abc`, ID],
    [`https://WWW.YouTube.com/watch?v=${ID}`, ID],
    [`https://www.youtube.com:443/watch?v=${ID}`, ID],
    [`http://youtube.com/watch?v=${ID}#t=30`, ID],
    [`https://www.m.youtube.com/watch?v=${ID}`, undefined],
    [`https://www.youtube.com/watch/?v=${ID}`, undefined],
    [`https://www.youtube.com/watch?v=${ID}Q`, undefined],
    ["https://www.youtube.com/watch?list=PL123", undefined],
    [`youtube.com/watch?v=${ID}`, undefined],
    // path forms
    [`https://www.youtube.com/shorts/${ID}?feature=share`, ID],
    [`https://www.youtube.com/embed/${ID}?start=10`, ID],
    [`https://www.youtube-nocookie.com/embed/${ID}`, ID],
    [`https://www.youtube.com/live/${ID}?si=x`, ID],
    [`https://www.youtube.com/v/${ID}/extra`, ID],
    ["https://www.youtube.com/shorts/", undefined],
    ["https://www.youtube.com/embed/videoseries?list=PL1234567890", undefined],
    ["https://www.youtube.com/embed/live_stream?channel=UC123", undefined],
    [`https://www.youtube.com/embed/%64Qw4w9WgXcQ`, undefined],
    ["https://www.youtube.com/@channel", undefined],
    ["https://www.youtube.com/playlist?list=PL1234567890", undefined],
    // short links
    [`https://youtu.be/${ID}`, ID],
    [`https://youtu.be/${ID}?t=42`, ID],
    [`https://youtu.be/${ID}/more/segments`, ID],
    ["https://youtu.be/", undefined],
    // other hosts
    [`https://vimeo.com/watch?v=${ID}`, undefined],
    [`https://notyoutube.com/watch?v=${ID}`, undefined],
    [`https://youtube.com.evil.example/watch?v=${ID}`, undefined],
    ["", undefined],
    ["música boa", undefined],
  ])("%j gives %j", (input, expected) => {
    expect(parseVideoInput(input)).toBe(expected);
  });
});

describe("parsePlaylistLink", () => {
  const LIST = "PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG";
  // A repeated `list` yields its first value. Query values are decoded before the check, so
  // `PL%20abc` is refused for its blank. Ids of 2 and 64 characters pass while 1 and 65 fail.
  // Unlike the video parser, this one takes neither the short host nor the privacy host, and a
  // bare id gives nothing because it isn't a URL.
  it.each([
    // the playlist page on the main host and its one allowed prefix
    [`https://www.youtube.com/playlist?list=${LIST}`, LIST],
    [`https://youtube.com/playlist?list=${LIST}`, LIST],
    [`http://www.youtube.com/playlist?list=${LIST}`, LIST],
    [`https://m.youtube.com/playlist?list=${LIST}`, LIST],
    [`https://music.youtube.com/playlist?list=${LIST}&si=Xy_12-ab`, LIST],
    [`https://WWW.YouTube.com:443/playlist?feature=share&list=${LIST}#top`, LIST],
    [`  https://www.youtube.com/playlist?list=${LIST}\n`, LIST],
    [
      "https://www.youtube.com/playlist?list=OLAK5uy_kQ1a2B3c4D5e6F7g8H9i0J1k2L3m4N5o6",
      "OLAK5uy_kQ1a2B3c4D5e6F7g8H9i0J1k2L3m4N5o6",
    ],
    [`https://www.youtube.com/playlist?list=${LIST}&list=PLother`, LIST],
    ["https://www.youtube.com/playlist?list=LL", "LL"],
    [`https://www.youtube.com/playlist?list=${"a".repeat(64)}`, "a".repeat(64)],
    // no scheme, like a video link without one
    [`youtube.com/playlist?list=${LIST}`, undefined],
    [`www.youtube.com/playlist?list=${LIST}`, undefined],
    // other paths, and a watch link that also names a playlist (that one is the video's)
    [`https://www.youtube.com/playlist/?list=${LIST}`, undefined],
    [`https://www.youtube.com/playlists?list=${LIST}`, undefined],
    [`https://www.youtube.com/watch?v=${ID}&list=${LIST}`, undefined],
    [`https://www.youtube.com/embed/videoseries?list=${LIST}`, undefined],
    // missing or bad ids
    ["https://www.youtube.com/playlist", undefined],
    ["https://www.youtube.com/playlist?list=", undefined],
    ["https://www.youtube.com/playlist?list=P", undefined],
    [`https://www.youtube.com/playlist?list=${"a".repeat(65)}`, undefined],
    ["https://www.youtube.com/playlist?list=PL%20abc", undefined],
    ["https://www.youtube.com/playlist?list=PL.abc", undefined],
    ["https://www.youtube.com/playlist?list=PLé", undefined],
    [`https://www.youtube.com/playlist?lista=${LIST}`, undefined],
    // other hosts, lookalikes and doubled prefixes
    [`https://www.m.youtube.com/playlist?list=${LIST}`, undefined],
    [`https://youtube.com.evil.example/playlist?list=${LIST}`, undefined],
    [`https://evilyoutube.com/playlist?list=${LIST}`, undefined],
    [`https://www.youtube-nocookie.com/playlist?list=${LIST}`, undefined],
    [`https://youtu.be/playlist?list=${LIST}`, undefined],
    [`https://gaming.youtube.com/playlist?list=${LIST}`, undefined],
    [`https://vimeo.com/playlist?list=${LIST}`, undefined],
    [LIST, undefined],
    ["", undefined],
  ])("%j gives %j", (input, expected) => {
    expect(parsePlaylistLink(input)).toBe(expected);
  });

  // Keeps the two parsers apart: whichever is asked first, a link that names both a video and a
  // playlist leads to the video.
  it("leaves a watch link with a playlist resolving to its video", () => {
    const link = `https://music.youtube.com/watch?v=${ID}&list=${LIST}&index=3`;
    expect(parseVideoInput(link)).toBe(ID);
    expect(parsePlaylistLink(link)).toBeUndefined();
  });
});

describe("normalizeTrack", () => {
  it("keeps exactly the five fields, trimmed and cut", () => {
    // Each field needs some work: the title is trimmed and then cut from 400 to 300 characters,
    // 199.5 becomes floor(200.0) = 200, and parsing the thumbnail lower-cases its host.
    const track = normalizeTrack({
      id: ID,
      title: `  ${"á".repeat(400)} `,
      channel: "\tCanal\n",
      durationSec: 199.5,
      thumbnail: "https://I.YTIMG.com/vi/x/mq.jpg",
      extra: "dropped",
    });
    expect(track).toEqual({
      id: ID,
      title: "á".repeat(300),
      channel: "Canal",
      durationSec: 200,
      thumbnail: "https://i.ytimg.com/vi/x/mq.jpg",
    });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(track)).toEqual(["id", "title", "channel", "durationSec", "thumbnail"]);
  });

  // Each row overrides fields of an otherwise valid track. A value of the wrong kind, such as the
  // channel 7 or the duration "120", counts as absent: labels then get their fallback text and
  // optional fields are left out. Zero is a real duration and must stay.
  it.each([
    [
      "blank title and channel",
      { title: "   ", channel: 7 },
      { title: "Sem título", channel: "Desconhecido" },
    ],
    ["negative duration", { durationSec: -1 }, { durationSec: undefined }],
    ["infinite duration", { durationSec: Number.POSITIVE_INFINITY }, { durationSec: undefined }],
    ["duration as digits", { durationSec: "120" }, { durationSec: undefined }],
    ["half rounds up", { durationSec: 2.5 }, { durationSec: 3 }],
    ["zero duration", { durationSec: 0 }, { durationSec: 0 }],
    ["http thumbnail", { thumbnail: "http://i.ytimg.com/a.jpg" }, { thumbnail: undefined }],
    ["relative thumbnail", { thumbnail: "//i.ytimg.com/a.jpg" }, { thumbnail: undefined }],
    ["script thumbnail", { thumbnail: "javascript:alert(1)" }, { thumbnail: undefined }],
  ])("%s", (_name, fields, expected) => {
    const track = normalizeTrack({ id: ID, ...fields });
    for (const [key, value] of Object.entries(expected)) {
      expect(track[key as keyof typeof track]).toBe(value);
      // Reading a missing key also gives `undefined`, so the comparison above can't tell an absent
      // field from one set to `undefined`; this line demands that the key be absent.
      if (value === undefined) expect(key in track).toBe(false);
    }
  });

  // An empty array is an object, so it passes the first check and fails only for its missing id.
  // `null` needs its own test in the code because `typeof null` is "object" as well.
  it.each([
    [undefined, "Faixa inválida."],
    [null, "Faixa inválida."],
    ["dQw4w9WgXcQ", "Faixa inválida."],
    [42, "Faixa inválida."],
    [true, "Faixa inválida."],
    [[], "ID de vídeo inválido."],
    [{ id: "curto" }, "ID de vídeo inválido."],
  ])("fails for %j with %s", (value, message) => {
    expect(failure(() => normalizeTrack(value)).message).toBe(message);
  });
});

describe("cleanName and cleanQuery", () => {
  // Exactly 80 characters is still allowed. In the last row a run of two different Unicode spaces
  // becomes one plain blank.
  it.each([
    ["a".repeat(80), "a".repeat(80)],
    ["  Rock   de   estrada  ", "Rock de estrada"],
    ["Noite\u00a0\u2003calma\n", "Noite calma"],
  ])("cleanName(%j) gives %j", (input, expected) => {
    expect(cleanName(input)).toBe(expected);
  });

  // The checks run in the order kind, emptiness, length, so a text of blanks alone is reported as
  // empty and a number as invalid.
  it.each([
    ["a".repeat(81), "O nome pode ter no máximo 80 caracteres."],
    ["   ", "O nome não pode ficar vazio."],
    [12, "Nome inválido."],
    [undefined, "Nome inválido."],
  ])("cleanName(%j) fails with %s", (input, message) => {
    expect(failure(() => cleanName(input)).message).toBe(message);
  });

  it("checks the length after collapsing", () => {
    // The raw text has 1 + 40 + 5 + 39 + 1 = 86 characters, the cleaned one 40 + 1 + 39 = 80, just
    // within the limit.
    expect(cleanName(` ${"a".repeat(40)}     ${"b".repeat(39)} `)).toHaveLength(80);
    // Here 249 raw characters shrink to 100 + 1 + 99 = 200, the longest query accepted.
    expect(cleanQuery(`${"x".repeat(100)}${" ".repeat(50)}${"y".repeat(99)}`)).toHaveLength(200);
  });

  it.each([
    [null, "Busca inválida."],
    [" \t ", "Digite algo para buscar."],
    ["x".repeat(201), "Busca muito longa (máx. 200 caracteres)."],
  ])("cleanQuery(%j) fails with %s", (input, message) => {
    expect(failure(() => cleanQuery(input)).message).toBe(message);
  });
});

describe("requireQuality", () => {
  it.each(["high", "balanced", "small"])("accepts %s", (name) => {
    expect(requireQuality(name)).toBe(name);
  });
  // Names are compared exactly, so another casing is refused, and a number fails with the same
  // message as an unknown name.
  it.each(["High", "medium", "", 1])("refuses %j", (name) => {
    expect(failure(() => requireQuality(name)).message).toBe("Qualidade de download inválida.");
  });
});

describe("newPlaylistId", () => {
  // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
  const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it("uses the platform's UUID source when there is one", () => {
    // Repeated because random hex digits would satisfy both fixed positions by chance once in 64
    // draws.
    for (let i = 0; i < 50; i += 1) expect(newPlaylistId()).toMatch(UUID4);
  });

  it("builds a version 4 UUID from random bytes otherwise", () => {
    // Has no `randomUUID`, which is what sends `newPlaylistId` to its own construction from 16
    // bytes. Filling them with one value makes the result predictable.
    const fill = (value: number) => ({
      random: () => 0,
      getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => bytes.fill(value),
    });
    // All bits set shows which ones are cleared: byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f, byte
    // 8 becomes (0xff & 0x3f) | 0x80 = 0xbf.
    expect(newPlaylistId(fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    // All bits clear shows which ones are set, 0x40 and 0x80, and that small bytes keep their
    // leading zero; without padding the text would be too short.
    expect(newPlaylistId(fill(0x00))).toBe("00000000-0000-4000-8000-000000000000");
  });
});
