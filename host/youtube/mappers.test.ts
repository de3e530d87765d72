import { describe, expect, it } from "vitest";
import { Parser, YTNodes } from "youtubei.js";
import { fixtureJson } from "./fake-service.ts";
import {
  cleanDuration,
  cleanThumbnail,
  fromBasicInfo,
  fromMusicItem,
  fromWebVideo,
  mixTracks,
  toRawTrack,
} from "./mappers.ts";

const musicItems = fixtureJson<Record<string, unknown>>("music-items.json");

function musicItem(name: string): YTNodes.MusicResponsiveListItem {
  const node = Parser.parseItem(musicItems[name] as never, YTNodes.MusicResponsiveListItem);
  if (!node) throw new Error(`fixture ${name} did not parse`);
  return node;
}

interface PanelFixture {
  contents: { singleColumnMusicWatchNextResultsRenderer: unknown };
}

function panelItems(name: string) {
  const page = Parser.parseResponse(fixtureJson<PanelFixture>(name) as never);
  const panel = page.contents_memo?.getType(YTNodes.PlaylistPanel)[0];
  if (!panel) throw new Error(`fixture ${name} has no queue`);
  return panel.contents;
}

function webVideos(): YTNodes.Video[] {
  const page = Parser.parseResponse(fixtureJson("web-search.json") as never);
  return page.contents_memo?.getType(YTNodes.Video) ?? [];
}

describe("field rules", () => {
  it.each([
    [225, 225],
    [224.6, 225],
    [0, undefined],
    [-3, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [0.2, undefined],
    ["225", undefined],
    [undefined, undefined],
  ])("duration %s gives %s", (value, expected) => {
    expect(cleanDuration(value)).toBe(expected);
  });

  it.each([
    ["https://i.ytimg.com/vi/x/hq.jpg", "https://i.ytimg.com/vi/x/hq.jpg"],
    ["//lh3.googleusercontent.com/a=w60", "https://lh3.googleusercontent.com/a=w60"],
    ["http://i.ytimg.com/vi/x/hq.jpg", undefined],
    ["data:image/png;base64,AAAA", undefined],
    ["/vi/x/hq.jpg", undefined],
    ["", undefined],
    [42, undefined],
  ])("thumbnail %s gives %s", (value, expected) => {
    expect(cleanThumbnail(value)).toBe(expected);
  });

  it("drops a record without an 11-character id and keeps only the fields of the shape", () => {
    expect(toRawTrack({ id: "abc", title: "x", channel: "y" })).toBeUndefined();
    expect(
      toRawTrack({ id: "Xk3pQ9vR2sA", title: 3, channel: null, durationSec: Number.NaN }),
    ).toEqual({
      id: "Xk3pQ9vR2sA",
      title: "Sem título",
      channel: "Desconhecido",
    });
  });

  it.each([
    ["", "Desconhecido"],
    ["   ", "Desconhecido"],
    [undefined, "Desconhecido"],
    ["Ana  Lima ", "Ana Lima"],
  ])("a channel name %j gives %j, the track model's default standing in", (channel, expected) => {
    expect(toRawTrack({ id: "Xk3pQ9vR2sA", title: "Canção", channel })?.channel).toBe(expected);
  });
});

describe("music search rows", () => {
  it.each([
    [
      "song",
      {
        id: "Xk3pQ9vR2sA",
        title: "Canção do Mar",
        channel: "Ana Lima",
        durationSec: 225,
        thumbnail: "https://lh3.googleusercontent.com/s120",
      },
    ],
    [
      "songSchemeRelativeNoDuration",
      {
        id: "Bq7LmN0pZ1c",
        title: "Onda Azul",
        channel: "Rio Norte",
        thumbnail: "https://lh3.googleusercontent.com/onda",
      },
    ],
    [
      "videoHttpThumb",
      {
        id: "Vd2RtY8uK4e",
        title: "Canção do Mar (Clipe Oficial)",
        channel: "Ana Lima Oficial",
        durationSec: 242,
      },
    ],
    ["videoBadId", undefined],
    ["album", undefined],
    ["artist", undefined],
    ["playlist", undefined],
  ])("%s", (name, expected) => {
    expect(fromMusicItem(musicItem(name))).toEqual(expected);
  });
});

describe("web search videos", () => {
  it("keeps plain videos and leaves out live streams, premieres and Shorts", () => {
    const mapped = webVideos().map(fromWebVideo);
    expect(mapped.map((track) => track?.id)).toEqual([
      "Wb1cD2eF3gH",
      undefined,
      undefined,
      undefined,
      "Wb1cD2eF3gH",
      "Nd4uR5aT6iN",
    ]);
    expect(mapped[0]).toEqual({
      id: "Wb1cD2eF3gH",
      title: "Violão na praia",
      channel: "Canal Praia",
      durationSec: 310,
      thumbnail: "https://i.ytimg.com/vi/Wb1cD2eF3gH/hqdefault.jpg",
    });
    expect(mapped[5]).not.toHaveProperty("durationSec");
  });
});

describe("Mix queue", () => {
  it("drops the seed and repeats, unwraps song-and-video pairs and keeps the order", () => {
    const tracks = mixTracks(panelItems("next-mix.json"), "Xk3pQ9vR2sA");
    expect(tracks).toEqual([
      {
        id: "Mx1aB2cD3eF",
        title: "Vento Sul",
        channel: "Rio Norte",
        durationSec: 178,
        thumbnail: "https://lh3.googleusercontent.com/vento",
      },
      {
        id: "Mx2gH3iJ4kL",
        title: "Luar",
        channel: "Ana Lima",
        durationSec: 251,
        thumbnail: "https://lh3.googleusercontent.com/luar",
      },
      { id: "Mx3mN4oP5qR", title: "Maré Alta", channel: "Rio Norte" },
    ]);
  });

  it("gives nothing for a queue that holds only the seed and the automix entry", () => {
    expect(mixTracks(panelItems("next-seed.json"), "Xk3pQ9vR2sA")).toEqual([]);
  });
});

describe("player details", () => {
  it.each([
    [
      "a topic channel loses its suffix and the widest picture is taken",
      {
        id: "Xk3pQ9vR2sA",
        title: "Canção",
        author: "Ana Lima - Topic",
        duration: 225,
        thumbnail: [{ url: "//i.ytimg.com/a.jpg" }],
      },
      {
        id: "Xk3pQ9vR2sA",
        title: "Canção",
        channel: "Ana Lima",
        durationSec: 225,
        thumbnail: "https://i.ytimg.com/a.jpg",
      },
    ],
    [
      "missing id falls back to the one asked for; zero duration is dropped",
      { title: "Canção", author: "Ana", duration: 0 },
      { id: "Bq7LmN0pZ1c", title: "Canção", channel: "Ana" },
    ],
  ])("%s", (_, info, expected) => {
    expect(fromBasicInfo(info, "Bq7LmN0pZ1c")).toEqual(expected);
  });
});
