import { memo, useMemo } from "react";
import { thumbnailUrl } from "../../core/thumbnails.ts";
import type { Track } from "../../core/track.ts";
import { Icon } from "../shared/Icon.tsx";
import { formatTime } from "../shared/text.ts";
import type { TrackListProps } from "../shared/types.ts";
import { usePickerShown } from "./picker.ts";
import { DownloadControls, rowButton } from "./RowControls.tsx";
import { type DownloadControl, pickerEntries } from "./track-row.ts";
import { type Fling, usePictureAllowed } from "./windowed-list.ts";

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

export const TrackRow = memo(function TrackRow(props: RowProps) {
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
