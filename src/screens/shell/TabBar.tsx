/*
 * Draws one button per entry of `TAB_ITEMS`, marks the one that matches the current view and
 * passes a tapped tab's target to `onNavigate`. It keeps no state, so the highlight moves when the
 * caller hands in a new `view`.
 */
import { Icon } from "../shared/Icon.tsx";
import { sameView, type View } from "../shared/types.ts";
import { TAB_ITEMS } from "./navigation.ts";
import "./tab-bar.css";

export interface TabBarProps {
  view: View;
  onNavigate: (view: View) => void;
}

function isActive(target: View, view: View): boolean {
  // A single open playlist also lights the playlists tab: target `playlists` with view `playlist`
  // gives true.
  if (target.kind === "playlists") return view.kind === "playlists" || view.kind === "playlist";
  return sameView(target, view);
}

/** The narrow layout's navigation bar of four equal tabs. */
export function TabBar({ view, onNavigate }: TabBarProps) {
  return (
    <nav className="tab-bar" aria-label="Navegação">
      {TAB_ITEMS.map((tab) => {
        const active = isActive(tab.target, view);
        return (
          <button
            key={tab.label}
            type="button"
            className={active ? "tab is-active" : "tab"}
            aria-current={active ? "page" : undefined}
            onClick={() => onNavigate(tab.target)}
          >
            <Icon name={tab.icon} size={22} />
            <span className="tab-text">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
