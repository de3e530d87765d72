/*
 * Checks which stream files are chosen for sound and for video, and what is reported when no sound
 * can be used. The first groups run on formats that the library parsed from the player fixture;
 * the later ones build small lists by hand, so that a single property decides the outcome. The
 * same format list feeds chooseAudio, audioRefusal, videoOptions and planVideo, and the
 * resolutions that videoOptions offers are tied to the sound that planVideo would add. Numbers in
 * the fixture tests, such as a size of 3000, must match player-ok.json.
 */
import { describe, expect, it } from "vitest";
import { Parser } from "youtubei.js";
import type { AudioQuality } from "../source.ts";
import { fixture } from "./fake-service.ts";
import { audioRefusal, chooseAudio, type FormatLike, planVideo, videoOptions } from "./formats.ts";

/**
 * In order: the quality, the expected format number, the start of its MIME type and its size in
 * bytes.
 */
type AudioQualityCase = [AudioQuality, number, string, number];
type Format = FormatLike & { audio_track?: { audio_is_default: boolean; display_name: string } };

function playerFormats(): Format[] {
  // The placeholders must be filled before JSON.parse and the library's parser see the text. The
  // values are arbitrary here: no stream is fetched, so an expiry of 1 does no harm.
  const text = fixture("player-ok.json")
    .replaceAll("__ID__", "Xk3pQ9vR2sA")
    .replaceAll("__EXPIRE__", "1")
    .replaceAll("__CLIENT__", "TV");
  // Going through the real parser gives the formats the field names and shapes that the library
  // produces, which hand-written objects could miss.
  const page = Parser.parseResponse(JSON.parse(text));
  return (page.streaming_data?.adaptive_formats ?? []) as Format[];
}

/**
 * Parsed once and shared by the tests below. They narrow it with `only`, which returns a new
 * array, so one test does not change the list for another.
 */
const formats = playerFormats();
const only = (keep: (format: Format) => boolean) => formats.filter(keep);

describe("audio per quality", () => {
  it.each<AudioQualityCase>([
    ["high", 140, "audio/mp4", 3000],
    ["balanced", 251, "audio/webm", 2600],
    ["small", 249, "audio/webm", 1200],
  ])(
    "%s is format %i (%s) without its stable-volume or dubbed twin",
    (quality, itag, container, size) => {
      const chosen = chooseAudio(formats, quality);
      expect(chosen?.itag).toBe(itag);
      expect(chosen?.mime_type.startsWith(container)).toBe(true);
      expect(chosen?.content_length).toBe(size);
      // Passes for false as well as for a missing flag.
      expect(chosen?.is_drc).toBeFalsy();
      // A format without track information counts as the original sound, hence the default of
      // true.
      expect(chosen?.audio_track?.audio_is_default ?? true).toBe(true);
    },
  );

  it("balanced falls back to 250 when only a dubbed 251 is left", () => {
    // Removes just the 251 marked as the default track, so a dubbed 251 stays in the list and must
    // be passed over in favour of 250.
    const withoutOriginal251 = only((f) => !(f.itag === 251 && f.audio_track?.audio_is_default));
    expect(chooseAudio(withoutOriginal251, "balanced")?.itag).toBe(250);
  });

  it("takes the closest file of the same container when the numbered formats are missing", () => {
    const noNumbered = only((f) => ![140, 251, 250, 249].includes(f.itag));
    const otherOpus = [
      ...noNumbered,
      {
        itag: 600,
        mime_type: 'audio/webm; codecs="opus"',
        bitrate: 30000,
        has_audio: true,
        has_video: false,
        content_length: 800,
        url: "https://rr1---sn-fake.googlevideo.com/videoplayback?itag=600",
      },
      {
        itag: 601,
        mime_type: 'audio/webm; codecs="opus"',
        bitrate: 90000,
        has_audio: true,
        has_video: false,
        content_length: 900,
        url: "https://rr1---sn-fake.googlevideo.com/videoplayback?itag=601",
      },
    ];
    // Of the two Opus files, balanced takes the one of 90000 and small the one of 30000. For high
    // the result is undefined: it wants audio/mp4, and a WebM file is not taken in its place.
    expect(chooseAudio(otherOpus, "balanced")?.itag).toBe(601);
    expect(chooseAudio(otherOpus, "small")?.itag).toBe(600);
    expect(chooseAudio(otherOpus, "high")).toBeUndefined();
  });

  it("gives nothing when the only match is a stable-volume copy", () => {
    // The format number is right for high, yet the copy's is_drc flag rules it out: no sound is
    // preferred to an altered one.
    expect(
      chooseAudio(
        only((f) => f.itag === 140 && f.is_drc === true),
        "high",
      ),
    ).toBeUndefined();
  });
});

describe("files that cannot be played", () => {
  // A playable AAC file by default. The extra fields are spread last, so `url: undefined` takes
  // the address away again.
  const aac = (extra: Partial<FormatLike>): FormatLike => ({
    itag: 140,
    mime_type: 'audio/mp4; codecs="mp4a.40.2"',
    bitrate: 130_000,
    has_audio: true,
    has_video: false,
    content_length: 3000,
    url: "https://rr1---sn-fake.googlevideo.com/videoplayback?itag=140",
    ...extra,
  });

  // undefined means that at least one file can be used. A ciphered file belongs there although it
  // has no url, because its address can still be worked out from signature_cipher.
  it.each<[string, FormatLike[], ReturnType<typeof audioRefusal>]>([
    ["a plain file", [aac({})], undefined],
    ["a voice-boost copy beside the plain file", [aac({ is_vb: true }), aac({})], undefined],
    ["only a voice-boost copy", [aac({ is_vb: true })], "none"],
    ["only a stable-volume copy", [aac({ is_drc: true })], "none"],
    ["only DRM-protected files", [aac({ drm_families: ["WIDEVINE"] })], "protected"],
    ["only files without an address", [aac({ url: undefined })], "server-streamed"],
    [
      "only parts of the server's stream",
      [aac({ url: "https://rr1---sn-fake.googlevideo.com/videoplayback?itag=140&sabr=1" })],
      "server-streamed",
    ],
    [
      "a ciphered file",
      [aac({ url: undefined, signature_cipher: "s=AB&url=https%3A%2F%2Fx" })],
      undefined,
    ],
    ["no formats", [], "none"],
  ])("%s: %s", (_, list, refusal) => {
    expect(audioRefusal(list)).toBe(refusal);
  });

  it("never chooses a voice-boost copy", () => {
    // The copy comes first and is larger, 5000 against 3000 bytes, so neither position nor size
    // may decide.
    const chosen = chooseAudio([aac({ is_vb: true, content_length: 5000 }), aac({})], "high");
    expect(chosen?.is_vb).toBeFalsy();
    expect(chosen?.content_length).toBe(3000);
  });
});

describe("video resolutions", () => {
  it("groups video-only formats by resolution, best first, with the size of video plus sound", () => {
    // The sizes show the pairing: 1080 and 144 are counted with the AAC file of 3000 bytes, 720
    // with the Opus file of 2600. toEqual ignores keys that are undefined, so the 480 entry passes
    // with its size missing or undefined.
    expect(videoOptions(formats)).toEqual([
      { height: 1080, sizeBytes: 9000 + 3000 },
      { height: 720, sizeBytes: 6000 + 2600 },
      { height: 480 },
      { height: 144, sizeBytes: 400 + 3000 },
    ]);
  });

  it.each([
    [1080, 137, 140, "mp4"],
    [720, 302, 251, "webm"],
    [144, 160, 140, "mp4"],
  ])("%ip takes video %i with sound %i into %s", (height, video, audio, container) => {
    const plan = planVideo(formats, height);
    // Without a plan the three values are undefined, and the failure shows them side by side
    // instead of throwing.
    expect([plan?.video.itag, plan?.audio.itag, plan?.container]).toEqual([
      video,
      audio,
      container,
    ]);
  });

  it("puts VP9 with AAC into Matroska when no Opus sound is there", () => {
    // The fixture's choice at 720 is a VP9 file that normally goes with Opus 251 into WebM. With
    // Opus gone the AAC file has to do, and the container changes to mkv.
    const noOpus = only((f) => !f.mime_type.includes("opus"));
    expect(planVideo(noOpus, 720)).toMatchObject({ container: "mkv", audio: { itag: 140 } });
  });

  it("offers nothing at a resolution that has no sound to go with it", () => {
    expect(
      planVideo(
        only((f) => f.has_video),
        1080,
      ),
    ).toBeUndefined();
    // A resolution without sound must not be listed either, or the user could pick one that
    // planVideo then refuses.
    expect(videoOptions(only((f) => f.has_video))).toEqual([]);
    expect(planVideo(formats, 2160)).toBeUndefined();
  });
});

describe("choices that a format's details decide", () => {
  const address = (itag: number, extra = "") =>
    `https://rr1---sn-fake.googlevideo.com/videoplayback?itag=${itag}${extra}`;
  // The MIME type follows from the codec: avc1 becomes video/mp4, anything else video/webm. Bit
  // rate, frame rate and size are equal by default, so a test overrides just what should decide.
  const video = (
    itag: number,
    height: number,
    codecs: string,
    extra: Partial<FormatLike> = {},
  ) => ({
    itag,
    mime_type: `video/${codecs.startsWith("avc1") ? "mp4" : "webm"}; codecs="${codecs}"`,
    bitrate: 1_000_000,
    has_audio: false,
    has_video: true,
    height,
    quality_label: `${height}p`,
    fps: 30,
    content_length: 10_000,
    url: address(itag),
    ...extra,
  });
  // Format 140 is AAC in MP4, other numbers are Opus in WebM. The size is a tenth of the bit rate,
  // so a bit rate of 0 also makes an empty file.
  const sound = (itag: number, bitrate: number, extra: Partial<FormatLike> = {}) => ({
    itag,
    mime_type: itag === 140 ? 'audio/mp4; codecs="mp4a.40.2"' : 'audio/webm; codecs="opus"',
    bitrate,
    has_audio: true,
    has_video: false,
    content_length: bitrate / 10,
    url: address(itag),
    ...extra,
  });
  const sounds = [sound(140, 130_000), sound(251, 140_000), sound(250, 70_000), sound(249, 50_000)];

  it("lists every resolution with a plain file, highest first, whatever the answer's order", () => {
    const list = [
      video(160, 144, "avc1.4d400c"),
      video(399, 1080, "av01.0.08M.08"), // only in AV1: still offered
      video(136, 720, "avc1.4d401f"),
      video(313, 2160, "vp9", { url: address(313, "&sabr=1") }), // only in the server's stream
      video(271, 1440, "vp9", { url: undefined }),
      video(134, 360, "avc1.4d401e"),
      ...sounds,
    ];
    // 2160 drops out because its address carries sabr=1, and 1440 because it has no address. The
    // rest is sorted although the list starts with 144.
    expect(videoOptions(list).map((option) => option.height)).toEqual([1080, 720, 360, 144]);
    // The helper labels this AV1 file video/webm, yet the plan must be mp4: the container is not
    // read from the video's MIME type.
    expect(planVideo(list, 1080)).toMatchObject({ video: { itag: 399 }, container: "mp4" });
    expect(planVideo(list, 2160)).toBeUndefined();
  });

  it("takes neither a file with sound and picture for sound, nor one for a resolution", () => {
    // Height and bit rate are set far above the other files, so this one would win both choices if
    // files with sound and picture were let in.
    const muxed = {
      ...video(18, 2160, "avc1.42001E, mp4a.40.2"),
      has_audio: true,
      bitrate: 9e6,
      mime_type: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"',
    };
    const list = [muxed, video(4000, 4320, "hev1.1.6.L120.90"), video(136, 720, "avc1.4d401f")];
    // An empty sound file, or one that says nothing of its size, is no choice either.
    const silent = [sound(140, 0), { ...sound(251, 1e5), content_length: undefined }];
    expect(chooseAudio([muxed, ...sounds], "high")?.itag).toBe(140);
    // Only 720 is left: 2160 belongs to the file with sound, and 4320 comes in a codec that is not
    // supported.
    expect(videoOptions([...list, ...sounds]).map((option) => option.height)).toEqual([720]);
    expect(audioRefusal(silent)).toBe("none");
    // AV1 with Opus alone goes into WebM.
    const opusOnly = [video(399, 1080, "av01.0.08M.08"), sound(251, 140_000)];
    // The same AV1 file that went into mp4 beside AAC goes into webm here, so the available sound
    // takes part in choosing the container.
    expect(planVideo(opusOnly, 1080)).toMatchObject({ audio: { itag: 251 }, container: "webm" });
  });

  // In the first two rows the losing file has three times the bit rate, which shows that codec
  // comes before bit rate. The third row puts frame rate before codec: VP9 at 60 beats H.264 at
  // 30. Bit rate decides between files equal in both.
  it.each([
    [
      "H.264 before VP9",
      [video(248, 1080, "vp9", { bitrate: 3e6 }), video(137, 1080, "avc1.640028")],
      137,
    ],
    [
      "VP9 before AV1",
      [video(399, 1080, "av01.0.08M.08", { bitrate: 3e6 }), video(248, 1080, "vp09.00.40.08")],
      248,
    ],
    [
      "the higher frame rate first",
      [video(137, 1080, "avc1.640028"), video(303, 1080, "vp9", { fps: 60 })],
      303,
    ],
    [
      "then the higher bit rate",
      [video(137, 1080, "avc1.640028"), video(1370, 1080, "avc1.640028", { bitrate: 2e6 })],
      1370,
    ],
    [
      "an unknown codec never",
      [video(900, 1080, "hev1.1.6.L120.90", { bitrate: 9e6 }), video(137, 1080, "avc1.640028")],
      137,
    ],
  ])("at one resolution: %s", (_name, list, itag) => {
    // The sounds are added because a resolution without sound gives no plan at all.
    expect(planVideo([...list, ...sounds], 1080)?.video.itag).toBe(itag);
  });

  it("never chooses an audio-description track, and small is the lightest sound", () => {
    const described = (itag: number, bitrate: number) =>
      sound(itag, bitrate, { is_descriptive: true });
    // The described copies come first and are heavier: a choice that looked at them would take them.
    const list = [described(140, 200_000), described(251, 200_000), ...sounds];
    const chosen = (["high", "balanced", "small"] as const).map((q) => chooseAudio(list, q));
    expect(chosen.map((format) => format?.is_descriptive ?? false)).toEqual([false, false, false]);
    // The plain files' bit rates: 140 for high, 251 for balanced and 249 for small. A described
    // copy would show as 200000.
    expect(chosen.map((format) => format?.bitrate)).toEqual([130_000, 140_000, 50_000]);
    // Without the numbered formats, small takes the lightest Opus file, balanced the best one.
    const unnumbered = [sound(600, 90_000), sound(601, 30_000), sound(602, 60_000)];
    expect(chooseAudio(unnumbered, "small")?.itag).toBe(601);
    expect(chooseAudio(unnumbered, "balanced")?.itag).toBe(600);
    // At 10000 the described copy is the lightest of the list, and 601 with 30000 must still be
    // taken.
    expect(chooseAudio([described(600, 10_000), ...unnumbered], "small")?.itag).toBe(601);
    // The service's own small format comes before any other file of its container.
    expect(chooseAudio([...unnumbered, sound(249, 40_000)], "small")?.itag).toBe(249);
  });

  // Either DRM field is enough to make a file protected. When some files are protected and others
  // have no address, the answer is server-streamed, and a single plain file removes the refusal
  // altogether.
  it.each<[string, FormatLike[], ReturnType<typeof audioRefusal>]>([
    [
      "a DRM track type alone",
      [sound(140, 1e5, { drm_track_type: "DRM_TRACK_TYPE_AUDIO" })],
      "protected",
    ],
    ["DRM families alone", [sound(251, 1e5, { drm_families: ["PLAYREADY"] })], "protected"],
    [
      "protected and server-streamed files",
      [sound(140, 1e5, { drm_families: ["WIDEVINE"] }), sound(251, 1e5, { url: undefined })],
      "server-streamed",
    ],
    [
      "a protected file beside a plain one",
      [sound(140, 1e5, { drm_families: ["WIDEVINE"] }), sound(251, 1e5)],
      undefined,
    ],
  ])("an answer with %s", (_name, list, refusal) => {
    expect(audioRefusal(list)).toBe(refusal);
  });
});
