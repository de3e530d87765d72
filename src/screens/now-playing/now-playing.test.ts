/*
 * Pins down the pure helpers behind the now-playing screen: its texts, the state of an audio
 * download, the artwork's fallback and the placement of the sleep menu. Most cases are rows of a
 * table, each giving the input that differs from a shared base and the result expected. No
 * component is rendered; plain objects take the place of player state, images and screen boxes.
 */
import { describe, expect, it } from "vitest";
import { thumbnailUrl } from "../../core/thumbnails.ts";
import type { FeedSnapshot } from "../../playback/types.ts";
import { library, track } from "../../testing/views-fixtures.ts";
import type { DownloadStatus } from "../shared/types.ts";
import {
  artFallbackUrl,
  audioDownloadState,
  isPlaceholderImage,
  menuPlacement,
  nextLineText,
  videoButtonText,
  watchUrl,
} from "./now-playing.ts";

const a = track(1, "Maré Mansa", "Maré Alta Trio");
const b = track(2);
/**
 * An idle, empty feed; the parts come last in the spread, so a case names just the fields it
 * changes.
 */
const feed = (parts: Partial<FeedSnapshot>): FeedSnapshot => ({
  ready: false,
  tracks: [],
  loading: false,
  error: undefined,
  ...parts,
});

describe("nextLineText", () => {
  // With nothing overridden this reads as an empty queue, although two tracks are in it: without
  // shuffle or an announced track, the queue alone gives no next line.
  const base = {
    predictedNext: undefined,
    shuffle: false,
    queue: [a, b],
    autoplay: false,
    recommendations: feed({}),
  };
  // The rows fix an order of precedence: an announced track comes before shuffle, and shuffle over
  // several tracks before a loading feed. Shuffle over one track has nothing to pick from and
  // falls through.
  it.each([
    ["the announced track", { predictedNext: a }, "Maré Mansa · Maré Alta Trio"],
    // With repeat "one" the controller announces the current track itself.
    [
      "the announced track over shuffle",
      { predictedNext: a, shuffle: true },
      "Maré Mansa · Maré Alta Trio",
    ],
    [
      "shuffle over several tracks",
      { shuffle: true, autoplay: true, recommendations: feed({ loading: true }) },
      "Ordem aleatória",
    ],
    ["shuffle over a single track", { shuffle: true, queue: [a] }, "Nada na fila"],
    [
      "autoplay while the feed loads",
      { autoplay: true, recommendations: feed({ loading: true }) },
      "Buscando recomendações…",
    ],
    [
      "a loading feed without autoplay",
      { recommendations: feed({ loading: true }) },
      "Nada na fila",
    ],
    [
      "a failed feed",
      { autoplay: true, recommendations: feed({ ready: true, error: "Falhou." }) },
      "Nada na fila",
    ],
    ["nothing at all", {}, "Nada na fila"],
  ])("%s", (_name, parts, text) => {
    expect(nextLineText({ ...base, ...parts })).toBe(text);
  });
});

describe("audioDownloadState", () => {
  // Only the first track has a finished download, so the rows using the second one depend on the
  // status entry alone.
  const lib = library({ tracks: [a], downloads: [[a.id, 5]] });
  // Paused and running share one kind and differ in their text, with the percentage rounded: 41.6
  // reads 42%. An error leads back to the button.
  it.each<[string, string, DownloadStatus | undefined, ReturnType<typeof audioDownloadState>]>([
    [
      "a finished download wins over a failed entry",
      a.id,
      { error: "Falhou." },
      { kind: "offline" },
    ],
    [
      "a finished download wins over a running entry",
      a.id,
      { percent: 3, paused: false },
      { kind: "offline" },
    ],
    ["running", b.id, { percent: 41.6, paused: false }, { kind: "running", text: "Baixando 42%" }],
    ["paused", b.id, { percent: 41.6, paused: true }, { kind: "running", text: "Pausado 42%" }],
    ["failed", b.id, { error: "Sem rede." }, { kind: "button" }],
    ["no entry", b.id, undefined, { kind: "button" }],
  ])("%s", (_name, id, status, state) => {
    // A row without a status gets an empty map, the case of a track that was not asked for.
    const downloads = new Map(status ? [[id, status]] : []);
    expect(audioDownloadState(lib, downloads, id)).toEqual(state);
  });
});

describe("art fallback", () => {
  it("falls back once from the large still to the letterboxed one", () => {
    const next = artFallbackUrl(thumbnailUrl(a.id, "hd"), a.id);
    expect(next).toBe(thumbnailUrl(a.id, "letterboxed"));
    expect(next?.endsWith("hqdefault.jpg")).toBe(true);
    // Feeding the fallback its own result must give undefined, which is what stops the artwork
    // from switching sources again.
    expect(artFallbackUrl(next ?? "", a.id)).toBeUndefined();
  });

  // An image of 0×0 has no picture data yet and must not count as a placeholder, nor may the real
  // 480×360 size.
  it.each([
    [120, 90, true],
    [0, 0, false],
    [320, 180, false],
    [480, 360, false],
    [1280, 720, false],
  ])("an image of %d×%d is a placeholder: %s", (naturalWidth, naturalHeight, placeholder) => {
    expect(isPlaceholderImage({ naturalWidth, naturalHeight })).toBe(placeholder);
  });
});

describe("texts of the actions row", () => {
  // Zero is a running download and must not read like undefined; 57.5 shows that halves round up.
  it.each([
    [undefined, "Baixar vídeo"],
    [0, "Vídeo 0%"],
    [57.5, "Vídeo 58%"],
  ])("video progress %s reads %s", (progress, text) => {
    expect(videoButtonText(progress)).toBe(text);
  });

  it("links to the watch page with the id in v", () => {
    // Parsing the link checks the id as a decoded query value, whatever the rest of the query
    // holds.
    const url = new URL(watchUrl(a.id));
    expect(url.pathname).toBe("/watch");
    expect(url.searchParams.get("v")).toBe(a.id);
    expect(url.protocol).toBe("https:");
  });
});

describe("menu placement", () => {
  const screen = { left: 0, top: 0, right: 360, bottom: 740 };
  // Every button is 52 wide and 40 high, so its centre lies 26 to the right of the given left
  // edge.
  const button = (left: number, top: number) => ({ left, top, right: left + 52, bottom: top + 40 });
  const menu = { width: 180, height: 214 };
  // The shift moves a centred menu until it stands 8 px inside the edge it would cross. For the
  // button at 250 the centre is 276 and the menu would end at 366; -14 brings that to 352 on a
  // screen 360 wide. Below it, 572 + 214 passes 740, so it opens above. In the scrolling row there
  // are 400 px above and 300 below, and the cap of 386 leaves 14 px of the larger side free.
  it.each([
    ["room below, in the middle", button(150, 100), menu, { above: false, shift: 0 }],
    // The phone's now-playing view: the button near the bottom right.
    ["too little room below", button(250, 532), menu, { above: true, shift: -14 }],
    ["near the left edge", button(0, 100), menu, { above: false, shift: 72 }],
    [
      "neither side holds it: the larger side, scrolling",
      button(150, 400),
      { width: 180, height: 600 },
      { above: true, shift: 0, maxHeight: 386 },
    ],
    [
      "wider than the screen: from its left edge",
      button(150, 100),
      { width: 400, height: 100 },
      { above: false, shift: 32 },
    ],
  ])("%s", (_case, at, size, expected) => {
    expect(menuPlacement(at, size, screen)).toEqual(expected);
  });

  it("keeps to the part of the screen its view shows", () => {
    const view = { left: 232, top: 0, right: 1280, bottom: 715 };
    // Centred, the menu would start at 266 - 90 = 176, left of the view's edge at 232; a shift of
    // 64 puts it at 240.
    expect(menuPlacement(button(240, 100), menu, view)).toEqual({ above: false, shift: 64 });
    // The button ends at 560, and 214 more would pass the view's bottom at 715.
    expect(menuPlacement(button(600, 520), menu, view).above).toBe(true);
  });
});
