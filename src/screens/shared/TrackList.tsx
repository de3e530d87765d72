import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { flushSync } from "react-dom";
import { thumbnailUrl } from "../../core/thumbnails.ts";
import type { Track } from "../../core/track.ts";
import { Icon, type IconName } from "./Icon.tsx";
import { formatTime } from "./text.ts";
import {
  DEFAULT_REMOVE_FROM,
  type DownloadControl,
  downloadControl,
  downloadTooltip,
  isDownloaded,
  pickerEntries,
  videoTooltip,
} from "./track-row.ts";
import type { TrackListProps } from "./types.ts";
import {
  type Fling,
  sinceListScroll,
  usePictureAllowed,
  useWindowedList,
} from "./windowed-list.ts";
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

interface RowProps {
  track: Track;
  index: number;
  /** How many rows the whole list has. */
  size: number;
  /** Offset from the list's top of a row drawn apart from the others (the focused one). */
  apart: number | undefined;
  current: boolean;
  playing: boolean;
  offline: boolean;
  control: DownloadControl;
  video: boolean;
  videoTitle: string;
  removeFrom: string | undefined;
  /** The list's fling, which a row drawn during it waits out before asking for its picture. */
  fling: Fling;
  list: TrackListProps;
}

function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    a.track === b.track &&
    a.index === b.index &&
    a.size === b.size &&
    a.apart === b.apart &&
    a.current === b.current &&
    a.playing === b.playing &&
    a.offline === b.offline &&
    sameControl(a.control, b.control) &&
    a.video === b.video &&
    a.videoTitle === b.videoTitle &&
    a.removeFrom === b.removeFrom &&
    a.fling === b.fling &&
    sameActions(a.list, b.list)
  );
}

function sameControl(a: DownloadControl, b: DownloadControl): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === "running" && b.kind === "running") {
    return a.percent === b.percent && a.paused === b.paused;
  }
  if (a.kind === "download" && b.kind === "download") return a.failure === b.failure;
  return true;
}

const ACTIONS = [
  "onPlay",
  "onEnqueue",
  "onAddToPlaylist",
  "onDownload",
  "onDeleteDownload",
  "onPauseDownload",
  "onResumeDownload",
  "onCancelDownload",
  "onDownloadVideo",
  "onRemove",
] as const;

function sameActions(a: TrackListProps, b: TrackListProps): boolean {
  return a.library === b.library && ACTIONS.every((name) => a[name] === b[name]);
}

// A row is drawn only near the screen, so its thumbnail is asked for at once, unless its list
// is being flung past: then once the fling is over (see `usePictureAllowed`). Its playlist
// picker (a native select, the dearest part of a row to lay out, with one entry per playlist)
// waits for a quiet moment once the list has been still for a while, so that neither the rows
// drawn while the list scrolls nor their pickers lengthen a frame of the scroll; or until the
// row is pointed at or focused. Until then a stand-in of the same look holds its place, hidden
// from assistive technology.
const STILL_MS = 300;

function usePickerShown(): { shown: boolean; show: () => void; showNow: () => void } {
  const [shown, setShown] = useState(typeof requestIdleCallback !== "function");
  const show = useCallback(() => setShown(true), []);
  // A pointer that enters the row may press on the stand-in at once (a tap brings both in one
  // go): the picker is drawn before that press, not in a later task.
  const showNow = useCallback(() => flushSync(show), [show]);
  useEffect(() => {
    if (shown) return undefined;
    let live = true;
    let idle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      idle = requestIdleCallback(
        () => {
          idle = undefined;
          if (!live) return;
          const still = sinceListScroll();
          if (still >= STILL_MS) show();
          else timer = setTimeout(wait, STILL_MS - still);
        },
        { timeout: 1000 },
      );
    };
    wait();
    return () => {
      live = false;
      if (idle !== undefined) cancelIdleCallback(idle);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown, show]);
  return { shown, show, showNow };
}

const TrackRow = memo(function TrackRow(props: RowProps) {
  const { track, index, current, playing, control, list } = props;
  const { title } = track;
  const pickerShown = usePickerShown();
  const pictureAllowed = usePictureAllowed(props.fling);
  const picker = useMemo(
    () => (pickerShown.shown ? pickerEntries(list.library, track.id) : []),
    [pickerShown.shown, list.library, track.id],
  );
  const keepActions =
    control.kind === "running" || (control.kind === "download" && control.failure !== undefined);
  const className = ["track-row", current && "is-current", keepActions && "keep-actions"]
    .filter(Boolean)
    .join(" ");

  const choosePlaylist = (id: string) => {
    const playlist = list.library.playlists.find((entry) => entry.id === id);
    if (playlist) list.onAddToPlaylist(playlist, track);
  };

  return (
    <li
      data-index={index}
      aria-setsize={props.size}
      aria-posinset={index + 1}
      className={className}
      style={
        props.apart === undefined
          ? undefined
          : { position: "absolute", top: props.apart, left: 0, right: 0 }
      }
      onPointerEnter={pickerShown.shown ? undefined : pickerShown.showNow}
      onFocus={pickerShown.shown ? undefined : pickerShown.show}
    >
      <button
        type="button"
        className="track-main"
        aria-label={`Tocar ${title}`}
        aria-current={current ? "true" : undefined}
        onClick={() => list.onPlay(index)}
      >
        <span className="track-index" aria-hidden="true">
          {index + 1}
        </span>
        <span className="track-thumb">
          <img
            loading="lazy"
            decoding="async"
            alt=""
            width={64}
            height={36}
            src={pictureAllowed ? thumbnailUrl(track.id) : undefined}
          />
          <span className="track-thumb-icon">
            <Icon name={current && playing ? "pause" : "play"} size={18} />
          </span>
        </span>
        <span className="track-text">
          <span className="track-title">{title}</span>
          <span className="track-channel">
            <span className="track-channel-name">{track.channel}</span>
            {props.offline && (
              <span className="track-offline" title="Disponível offline">
                <Icon name="check" size={14} />
                <span className="visually-hidden">Disponível offline</span>
              </span>
            )}
          </span>
        </span>
        <span className="track-duration">{formatTime(track.durationSec)}</span>
      </button>
      <div className="track-actions">
        {rowButton("queue", "Adicionar à fila", `Adicionar ${title} à fila`, () =>
          list.onEnqueue(track),
        )}
        {pickerShown.shown ? (
          <select
            className="track-picker"
            aria-label={`Adicionar ${title} a uma playlist`}
            value=""
            onChange={(event) => choosePlaylist(event.target.value)}
          >
            <option value="">+ Playlist</option>
            {picker.map((entry) => (
              <option key={entry.id} value={entry.id} disabled={entry.disabled}>
                {entry.label}
              </option>
            ))}
          </select>
        ) : (
          <span className="track-picker is-waiting" aria-hidden="true">
            + Playlist
          </span>
        )}
        <DownloadControls control={control} track={track} list={list} />
        {rowButton(
          "video",
          props.videoTitle,
          `Baixar vídeo de ${title}`,
          () => list.onDownloadVideo(track),
          props.video ? "is-active" : undefined,
        )}
        {props.removeFrom !== undefined &&
          rowButton(
            "close",
            `Remover ${props.removeFrom}`,
            `Remover ${title} ${props.removeFrom}`,
            () => list.onRemove?.(track, index),
          )}
      </div>
    </li>
  );
}, sameRow);

function DownloadControls({
  control,
  track,
  list,
}: {
  control: DownloadControl;
  track: Track;
  list: TrackListProps;
}) {
  const { title } = track;
  if (control.kind === "delete") {
    return rowButton("trash", "Apagar o arquivo baixado", `Apagar download de ${title}`, () =>
      list.onDeleteDownload(track),
    );
  }
  if (control.kind === "running") {
    return (
      <>
        <span
          className={control.paused ? "download-percent is-paused" : "download-percent"}
          role="status"
          aria-label={control.paused ? "Download pausado" : "Baixando"}
        >
          {control.percent}%
        </span>
        {control.paused
          ? rowButton("download", "Continuar download", `Continuar download de ${title}`, () =>
              list.onResumeDownload(track),
            )
          : rowButton("pause", "Pausar download", `Pausar download de ${title}`, () =>
              list.onPauseDownload(track),
            )}
        {rowButton("stop", "Interromper download", `Interromper download de ${title}`, () =>
          list.onCancelDownload(track),
        )}
      </>
    );
  }
  return rowButton(
    "download",
    downloadTooltip(control.failure),
    `Baixar ${title}`,
    () => list.onDownload(track),
    control.failure === undefined ? undefined : "is-danger",
  );
}

/** One of a row's icon buttons; `tone` marks it active or in the danger colour. */
function rowButton(
  icon: IconName,
  title: string,
  label: string,
  onClick: () => void,
  tone?: "is-active" | "is-danger",
) {
  return (
    <button
      type="button"
      className={tone === undefined ? "icon-button" : `icon-button ${tone}`}
      title={title}
      aria-label={label}
      onClick={onClick}
    >
      <Icon name={icon} size={18} />
    </button>
  );
}
