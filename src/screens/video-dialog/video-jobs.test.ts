/*
 * Feeds hand-made events straight into `VideoJobs.handle` and checks both outputs: the snapshot
 * map that subscribers read and the text passed to the report callback. The remaining cases pin
 * the helpers that word a saved file's place, a resolution and a progress hint, mostly at the
 * values where the answer changes. A spy stands in for the report callback.
 */
import { describe, expect, it, vi } from "vitest";
import { progressHint, resolutionLabel, savedVideoPlace, VideoJobs } from "./video-jobs.ts";

const ID = "aaaaaaaaaaa";

describe("video jobs", () => {
  it("keeps an entry from the first progress event until the end, and reports the end", () => {
    const report = vi.fn();
    const jobs = new VideoJobs(report);
    const seen: unknown[] = [];
    // The snapshot is read inside the notification, so this also proves that `handle` swaps the
    // map before it emits; emitting first would record undefined, 12.5, 40.
    jobs.subscribe(() => seen.push(jobs.getSnapshot().get(ID)));
    // Held across two progress events: `handle` copies the map for each event, so this one must
    // stay at size 0. Changing it in place would make it 1.
    const first = jobs.getSnapshot();
    jobs.handle({ trackId: ID, status: "progress", percent: 12.5 });
    jobs.handle({ trackId: ID, status: "progress", percent: 40 });
    expect(first.size).toBe(0);
    jobs.handle({ trackId: ID, status: "done", location: "/home/ana/Vídeos/Ravlo/x.mp4" });
    expect(seen).toEqual([12.5, 40, undefined]);
    expect(jobs.getSnapshot().has(ID)).toBe(false);
    expect(report.mock.calls).toEqual([["Vídeo salvo em Ravlo/x.mp4"]]);
  });

  it.each([
    ["/home/ana/Vídeos/Ravlo/Águas de março (720p).mp4", "Ravlo/Águas de março (720p).mp4"],
    ["C:\\Users\\ana\\Videos\\Ravlo\\x.mp4", "Ravlo/x.mp4"],
    ["Movies/Ravlo/", "Movies/Ravlo"],
    ["x.mp4", "x.mp4"],
    ["/x.mp4", "x.mp4"],
    ["", ""],
  ])("names a saved video by its folder and file: %s", (location, shown) => {
    expect(savedVideoPlace(location)).toBe(shown);
  });

  it.each([
    [{ trackId: ID, status: "error", message: "Sem espaço." } as const, "Sem espaço."],
    [{ trackId: ID, status: "canceled" } as const, "Download do vídeo cancelado"],
  ])("%o ends the entry with a report", (event, text) => {
    const report = vi.fn();
    const jobs = new VideoJobs(report);
    jobs.handle({ trackId: ID, status: "progress", percent: 3 });
    jobs.handle(event);
    expect(jobs.getSnapshot().has(ID)).toBe(false);
    // Exactly once also covers the progress event before it, which must report nothing.
    expect(report).toHaveBeenCalledExactlyOnceWith(text);
  });
});

describe("resolution labels and hints", () => {
  it.each([
    [4320, "8K"],
    [8640, "8K"],
    [4319, "4K"],
    [2160, "4K"],
    [2159, "2159p"],
    [720, "720p"],
  ])("%i → %s", (height, label) => {
    expect(resolutionLabel(height)).toBe(label);
  });

  it.each([
    [94.6, "Baixando… 95%"],
    [95, "Juntando vídeo e som…"],
    [0, "Baixando… 0%"],
    [undefined, "Baixando… 0%"],
  ])("%s → %s", (percent, step) => {
    expect(progressHint(percent)).toBe(`${step} Pode fechar esta janela; o download continua.`);
  });
});
