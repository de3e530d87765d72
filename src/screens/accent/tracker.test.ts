/*
 * Drives AccentTracker with image loads that are settled by hand, so a test decides when and in
 * what order artwork arrives. A load goes from the fake loadImage through settle into the tracker,
 * which draws it on a fake surface and reads flat pixels back. The expected colours are real
 * results of accentFromPixels, so changing its constants changes them too. An id must be asked for
 * before it can be settled.
 */
import { describe, expect, it, vi } from "vitest";
import { thumbnailUrl } from "../../core/thumbnails.ts";
import { type AccentPlatform, AccentTracker } from "./tracker.ts";

const RED = "aaaaaaaaaaa";
const BLUE = "bbbbbbbbbbb";

/** A picture in the fake loader: one colour, or a canvas that refuses reading. */
type Picture = { rgb: [number, number, number] } | { tainted: true };

function fakePlatform(options: { surface?: boolean } = {}) {
  const loads = new Map<
    string,
    { resolve: (picture: Picture) => void; reject: (error: Error) => void }
  >();
  const requested: string[] = [];
  const platform: AccentPlatform<Picture> = {
    loadImage(url) {
      requested.push(url);
      // Stays pending until settle. Asking for the same address again replaces the stored
      // handlers, so settle then acts on the newer load.
      return new Promise<Picture>((resolve, reject) => loads.set(url, { resolve, reject }));
    },
    createSurface(width, height) {
      if (options.surface === false) return undefined;
      let drawn: Picture | undefined;
      return {
        draw(picture) {
          drawn = picture;
        },
        readPixels() {
          if (!drawn || "tainted" in drawn) throw new Error("The canvas has been tainted.");
          const bytes: number[] = [];
          // The tracker samples 32 by 18, which gives 576 pixels or 2304 bytes. Alpha 255 matters
          // because accentFromPixels skips pixels below 128.
          for (let i = 0; i < width * height; i++) bytes.push(...drawn.rgb, 255);
          return bytes;
        },
      };
    },
  };
  const settle = async (id: string, picture: Picture | "fail") => {
    const load = loads.get(thumbnailUrl(id));
    if (!load) throw new Error(`no load for ${id}`);
    if (picture === "fail") load.reject(new Error("404"));
    else load.resolve(picture);
    // Settling queues the tracker's callback as a microtask, which must run before the test looks
    // at the outcome.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { platform, requested, settle };
}

const red: Picture = { rgb: [255, 0, 0] };
const blue: Picture = { rgb: [0, 0, 255] };

describe("AccentTracker", () => {
  it("gives the default accent with no track and asks for nothing", () => {
    const { platform, requested } = fakePlatform();
    const tracker = new AccentTracker(platform);
    expect(tracker.accentForTrack(undefined)).toBe("236 92 76");
    expect(requested).toEqual([]);
  });

  it("keeps the default until the artwork is analysed, then tells its listeners", async () => {
    const { platform, requested, settle } = fakePlatform();
    const tracker = new AccentTracker(platform);
    const listener = vi.fn();
    tracker.subscribe(listener);
    expect(tracker.accentForTrack(RED)).toBe("236 92 76");
    // A redraw with the same id matches requestedId and returns early, hence the single request
    // below.
    expect(tracker.accentForTrack(RED)).toBe("236 92 76");
    expect(requested).toEqual([thumbnailUrl(RED)]);
    await settle(RED, red);
    expect(listener).toHaveBeenCalledTimes(1);
    // Pure red has hue 0 and falls in the first bin, whose middle is 15 degrees. Saturation 1 is
    // clamped to 0.72, and the starting lightness 0.62 already has enough contrast.
    expect(tracker.accentForTrack(RED)).toBe("228 123 88");
  });

  it("falls back to the default right after a change of track", async () => {
    const { platform, settle } = fakePlatform();
    const tracker = new AccentTracker(platform);
    tracker.accentForTrack(RED);
    await settle(RED, red);
    expect(tracker.accentForTrack(BLUE)).toBe("236 92 76");
    await settle(BLUE, blue);
    // Blue at 240 degrees becomes hue 255. It is too dark at 0.62, so the lightness rises two
    // steps to 0.66.
    expect(tracker.accentForTrack(BLUE)).toBe("137 106 231");
  });

  it("ignores a load that finishes after a newer id was asked for", async () => {
    const { platform, settle } = fakePlatform();
    const tracker = new AccentTracker(platform);
    tracker.accentForTrack(RED);
    tracker.accentForTrack(BLUE);
    // The request for BLUE raised the generation, so RED's callback finds its own number outdated
    // and keeps nothing.
    await settle(RED, red);
    expect(tracker.accentForTrack(BLUE)).toBe("236 92 76");
    expect(tracker.answerFor(RED)).toBe("236 92 76");
    await settle(BLUE, blue);
    expect(tracker.accentForTrack(BLUE)).toBe("137 106 231");
  });

  it("ignores a load that finishes after cancel, and loads again when asked again", async () => {
    const { platform, requested, settle } = fakePlatform();
    const tracker = new AccentTracker(platform);
    tracker.request(RED);
    tracker.cancel();
    await settle(RED, red);
    expect(tracker.answerFor(RED)).toBe("236 92 76");
    // Without cancel clearing requestedId, this would count as a repeat and load nothing.
    tracker.request(RED);
    expect(requested).toHaveLength(2);
    await settle(RED, red);
    expect(tracker.answerFor(RED)).toBe("228 123 88");
  });

  it("analyses an earlier track anew when it comes back (no cache)", async () => {
    const { platform, requested, settle } = fakePlatform();
    const tracker = new AccentTracker(platform);
    tracker.accentForTrack(RED);
    await settle(RED, red);
    tracker.accentForTrack(BLUE);
    // Only the last asked id is compared, so RED loads again after BLUE.
    tracker.accentForTrack(RED);
    expect(requested).toEqual([thumbnailUrl(RED), thumbnailUrl(BLUE), thumbnailUrl(RED)]);
  });

  // The last column counts warnings: a failed load and a missing surface end quietly, and only an
  // error while drawing or reading is logged.
  it.each([
    ["the image fails to load", "fail" as const, true, 0],
    ["no drawing surface can be had", red, false, 0],
    ["the pixels may not be read", { tainted: true } as const, true, 1],
  ])("keeps the default when %s", async (_name, picture, surface, warnings) => {
    const { platform, settle } = fakePlatform({ surface });
    const log = { warn: vi.fn() };
    const tracker = new AccentTracker(platform, log);
    tracker.accentForTrack(RED);
    await settle(RED, picture);
    expect(tracker.accentForTrack(RED)).toBe("236 92 76");
    expect(log.warn).toHaveBeenCalledTimes(warnings);
    if (warnings > 0) {
      expect(log.warn).toHaveBeenCalledWith(
        "Não foi possível ler a cor da capa:",
        "The canvas has been tainted.",
      );
    }
  });

  it("keeps the previous result when reading the new artwork fails", async () => {
    const { platform, settle } = fakePlatform();
    const tracker = new AccentTracker(platform, { warn: () => {} });
    tracker.accentForTrack(RED);
    await settle(RED, red);
    tracker.accentForTrack(BLUE);
    await settle(BLUE, { tainted: true });
    // The failed read returned before keptId and keptText were written, so both still describe RED
    // and BLUE gets the default.
    expect(tracker.accentForTrack(BLUE)).toBe("236 92 76");
    // The kept result still belongs to the red track.
    expect(tracker.answerFor(RED)).toBe("228 123 88");
  });
});
