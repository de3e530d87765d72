import type { MouseEvent } from "react";
import type { Track } from "../../core/track.ts";
import { isSingleActivation } from "../shared/activation.ts";
import { Icon, type IconName } from "../shared/Icon.tsx";
import type { TrackListProps } from "../shared/types.ts";
import { type DownloadControl, downloadTooltip } from "./track-row.ts";

/** The slot's buttons take single activations: each change of the slot follows a tap. */
const single = (action: () => void) => (event: MouseEvent) => {
  if (isSingleActivation(event)) action();
};

/**
 * A row's download slot: download, or pause (resume) and stop while it runs, or delete. The
 * first button is one element whatever it does, so that the focus stays on it.
 */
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
  const running = control.kind === "running" ? control : undefined;
  let first: ReturnType<typeof rowButton>;
  if (control.kind === "delete") {
    first = rowButton(
      "trash",
      "Apagar o arquivo baixado",
      `Apagar download de ${title}`,
      single(() => list.onDeleteDownload(track)),
    );
  } else if (running?.paused) {
    first = rowButton(
      "download",
      "Continuar download",
      `Continuar download de ${title}`,
      single(() => list.onResumeDownload(track)),
    );
  } else if (running) {
    first = rowButton(
      "pause",
      "Pausar download",
      `Pausar download de ${title}`,
      single(() => list.onPauseDownload(track)),
    );
  } else {
    const failure = control.kind === "download" ? control.failure : undefined;
    first = rowButton(
      "download",
      downloadTooltip(failure),
      `Baixar ${title}`,
      single(() => list.onDownload(track)),
      failure === undefined ? undefined : "is-danger",
    );
  }
  return (
    <>
      {running && (
        <span
          className={running.paused ? "download-percent is-paused" : "download-percent"}
          role="status"
          aria-label={running.paused ? "Download pausado" : "Baixando"}
        >
          {running.percent}%
        </span>
      )}
      {first}
      {running &&
        rowButton(
          "stop",
          "Interromper download",
          `Interromper download de ${title}`,
          single(() => list.onCancelDownload(track)),
        )}
    </>
  );
}

/** One of a row's icon buttons; `tone` marks it active or in the danger colour. */
export function rowButton(
  icon: IconName,
  title: string,
  label: string,
  onClick: (event: MouseEvent) => void,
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
