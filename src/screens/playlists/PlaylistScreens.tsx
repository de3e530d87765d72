/*
 * Draws the list of playlists and the view of a single one. Neither screen keeps React state: the
 * rename text and the delete confirmation come in as props, and a press only calls back to the
 * owner, which draws again with new props. An undefined rename text shows the title, while a
 * string, even an empty one, shows the form. Swapping controls this way can remove the element
 * that held the keyboard focus, so a shared hook moves the focus to a button that is still there,
 * and the rename form focuses its own field when it mounts.
 */
import { type FormEvent, type RefObject, useEffect, useLayoutEffect, useRef } from "react";

import { BackupActions } from "../shared/BackupActions.tsx";
import { Icon } from "../shared/Icon.tsx";
import { NewPlaylistForm } from "../shared/NewPlaylistForm.tsx";
import { trackCountText } from "../shared/text.ts";
import type { PlaylistScreenProps, PlaylistsScreenProps } from "../shared/types.ts";
import { TrackList } from "../track-list/TrackList.tsx";
import "./playlists.css";

export type { PlaylistScreenProps, PlaylistsScreenProps } from "../shared/types.ts";

/** The user's playlists, with a form that creates another. */
export function PlaylistsScreen(props: PlaylistsScreenProps) {
  const { library, onNavigate, onCreatePlaylist } = props;
  return (
    <section className="view playlists-view">
      <h1 className="view-title">Playlists</h1>
      <NewPlaylistForm onCreate={onCreatePlaylist} />
      <BackupActions onExport={props.onExport} onImport={props.onImport} />
      {library.playlists.length === 0 ? (
        <p className="hint">Nenhuma playlist ainda. Dê um nome acima para criar a primeira.</p>
      ) : (
        <ul className="playlist-rows">
          {library.playlists.map((playlist) => (
            <li key={playlist.id}>
              <button
                type="button"
                className="playlist-row"
                onClick={() => onNavigate({ kind: "playlist", id: playlist.id })}
              >
                <span className="playlist-row-icon">
                  <Icon name="music" size={22} />
                </span>
                <span className="playlist-row-text">
                  <span className="playlist-row-name">{playlist.name}</span>
                  <span className="playlist-row-count">
                    {trackCountText(playlist.trackIds.length)}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** One playlist: play it, rename it, delete it after a confirmation, take tracks out. */
export function PlaylistScreen(props: PlaylistScreenProps) {
  const { playlist, player, renameText, confirmingDelete } = props;
  // The count, the play button and the list below all work on this one array, so an index that the
  // list reports points at the same track here.
  const tracks = props.knownTracks(playlist.trackIds);
  const renameButton = useRef<HTMLButtonElement>(null);
  const deleteButton = useRef<HTMLButtonElement>(null);
  const cancelDeleteButton = useRef<HTMLButtonElement>(null);
  // Closing the form removes its field and buttons, so the focus returns to "Renomear". Nothing is
  // named for opening, because the form focuses its field itself.
  useFocusAfterSwap(renameText !== undefined, undefined, renameButton);
  // Asking for confirmation removes "Excluir" and puts the focus on "Cancelar"; cancelling does
  // the reverse.
  useFocusAfterSwap(confirmingDelete, cancelDeleteButton, deleteButton);

  return (
    <section className="view playlist-view">
      <header className="playlist-header">
        {renameText === undefined ? (
          <h1 className="view-title">{playlist.name}</h1>
        ) : (
          <RenameForm
            text={renameText}
            onText={props.onRenameText}
            onSubmit={() => props.onRename(renameText)}
          />
        )}
        <p className="playlist-count">{trackCountText(tracks.length)}</p>
      </header>
      <div className="playlist-actions">
        <button
          type="button"
          className="button is-primary"
          disabled={tracks.length === 0}
          onClick={() => player.playQueue(tracks, 0)}
        >
          <Icon name="play" size={18} /> Tocar
        </button>
        <button
          ref={renameButton}
          type="button"
          className="button"
          onClick={() => props.onRenameText(playlist.name)}
        >
          <Icon name="edit" size={18} /> Renomear
        </button>
        {confirmingDelete ? (
          <>
            <button type="button" className="button is-danger" onClick={() => props.onDelete()}>
              Confirmar exclusão
            </button>
            <button
              ref={cancelDeleteButton}
              type="button"
              className="button"
              onClick={() => props.onConfirmingDelete(false)}
            >
              Cancelar
            </button>
          </>
        ) : (
          <button
            ref={deleteButton}
            type="button"
            className="button"
            onClick={() => props.onConfirmingDelete(true)}
          >
            <Icon name="trash" size={18} /> Excluir
          </button>
        )}
      </div>
      <TrackList
        {...props.listProps(tracks)}
        onRemove={(track) => props.onRemoveTrack(track)}
        onMove={(from, to) => {
          // An index past the end gives undefined, for example 3 in a list of three tracks, and
          // then nothing is moved.
          const track = tracks[from];
          if (track) void props.onMoveTrack(track, to);
        }}
        emptyText="Playlist vazia. Busque músicas e use “+ Playlist” para adicionar."
      />
    </section>
  );
}

/**
 * Keeps the keyboard's place when a control that held the focus is swapped for others: when
 * `on` changes and the focus fell to the page (its element is gone), it goes to `whenOn` or
 * `whenOff`. The delete confirmation puts it on its "Cancelar", never on the destructive
 * button, so that a repeated Enter cannot delete.
 */
function useFocusAfterSwap(
  on: boolean,
  whenOn: RefObject<HTMLElement | null> | undefined,
  whenOff: RefObject<HTMLElement | null> | undefined,
) {
  // Starts with the current value, so the first run finds no change and mounting the screen leaves
  // the focus alone.
  const was = useRef(on);
  // A layout effect runs once the DOM is changed and the refs are set, but before the paint. The
  // old control is already gone and the new one can take the focus at once.
  useLayoutEffect(() => {
    if (was.current === on) return;
    was.current = on;
    const active = document.activeElement;
    // Removing the focused element leaves the body active. Any other active element is still in
    // use, so the focus is not taken from it.
    if (active !== null && active !== document.body) return;
    (on ? whenOn : whenOff)?.current?.focus();
  }, [on, whenOn, whenOff]);
}

/**
 * Holds no text of its own: each change goes out through onText and comes back as `text`. Clearing
 * the field sends "" and keeps the form open; only undefined, sent by "Cancelar", asks the owner
 * to close it.
 */
function RenameForm(props: {
  text: string;
  onText: (text: string | undefined) => void;
  onSubmit: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run on mount only, so the new text that arrives with each
  // key does not set the focus again.
  useEffect(() => {
    field.current?.focus();
  }, []);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    props.onSubmit();
  };
  return (
    <form className="rename-form" onSubmit={submit}>
      <input
        ref={field}
        type="text"
        className="text-field"
        maxLength={80}
        aria-label="Novo nome da playlist"
        value={props.text}
        onChange={(event) => props.onText(event.target.value)}
      />
      <button type="submit" className="button is-primary">
        Salvar
      </button>
      <button type="button" className="button" onClick={() => props.onText(undefined)}>
        Cancelar
      </button>
    </form>
  );
}
