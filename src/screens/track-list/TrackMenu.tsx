import { type KeyboardEvent, useLayoutEffect, useRef, useState } from "react";
import type { Track } from "../../core/track.ts";
import { NewPlaylistForm } from "../shared/NewPlaylistForm.tsx";
import type { ListProps } from "../shared/types.ts";
import { type MenuAction, type MenuEntry, menuEntries, watchUrl } from "./track-menu.ts";
import { downloadControl, pickerEntries, videoTooltip } from "./track-row.ts";
import "./track-menu.css";

export interface TrackMenuProps {
  track: Track;
  /** The list's data and row actions. */
  list: ListProps;
  /** The button that opened the menu: the menu stands by it and gives the focus back to it. */
  anchor: HTMLElement;
  /** Where the list lets rows move: the row's place, the number of rows and the move. */
  move?: { index: number; size: number; onMove: (from: number, to: number) => void } | undefined;
  /** Where the list lets a row be taken out: the end of the remove text and the removal. */
  remove?: { from: string; run: () => void } | undefined;
  /**
   * Finds the menu button of the track again when the one that opened the menu is gone (its
   * row was drawn anew, for instance at its new place after a move).
   */
  findButton?: (() => HTMLElement | null | undefined) | undefined;
  onClose: () => void;
}

type Level = "main" | "playlists" | "new";

const ITEMS = '[role="menuitem"]';

/**
 * A track's menu: play next, queue, playlists, the download and video actions, the watch page
 * and, where the list allows, moves and removal. A pop-up beside its button in the wide
 * layout, a sheet from the bottom in the narrow one. Arrows move between the entries, Escape
 * closes (or steps back from the playlists), and the focus returns to the button.
 */
export function TrackMenu(props: TrackMenuProps) {
  const { track, list, anchor, move, remove, onClose } = props;
  const [level, setLevel] = useState<Level>("main");
  const boxRef = useRef<HTMLDivElement>(null);
  // Only a press that starts on the backdrop closes the menu: the end of the long press that
  // opened it must not.
  const pressedOutside = useRef(false);
  // The entry to focus when a level is shown: the first one unless stepping back.
  const focusOn = useRef<string | undefined>(undefined);

  const close = () => {
    onClose();
    swallowStrayTap();
    if (anchor.isConnected) anchor.focus();
    // A row that moves is drawn anew at its new place, at once or when the change is answered.
    refocus(anchor, props.findButton);
  };
  const showLevel = (next: Level, focus?: string) => {
    focusOn.current = focus;
    setLevel(next);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: placed anew for every level shown
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    place(box, anchor);
    const wanted = focusOn.current;
    const target =
      (wanted && box.querySelector<HTMLElement>(`[data-action="${wanted}"]`)) ||
      box.querySelector<HTMLElement>(`${ITEMS}, input`);
    target?.focus();
  }, [level, anchor]);

  const run = (entry: MenuEntry) => {
    if (entry.disabled) return;
    if (entry.action === "playlists") {
      showLevel("playlists");
      return;
    }
    act(entry.action, track, list, move, remove);
    close();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const box = boxRef.current;
    if (!box) return;
    if (event.key === "Escape" || (event.key === "ArrowLeft" && level === "playlists")) {
      event.preventDefault();
      event.stopPropagation();
      if (level === "main") close();
      else showLevel(level === "new" ? "playlists" : "main", level === "new" ? "new" : "playlists");
      return;
    }
    if (level === "new") return;
    if (event.key === "Tab") {
      event.preventDefault();
      close();
      return;
    }
    const items = [...box.querySelectorAll<HTMLElement>(ITEMS)];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step: Record<string, number> = { ArrowDown: 1, ArrowUp: -1 };
    let next: number | undefined;
    if (event.key in step) next = (at + (step[event.key] as number) + items.length) % items.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = items.length - 1;
    else if (event.key === "ArrowRight" && items[at]?.dataset.action === "playlists") {
      event.preventDefault();
      showLevel("playlists");
      return;
    }
    if (next === undefined) return;
    event.preventDefault();
    items[next]?.focus();
  };

  return (
    <>
      <div
        className="track-menu-backdrop"
        aria-hidden="true"
        onPointerDown={() => {
          pressedOutside.current = true;
        }}
        onClick={() => {
          if (pressedOutside.current) close();
          pressedOutside.current = false;
        }}
      />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys of the menu inside it */}
      <div ref={boxRef} className="track-menu" onKeyDown={onKeyDown}>
        <p className="track-menu-title" aria-hidden="true">
          {track.title}
        </p>
        {level === "main" && (
          <MainLevel track={track} list={list} move={move} remove={remove} onRun={run} />
        )}
        {level === "playlists" && (
          <div role="menu" aria-label="Adicionar a uma playlist" className="track-menu-items">
            <button
              type="button"
              role="menuitem"
              className="track-menu-item is-back"
              data-action="back"
              onClick={() => showLevel("main", "playlists")}
            >
              Voltar
            </button>
            {pickerEntries(list.library, track.id).map((entry) => (
              <button
                key={entry.id}
                type="button"
                role="menuitem"
                className="track-menu-item"
                aria-disabled={entry.disabled || undefined}
                onClick={() => {
                  if (entry.disabled) return;
                  const playlist = list.library.playlists.find((p) => p.id === entry.id);
                  if (playlist) list.onAddToPlaylist(playlist, track);
                  close();
                }}
              >
                {entry.label}
              </button>
            ))}
            <button
              type="button"
              role="menuitem"
              className="track-menu-item"
              data-action="new"
              onClick={() => showLevel("new")}
            >
              Nova playlist
            </button>
          </div>
        )}
        {level === "new" && (
          <fieldset className="track-menu-new">
            <legend>Nova playlist</legend>
            <NewPlaylistForm
              onCreate={async (name) => {
                await list.onAddToNewPlaylist(name, track);
                close();
              }}
            />
          </fieldset>
        )}
      </div>
    </>
  );
}

function MainLevel({
  track,
  list,
  move,
  remove,
  onRun,
}: Pick<TrackMenuProps, "track" | "list" | "move" | "remove"> & {
  onRun: (entry: MenuEntry) => void;
}) {
  const entries = menuEntries({
    control: downloadControl(list.library, list.downloads, track.id),
    videoText: videoTooltip(list.videoJobs, track.id),
    videoRunning: list.videoJobs.has(track.id),
    move: move && { index: move.index, size: move.size },
    removeFrom: remove?.from,
  });
  return (
    <div role="menu" aria-label={track.title} className="track-menu-items">
      {entries.map((entry) =>
        entry.action === "watch" ? (
          <a
            key={entry.action}
            role="menuitem"
            className="track-menu-item"
            data-action={entry.action}
            href={watchUrl(track.id)}
            target="_blank"
            rel="noopener noreferrer"
            referrerPolicy="no-referrer"
            onClick={() => onRun(entry)}
          >
            {entry.label}
          </a>
        ) : (
          <button
            key={entry.action}
            type="button"
            role="menuitem"
            className={entry.tone ? `track-menu-item is-${entry.tone}` : "track-menu-item"}
            data-action={entry.action}
            aria-disabled={entry.disabled || undefined}
            aria-haspopup={entry.action === "playlists" ? "menu" : undefined}
            onClick={() => onRun(entry)}
          >
            {entry.label}
          </button>
        ),
      )}
    </div>
  );
}

/** The row actions that the entries of a menu run, by the entry's action. */
const ROW_ACTIONS: Partial<Record<MenuAction, (list: ListProps, track: Track) => void>> = {
  playNext: (list, track) => list.onPlayNext(track),
  enqueue: (list, track) => list.onEnqueue(track),
  download: (list, track) => list.onDownload(track),
  deleteDownload: (list, track) => list.onDeleteDownload(track),
  pauseDownload: (list, track) => list.onPauseDownload(track),
  resumeDownload: (list, track) => list.onResumeDownload(track),
  cancelDownload: (list, track) => list.onCancelDownload(track),
  video: (list, track) => list.onDownloadVideo(track),
};

/** Runs an entry's action. */
function act(
  action: MenuAction,
  track: Track,
  list: ListProps,
  move: TrackMenuProps["move"],
  remove: TrackMenuProps["remove"],
): void {
  if (action === "moveUp") move?.onMove(move.index, move.index - 1);
  else if (action === "moveDown") move?.onMove(move.index, move.index + 1);
  else if (action === "remove") remove?.run();
  else ROW_ACTIONS[action]?.(list, track);
}

/** How long after the menu closes a tap is taken for the second tap of a double tap. */
const STRAY_TAP_MS = 350;

/**
 * The second tap of a double tap on an entry (or on the backdrop) lands on whatever the menu
 * covered: that tap (the platform counts it as the second) is dropped, not taken as a tap on
 * a row.
 */
function swallowStrayTap(): void {
  const drop = (event: MouseEvent) => {
    if (event.detail <= 1) return;
    event.preventDefault();
    event.stopPropagation();
  };
  document.addEventListener("click", drop, true);
  setTimeout(() => document.removeEventListener("click", drop, true), STRAY_TAP_MS);
}

/**
 * When the button that had the focus leaves the page within a few frames, gives the focus to
 * the one that `find` finds in its place.
 */
function refocus(anchor: HTMLElement, find: TrackMenuProps["findButton"], frames = 60): void {
  if (!find) return;
  requestAnimationFrame(() => {
    if (anchor.isConnected) {
      if (frames > 1 && document.activeElement === anchor) refocus(anchor, find, frames - 1);
      return;
    }
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    find()?.focus();
  });
}

/** Beside the button, inside the screen: below it, or above it when there is no room below. */
function place(box: HTMLElement, anchor: HTMLElement): void {
  const button = anchor.getBoundingClientRect();
  const { width, height } = box.getBoundingClientRect();
  const margin = 8;
  const left = Math.max(margin, Math.min(button.right - width, innerWidth - width - margin));
  const below = button.bottom + 4;
  const top =
    below + height <= innerHeight - margin ? below : Math.max(margin, button.top - 4 - height);
  box.style.setProperty("--menu-left", `${left}px`);
  box.style.setProperty("--menu-top", `${top}px`);
}
