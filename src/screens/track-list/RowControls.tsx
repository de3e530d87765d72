import type { Track } from "../../core/track.ts";
import { Icon, type IconName } from "../shared/Icon.tsx";
import type { TrackListProps } from "../shared/types.ts";
import { type DownloadControl, downloadTooltip } from "./track-row.ts";

/** A row's download buttons: download, or pause, resume and stop while it runs, or delete. */
export function DownloadControls({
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
export function rowButton(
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
