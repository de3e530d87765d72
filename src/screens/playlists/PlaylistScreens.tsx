import { type FormEvent, useEffect, useRef } from "react";

import { Icon } from "../shared/Icon.tsx";
import { NewPlaylistForm } from "../shared/NewPlaylistForm.tsx";
import { TrackList } from "../shared/TrackList.tsx";
import { trackCountText } from "../shared/text.ts";
import type { PlaylistScreenProps, PlaylistsScreenProps } from "../shared/types.ts";
import "./playlists.css";

export type { PlaylistScreenProps, PlaylistsScreenProps } from "../shared/types.ts";

/** The user's playlists, with a form that creates another. */
export function PlaylistsScreen({ library, onNavigate, onCreatePlaylist }: PlaylistsScreenProps) {
  return (
    <section className="view playlists-view">
      <h1 className="view-title">Playlists</h1>
      <NewPlaylistForm onCreate={onCreatePlaylist} />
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
  const tracks = props.knownTracks(playlist.trackIds);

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
        <button type="button" className="button" onClick={() => props.onRenameText(playlist.name)}>
          <Icon name="edit" size={18} /> Renomear
        </button>
        {confirmingDelete ? (
          <>
            <button type="button" className="button is-danger" onClick={() => props.onDelete()}>
              Confirmar exclusão
            </button>
            <button
              type="button"
              className="button"
              onClick={() => props.onConfirmingDelete(false)}
            >
              Cancelar
            </button>
          </>
        ) : (
          <button type="button" className="button" onClick={() => props.onConfirmingDelete(true)}>
            <Icon name="trash" size={18} /> Excluir
          </button>
        )}
      </div>
      <TrackList
        {...props.listProps(tracks)}
        onRemove={(track) => props.onRemoveTrack(track)}
        emptyText="Playlist vazia. Busque músicas e use “+ Playlist” para adicionar."
      />
    </section>
  );
}

function RenameForm(props: {
  text: string;
  onText: (text: string | undefined) => void;
  onSubmit: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.focus();
  }, []);
  const submit = (event: FormEvent) => {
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
