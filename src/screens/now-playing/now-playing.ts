import { thumbnailUrl } from "../../core/thumbnails.ts";
import type { Library } from "../../library/types.ts";
import type { SleepTimerSnapshot } from "../../playback/sleep-timer.ts";
import type { PlayerSnapshot } from "../../playback/types.ts";
import { formatTime } from "../shared/text.ts";
import { type DownloadMap, isRunning, type VideoJobEntry } from "../shared/types.ts";
import { isDownloaded, roundPercent } from "../track-list/track-row.ts";

/** The ending of the letterboxed still's file name; it stops a second fallback. */
const LETTERBOXED_ENDING = "hqdefault.jpg";

/**
 * The widest picture the image host serves in place of a missing large still.
 * Real stills are at least 320 px wide (the small default, 4:3 at 480, large ones
 * at 1280 and more), while the placeholder is a tiny 120×90 grey picture.
 */
const PLACEHOLDER_MAX_WIDTH = 200;

/** True when a loaded art image is the host's placeholder rather than the video's own artwork. */
export function isPlaceholderImage(image: {
  naturalWidth: number;
  naturalHeight: number;
}): boolean {
  return image.naturalWidth > 0 && image.naturalWidth <= PLACEHOLDER_MAX_WIDTH;
}

/** The art URL to fall back to after `url` showed no usable artwork; none after the letterboxed still. */
export function artFallbackUrl(url: string, id: string): string | undefined {
  if (url.endsWith(LETTERBOXED_ENDING)) return undefined;
  return thumbnailUrl(id, "letterboxed");
}

export { watchUrl } from "../track-list/track-menu.ts";

/** What the next button says plays next. */
export function nextLineText(
  state: Pick<
    PlayerSnapshot,
    "predictedNext" | "shuffle" | "queue" | "autoplay" | "recommendations"
  >,
): string {
  if (state.predictedNext) return `${state.predictedNext.title} · ${state.predictedNext.channel}`;
  if (state.shuffle && state.queue.length > 1) return "Ordem aleatória";
  if (state.autoplay && state.recommendations.loading) return "Buscando recomendações…";
  return "Nada na fila";
}

export type AudioDownloadState =
  { kind: "offline" } | { kind: "running"; text: string } | { kind: "button" };

/** The now-playing screen's audio download state: finished, running or paused, else the button. */
export function audioDownloadState(
  library: Library,
  downloads: DownloadMap,
  trackId: string,
): AudioDownloadState {
  if (isDownloaded(library, trackId)) return { kind: "offline" };
  const status = downloads.get(trackId);
  if (isRunning(status)) {
    return {
      kind: "running",
      text: `${status.paused ? "Pausado" : "Baixando"} ${roundPercent(status.percent)}%`,
    };
  }
  return { kind: "button" };
}

/** The video button's text: "Baixar vídeo", or the running download's percent. */
export function videoButtonText(progress: VideoJobEntry): string {
  return progress === undefined ? "Baixar vídeo" : `Vídeo ${roundPercent(progress)}%`;
}

/** One entry of the sleep timer's menu. */
export type SleepChoice =
  | { label: string; kind: "minutes"; minutes: number }
  | { label: string; kind: "trackEnd" }
  | { label: string; kind: "off" };

const SLEEP_CHOICES: readonly SleepChoice[] = [
  { label: "15 minutos", kind: "minutes", minutes: 15 },
  { label: "30 minutos", kind: "minutes", minutes: 30 },
  { label: "45 minutos", kind: "minutes", minutes: 45 },
  { label: "1 hora", kind: "minutes", minutes: 60 },
  { label: "Fim da faixa", kind: "trackEnd" },
];
const SLEEP_OFF: SleepChoice = { label: "Desligar timer", kind: "off" };

/** The sleep timer's menu: the durations, the track end and, while it runs, switching it off. */
export function sleepChoices(timer: SleepTimerSnapshot): readonly SleepChoice[] {
  return timer.mode === "off" ? SLEEP_CHOICES : [...SLEEP_CHOICES, SLEEP_OFF];
}

/** What the sleep timer's button shows beside its icon: the time left, or nothing when off. */
export function sleepButtonText(timer: SleepTimerSnapshot): string | undefined {
  if (timer.mode === "time") return formatTime(timer.remainingSec);
  if (timer.mode === "trackEnd") return "Fim da faixa";
  return undefined;
}

/** A box on the screen, in CSS pixels from the top left of the viewport. */
export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where a menu that drops from its button is drawn: `above` the button instead of below it,
 * `shift` px sideways from centred on it, and a `maxHeight` (its items then scroll) when
 * neither side holds it whole.
 */
export interface MenuPlacement {
  above: boolean;
  shift: number;
  maxHeight?: number;
}

/** The room a menu keeps from its button and from the edges of what is visible. */
export const MENU_GAP_PX = 6;
const MENU_MARGIN_PX = 8;

/**
 * Keeps a menu of `size` inside `visible` (the part of the screen its view shows): below its
 * button, or above it when the room below is too small and the room above is larger; centred on
 * the button, moved sideways as far as the edges need.
 */
export function menuPlacement(
  button: ScreenBox,
  size: { width: number; height: number },
  visible: ScreenBox,
): MenuPlacement {
  const roomBelow = visible.bottom - MENU_MARGIN_PX - (button.bottom + MENU_GAP_PX);
  const roomAbove = button.top - MENU_GAP_PX - (visible.top + MENU_MARGIN_PX);
  const above = size.height > roomBelow && roomAbove > roomBelow;
  const room = Math.max(above ? roomAbove : roomBelow, 0);
  const centred = (button.left + button.right) / 2 - size.width / 2;
  const lowest = visible.left + MENU_MARGIN_PX;
  const highest = visible.right - MENU_MARGIN_PX - size.width;
  // A menu wider than the room starts at its left edge.
  const left = highest < lowest ? lowest : Math.min(Math.max(centred, lowest), highest);
  const placement: MenuPlacement = { above, shift: left - centred };
  if (size.height > room) placement.maxHeight = room;
  return placement;
}
