import { memo, useCallback, useMemo } from "react";
import { thumbnailUrl } from "../../core/thumbnails.ts";
import type { Track } from "../../core/track.ts";
import type { Library } from "../../library/types.ts";
import { BackupActions } from "../shared/BackupActions.tsx";
import { useShallowSelected } from "../shared/hooks.ts";
import { Icon } from "../shared/Icon.tsx";
import { trackCountText } from "../shared/text.ts";
import type { LibraryHomeProps } from "../shared/types.ts";
import { listElementProps, useWindowedList } from "../track-list/windowed-list.ts";
import { coverTracks, type Shelf, shelfTracks, shelves } from "./library-home.ts";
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
  if (list.length === 0) {
    return (
      <p className="hint">
        Suas playlists e músicas baixadas vão aparecer aqui. Crie uma playlist em Playlists.
      </p>
    );
  }
  return (
    <ShelfCovers list={list} records={library.tracks} player={player} onNavigate={onNavigate} />
  );
});

/** Height of a line of shelves, its gap included, before one is measured (library-home.css). */
const SHELF_LINE_ESTIMATE = 232;

/**
 * The shelves' grid. Only the lines of shelves near the visible part are drawn (each shelf
 * tells assistive technology its place among all of them); Tab and Shift+Tab walk through
 * every shelf all the same, and the shelf that holds the focus stays drawn.
 */
function ShelfCovers(props: {
  list: readonly Shelf[];
  records: Library["tracks"];
  player: LibraryHomeProps["player"];
  onNavigate: LibraryHomeProps["onNavigate"];
}) {
  const { list, records, player, onNavigate } = props;
  const keyOf = useCallback((index: number) => list[index]?.key ?? String(index), [list]);
  const grid = useWindowedList<HTMLUListElement>(list.length, keyOf, {
    layout: "grid",
    estimate: SHELF_LINE_ESTIMATE,
  });
  return (
    <ul className="shelf-grid" {...listElementProps(grid)}>
      {grid.rows.map(({ index, key, apart, apartLeft, apartWidth }) => (
        <ShelfCover
          key={key}
          shelf={list[index] as Shelf}
          records={records}
          index={index}
          size={list.length}
          apart={
            apart === undefined
              ? undefined
              : { top: apart, left: apartLeft ?? 0, width: apartWidth ?? 0 }
          }
          onNavigate={onNavigate}
          player={player}
        />
      ))}
    </ul>
  );
}

/**
 * One shelf; drawn again only when one of its inputs changes. Its tracks are looked up here,
 * for the shelves drawn only.
 */
const ShelfCover = memo(function ShelfCover(props: {
  shelf: Shelf;
  records: Library["tracks"];
  index: number;
  size: number;
  apart: { top: number; left: number; width: number } | undefined;
  player: LibraryHomeProps["player"];
  onNavigate: LibraryHomeProps["onNavigate"];
}) {
  const { shelf, apart, player, onNavigate } = props;
  const tracks = shelfTracks(props.records, shelf);
  return (
    <li
      className="shelf"
      data-index={props.index}
      aria-setsize={props.size}
      aria-posinset={props.index + 1}
      style={apart && { position: "absolute", ...apart }}
    >
      <button type="button" className="shelf-open" onClick={() => onNavigate(shelf.view)}>
        <CoverMosaic tracks={tracks} />
        <span className="shelf-name">{shelf.name}</span>
        <span className="shelf-count">{trackCountText(tracks.length)}</span>
      </button>
      {tracks.length > 0 && (
        <button
          type="button"
          className="shelf-play"
          aria-label={`Tocar ${shelf.name}`}
          onClick={() => player.playQueue(tracks, 0)}
        >
          <Icon name="play" size={22} />
        </button>
      )}
    </li>
  );
});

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
