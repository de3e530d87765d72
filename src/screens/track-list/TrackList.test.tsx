/*
 * Draws the track list with mocked callbacks and checks what a row shows and which callback each
 * control calls. `draw` supplies complete props for one track, and a case overrides just the ones
 * it is about; the library, `downloads` and `videoJobs` decide which controls a row gets. Controls
 * are mostly found by role and accessible name, so the Portuguese labels are part of what is
 * checked. Cases about a later state rerender with the props `draw` returned, which keeps the same
 * mocks.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Track } from "../../core/track.ts";
import type { Library, Playlist } from "../../library/types.ts";
import type { DownloadStatus, TrackListProps } from "../shared/types.ts";
import { TrackList } from "./TrackList.tsx";

// Queries on `screen` search the whole document: a list left over from an earlier test would give
// two buttons of one name, and `getByRole` throws on that.
afterEach(cleanup);

const song: Track = {
  id: "aaaaaaaaaaa",
  title: "Chuva de Verão",
  channel: "Banda Sol",
  durationSec: 187,
};
/**
 * Has no duration, so its row shows "--:--", while the 187 seconds of `song` show as "3:07" (3 ×
 * 60 + 7).
 */
const other: Track = { id: "bbbbbbbbbbb", title: "Maré Alta", channel: "Banda Sol" };

/**
 * A part replaces its default field whole, nothing is merged inside it. Both tracks are in the
 * record even when the list draws just one.
 */
function lib(parts: Partial<Library> = {}): Library {
  return {
    version: 1,
    tracks: { [song.id]: song, [other.id]: other },
    playlists: [],
    downloads: {},
    ...parts,
  };
}

/**
 * Keyed by track id, as the library's `downloads` are; the entry's presence is what makes the
 * download of `song` a finished one.
 */
const finished = { [song.id]: { trackId: song.id, fileName: "downloads/x.m4a", downloadedAt: 1 } };

/**
 * `parts` is spread last and so wins over the defaults. `onMove` and `onRemove` have no default: a
 * row offers moving and removing only when a case passes them. The returned props hold the very
 * mocks the list was given.
 */
function draw(parts: Partial<TrackListProps> = {}) {
  const props: TrackListProps = {
    tracks: [song],
    library: lib(),
    downloads: new Map(),
    currentId: undefined,
    playing: false,
    onPlay: vi.fn(),
    onEnqueue: vi.fn(),
    onPlayNext: vi.fn(),
    onAddToNewPlaylist: vi.fn(async () => {}),
    onAddToPlaylist: vi.fn(),
    onDownload: vi.fn(),
    onDeleteDownload: vi.fn(),
    onPauseDownload: vi.fn(),
    onResumeDownload: vi.fn(),
    onCancelDownload: vi.fn(),
    videoJobs: new Map(),
    onDownloadVideo: vi.fn(),
    emptyText: "Nada aqui.",
    ...parts,
  };
  const view = render(<TrackList {...props} />);
  return { props, view };
}

/**
 * Throws unless exactly one button matches, so calling it is already a check. A string name must
 * match in full: "Baixar Chuva de Verão" does not find "Baixar vídeo de Chuva de Verão".
 */
const button = (name: string) => screen.getByRole("button", { name });

describe("download control", () => {
  // The case's name, the library parts, the download status, then the button names that must be
  // there and those that must not.
  type Case = [string, Partial<Library>, DownloadStatus | undefined, string[], string[]];
  it.each<Case>([
    [
      "finished download wins over a failed status",
      { downloads: finished },
      { error: "Falhou." },
      ["Apagar download de Chuva de Verão"],
      ["Baixar Chuva de Verão"],
    ],
    [
      "running",
      {},
      { percent: 41.6, paused: false },
      ["Pausar download de Chuva de Verão", "Interromper download de Chuva de Verão"],
      ["Continuar download de Chuva de Verão", "Baixar Chuva de Verão"],
    ],
    [
      "paused",
      {},
      { percent: 41.6, paused: true },
      ["Continuar download de Chuva de Verão", "Interromper download de Chuva de Verão"],
      ["Pausar download de Chuva de Verão"],
    ],
    ["nothing", {}, undefined, ["Baixar Chuva de Verão"], ["Apagar download de Chuva de Verão"]],
  ])("%s", (_name, libraryParts, status, present, absent) => {
    // No status means no entry in the map, rather than an entry holding undefined.
    draw({ library: lib(libraryParts), downloads: new Map(status ? [[song.id, status]] : []) });
    for (const name of present) expect(button(name)).toBeTruthy();
    for (const name of absent) expect(screen.queryByRole("button", { name })).toBeNull();
  });

  it.each([
    [false, "Baixando"],
    [true, "Download pausado"],
  ])("a running percent (paused %s) is a status named %s", (paused, label) => {
    draw({ downloads: new Map([[song.id, { percent: 41.6, paused }]]) });
    // 41.6 is shown rounded, not cut to 41. `DownloadControls` prints the percent it is given, so
    // the rounding has to happen before the control reaches it.
    expect(screen.getByRole("status", { name: label }).textContent).toBe("42%");
  });

  // A failure changes the tooltip and the colour but not the accessible name, which is why one
  // query finds the button in both cases.
  it.each<[DownloadStatus | undefined, string, boolean]>([
    [{ error: "Sem conexão." }, "Falhou: Sem conexão. — tentar de novo", true],
    [undefined, "Baixar", false],
  ])("the download button for %o has the tooltip %s", (status, tooltip, danger) => {
    draw({ downloads: new Map(status ? [[song.id, status]] : []) });
    const download = button("Baixar Chuva de Verão");
    expect(download.title).toBe(tooltip);
    expect(download.classList.contains("is-danger")).toBe(danger);
  });

  it("keeps the actions shown while a download runs or failed", () => {
    const { view } = draw({ downloads: new Map([[song.id, { error: "x." }]]) });
    expect(view.container.querySelector("li")?.classList.contains("keep-actions")).toBe(true);
  });

  it("marks a finished download as offline", () => {
    draw({ library: lib({ downloads: finished }) });
    expect(screen.getByTitle("Disponível offline").textContent).toBe("Disponível offline");
  });
});

describe("row actions", () => {
  // The status and the library parts bring the slot into the state that draws the button: pausing,
  // resuming and stopping need a running entry, deleting needs a finished download.
  it.each<[string, keyof TrackListProps, DownloadStatus | undefined, Partial<Library>]>([
    ["Adicionar Chuva de Verão à fila", "onEnqueue", undefined, {}],
    ["Baixar Chuva de Verão", "onDownload", undefined, {}],
    ["Apagar download de Chuva de Verão", "onDeleteDownload", undefined, { downloads: finished }],
    ["Pausar download de Chuva de Verão", "onPauseDownload", { percent: 3, paused: false }, {}],
    ["Continuar download de Chuva de Verão", "onResumeDownload", { percent: 3, paused: true }, {}],
    [
      "Interromper download de Chuva de Verão",
      "onCancelDownload",
      { percent: 3, paused: true },
      {},
    ],
    ["Baixar vídeo de Chuva de Verão", "onDownloadVideo", undefined, {}],
  ])("%s calls %s with the track", (name, action, status, libraryParts) => {
    const { props } = draw({
      library: lib(libraryParts),
      downloads: new Map(status ? [[song.id, status]] : []),
    });
    fireEvent.click(button(name));
    // The track must be the sole argument, so a handler that passed the click event along would
    // fail. `fireEvent.click` has a `detail` of 0 by default, which the download slot accepts.
    expect(props[action]).toHaveBeenCalledExactlyOnceWith(song);
  });

  it("takes single activations in the download slot, whose first button keeps the focus as it changes", () => {
    const { props, view } = draw();
    const download = button("Baixar Chuva de Verão");
    // `detail` is the browser's click count: 1 for a first click, 2 for the second of a double
    // click. The pair must start one download.
    fireEvent.click(download, { detail: 1 });
    // The second click of a double one was meant for the button the first one replaced.
    fireEvent.click(download, { detail: 2 });
    expect(props.onDownload).toHaveBeenCalledTimes(1);
    // Keys and assistive technology activate with no count.
    fireEvent.click(download, { detail: 0 });
    expect(props.onDownload).toHaveBeenCalledTimes(2);

    download.focus();
    view.rerender(
      <TrackList {...props} downloads={new Map([[song.id, { percent: 3, paused: false }]])} />,
    );
    // `DownloadControls` keeps this button in the same child position, after a percent that is
    // either drawn or `false`, so React reuses the element and the focus survives. Separate
    // buttons per state would drop it.
    expect(document.activeElement).toBe(button("Pausar download de Chuva de Verão"));
    // Stop refuses a second click too, or the end of a double click could cancel a download that
    // was just started.
    fireEvent.click(button("Interromper download de Chuva de Verão"), { detail: 2 });
    expect(props.onCancelDownload).not.toHaveBeenCalled();
  });

  it("plays by position and tells rows of the same track apart", () => {
    const { props } = draw({ tracks: [song, other, song] });
    const plays = screen.getAllByRole("button", { name: "Tocar Chuva de Verão" });
    expect(plays).toHaveLength(2);
    fireEvent.click(plays[1] as HTMLElement);
    // The second button belongs to the third row, so position 2 is expected. The track's id could
    // not tell the first row from the third.
    expect(props.onPlay).toHaveBeenCalledExactlyOnceWith(2);
  });

  it("marks the current rows and shows pause on them while playing", () => {
    const { view } = draw({ tracks: [song, other], currentId: song.id, playing: true });
    const main = button("Tocar Chuva de Verão");
    expect(main.getAttribute("aria-current")).toBe("true");
    // Only the icon turns to pause: the button is still found under its "Tocar" name while the
    // track plays.
    expect(main.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("pause");
    // On other rows the attribute is absent, not "false".
    expect(button("Tocar Maré Alta").getAttribute("aria-current")).toBeNull();
    expect(view.container.querySelectorAll(".is-current")).toHaveLength(1);
    expect(main.textContent).toContain("3:07");
    expect(button("Tocar Maré Alta").textContent).toContain("--:--");
  });

  it.each([
    [undefined, "Remover da playlist", "Remover Chuva de Verão da playlist"],
    ["da fila", "Remover da fila", "Remover Chuva de Verão da fila"],
  ])("remove from %s", (removeFrom, tooltip, label) => {
    const onRemove = vi.fn();
    // The prop is left out altogether when the case has no wording, which exercises the list's own
    // default, "da playlist".
    draw({ tracks: [other, song], onRemove, ...(removeFrom ? { removeFrom } : {}) });
    fireEvent.click(button(label));
    expect(button(label).title).toBe(tooltip);
    // `song` is drawn second so that the expected position, 1, differs from that of a first row.
    expect(onRemove).toHaveBeenCalledExactlyOnceWith(song, 1);
  });

  it("has no remove button without onRemove", () => {
    draw();
    // The pattern fits a remove label of any wording, so neither "da playlist" nor "da fila" can
    // slip through.
    expect(screen.queryByRole("button", { name: /^Remover/ })).toBeNull();
  });
});

describe("playlist picker", () => {
  const playlists: Playlist[] = [
    { id: "p1", name: "Estrada", trackIds: [song.id], createdAt: 1 },
    { id: "p2", name: "Manhã", trackIds: [], createdAt: 2 },
  ];

  // Functions rather than stored elements: each call looks the picker up again and so sees what a
  // rerender drew.
  const picker = () =>
    screen.getByRole("combobox", {
      name: "Adicionar Chuva de Verão a uma playlist",
    }) as HTMLSelectElement;
  const entries = () =>
    within(picker())
      .getAllByRole("option")
      .map((option) => [option.textContent, (option as HTMLOptionElement).disabled]);

  it("holds only + Playlist without playlists", () => {
    draw();
    expect(entries()).toEqual([["+ Playlist", false]]);
  });

  it("marks playlists that hold the track and lets only the others be chosen", () => {
    const { props } = draw({ library: lib({ playlists }) });
    expect(entries()).toEqual([
      ["+ Playlist", false],
      ["Estrada ✓", true],
      ["Manhã", false],
    ]);
    // Sets the field's value and fires the event. `PlaylistPicker` reads the id, empties the field
    // and only then calls `onChoose`.
    fireEvent.change(picker(), { target: { value: "p2" } });
    // The picker hands over just an id, yet the callback receives the playlist itself: the list
    // has to look it up in between.
    expect(props.onAddToPlaylist).toHaveBeenCalledExactlyOnceWith(playlists[1], song);
    // The field is back on "+ Playlist" even though the mock added nothing to the library.
    expect(picker().value).toBe("");
  });

  it("follows a new library: a playlist added or given the track", () => {
    const [estrada, manha] = playlists as [Playlist, Playlist, ...Playlist[]];
    const { props, view } = draw({ library: lib({ playlists: [manha] }) });
    expect(entries()).toEqual([
      ["+ Playlist", false],
      ["Manhã", false],
    ]);
    // Two changes at once: "Estrada" appears, and "Manhã" now holds the track. Entries kept from
    // the earlier library would fail here.
    const next = lib({ playlists: [estrada, { ...manha, trackIds: [song.id] }] });
    view.rerender(<TrackList {...props} library={next} />);
    expect(entries()).toEqual([
      ["+ Playlist", false],
      ["Estrada ✓", true],
      ["Manhã ✓", true],
    ]);
  });

  it("marks every playlist when the track is in all of them", () => {
    const all = playlists.map((p) => ({ ...p, trackIds: [song.id] }));
    draw({ library: lib({ playlists: all }) });
    // The first option is "+ Playlist", which is no playlist and carries no mark.
    expect(entries().slice(1)).toEqual([
      ["Estrada ✓", true],
      ["Manhã ✓", true],
    ]);
  });
});

describe("video button", () => {
  // A missing key means no video job. A key holding undefined is a job without a percent yet,
  // shown as 0% and still active, so testing the value alone would confuse the two.
  it.each<[Map<string, number | undefined>, string, boolean]>([
    [new Map(), "Baixar vídeo", false],
    [new Map([[song.id, 41.6]]), "Baixando vídeo: 42%", true],
    [new Map([[song.id, undefined]]), "Baixando vídeo: 0%", true],
  ])("%o", (videoJobs, tooltip, active) => {
    draw({ videoJobs });
    const video = button("Baixar vídeo de Chuva de Verão");
    expect(video.title).toBe(tooltip);
    expect(video.classList.contains("is-active")).toBe(active);
  });
});

describe("empty list", () => {
  it("shows only its empty text", () => {
    draw({ tracks: [] });
    expect(screen.getByText("Nada aqui.")).toBeTruthy();
    // An empty list element must not be drawn beside the text, as it would still be announced as a
    // list.
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("shows nothing for an empty empty text", () => {
    const { view } = draw({ tracks: [], emptyText: "" });
    // Not even a wrapper element may remain.
    expect(view.container.innerHTML).toBe("");
  });
});

it("loads thumbnails lazily from the track's id", () => {
  const { view } = draw();
  const image = view.container.querySelector("img");
  expect(image?.getAttribute("loading")).toBe("lazy");
  expect(image?.getAttribute("src")).toContain(`/vi/${song.id}/`);
});

describe("track menu", () => {
  // Reads the first menu in document order, so the expected arrays check the order of the items
  // and the absence of others as well.
  const menuItems = () =>
    within(screen.getAllByRole("menu")[0] as HTMLElement)
      .getAllByRole("menuitem")
      .map((item) => item.textContent);
  const more = (title = song.title) => button(`Mais opções para ${title}`);

  // The menu follows the same state as the row: a running download swaps "Baixar" for pause and
  // stop, and a failure puts its message in the item. Both move items come with `onMove`, even in
  // this list of one track where neither can move it. 40.4 is rounded to 40%.
  it.each<[string, Partial<TrackListProps>, string[]]>([
    [
      "a plain row",
      {},
      [
        "Tocar em seguida",
        "Adicionar à fila",
        "Adicionar a uma playlist",
        "Baixar",
        "Baixar vídeo",
        "Abrir no YouTube",
      ],
    ],
    [
      "a running download, a video job, rows that move and go",
      {
        downloads: new Map([[song.id, { percent: 12, paused: false }]]),
        videoJobs: new Map([[song.id, 40.4]]),
        onMove: vi.fn(),
        onRemove: vi.fn(),
        removeFrom: "da fila",
      },
      [
        "Tocar em seguida",
        "Adicionar à fila",
        "Adicionar a uma playlist",
        "Pausar download",
        "Interromper download",
        "Baixando vídeo: 40%",
        "Abrir no YouTube",
        "Mover para cima",
        "Mover para baixo",
        "Remover da fila",
      ],
    ],
    [
      "a failed download, a finished one elsewhere",
      { downloads: new Map([[song.id, { error: "Sem espaço." }]]) },
      [
        "Tocar em seguida",
        "Adicionar à fila",
        "Adicionar a uma playlist",
        "Falhou: Sem espaço. — tentar de novo",
        "Baixar vídeo",
        "Abrir no YouTube",
      ],
    ],
  ])("offers the actions of %s", (_name, parts, expected) => {
    draw(parts);
    fireEvent.click(more());
    expect(menuItems()).toEqual(expected);
  });

  it("is one menu for the list, with the keys of a menu and the focus back on its button", () => {
    const { view } = draw({ tracks: [song, other] });
    fireEvent.click(more());
    expect(more().getAttribute("aria-expanded")).toBe("true");
    expect(view.container.querySelectorAll(".track-menu")).toHaveLength(1);
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe("Tocar em seguida");
    const menu = screen.getByRole("menu");
    // Opening put the focus on the first item, so going up wraps round to the last.
    fireEvent.keyDown(menu, { key: "ArrowUp" });
    expect(focused()).toBe("Abrir no YouTube");
    fireEvent.keyDown(menu, { key: "Home" });
    fireEvent.keyDown(menu, { key: "ArrowDown" });
    fireEvent.keyDown(menu, { key: "ArrowDown" });
    // Home returns to the first item and two steps down reach the third.
    expect(focused()).toBe("Adicionar a uma playlist");
    // Opens the item's list of playlists, whose first entry, "Voltar", takes the focus.
    fireEvent.keyDown(menu, { key: "ArrowRight" });
    expect(focused()).toBe("Voltar");
    // The menu is looked up again, so the key reaches the one drawn now. Escape goes back one
    // level, to the item that opened the playlists; the next one closes the menu.
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    expect(focused()).toBe("Adicionar a uma playlist");
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(more());
    expect(more().getAttribute("aria-expanded")).toBe("false");
  });

  it("runs the row's actions and closes; a move past an end does nothing", () => {
    const onMove = vi.fn();
    const { props } = draw({ tracks: [song, other], onMove });
    fireEvent.click(more());
    fireEvent.click(screen.getByRole("menuitem", { name: "Tocar em seguida" }));
    expect(props.onPlayNext).toHaveBeenCalledExactlyOnceWith(song);
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(more());
    fireEvent.click(screen.getByRole("menuitem", { name: "Mover para cima" }));
    // The first row would have to move to -1. The menu stays open after this, as the next click
    // finds its item without opening it again.
    expect(onMove).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("menuitem", { name: "Mover para baixo" }));
    expect(onMove).toHaveBeenCalledExactlyOnceWith(0, 1);
    fireEvent.click(more(other.title));
    fireEvent.click(screen.getByRole("menuitem", { name: "Mover para cima" }));
    // The mock reorders nothing, so `other` is still at position 1. It already holds the call with
    // 0 and 1, hence the check of the last call alone.
    expect(onMove).toHaveBeenLastCalledWith(1, 0);
  });

  it("lists the playlists with a mark on those holding the track, and adds to one", () => {
    const holding: Playlist = { id: "p1", name: "Estrada", trackIds: [song.id], createdAt: 1 };
    // Hides the track of the same name from the top of the file: within this test `other` is a
    // playlist.
    const other: Playlist = { id: "p2", name: "Casa", trackIds: [], createdAt: 2 };
    const { props } = draw({ library: lib({ playlists: [holding, other] }) });
    fireEvent.click(more());
    fireEvent.click(screen.getByRole("menuitem", { name: "Adicionar a uma playlist" }));
    expect(menuItems()).toEqual(["Voltar", "Estrada ✓", "Casa", "Nova playlist"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Estrada ✓" }));
    // A playlist that already holds the track does nothing when clicked, and its list stays open
    // for the click on "Casa".
    expect(props.onAddToPlaylist).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("menuitem", { name: "Casa" }));
    expect(props.onAddToPlaylist).toHaveBeenCalledExactlyOnceWith(other, song);
  });
});
