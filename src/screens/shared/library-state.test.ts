import { describe, expect, it } from "vitest";
import type { DownloadEvent } from "../../app/api.ts";
import type { Library } from "../../library/types.ts";
import { library as libraryWith, track } from "../../testing/views-fixtures.ts";
import {
  applyDownloadEvent,
  downloadFailureToast,
  finishedIds,
  knownTracksOf,
  markStarted,
  mergeListed,
  runningIds,
} from "./library-state.ts";
import type { DownloadMap, DownloadStatus } from "./types.ts";

const A = "aaaaaaaaaaa";
const B = "bbbbbbbbbbb";

describe("download events", () => {
  const before: DownloadMap = new Map<string, DownloadStatus>([
    [A, { percent: 10, paused: false }],
    [B, { percent: 50, paused: true }],
  ]);

  it.each<[DownloadEvent, DownloadStatus | undefined]>([
    [
      { trackId: A, status: "progress", percent: 41.6 },
      { percent: 41.6, paused: false },
    ],
    [
      { trackId: A, status: "paused", percent: 12 },
      { percent: 12, paused: true },
    ],
    [{ trackId: A, status: "error", message: "Sem rede." }, { error: "Sem rede." }],
    [{ trackId: A, status: "done" }, undefined],
    [{ trackId: A, status: "canceled" }, undefined],
  ])("%o", (event, expected) => {
    const after = applyDownloadEvent(before, event);
    expect(after.get(A)).toEqual(expected);
    expect(after.get(B)).toEqual({ percent: 50, paused: true });
    // The map handed in stays as it was.
    expect(before.get(A)).toEqual({ percent: 10, paused: false });
  });

  it("keeps the order in which downloads first appeared", () => {
    const after = applyDownloadEvent(before, { trackId: A, status: "progress", percent: 90 });
    expect([...after.keys()]).toEqual([A, B]);
  });
});

it.each([
  [{ trackId: A, status: "error", message: "Sem rede." }, true, "Sem rede."],
  [{ trackId: A, status: "error", message: "Sem rede." }, false, undefined],
  [{ trackId: A, status: "paused", percent: 5 }, true, undefined],
  [{ trackId: A, status: "canceled" }, true, undefined],
] as [DownloadEvent, boolean, string | undefined][])(
  "toasts %j on a coarse pointer %s as %j",
  (event, coarse, text) => {
    expect(downloadFailureToast(event, coarse)).toBe(text);
  },
);

describe("listing and starting", () => {
  it("merges listed jobs into the map as it stands, keeping events of other tracks", () => {
    const map: DownloadMap = new Map([[B, { error: "Falhou." }]]);
    const merged = mergeListed(map, [{ trackId: A, state: "paused", percent: 33 }]);
    expect(merged.get(A)).toEqual({ percent: 33, paused: true });
    expect(merged.get(B)).toEqual({ error: "Falhou." });
  });

  it.each<[DownloadStatus | undefined, DownloadStatus]>([
    [undefined, { percent: 0, paused: false }],
    [
      { percent: 64, paused: true },
      { percent: 64, paused: false },
    ],
    [{ error: "Falhou." }, { percent: 0, paused: false }],
  ])("from %o a start shows %o", (status, expected) => {
    const map: DownloadMap = new Map(status ? [[A, status]] : []);
    expect(markStarted(map, A).get(A)).toEqual(expected);
  });
});

it("knownTracks keeps the given order and drops unknown ids", () => {
  const track = (id: string) => ({ id, title: id, channel: "c" });
  const library: Library = {
    version: 1,
    tracks: { [A]: track(A), [B]: track(B) },
    playlists: [],
    downloads: {},
  };
  expect(knownTracksOf(library, [B, "ccccccccccc", A, B]).map((t) => t.id)).toEqual([B, A, B]);
  expect(knownTracksOf(library, ["constructor"])).toEqual([]);
  expect(knownTracksOf(undefined, [A])).toEqual([]);
});

describe("finishedIds and runningIds", () => {
  const [t1, t2, t3, t4] = [track(1), track(2), track(3), track(4)] as const;

  it("lists finished downloads newest first, equal times in library order", () => {
    const lib = libraryWith({
      downloads: [
        [t1.id, 100],
        [t2.id, 300],
        [t3.id, 200],
        [t4.id, 300],
      ],
    });
    expect(finishedIds(lib)).toEqual([t2.id, t4.id, t3.id, t1.id]);
  });

  it("keeps running and paused entries in map order and leaves failed ones out", () => {
    const map = new Map<string, DownloadStatus>([
      [t3.id, { percent: 10, paused: false }],
      [t1.id, { error: "Falhou." }],
      [t2.id, { percent: 50, paused: true }],
    ]);
    expect(runningIds(map)).toEqual([t3.id, t2.id]);
  });
});
