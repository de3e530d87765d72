import { memo, useCallback } from "react";
import type { Playlist } from "../../library/types.ts";
import { BrandMark } from "../shared/BrandMark.tsx";
import { useWideLayout } from "../shared/hooks.ts";
import { Icon } from "../shared/Icon.tsx";
import { NewPlaylistForm } from "../shared/NewPlaylistForm.tsx";
import { sameView, type View } from "../shared/types.ts";
import { listElementProps, useWindowedList } from "../track-list/windowed-list.ts";
import { type NavItem, SIDEBAR_ITEMS } from "./navigation.ts";
import "./sidebar.css";

export interface SidebarProps {
  view: View;
  playlists: readonly Playlist[];
  onNavigate: (view: View) => void;
  onCreatePlaylist: (name: string) => Promise<unknown>;
}

function NavEntry(props: NavItem & { view: View; onNavigate: (view: View) => void }) {
  const active = sameView(props.target, props.view);
  return (
    <li>
      <button
        type="button"
        className={active ? "nav-entry is-active" : "nav-entry"}
        aria-current={active ? "page" : undefined}
        onClick={() => props.onNavigate(props.target)}
      >
        <Icon name={props.icon} size={18} />
        <span className="nav-entry-text">{props.label}</span>
      </button>
    </li>
  );
}

/** Height of a playlist entry before one is measured (sidebar.css). */
const ENTRY_ESTIMATE = 40;

/**
 * The playlists' entries. Only those near the visible part of the column are drawn (each
 * tells assistive technology its place among all of them); Tab and Shift+Tab walk through
 * every entry all the same, and the entry that holds the focus stays drawn.
 */
function PlaylistEntries(props: {
  playlists: readonly Playlist[];
  view: View;
  onNavigate: (view: View) => void;
}) {
  const { playlists, view, onNavigate } = props;
  const keyOf = useCallback((index: number) => playlists[index]?.id ?? String(index), [playlists]);
  const list = useWindowedList<HTMLUListElement>(playlists.length, keyOf, {
    estimate: ENTRY_ESTIMATE,
  });
  return (
    <ul className="nav-list nav-playlists" {...listElementProps(list)}>
      {list.rows.map(({ index, key, apart }) => {
        const playlist = playlists[index] as Playlist;
        return (
          <PlaylistEntry
            key={key}
            playlist={playlist}
            index={index}
            size={playlists.length}
            apart={apart}
            active={sameView({ kind: "playlist", id: playlist.id }, view)}
            onNavigate={onNavigate}
          />
        );
      })}
    </ul>
  );
}

/** One playlist's entry; drawn again only when one of its inputs changes. */
const PlaylistEntry = memo(function PlaylistEntry(props: {
  playlist: Playlist;
  index: number;
  size: number;
  apart: number | undefined;
  active: boolean;
  onNavigate: (view: View) => void;
}) {
  const { playlist, active, onNavigate } = props;
  return (
    <li
      data-index={props.index}
      aria-setsize={props.size}
      aria-posinset={props.index + 1}
      style={
        props.apart === undefined
          ? undefined
          : { position: "absolute", top: props.apart, left: 0, right: 0 }
      }
    >
      <button
        type="button"
        className={active ? "nav-entry is-active" : "nav-entry"}
        aria-current={active ? "page" : undefined}
        onClick={() => onNavigate({ kind: "playlist", id: playlist.id })}
      >
        <Icon name="music" size={18} />
        <span className="nav-entry-text">{playlist.name}</span>
      </button>
    </li>
  );
});

/**
 * The wide layout's navigation column. Drawn again only when one of its properties changes:
 * with thousands of playlists, a toast or a download's progress elsewhere in the frame must
 * not walk every entry.
 */
export const Sidebar = memo(function Sidebar({
  view,
  playlists,
  onNavigate,
  onCreatePlaylist,
}: SidebarProps) {
  // The narrow layout hides the column: its playlist entries are not made there at all,
  // so that a phone with thousands of playlists does not build them for nothing.
  const wide = useWideLayout();
  return (
    <nav className="sidebar" aria-label="Navegação">
      <div className="brand">
        <BrandMark />
        <span className="brand-name">Ravlo</span>
      </div>
      <ul className="nav-list">
        {SIDEBAR_ITEMS.map((entry) => (
          <NavEntry key={entry.label} {...entry} view={view} onNavigate={onNavigate} />
        ))}
      </ul>
      <h2 className="nav-section">Playlists</h2>
      <NewPlaylistForm onCreate={onCreatePlaylist} />
      {playlists.length === 0 ? (
        <p className="nav-hint">Nenhuma playlist ainda.</p>
      ) : wide ? (
        <PlaylistEntries playlists={playlists} view={view} onNavigate={onNavigate} />
      ) : null}
    </nav>
  );
});
