import { useCallback, useEffect, useState } from "react";
import type { Track } from "../../core/track.ts";
import { useWideLayout } from "../shared/hooks.ts";
import type { TrackListProps } from "../shared/types.ts";
import { useRowGestures } from "./row-gestures.ts";
import { TrackMenu } from "./TrackMenu.tsx";
import { TrackRow } from "./TrackRow.tsx";
import { DEFAULT_REMOVE_FROM, downloadControl, isDownloaded, videoTooltip } from "./track-row.ts";
import { listElementProps, useWindowedList } from "./windowed-list.ts";
import "./track-list.css";

/**
 * Numbered rows of tracks, each playable, with its queue, playlist, download and video actions.
 * A long list draws only the rows near the visible part of its scrolling container; each row
 * tells assistive technology its place in the whole list.
 */
export function TrackList(props: TrackListProps) {
  const { tracks, emptyText } = props;
  if (tracks.length === 0) {
    return emptyText === "" ? null : <p className="empty-text">{emptyText}</p>;
  }
  return <Rows {...props} />;
}

function Rows(props: TrackListProps) {
  const { tracks } = props;
  // Rows are told apart by id and position, since a list may hold a track twice.
  const keyOf = useCallback((index: number) => `${tracks[index]?.id}:${index}`, [tracks]);
  const list = useWindowedList(tracks.length, keyOf);
  // One menu for the whole list, for the row whose button opened it.
  const [menu, setMenu] = useState<{ index: number; track: Track; anchor: HTMLElement }>();
  const openMenu = useCallback(
    (index: number, anchor: HTMLElement) => {
      const track = tracks[index];
      if (track) setMenu({ index, track, anchor });
    },
    [tracks],
  );
  const closeMenu = useCallback(() => setMenu(undefined), []);
  // A list that changed under an open menu (a row moved or removed) closes it.
  useEffect(() => {
    if (menu && tracks[menu.index] !== menu.track) setMenu(undefined);
  }, [menu, tracks]);
  const gestures = useRowGestures({ size: tracks.length, onMove: props.onMove, openMenu });
  const compact = !useWideLayout();
  const removeFrom = props.onRemove ? (props.removeFrom ?? DEFAULT_REMOVE_FROM) : undefined;
  return (
    <>
      <ol className="track-list" {...listElementProps(list)} {...gestures}>
        {list.rows.map(({ index, key, apart }) => {
          const track = tracks[index] as Track;
          return (
            <TrackRow
              key={key}
              track={track}
              index={index}
              size={tracks.length}
              apart={apart}
              current={track.id === props.currentId}
              playing={props.playing}
              offline={isDownloaded(props.library, track.id)}
              control={downloadControl(props.library, props.downloads, track.id)}
              video={props.videoJobs.has(track.id)}
              videoTitle={videoTooltip(props.videoJobs, track.id)}
              removeFrom={removeFrom}
              compact={compact}
              movable={props.onMove !== undefined}
              menuOpen={menu?.index === index}
              onMenu={openMenu}
              fling={list.fling}
              list={props}
            />
          );
        })}
      </ol>
      {menu && (
        <TrackMenu
          track={menu.track}
          list={props}
          anchor={menu.anchor}
          move={props.onMove && { index: menu.index, size: tracks.length, onMove: props.onMove }}
          remove={
            props.onRemove && removeFrom !== undefined
              ? { from: removeFrom, run: () => props.onRemove?.(menu.track, menu.index) }
              : undefined
          }
          findButton={() => buttonOf(list.listRef.current, menu.track)}
          onClose={closeMenu}
        />
      )}
    </>
  );
}

/** The menu button of a drawn row of the track, if one is drawn. */
function buttonOf(list: HTMLElement | null, track: Track): HTMLElement | null | undefined {
  const label = `Mais opções para ${track.title}`;
  return [...(list?.querySelectorAll<HTMLElement>(".track-more") ?? [])].find(
    (button) => button.getAttribute("aria-label") === label,
  );
}
