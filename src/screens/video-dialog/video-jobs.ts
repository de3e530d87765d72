import type { VideoEvent } from "../../bridges/extractor.ts";
import type { Observable } from "../../core/emitter.ts";
import { Emitter } from "../../core/emitter.ts";
import type { VideoJobEntry, VideoJobsMap } from "../shared/types.ts";
import { roundPercent } from "../track-list/track-row.ts";

/**
 * Where a saved video is, as the user knows it: the folder's name and the file's
 * ("Ravlo/Meu vídeo.mp4"), not the whole path of the machine that saved it.
 */
export function savedVideoPlace(location: string): string {
  const parts = location.split(/[\\/]+/).filter((part) => part !== "");
  return parts.length === 0 ? location : parts.slice(-2).join("/");
}

/**
 * The running video downloads, from their video events: a track has an entry from its
 * first "progress" event until its "done", "canceled" or "error" event. The end of each
 * download is reported as a text.
 */
export class VideoJobs implements Observable<VideoJobsMap> {
  private map: VideoJobsMap = new Map();
  private readonly listeners = new Emitter();
  private readonly report: (text: string) => void;

  constructor(report: (text: string) => void) {
    this.report = report;
  }

  handle(event: VideoEvent): void {
    const next = new Map(this.map);
    if (event.status === "progress") next.set(event.trackId, event.percent);
    else next.delete(event.trackId);
    this.map = next;
    this.listeners.emit();
    if (event.status === "done") this.report(`Vídeo salvo em ${savedVideoPlace(event.location)}`);
    else if (event.status === "error") this.report(event.message);
    else if (event.status === "canceled") this.report("Download do vídeo cancelado");
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.on(listener);

  getSnapshot = (): VideoJobsMap => this.map;
}

/** "8K" from 4320 lines up, "4K" from 2160, else the height and "p". */
export function resolutionLabel(height: number): string {
  if (height >= 4320) return "8K";
  if (height >= 2160) return "4K";
  return `${height}p`;
}

const KEEP_RUNNING_HINT = " Pode fechar esta janela; o download continua.";

/** The progress view's hint: the rounded percent below 95, then the joining step. */
export function progressHint(percent: VideoJobEntry): string {
  const value = typeof percent === "number" && Number.isFinite(percent) ? percent : 0;
  const step = value < 95 ? `Baixando… ${roundPercent(value)}%` : "Juntando vídeo e som…";
  return `${step}${KEEP_RUNNING_HINT}`;
}
