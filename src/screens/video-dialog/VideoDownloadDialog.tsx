import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import type { AppApi, VideoOption } from "../../app/api.ts";
import { errorText } from "../../core/error-text.ts";
import type { Track } from "../../core/track.ts";
import { Icon } from "../shared/Icon.tsx";
import { formatSize } from "../shared/text.ts";
import type { VideoJobEntry } from "../shared/types.ts";
import { roundPercent } from "../track-list/track-row.ts";
import { progressHint, resolutionLabel } from "./video-jobs.ts";
import "./video-dialog.css";

export type VideoApi = Pick<AppApi, "videoOptions" | "downloadVideo" | "cancelVideo">;

export interface VideoDownloadDialogProps {
  api: VideoApi;
  track: Track;
  /** The track's running video download; absent when none runs. */
  progress: VideoJobEntry;
  /** True while the track has a running video download (its entry may hold no number). */
  running: boolean;
  onClose: () => void;
  onError: (text: string) => void;
  /** Drawn inside the dialog, above its backdrop (the shell's toast). */
  children?: ReactNode;
}

type Options =
  | { kind: "loading" }
  | { kind: "ready"; list: VideoOption[] }
  | { kind: "failed"; message: string };

/** Lists a track's video resolutions, starts a download and follows its progress. */
export function VideoDownloadDialog(props: VideoDownloadDialogProps) {
  const { api, track, onClose, onError } = props;
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const [options, setOptions] = useState<Options>({ kind: "loading" });
  const [retry, setRetry] = useState(0);
  const [starting, setStarting] = useState(false);
  // Where the last press began and ended: only a press that begins and ends on the backdrop
  // closes the dialog, not a drag out of the box or into it (whose click the browser sends to
  // the dialog, the common ancestor of both ends).
  const press = useRef({ began: false, ended: false });

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog || dialog.open) return;
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each retry asks again
  useEffect(() => {
    let current = true;
    api.videoOptions(track.id).then(
      (list) => {
        if (current) setOptions({ kind: "ready", list });
      },
      (error: unknown) => {
        if (current) setOptions({ kind: "failed", message: errorText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [api, track.id, retry]);

  const start = async (height: number) => {
    setStarting(true);
    try {
      await api.downloadVideo(track, height);
    } catch (error) {
      onError(errorText(error));
    } finally {
      setStarting(false);
    }
  };

  const cancel = () => {
    api.cancelVideo(track.id).catch(() => {
      // The "canceled" event brings the toast; a refused cancel changes nothing.
    });
  };

  let body: ReactNode;
  if (props.running) {
    const percent = typeof props.progress === "number" ? props.progress : 0;
    body = (
      <div className="video-progress">
        <div
          className="progress-bar"
          role="progressbar"
          aria-label="Progresso do download do vídeo"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={roundPercent(percent)}
        >
          <span
            className="progress-fill"
            style={{ width: `${Math.min(100, Math.max(0, percent))}%` }}
          />
        </div>
        <p className="dialog-hint">{progressHint(percent)}</p>
        <button type="button" className="button is-danger" onClick={cancel}>
          <Icon name="stop" size={18} /> Cancelar download
        </button>
      </div>
    );
  } else if (options.kind === "loading") {
    body = <p className="dialog-hint">Buscando resoluções…</p>;
  } else if (options.kind === "failed") {
    body = (
      <div className="video-failed">
        <p className="error-text">{options.message}</p>
        <button
          type="button"
          className="button"
          onClick={() => {
            setOptions({ kind: "loading" });
            setRetry((count) => count + 1);
          }}
        >
          Tentar de novo
        </button>
      </div>
    );
  } else {
    body = (
      <div className="video-options">
        {options.list.map((option, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the list may offer one height twice
            key={`${index}:${option.height}`}
            type="button"
            className="video-option"
            disabled={starting}
            onClick={() => void start(option.height)}
          >
            <span className="video-option-label">{resolutionLabel(option.height)}</span>
            <span className="video-option-size">
              {formatSize(option.sizeBytes) ?? "tamanho desconhecido"}
            </span>
          </button>
        ))}
      </div>
    );
  }

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the backdrop closes it; Escape closes the dialog natively
    <dialog
      ref={dialogRef}
      className="video-dialog"
      aria-labelledby={titleId}
      onClose={onClose}
      onPointerDown={(event) => {
        // A press on the darkened backdrop lands on the dialog element itself.
        press.current = { began: event.target === event.currentTarget, ended: false };
      }}
      onPointerUp={(event) => {
        press.current.ended = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const { began, ended } = press.current;
        press.current = { began: false, ended: false };
        if (began && ended && event.target === event.currentTarget) onClose();
      }}
    >
      <div className="dialog-box">
        <header className="dialog-header">
          <h2 id={titleId}>Baixar vídeo</h2>
          <button type="button" className="icon-button" aria-label="Fechar" onClick={onClose}>
            <Icon name="close" size={20} />
          </button>
        </header>
        <p className="dialog-track">{track.title}</p>
        {body}
        <p className="dialog-hint">
          O vídeo (com som) vai para a pasta de vídeos do aparelho, em “Ravlo”.
        </p>
      </div>
      {props.children}
    </dialog>
  );
}
