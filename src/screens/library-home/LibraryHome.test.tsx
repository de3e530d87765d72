/*
 * Exercises the library home through a fake player and mock callbacks. The tests change the
 * library or the player's state, then check what is drawn and whether a click reaches the player,
 * the navigation or the backup callbacks. Export gets its own group, because its button must cope
 * with a running export and with double clicks.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { thumbnailUrl } from "../../core/thumbnails.ts";
import type { Library } from "../../library/types.ts";
import { fakePlayer, library, track } from "../../testing/views-fixtures.ts";
import { LibraryHome } from "./LibraryHome.tsx";

afterEach(cleanup);

const tracks = [1, 2, 3, 4, 5].map((n) => track(n));
const HINT = "Suas playlists e músicas baixadas vão aparecer aqui. Crie uma playlist em Playlists.";

/**
 * The default player is created anew for each call, so calls recorded in one test do not leak into
 * another.
 */
function draw(lib: Library, player = fakePlayer()) {
  const onNavigate = vi.fn();
  const onExport = vi.fn();
  const onImport = vi.fn();
  const view = render(
    <LibraryHome
      library={lib}
      player={player}
      onNavigate={onNavigate}
      onExport={onExport}
      onImport={onImport}
    />,
  );
  return { onNavigate, onExport, onImport, player, container: view.container };
}

/**
 * Gives the image addresses of one shelf's cover in drawing order. An unknown name throws in
 * getByText, so an empty array means the name was found without mosaic images.
 */
const coverImages = (name: string, container: HTMLElement) => {
  const shelf = within(container).getByText(name).closest("li");
  return [...(shelf?.querySelectorAll(".cover-mosaic img") ?? [])].map((img) =>
    img.getAttribute("src"),
  );
};

describe("LibraryHome", () => {
  it("shows only the hint with an empty library, and the card above it with a current track", async () => {
    const player = fakePlayer();
    const { onNavigate } = draw(library(), player);
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Tocando agora" })).toBeNull();

    const current = tracks[0] ?? track(0);
    // The change comes from outside React, so act is needed for the redraw to finish before the
    // queries.
    act(() => player.set({ queue: [current], index: 0, playing: true }));
    expect(screen.getByRole("heading", { name: "Tocando agora" })).toBeTruthy();
    const card = screen.getByRole("button", { name: new RegExp(current.title) });
    expect(card.textContent).toContain(current.channel);
    expect(card.querySelector("img")?.getAttribute("src")).toBe(thumbnailUrl(current.id));
    expect(card.querySelector("svg")?.getAttribute("data-icon")).toBe("pause");
    // The same card element is inspected again, so the icon has to change in place.
    act(() => player.set({ playing: false }));
    expect(card.querySelector("svg")?.getAttribute("data-icon")).toBe("play");
    await userEvent.click(card);
    expect(onNavigate).toHaveBeenCalledWith({ kind: "now" });
    // The icon looks like a play control, but the card only opens the player view and leaves
    // playback alone.
    expect(player.toggle).not.toHaveBeenCalled();
  });

  it("draws empty, single and four-thumbnail covers, with play buttons only for filled shelves", () => {
    const ids = tracks.map((t) => t.id);
    const lib = library({
      tracks,
      playlists: [
        { id: "p-0", name: "Vazia" },
        { id: "p-3", name: "Três", trackIds: ids.slice(0, 3) },
        { id: "p-5", name: "Cinco", trackIds: ids },
      ],
    });
    const { container } = draw(lib);
    expect(screen.queryByText(HINT)).toBeNull();
    expect(coverImages("Vazia", container)).toEqual([]);
    expect(screen.getByText("0 faixas")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Tocar Vazia" })).toBeNull();
    // Three tracks are too few for a mosaic, so the first thumbnail stands alone; five tracks show
    // their first four.
    expect(coverImages("Três", container)).toEqual([thumbnailUrl(ids[0] ?? "")]);
    expect(coverImages("Cinco", container)).toEqual(ids.slice(0, 4).map((id) => thumbnailUrl(id)));
    expect(screen.getByRole("button", { name: "Tocar Cinco" })).toBeTruthy();
  });

  it("puts Baixadas last; the play button plays the shelf, the cover only opens it", async () => {
    const [t1, t2] = tracks as [ReturnType<typeof track>, ReturnType<typeof track>];
    // The second track has the later download record, 2 against 1, so Baixadas plays it first. It
    // is also in Manhã, which does not keep it out of Baixadas.
    const lib = library({
      tracks,
      playlists: [{ id: "p-1", name: "Manhã", trackIds: [t2.id] }],
      downloads: [
        [t1.id, 1],
        [t2.id, 2],
      ],
    });
    const { onNavigate, player } = draw(lib);
    const names = screen
      .getAllByRole("listitem")
      .map((item) => item.querySelector(".shelf-name")?.textContent);
    expect(names).toEqual(["Manhã", "Baixadas"]);
    await userEvent.click(screen.getByRole("button", { name: "Tocar Baixadas" }));
    expect(player.playQueue).toHaveBeenCalledWith([t2, t1], 0);
    expect(onNavigate).not.toHaveBeenCalled();
    // The anchored pattern matches the cover button and passes over the play button, whose name
    // starts with Tocar.
    await userEvent.click(screen.getByRole("button", { name: /^Baixadas/ }));
    expect(onNavigate).toHaveBeenCalledWith({ kind: "downloads" });
    // Still one call, the one from the play button: opening the shelf did not start it again.
    expect(player.playQueue).toHaveBeenCalledOnce();
  });
});

describe("LibraryHome's backup actions", () => {
  it("closes the library block with export and import, in either state of the library", async () => {
    const user = userEvent.setup();
    for (const lib of [
      library(),
      library({ tracks, playlists: [{ name: "Manhã", trackIds: tracks.map((t) => t.id) }] }),
    ]) {
      const { onExport, onImport, container } = draw(lib);
      const block = within(screen.getByRole("region", { name: "Sua biblioteca" }));
      const buttons = block.getAllByRole("button");
      // Taking the last two buttons checks the position too: whatever shelves come before, the
      // backup actions close the block.
      expect(buttons.slice(-2).map((b) => b.textContent?.trim())).toEqual([
        "Exportar biblioteca",
        "Importar biblioteca",
      ]);
      await user.click(block.getByRole("button", { name: "Exportar biblioteca" }));
      expect(onExport).toHaveBeenCalledTimes(1);

      // Fetched by selector from this render's container, since a file input has no ARIA role to
      // query by.
      const input = container.querySelector<HTMLInputElement>('input[type="file"]');
      expect(input?.accept).toBe(".json,application/json");
      const file = new File(['{"format":"ravlo-library"}'], "copia.json", {
        type: "application/json",
      });
      if (input) await user.upload(input, file);
      expect(onImport).toHaveBeenCalledWith(file);
      // A browser fires no change event when the same file is picked again, so the field has to be
      // emptied for a repeated import to work.
      expect(input?.value).toBe("");
      // The loop renders twice within one test, and without this the second pass would find two
      // regions and two sets of buttons.
      cleanup();
    }
  });
});

describe("LibraryHome's export button", () => {
  it("runs once at a time: busy until the export ends, and a double click exports once", async () => {
    const { onExport } = draw(library());
    let finish = () => {};
    // Hands the promise's resolve to the test, which keeps the export running until finish is
    // called.
    onExport.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const button = screen.getByRole("button", { name: "Exportar biblioteca" });

    fireEvent.click(button, { detail: 1 });
    // Both clicks carry a count of 1, so it is the running export that blocks this one, not the
    // click count.
    fireEvent.click(button, { detail: 1 });
    expect(onExport).toHaveBeenCalledTimes(1);
    expect(button.getAttribute("aria-disabled")).toBe("true");
    // The async act lets the promise settle and the button redraw before its state is read.
    await act(async () => finish());
    expect(button.getAttribute("aria-disabled")).toBe("false");

    // The second click of a double click repeats nothing, even after a quick export.
    onExport.mockImplementation(async () => {});
    fireEvent.click(button, { detail: 1 });
    await act(async () => {});
    // The export has already ended here, so only the click count of 2 can tell that this belongs
    // to a double click.
    fireEvent.click(button, { detail: 2 });
    await act(async () => {});
    // Replacing the mock's implementation keeps its call count: one from the held export and one
    // from the quick export.
    expect(onExport).toHaveBeenCalledTimes(2);
    // A key or assistive technology activates with no count.
    fireEvent.click(button, { detail: 0 });
    expect(onExport).toHaveBeenCalledTimes(3);
  });
});
