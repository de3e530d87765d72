import { memo, useMemo, useRef } from "react";
import { thumbnailUrl } from "../../core/thumbnails.ts";
import type { Track } from "../../core/track.ts";
import { groupBounds, useGrowingCount } from "../shared/growing.ts";
import { useShallowSelected } from "../shared/hooks.ts";
import { Icon } from "../shared/Icon.tsx";
import { trackCountText } from "../shared/text.ts";
import type { LibraryHomeProps } from "../shared/types.ts";
import { coverTracks, type Shelf, shelves } from "./library-home.ts";
import "./library-home.css";

export type { LibraryHomeProps } from "../shared/types.ts";

/** The empty search's lower half: the current track's card and a shelf of the library. */
export function LibraryHome({ library, player, onNavigate, onExport, onImport }: LibraryHomeProps) {
  // Not the position: the shelves are not drawn again on every tick.
  const { current, playing } = useShallowSelected(player, (s) => ({
    current: s.current,
    playing: s.playing,
  }));

  return (
    <div className="library-home">
      {current && (
        <section className="home-block" aria-labelledby="home-now">
          <h2 className="section-title" id="home-now">
            Tocando agora
          </h2>
          <button type="button" className="resume-card" onClick={() => onNavigate({ kind: "now" })}>
            <span className="resume-thumb">
              <img src={thumbnailUrl(current.id)} alt="" decoding="async" />
            </span>
            <span className="resume-text">
              <span className="resume-title">{current.title}</span>
              <span className="resume-channel">{current.channel}</span>
            </span>
            <span className="resume-icon">
              <Icon name={playing ? "pause" : "play"} size={22} />
            </span>
          </button>
        </section>
      )}
      <section className="home-block" aria-labelledby="home-library">
        <h2 className="section-title" id="home-library">
          Sua biblioteca
        </h2>
        <ShelfGrid library={library} player={player} onNavigate={onNavigate} />
        <BackupActions onExport={onExport} onImport={onImport} />
      </section>
    </div>
  );
}

/** Export and import of the library: a file in the backups folder, a file chosen by the user. */
function BackupActions(props: Pick<LibraryHomeProps, "onExport" | "onImport">) {
  const picker = useRef<HTMLInputElement>(null);
  return (
    <div className="home-backup">
      <button type="button" className="button" onClick={props.onExport}>
        <Icon name="download" size={18} /> Exportar biblioteca
      </button>
      <button type="button" className="button" onClick={() => picker.current?.click()}>
        <Icon name="upload" size={18} /> Importar biblioteca
      </button>
      <input
        ref={picker}
        type="file"
        accept=".json,application/json"
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Cleared, so that choosing the same file again is a new choice.
          event.currentTarget.value = "";
          if (file) props.onImport(file);
        }}
      />
    </div>
  );
}

/**
 * The shelves, drawn again only when the library, the player or the navigation changes:
 * the current track's card above them redraws on its own, and with thousands of playlists
 * a redraw of the frame must not walk every shelf.
 */
const ShelfGrid = memo(function ShelfGrid({
  library,
  player,
  onNavigate,
}: Pick<LibraryHomeProps, "library" | "player" | "onNavigate">) {
  const list = useMemo(() => shelves(library), [library]);
  const shown = useGrowingCount(list.length);
  if (list.length === 0) {
    return (
      <p className="hint">
        Suas playlists e músicas baixadas vão aparecer aqui. Crie uma playlist em Playlists.
      </p>
    );
  }
  return (
    <ul className="shelf-grid">
      {groupBounds(shown).map(([from, to]) => (
        <ShelfCovers
          key={from}
          list={list}
          from={from}
          to={to}
          player={player}
          onNavigate={onNavigate}
        />
      ))}
    </ul>
  );
});

/** The covers of shelves `from` to `to`; drawn again only when one of its inputs changes. */
const ShelfCovers = memo(function ShelfCovers(props: {
  list: readonly Shelf[];
  from: number;
  to: number;
  player: LibraryHomeProps["player"];
  onNavigate: LibraryHomeProps["onNavigate"];
}) {
  const { player, onNavigate } = props;
  return props.list
    .slice(props.from, props.to)
    .map((shelf) => (
      <ShelfCover
        key={shelf.key}
        shelf={shelf}
        onOpen={() => onNavigate(shelf.view)}
        onPlay={() => player.playQueue(shelf.tracks, 0)}
      />
    ));
});

function ShelfCover(props: { shelf: Shelf; onOpen: () => void; onPlay: () => void }) {
  const { shelf } = props;
  return (
    <li className="shelf">
      <button type="button" className="shelf-open" onClick={props.onOpen}>
        <CoverMosaic tracks={shelf.tracks} />
        <span className="shelf-name">{shelf.name}</span>
        <span className="shelf-count">{trackCountText(shelf.tracks.length)}</span>
      </button>
      {shelf.tracks.length > 0 && (
        <button
          type="button"
          className="shelf-play"
          aria-label={`Tocar ${shelf.name}`}
          onClick={props.onPlay}
        >
          <Icon name="play" size={22} />
        </button>
      )}
    </li>
  );
}

/** A square cover: empty with a note, one thumbnail, or four in a 2 × 2 grid. */
function CoverMosaic({ tracks }: { tracks: readonly Track[] }) {
  const shown = coverTracks(tracks);
  if (shown.length === 0) {
    return (
      <span className="cover-mosaic is-empty" aria-hidden="true">
        <Icon name="music" size={22} />
      </span>
    );
  }
  return (
    <span
      className={shown.length === 4 ? "cover-mosaic is-grid" : "cover-mosaic"}
      aria-hidden="true"
    >
      {shown.map((track, position) => (
        <img
          // biome-ignore lint/suspicious/noArrayIndexKey: a playlist may hold a track twice
          key={`${track.id}:${position}`}
          src={thumbnailUrl(track.id)}
          alt=""
          loading="lazy"
          decoding="async"
        />
      ))}
    </span>
  );
}
