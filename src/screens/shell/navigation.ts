import type { IconName } from "../shared/Icon.tsx";
import type { View } from "../shared/types.ts";

/** The shell's navigation state. */
export interface NavState {
  view: View;
  /** The view that was current when the now-playing view was last opened. */
  previousView: View;
  /** Rename form text of a playlist view; undefined while the form is closed. */
  renameText: string | undefined;
  confirmingDelete: boolean;
}

const SEARCH_VIEW: View = { kind: "search" };

/** A place the navigation leads to: its text, its icon and the view it opens. */
export interface NavItem {
  label: string;
  icon: IconName;
  target: View;
}

/** Every fixed navigation entry, declared once for the sidebar and the tab bar. */
const NAV_ITEMS = {
  search: { label: "Buscar", icon: "search", target: SEARCH_VIEW },
  now: { label: "Tocando agora", icon: "play", target: { kind: "now" } },
  upnext: { label: "A seguir", icon: "queue", target: { kind: "upnext" } },
  downloads: { label: "Baixadas", icon: "download", target: { kind: "downloads" } },
  playlists: { label: "Playlists", icon: "music", target: { kind: "playlists" } },
} as const satisfies Record<string, NavItem>;

/** The sidebar's entries above its playlists; none leads to the playlists list. */
export const SIDEBAR_ITEMS: readonly NavItem[] = [
  NAV_ITEMS.search,
  NAV_ITEMS.now,
  NAV_ITEMS.upnext,
  NAV_ITEMS.downloads,
];

/** The tab bar's four tabs; the player bar, not a tab, opens the now-playing view. */
export const TAB_ITEMS: readonly NavItem[] = [
  NAV_ITEMS.search,
  NAV_ITEMS.upnext,
  NAV_ITEMS.downloads,
  NAV_ITEMS.playlists,
];

export const initialNav: NavState = {
  view: SEARCH_VIEW,
  previousView: SEARCH_VIEW,
  renameText: undefined,
  confirmingDelete: false,
};

/** Opens a view: the view left becomes the return target unless it was the now-playing view. */
export function navigateTo(state: NavState, target: View): NavState {
  return {
    view: target,
    previousView: state.view.kind === "now" ? state.previousView : state.view,
    renameText: undefined,
    confirmingDelete: false,
  };
}

/**
 * The device's back button: the view it leads to, or undefined on the search view, where
 * the press is left to the system (the app goes to the background).
 */
function backTarget(state: NavState): View | undefined {
  switch (state.view.kind) {
    case "search":
      return undefined;
    case "now":
      return state.previousView;
    case "playlist":
      return { kind: "playlists" };
    default:
      return SEARCH_VIEW;
  }
}

/** One back step; the view is set directly, everything else stays as it was. */
export function backStep(state: NavState): { state: NavState; handled: boolean } {
  const target = backTarget(state);
  if (target === undefined) return { state, handled: false };
  return { state: { ...state, view: target }, handled: true };
}
