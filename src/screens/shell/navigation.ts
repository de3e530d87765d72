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

export const SEARCH_VIEW: View = { kind: "search" };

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
export function backTarget(state: NavState): View | undefined {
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
