import { useCallback } from "react";
import type { Track } from "../../core/track.ts";
import type { TrackListProps } from "../shared/types.ts";
import { TrackRow } from "./TrackRow.tsx";
import { DEFAULT_REMOVE_FROM, downloadControl, isDownloaded, videoTooltip } from "./track-row.ts";
import { useWindowedList } from "./windowed-list.ts";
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
  return (
    <ol
      ref={list.listRef}
      className="track-list"
      style={{
        paddingTop: list.before,
        paddingBottom: list.after,
        position: list.rows.some((row) => row.apart !== undefined) ? "relative" : undefined,
      }}
      onFocus={list.onFocus}
      onBlur={list.onBlur}
      onKeyDown={list.onKeyDown}
    >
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
            removeFrom={props.onRemove ? (props.removeFrom ?? DEFAULT_REMOVE_FROM) : undefined}
            fling={list.fling}
            list={props}
          />
        );
      })}
    </ol>
  );
}
