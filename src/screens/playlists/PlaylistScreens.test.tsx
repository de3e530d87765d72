/*
 * Renders the list of playlists and the view of a single one from a small fixture library, and
 * checks the texts, the focus and the callbacks. The two screens count differently: the list
 * counts every stored id, the single view only tracks the library knows, and several cases slip in
 * an unknown id to show it. The single view gets its rename text and delete confirmation from its
 * parent, so `Harness` holds that state and `draw` returns the mocks to assert on.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Library } from "../../library/types.ts";
import { fakePlayer, library, listPropsFor, track } from "../../testing/views-fixtures.ts";
import { knownTracksOf } from "../shared/library-state.ts";
import { PlaylistScreen, PlaylistsScreen } from "./PlaylistScreens.tsx";

// Unmounts the screen after each test, so that the single-match queries of the next one do not
// also find old buttons and headings.
afterEach(cleanup);

/**
 * `as const` makes the pair a tuple, so `a` and `b` are both typed as present. The tests only read
 * them, which is why they can be shared.
 */
const [a, b] = [track(1), track(2)] as const;

describe("PlaylistsScreen", () => {
  it("shows the hint with no playlists", () => {
    render(
      <PlaylistsScreen
        library={library()}
        onNavigate={vi.fn()}
        onCreatePlaylist={vi.fn()}
        onExport={vi.fn()}
        onImport={vi.fn()}
      />,
    );
    expect(
      screen.getByText("Nenhuma playlist ainda. Dê um nome acima para criar a primeira."),
    ).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Nome da nova playlist" })).toBeTruthy();
  });

  it("counts every id of a playlist and opens it", async () => {
    const onNavigate = vi.fn();
    const lib = library({
      tracks: [a],
      playlists: [
        { id: "p-1", name: "Uma", trackIds: [a.id] },
        { id: "p-2", name: "Duas", trackIds: [a.id, "unknownid00"] },
      ],
    });
    render(
      <PlaylistsScreen
        library={lib}
        onNavigate={onNavigate}
        onCreatePlaylist={vi.fn()}
        onExport={vi.fn()}
        onImport={vi.fn()}
      />,
    );
    // The count in a row is part of its accessible name, so this pattern picks the playlist rows
    // and passes over the screen's other buttons.
    const rows = screen.getAllByRole("button", { name: /faixa/ });
    // "Duas" counts 2 although the library knows only one of its tracks. The first row covers the
    // singular; name and count run together because `textContent` adds no space.
    expect(rows.map((row) => row.textContent)).toEqual(["Uma1 faixa", "Duas2 faixas"]);
    await userEvent.click(rows[1] as HTMLElement);
    expect(onNavigate).toHaveBeenCalledWith({ kind: "playlist", id: "p-2" });
  });
});

/** The playlist view with the shell's two fields of state held here. */
function Harness(props: {
  lib: Library;
  onRename: (name: string) => Promise<void>;
  onDelete: () => Promise<void>;
  onRemoveTrack: () => Promise<void>;
  onMoveTrack: () => Promise<void>;
  player: ReturnType<typeof fakePlayer>;
  /** Closes the form once the rename has answered, as the shell's action does. */
  closesOnRename?: boolean;
}) {
  // Undefined means that the form is closed. An empty string is an open form with a cleared field,
  // so the two must not be treated alike.
  const [renameText, setRenameText] = useState<string | undefined>(undefined);
  const [confirming, setConfirming] = useState(false);
  const playlist = props.lib.playlists[0];
  // Narrows the type for the code below; `draw` supplies exactly one playlist. The hooks stand
  // above this return because React needs them called in the same order on each render.
  if (!playlist) return null;
  return (
    <PlaylistScreen
      playlist={playlist}
      player={props.player}
      listProps={listPropsFor(props.lib, props.player)}
      knownTracks={(ids) => knownTracksOf(props.lib, ids)}
      renameText={renameText}
      onRenameText={setRenameText}
      confirmingDelete={confirming}
      onConfirmingDelete={setConfirming}
      onRename={async (name) => {
        // The form closes only after the rename has resolved; if it rejected, the next line would
        // not run and the text would stay in the field.
        await props.onRename(name);
        if (props.closesOnRename) setRenameText(undefined);
      }}
      onDelete={props.onDelete}
      onRemoveTrack={props.onRemoveTrack}
      onMoveTrack={props.onMoveTrack}
    />
  );
}

/**
 * By default the form stays open after a save, which lets the rename test submit twice without
 * opening it again.
 */
function draw(trackIds: string[], closesOnRename = false) {
  // The library holds `a` and `b` whichever ids are passed, so any other id in `trackIds` is one
  // it cannot resolve.
  const lib = library({ tracks: [a, b], playlists: [{ id: "p-1", name: "Estrada", trackIds }] });
  const props = {
    lib,
    closesOnRename,
    player: fakePlayer(),
    onRename: vi.fn(async () => {}),
    onDelete: vi.fn(async () => {}),
    onRemoveTrack: vi.fn(async () => {}),
    onMoveTrack: vi.fn(async () => {}),
  };
  render(<Harness {...props} />);
  // Returned so that a test can pick out just the mocks it checks.
  return props;
}

describe("PlaylistScreen", () => {
  it("counts only known tracks and plays the playlist from the first", async () => {
    const { player } = draw([b.id, "unknownid00", a.id]);
    expect(screen.getByRole("heading", { name: "Estrada" })).toBeTruthy();
    expect(screen.getByText("2 faixas")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Tocar" }));
    // The queue follows the playlist's order, `b` before `a`, not the library's. The unknown id is
    // left out, so index 0 is the first playable track.
    expect(player.playQueue).toHaveBeenCalledWith([b, a], 0);
  });

  it("disables Tocar for an empty playlist and shows its empty text", () => {
    draw([]);
    // The cast is needed because `disabled` is not part of the `HTMLElement` type that the query
    // returns.
    expect((screen.getByRole("button", { name: "Tocar" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(
      screen.getByText("Playlist vazia. Busque músicas e use “+ Playlist” para adicionar."),
    ).toBeTruthy();
  });

  it("opens the rename form with the name, focused, and submits the text as typed", async () => {
    const { onRename } = draw([a.id]);
    await userEvent.click(screen.getByRole("button", { name: "Renomear" }));
    const field = screen.getByRole("textbox", {
      name: "Novo nome da playlist",
    }) as HTMLInputElement;
    expect(field.value).toBe("Estrada");
    expect(document.activeElement).toBe(field);
    expect(field.maxLength).toBe(80);
    // The form takes the heading's place, so the old name is no longer shown as a heading while it
    // is being edited.
    expect(screen.queryByRole("heading", { name: "Estrada" })).toBeNull();
    await userEvent.clear(field);
    // Enter in the field submits the form. The spaces at both ends and in the middle are there to
    // show that the screen passes the text on without trimming it.
    await userEvent.type(field, "  Nova   viagem {Enter}");
    expect(onRename).toHaveBeenCalledWith("  Nova   viagem ");
    // A blank name is the API's to judge: Salvar stays enabled.
    await userEvent.clear(field);
    await userEvent.click(screen.getByRole("button", { name: "Salvar" }));
    // The earlier submit is recorded on the same mock, so only the last call is compared.
    expect(onRename).toHaveBeenLastCalledWith("");
    await userEvent.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(screen.getByRole("heading", { name: "Estrada" })).toBeTruthy();
  });

  it("asks to confirm a delete, and Cancelar goes back to Excluir", async () => {
    const { onDelete } = draw([a.id]);
    await userEvent.click(screen.getByRole("button", { name: "Excluir" }));
    // `queryByRole` gives null for a missing element, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole("button", { name: "Excluir" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Cancelar" }));
    // Backing out must leave the playlist alone; the same mock is checked for exactly one call
    // once the deletion is confirmed.
    expect(onDelete).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Excluir" }));
    const confirm = screen.getByRole("button", { name: "Confirmar exclusão" });
    expect(confirm.classList.contains("is-danger")).toBe(true);
    await userEvent.click(confirm);
    expect(onDelete).toHaveBeenCalledOnce();
  });

  it("keeps the keyboard's place when the header's controls are swapped", async () => {
    // One user session for the whole test, so that each key press goes to whatever the step before
    // left focused.
    const user = userEvent.setup();
    const { onDelete } = draw([a.id], true);
    // Both helpers look the element up at the time of the call. The header swaps its controls, so
    // a stored reference could point at a button that has been removed.
    const focused = () => document.activeElement as HTMLElement;
    const button = (name: string) => screen.getByRole("button", { name });

    // Renomear → the field; Cancelar (by keyboard) → back to Renomear.
    button("Renomear").focus();
    await user.keyboard("{Enter}");
    expect(focused()).toBe(screen.getByRole("textbox", { name: "Novo nome da playlist" }));
    // Two tabs lead from the field past Salvar to Cancelar.
    await user.tab();
    await user.tab();
    expect(focused()).toBe(button("Cancelar"));
    await user.keyboard("{Enter}");
    expect(screen.getByRole("heading", { name: "Estrada" })).toBeTruthy();
    expect(focused()).toBe(button("Renomear"));

    // A save that closes the form also hands the focus back to Renomear.
    await user.keyboard("{Enter}");
    // The Enter before this one pressed Renomear and put the focus in the field, so this one
    // submits the form; `closesOnRename` then closes it.
    await user.keyboard("{Enter}");
    expect(screen.getByRole("heading", { name: "Estrada" })).toBeTruthy();
    expect(focused()).toBe(button("Renomear"));

    // Excluir → its Cancelar (not the destructive button: a second Enter deletes nothing).
    button("Excluir").focus();
    await user.keyboard("{Enter}");
    expect(focused()).toBe(button("Cancelar"));
    // This Enter lands on Cancelar, the control that just took the focus, so pressing the key
    // twice on Excluir ends where it began.
    await user.keyboard("{Enter}");
    expect(onDelete).not.toHaveBeenCalled();
    expect(focused()).toBe(button("Excluir"));

    // By pointer the same: the pressed control is gone, the focus lands on its replacement.
    await user.click(button("Excluir"));
    expect(focused()).toBe(button("Cancelar"));
    await user.click(button("Cancelar"));
    expect(focused()).toBe(button("Excluir"));
  });

  it("removes a track with the playlist's remove button", async () => {
    const { onRemoveTrack } = draw([a.id, b.id]);
    const list = screen.getByRole("list");
    // The button's name includes the track's title, which tells the rows apart; the tooltip
    // checked next is the same short text without it.
    const remove = within(list).getByRole("button", { name: `Remover ${b.title} da playlist` });
    expect(remove.getAttribute("title")).toBe("Remover da playlist");
    await userEvent.click(remove);
    // The callback receives the track itself, not its id or its place in the list.
    expect(onRemoveTrack).toHaveBeenCalledWith(b);
  });

  it("moves a track by its place among the tracks shown", async () => {
    // The unknown id between the two tracks makes the two ways of counting differ: `b` is third
    // among the stored ids but second among the rows shown.
    const { onMoveTrack } = draw([a.id, "unknownid00", b.id]);
    const list = screen.getByRole("list");
    await userEvent.click(
      within(list).getByRole("button", { name: `Mais opções para ${b.title}` }),
    );
    await userEvent.click(screen.getByRole("menuitem", { name: "Mover para cima" }));
    // `b` is shown at position 1, so moving it up asks for position 0. Counted among the stored
    // ids, it would have gone from 2 to 1.
    expect(onMoveTrack).toHaveBeenCalledExactlyOnceWith(b, 0);
  });
});
