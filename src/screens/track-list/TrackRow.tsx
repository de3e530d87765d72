/*
 * Draws one row of a track list: play button with picture and text, then the queue, playlist,
 * download, video, remove and menu controls. The row holds no list data of its own; clicks go to
 * the handlers in `list` or to `onMenu`, and new state returns as props. The component is memoized
 * with a hand-written comparison, so a row redraws from above only when something it compares has
 * changed. The playlist picker and the picture come later than the rest: the first waits for the
 * pointer or focus, the second for the fling to allow it.
 */
import { memo, useMemo } from "react";
import { thumbnailUrl } from "../../core/thumbnails.ts";
import type { Track } from "../../core/track.ts";
import { Icon } from "../shared/Icon.tsx";
import { formatTime } from "../shared/text.ts";
import type { TrackListProps } from "../shared/types.ts";
import { PlaylistPicker } from "./PlaylistPicker.tsx";
import { usePickerShown } from "./picker.ts";
import { DownloadControls, rowButton } from "./RowControls.tsx";
import { type DownloadControl, pickerEntries } from "./track-row.ts";
import { type Fling, usePictureAllowed } from "./windowed-list.ts";

/**
 * Every field here is also compared in `sameRow`. A field added here but not there would leave
 * rows showing its old value until something else redraws them.
 */
interface RowProps {
  track: Track;
  /**
   * Zero-based position in the list. Handlers receive it as it is, while the visible number and
   * `aria-posinset` add one, so index 0 is shown as 1.
   */
  index: number;
  /** How many rows the whole list has. */
  size: number;
  /** Offset from the list's top of a row drawn apart from the others (the focused one). */
  apart: number | undefined;
  current: boolean;
  /**
   * Matters only together with `current`: the pause icon needs both, so other rows keep the play
   * icon while music plays.
   */
  playing: boolean;
  offline: boolean;
  control: DownloadControl;
  video: boolean;
  videoTitle: string;
  /**
   * Undefined leaves out the remove button. Otherwise the text follows "Remover" in the button's
   * title and follows the track's title in its label.
   */
  removeFrom: string | undefined;
  /** The narrow layout: the download state shows under the title, its controls in the menu. */
  compact: boolean;
  /** The row can be dragged by a handle to another place of the list. */
  movable: boolean;
  /** The row's menu is open. */
  menuOpen: boolean;
  /** Opens the row's menu beside its button. */
  onMenu: (index: number, button: HTMLElement) => void;
  /** The list's fling, which a row drawn during it waits out before asking for its picture. */
  fling: Fling;
  /**
   * Shared by the rows of a list. Only its library and the handlers named in `ACTIONS` count when
   * rows are compared.
   */
  list: TrackListProps;
}

/**
 * Returning true makes React skip the redraw. `track` is compared by identity, so a track changed
 * in place would go unnoticed; `control` is compared by content, so an equal control in a new
 * object costs no redraw.
 */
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
    a.compact === b.compact &&
    a.movable === b.movable &&
    a.menuOpen === b.menuOpen &&
    a.onMenu === b.onMenu &&
    a.fling === b.fling &&
    sameActions(a.list, b.list)
  );
}

function sameControl(a: DownloadControl, b: DownloadControl): boolean {
  // Past this point both kinds are equal. The checks below still test `b.kind`, because TypeScript
  // needs that to narrow `b` as well.
  if (a.kind !== b.kind) return false;
  if (a.kind === "running" && b.kind === "running") {
    // A running download redraws its row when the percent moves, say from 41 to 42, or when it is
    // paused or resumed.
    return a.percent === b.percent && a.paused === b.paused;
  }
  if (a.kind === "download" && b.kind === "download") return a.failure === b.failure;
  // For the remaining kinds the kind alone decides, so a kind that gains data the row shows needs
  // its own branch above.
  return true;
}

/**
 * Handlers whose change must redraw a row, because its buttons would otherwise go on calling the
 * old function. A handler newly used by the row or its download controls belongs here too.
 */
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

/**
 * Skips the other fields of `list`, such as `downloads` and `currentId`. Those change for the
 * whole list at once, and what concerns this row already arrives as `control` and `current`.
 */
function sameActions(a: TrackListProps, b: TrackListProps): boolean {
  return a.library === b.library && ACTIONS.every((name) => a[name] === b[name]);
}

export const TrackRow = memo(function TrackRow(props: RowProps) {
  const { track, index, current, playing, control, list } = props;
  const { title } = track;
  const pickerShown = usePickerShown();
  const pictureAllowed = usePictureAllowed(props.fling);
  // Entries are built only once the picker is shown, so rows nobody has touched do no work per
  // playlist. A new library object rebuilds them.
  const picker = useMemo(
    () => (pickerShown.shown ? pickerEntries(list.library, track.id) : []),
    [pickerShown.shown, list.library, track.id],
  );
  // True while a download runs, paused or not, and after one has failed; a plain download offer
  // without a failure leaves it false.
  const keepActions =
    control.kind === "running" || (control.kind === "download" && control.failure !== undefined);
  // False parts are filtered out before joining: a current row with nothing else set gets
  // "track-row is-current".
  const className = [
    "track-row",
    current && "is-current",
    keepActions && "keep-actions",
    props.menuOpen && "menu-open",
  ]
    .filter(Boolean)
    .join(" ");

  const choosePlaylist = (id: string) => {
    // The picker hands back only an id, while the action takes the playlist itself. An id no
    // longer in the library does nothing.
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
      {props.movable && (
        <span className="track-handle" aria-hidden="true">
          <Icon name="grip" size={18} />
        </span>
      )}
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
            {props.compact && <InlineStatus control={control} />}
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
          <PlaylistPicker
            className="track-picker"
            label={`Adicionar ${title} a uma playlist`}
            entries={picker}
            onChoose={choosePlaylist}
          />
        ) : (
          <span className="track-picker is-waiting" aria-hidden="true">
            + Playlist
          </span>
        )}
        {!props.compact && <DownloadControls control={control} track={track} list={list} />}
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
        <button
          type="button"
          className="icon-button track-more"
          title="Mais opções"
          aria-label={`Mais opções para ${title}`}
          aria-haspopup="menu"
          aria-expanded={props.menuOpen}
          onClick={(event) => props.onMenu(index, event.currentTarget)}
        >
          <Icon name="more" size={18} />
        </button>
      </div>
    </li>
  );
}, sameRow);

/**
 * On a narrow screen, where the row's download controls are in its menu: the running percent
 * (or the failure) under the title.
 */
function InlineStatus({ control }: { control: DownloadControl }) {
  // Paused counts as running here: the percent stays visible and only the word and the class
  // change, as in "Pausado 40%".
  if (control.kind === "running") {
    return (
      <span
        className={control.paused ? "track-inline-status is-paused" : "track-inline-status"}
        role="status"
        aria-label={control.paused ? "Download pausado" : "Baixando"}
      >
        {control.paused ? "Pausado" : "Baixando"} {control.percent}%
      </span>
    );
  }
  // Only the fact of the failure is shown, not its text. A download offer without a failure falls
  // through and draws nothing.
  if (control.kind === "download" && control.failure !== undefined) {
    return <span className="track-inline-status is-danger">Falhou</span>;
  }
  return null;
}
