import { SERVICE_HOSTS } from "../../core/config.ts";
import { type DownloadControl, downloadTooltip } from "./track-row.ts";

/** What an entry of a track menu does; the menu maps each to a row action. */
export type MenuAction =
  | "playNext"
  | "enqueue"
  | "playlists"
  | "download"
  | "deleteDownload"
  | "pauseDownload"
  | "resumeDownload"
  | "cancelDownload"
  | "video"
  | "watch"
  | "moveUp"
  | "moveDown"
  | "remove";

export interface MenuEntry {
  action: MenuAction;
  label: string;
  /** Shown but not chosen (a move past either end of the list). */
  disabled?: boolean;
  tone?: "danger" | "active";
}

export interface MenuSubject {
  control: DownloadControl;
  /** The video action's text ("Baixar vídeo" or the running percent). */
  videoText: string;
  /** Whether a video download of the track runs. */
  videoRunning: boolean;
  /** Present where the list lets rows move: the row's place and the number of rows. */
  move?: { index: number; size: number } | undefined;
  /** Present where the list lets a row be taken out: the end of the remove text. */
  removeFrom?: string | undefined;
}

function downloadEntries(control: DownloadControl): MenuEntry[] {
  switch (control.kind) {
    case "delete":
      return [{ action: "deleteDownload", label: "Apagar o arquivo baixado" }];
    case "running":
      return [
        control.paused
          ? { action: "resumeDownload", label: "Continuar download" }
          : { action: "pauseDownload", label: "Pausar download" },
        { action: "cancelDownload", label: "Interromper download" },
      ];
    default:
      return [
        control.failure === undefined
          ? { action: "download", label: downloadTooltip(undefined) }
          : { action: "download", label: downloadTooltip(control.failure), tone: "danger" },
      ];
  }
}

/** The first level of a track's menu, in the order shown. */
export function menuEntries(subject: MenuSubject): MenuEntry[] {
  const entries: MenuEntry[] = [
    { action: "playNext", label: "Tocar em seguida" },
    { action: "enqueue", label: "Adicionar à fila" },
    { action: "playlists", label: "Adicionar a uma playlist" },
    ...downloadEntries(subject.control),
    subject.videoRunning
      ? { action: "video", label: subject.videoText, tone: "active" }
      : { action: "video", label: subject.videoText },
    { action: "watch", label: "Abrir no YouTube" },
  ];
  const { move } = subject;
  if (move) {
    entries.push(
      { action: "moveUp", label: "Mover para cima", disabled: move.index <= 0 },
      { action: "moveDown", label: "Mover para baixo", disabled: move.index >= move.size - 1 },
    );
  }
  if (subject.removeFrom !== undefined) {
    entries.push({ action: "remove", label: `Remover ${subject.removeFrom}` });
  }
  return entries;
}

/** The video service's watch page of a track. */
export function watchUrl(id: string): string {
  return `https://www.${SERVICE_HOSTS.web}/watch?v=${encodeURIComponent(id)}`;
}
