/*
 * Folds sequences of opened views into a navigation state and checks what one back step, or one
 * more opening, makes of it. The functions are pure, so nothing is rendered and each case builds
 * its own state. The back cases compare the resulting view, with `undefined` standing for a press
 * left to the system.
 */
import { describe, expect, it } from "vitest";
import type { View } from "../shared/types.ts";
import { backStep, initialNav, type NavState, navigateTo } from "./navigation.ts";

const playlist: View = { kind: "playlist", id: "p1" };

/**
 * `reduce` also hands over an index and the array, which `navigateTo` ignores; a third parameter
 * added there would receive the index. Without views the result is `initialNav`.
 */
function walk(...views: View[]): NavState {
  return views.reduce(navigateTo, initialNav);
}

describe("back button", () => {
  it.each<[string, View[], View | undefined]>([
    ["search stays and lets the system minimise", [], undefined],
    ["up next goes to search", [{ kind: "upnext" }], { kind: "search" }],
    ["downloads goes to search", [{ kind: "downloads" }], { kind: "search" }],
    ["playlists goes to search", [{ kind: "playlists" }], { kind: "search" }],
    [
      "a playlist goes to the playlists list",
      [{ kind: "downloads" }, playlist],
      { kind: "playlists" },
    ],
    ["now goes back to a playlist it was opened from", [playlist, { kind: "now" }], playlist],
    [
      "now opened from the downloads view goes back there",
      [{ kind: "downloads" }, { kind: "now" }],
      { kind: "downloads" },
    ],
    [
      "now opened twice keeps the earlier return target",
      [{ kind: "upnext" }, { kind: "now" }, { kind: "now" }],
      { kind: "upnext" },
    ],
  ])("%s", (_name, views, expected) => {
    const state = walk(...views);
    const step = backStep(state);
    expect(step.handled).toBe(expected !== undefined);
    // An unhandled step must leave the view alone, so the state's own view is expected when the
    // case names none.
    expect(step.state.view).toEqual(expected ?? state.view);
  });

  it("sets the view directly, keeping the return target and the playlist forms", () => {
    const state: NavState = {
      view: playlist,
      previousView: { kind: "downloads" },
      renameText: "Novo",
      confirmingDelete: true,
    };
    expect(backStep(state).state).toEqual({ ...state, view: { kind: "playlists" } });
  });
});

describe("navigate", () => {
  it("records the view left as the return target, unless it was the now-playing view", () => {
    expect(walk({ kind: "downloads" }).previousView).toEqual({ kind: "search" });
    // Opening the now-playing view stores the playlist; leaving it for up next keeps that
    // playlist, because "now" is not stored as a target.
    expect(walk(playlist, { kind: "now" }, { kind: "upnext" }).previousView).toEqual(playlist);
  });

  it("closes the rename form and the delete confirmation, also for the view already shown", () => {
    const state: NavState = { ...walk(playlist), renameText: "x", confirmingDelete: true };
    const again = navigateTo(state, playlist);
    expect(again.renameText).toBeUndefined();
    expect(again.confirmingDelete).toBe(false);
    expect(again.view).toEqual(playlist);
  });
});
