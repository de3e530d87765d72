import { type ReactNode, useId } from "react";
import { useOneRun } from "../shared/activation.ts";
import { Icon } from "../shared/Icon.tsx";
import { trackCountText } from "../shared/text.ts";
import type { OpenedPlaylist } from "./search-logic.ts";

export interface OpenedPlaylistBlockProps {
  playlist: OpenedPlaylist;
  /** The track list of the playlist's tracks. */
  list: ReactNode;
  /** Saves it as a local playlist, through the shell's action runner. */
  onSave: () => Promise<unknown>;
}

/** A playlist of the service opened from its link: its title, its count, saving, its tracks. */
export function OpenedPlaylistBlock(props: OpenedPlaylistBlockProps) {
  const { playlist } = props;
  const headingId = useId();
  const saving = useOneRun(props.onSave);
  return (
    <section className="opened-playlist" aria-labelledby={headingId}>
      <header className="opened-playlist-header">
        <h2 id={headingId} className="opened-playlist-title">
          {playlist.title}
        </h2>
        <p className="opened-playlist-count">{trackCountText(playlist.tracks.length)}</p>
      </header>
      <div className="opened-playlist-actions">
        <button
          type="button"
          className="button is-primary"
          aria-disabled={saving.busy}
          onClick={saving.onClick}
        >
          <Icon name="plus" size={18} /> Salvar como playlist
        </button>
      </div>
      {props.list}
    </section>
  );
}
