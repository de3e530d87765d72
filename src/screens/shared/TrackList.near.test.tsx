/*
 * Draws a one-song TrackList and tests when its row fills in its thumbnail address and playlist
 * options: on a dispatched visibility event, on focus or on pointer entry. The component is
 * imported only once the browser's event class has been stubbed, and `draw` hands each test the
 * props, the view and a way to read the picker.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Track } from "../../core/track.ts";
import type { TrackListProps } from "./types.ts";

// Where the browser tells when a row comes near the screen, the playlist entries wait for it.
let TrackList: typeof import("./TrackList.tsx").TrackList;

// The order matters: the stub goes in first and the module registry is emptied, so the import
// evaluates TrackList and what it loads with the class already on the global. A static import
// would have run them before the stub.
beforeAll(async () => {
  vi.stubGlobal("ContentVisibilityAutoStateChangeEvent", class extends Event {});
  vi.resetModules();
  ({ TrackList } = await import("./TrackList.tsx"));
});

// Emptying the registry again keeps a later import from getting the modules evaluated under the
// stub.
afterAll(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

afterEach(cleanup);

const song: Track = { id: "aaaaaaaaaaa", title: "Chuva de Verão", channel: "Banda Sol" };
const none = () => {};

function draw() {
  const props: TrackListProps = {
    tracks: [song],
    library: {
      version: 1,
      tracks: { [song.id]: song },
      playlists: [{ id: "p1", name: "Estrada", trackIds: [], createdAt: 1 }],
      downloads: {},
    },
    downloads: new Map(),
    currentId: undefined,
    playing: false,
    onPlay: none,
    onEnqueue: none,
    onAddToPlaylist: vi.fn(),
    onDownload: none,
    onDeleteDownload: none,
    onPauseDownload: none,
    onResumeDownload: none,
    onCancelDownload: none,
    videoJobs: new Map(),
    onDownloadVideo: none,
    emptyText: "",
  };
  const view = render(<TrackList {...props} />);
  const picker = screen.getByRole("combobox", { name: "Adicionar Chuva de Verão a uma playlist" });
  // Reads the options anew on each call, so one drawing can be compared before and after an event.
  const entries = () =>
    within(picker)
      .getAllByRole("option")
      .map((o) => o.textContent);
  return { props, view, picker, entries };
}

/**
 * A plain Event with the browser's type name and `skipped` set by hand: true says the row's
 * content is being skipped, false that it is being rendered.
 */
function nearness(skipped: boolean): Event {
  return Object.assign(new Event("contentvisibilityautostatechange"), { skipped });
}

describe("a row far from the screen", () => {
  it("asks for its thumbnail and draws its playlist entries when it comes near the screen", () => {
    const { view, entries } = draw();
    const row = view.container.querySelector("li") as HTMLElement;
    const image = row.querySelector("img") as HTMLImageElement;
    expect(entries()).toEqual(["+ Playlist"]);
    // A bare dispatchEvent is not wrapped by Testing Library, so act flushes the state updates
    // before the assertions read the page.
    act(() => {
      row.dispatchEvent(nearness(true));
    });
    expect(entries()).toEqual(["+ Playlist"]);
    expect(image.hasAttribute("src")).toBe(false);
    act(() => {
      row.dispatchEvent(nearness(false));
    });
    expect(entries()).toEqual(["+ Playlist", "Estrada"]);
    expect(image.getAttribute("src")).toContain(`/vi/${song.id}/`);
    expect(image.getAttribute("loading")).toBe("lazy");
  });

  // Focus is fired on the picker and bubbles to the row, which holds the handler; pointer entry
  // does not bubble, so that case goes to the row itself.
  it.each([
    ["focused", (picker: HTMLElement) => fireEvent.focus(picker)],
    [
      "pointed at",
      (picker: HTMLElement) => fireEvent.pointerEnter(picker.closest("li") as HTMLElement),
    ],
  ])("draws its playlist entries when the picker is %s, and they can be chosen", (_how, reach) => {
    const { props, picker, entries } = draw();
    reach(picker);
    expect(entries()).toEqual(["+ Playlist", "Estrada"]);
    // The option's value is the playlist's id; the row looks it up in the library, so the callback
    // gets the whole playlist and the track.
    fireEvent.change(picker, { target: { value: "p1" } });
    expect(props.onAddToPlaylist).toHaveBeenCalledExactlyOnceWith(props.library.playlists[0], song);
  });
});
