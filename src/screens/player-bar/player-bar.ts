import type { PlayerSnapshot, RepeatMode } from "../../playback/types.ts";

/** A fraction clamped to 0 … 1 as a percentage: 0.25 gives 25. Not a number gives 0. */
export function sliderFill(fraction: number): number {
  if (!Number.isFinite(fraction) || fraction <= 0) return 0;
  return Math.min(fraction, 1) * 100;
}

/** The fill of a position within a length; 0 when the length is unknown. */
export function progressFill(time: number, duration: number): number {
  return duration > 0 ? sliderFill(time / duration) : 0;
}

const REPEAT_LABELS: Record<RepeatMode, string> = {
  off: "desligado",
  all: "tudo",
  one: "uma faixa",
};

export function repeatText(mode: RepeatMode): string {
  return `Repetir: ${REPEAT_LABELS[mode]}`;
}

/** What the status line shows: the error, the loading text, the channel, or the idle text. */
export function statusLine(
  snapshot: Pick<PlayerSnapshot, "error" | "loading" | "current">,
  idle: string,
): { text: string; error: boolean } {
  if (snapshot.error !== undefined) return { text: snapshot.error, error: true };
  if (snapshot.loading && snapshot.current) return { text: "Carregando…", error: false };
  return { text: snapshot.current ? snapshot.current.channel : idle, error: false };
}

/** The seek slider's range and value: 0 … duration (0 when unknown), the time clamped to it. */
export function seekRange(time: number, duration: number): { max: number; value: number } {
  const max = Number.isFinite(duration) && duration > 0 ? duration : 0;
  return { max, value: Math.max(0, Math.min(time, max)) };
}
