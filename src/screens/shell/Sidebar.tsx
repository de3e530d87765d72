import { memo } from "react";
import type { Playlist } from "../../library/types.ts";
import { BrandMark } from "../shared/BrandMark.tsx";
import { groupBounds, useGrowingCount } from "../shared/growing.ts";
import { useWideLayout } from "../shared/hooks.ts";
import { Icon } from "../shared/Icon.tsx";
import { NewPlaylistForm } from "../shared/NewPlaylistForm.tsx";
import { sameView, type View } from "../shared/types.ts";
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

/** The entries of playlists `from` to `to`; drawn again only when one of its inputs changes. */
const PlaylistEntries = memo(function PlaylistEntries(props: {
  playlists: readonly Playlist[];
  from: number;
  to: number;
  view: View;
  onNavigate: (view: View) => void;
}) {
  return props.playlists
    .slice(props.from, props.to)
    .map((playlist) => (
      <NavEntry
        key={playlist.id}
        label={playlist.name}
        icon="music"
        target={{ kind: "playlist", id: playlist.id }}
        view={props.view}
        onNavigate={props.onNavigate}
      />
    ));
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
  const shown = useGrowingCount(playlists.length);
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
        <ul className="nav-list">
          {groupBounds(shown).map(([from, to]) => (
            <PlaylistEntries
              key={from}
              playlists={playlists}
              from={from}
              to={to}
              view={view}
              onNavigate={onNavigate}
            />
          ))}
        </ul>
      ) : null}
    </nav>
  );
});
