/*
 * Checks the sidebar, the tab bar and the new-playlist form through the DOM they draw. The
 * navigation cases compare which entries carry aria-current for each view, and the two bars differ
 * on purpose in the table rows for playlists and the playing track. Layout width is simulated by a
 * replaced matchMedia in a single case, and the long-list cases read elements by class instead of
 * by role.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Playlist } from "../../library/types.ts";
import { NewPlaylistForm } from "../shared/NewPlaylistForm.tsx";
import type { View } from "../shared/types.ts";
import { Sidebar } from "./Sidebar.tsx";
import { TabBar } from "./TabBar.tsx";

// Unmounts what each case drew; leftovers would give later queries on the whole screen duplicate
// buttons.
afterEach(cleanup);

const playlists: Playlist[] = [
  { id: "p1", name: "Estrada", trackIds: [], createdAt: 1 },
  { id: "p2", name: "Manhã", trackIds: [], createdAt: 2 },
];

/**
 * Returns a list rather than a single label, so that no mark at all and two marks at once both
 * show up in the comparison.
 */
const current = () =>
  screen
    .queryAllByRole("button")
    .filter((b) => b.getAttribute("aria-current") === "page")
    .map((b) => b.textContent);

describe("sidebar", () => {
  it("makes its playlist entries only in the wide layout, and again when the screen widens", () => {
    // A width query the test moves: narrow first.
    let wide = false;
    // Shared by every query object the stub hands out, so the test can notify all subscribers
    // whichever object they used.
    const listeners = new Set<() => void>();
    vi.stubGlobal("matchMedia", (query: string) => {
      // Pins the breakpoint: a different width query in the layout hook fails here.
      expect(query).toBe("(min-width: 761px)");
      return {
        // A getter, so that an object obtained while narrow reports the new width after the flag
        // changes.
        get matches() {
          return wide;
        },
        addEventListener: (_: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
      };
    });
    try {
      render(
        <Sidebar
          view={{ kind: "search" }}
          playlists={playlists}
          onNavigate={vi.fn()}
          onCreatePlaylist={vi.fn()}
        />,
      );
      expect(screen.queryByRole("button", { name: "Estrada" })).toBeNull();
      // The hint must be absent too: the narrow layout leaves the entries out, but the list is not
      // empty.
      expect(screen.queryByText("Nenhuma playlist ainda.")).toBeNull();
      expect(screen.getByRole("button", { name: "Buscar" })).toBeTruthy();
      act(() => {
        // The flag changes before the listeners run, because they may read the width at once; act
        // applies the resulting redraw before the checks below.
        wide = true;
        for (const listener of listeners) listener();
      });
      expect(screen.getByRole("button", { name: "Estrada" })).toBeTruthy();
      expect(screen.getByRole("button", { name: "Manhã" })).toBeTruthy();
    } finally {
      // Runs even when a check above fails, so the replaced matchMedia does not reach later cases.
      vi.unstubAllGlobals();
    }
  });

  // The sidebar has an entry for each playlist but none for the playlists overview, so that view
  // marks nothing. For id p2 only "Manhã" is marked, which shows that playlist views are compared
  // by id and not just by kind.
  it.each<[View, string[]]>([
    [{ kind: "search" }, ["Buscar"]],
    [{ kind: "now" }, ["Tocando agora"]],
    [{ kind: "upnext" }, ["A seguir"]],
    [{ kind: "downloads" }, ["Baixadas"]],
    [{ kind: "playlist", id: "p2" }, ["Manhã"]],
    [{ kind: "playlists" }, []],
  ])("on %o marks %o", (view, marked) => {
    render(
      <Sidebar view={view} playlists={playlists} onNavigate={vi.fn()} onCreatePlaylist={vi.fn()} />,
    );
    expect(current()).toEqual(marked);
  });

  it("navigates to a playlist and shows the hint without playlists", () => {
    const onNavigate = vi.fn();
    const { rerender } = render(
      <Sidebar
        view={{ kind: "search" }}
        playlists={playlists}
        onNavigate={onNavigate}
        onCreatePlaylist={vi.fn()}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Estrada" }));
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith({ kind: "playlist", id: "p1" });
    rerender(
      <Sidebar
        view={{ kind: "search" }}
        playlists={[]}
        onNavigate={onNavigate}
        onCreatePlaylist={vi.fn()}
      />,
    );
    // Narrows the search to the navigation landmark, so the hint counts only when it stands inside
    // the sidebar.
    const nav = screen.getByRole("navigation", { name: "Navegação" });
    expect(within(nav).getByText("Nenhuma playlist ainda.")).toBeTruthy();
  });
});

describe("tab bar", () => {
  // Here a single playlist has no tab of its own and marks "Playlists", while the now-playing view
  // marks none.
  it.each<[View, string[]]>([
    [{ kind: "search" }, ["Buscar"]],
    [{ kind: "upnext" }, ["A seguir"]],
    [{ kind: "downloads" }, ["Baixadas"]],
    [{ kind: "playlists" }, ["Playlists"]],
    [{ kind: "playlist", id: "p1" }, ["Playlists"]],
    [{ kind: "now" }, []],
  ])("on %o marks %o", (view, marked) => {
    render(<TabBar view={view} onNavigate={vi.fn()} />);
    expect(current()).toEqual(marked);
  });
});

describe("new playlist form", () => {
  it("is disabled for blanks, busy while creating, and empties the field even after a failure", async () => {
    let finish: () => void = () => {};
    const onCreate = vi.fn(
      () =>
        new Promise<void>((_, reject) => {
          // The promise stays pending until the test calls finish, which gives it time to look at
          // the busy state before the failure.
          finish = () => reject(new Error("Falhou."));
        }),
    );
    render(<NewPlaylistForm onCreate={onCreate} />);
    const field = screen.getByRole("textbox", {
      name: "Nome da nova playlist",
    }) as HTMLInputElement;
    const create = screen.getByRole("button", { name: "Criar playlist" }) as HTMLButtonElement;
    expect(field.maxLength).toBe(80);
    fireEvent.input(field, { target: { value: "   " } });
    expect(create.disabled).toBe(true);
    fireEvent.input(field, { target: { value: "  Estrada  " } });
    fireEvent.submit(field.form as HTMLFormElement);
    // The form hands over the text as typed, with its spaces; blanks matter only for disabling the
    // button.
    expect(onCreate).toHaveBeenCalledExactlyOnceWith("  Estrada  ");
    expect(create.disabled).toBe(true);
    // Sent straight to the form, this submit gets past the disabled button, so the form itself has
    // to ignore it while the first creation is pending.
    fireEvent.submit(field.form as HTMLFormElement);
    expect(onCreate).toHaveBeenCalledOnce();
    // The asynchronous act lets the rejection reach the form and its state settle before the field
    // is read.
    await act(async () => finish());
    expect(field.value).toBe("");
    // Disabled now because the field is empty, no longer because a creation is running.
    expect(create.disabled).toBe(true);
  });
});

describe("sidebar with many playlists", () => {
  // Ids and names follow the index: many(2) gives m0 "Lista 0" and m1 "Lista 1".
  const many = (count: number): Playlist[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `m${i}`,
      name: `Lista ${i}`,
      trackIds: [],
      createdAt: i,
    }));
  // Role queries are slow over a thousand entries; the entries' texts are enough here.
  const names = () =>
    [...document.querySelectorAll(".nav-entry-text")]
      .map((text) => text.textContent ?? "")
      .filter((text) => text.startsWith("Lista "));
  const marked = () =>
    [...document.querySelectorAll('[aria-current="page"]')].map((entry) => entry.textContent);

  it("draws only the entries near the screen, each telling its place among all, the active one marked", () => {
    const props = {
      view: { kind: "playlist", id: "m3" } as View,
      onNavigate: vi.fn(),
      onCreatePlaylist: vi.fn(),
    };
    const { rerender } = render(<Sidebar {...props} playlists={many(1234)} />);
    const first = names();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(100);
    // Compares with the beginning of the full list, so the drawn entries must start at the first
    // playlist and leave no gap, however many there are.
    expect(first).toEqual(many(first.length).map((p) => p.name));
    const items = [...document.querySelectorAll(".nav-playlists > li")];
    expect(items.map((item) => item.getAttribute("aria-setsize"))).toEqual(items.map(() => "1234"));
    // Positions count from 1: the entry at index 0 must say "1".
    expect(items.map((item) => item.getAttribute("aria-posinset"))).toEqual(
      items.map((_, i) => String(i + 1)),
    );
    // Playlist m3 is near the top, so its entry is among those drawn without scrolling.
    expect(marked()).toEqual(["Lista 3"]);
    // A playlist created at the top shows in the same drawing.
    const more = [{ id: "novo", name: "Lista nova", trackIds: [], createdAt: 0 }, ...many(1234)];
    rerender(<Sidebar {...props} playlists={more} />);
    // Read right after the redraw, without scrolling or waiting: the new first entry must be there
    // at once, and the size grows from 1234 to 1235.
    expect(names()[0]).toBe("Lista nova");
    expect(document.querySelector(".nav-playlists > li")?.getAttribute("aria-setsize")).toBe(
      "1235",
    );
  });
});
