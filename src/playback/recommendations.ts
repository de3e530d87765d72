import type { Observable } from "../core/emitter.ts";
import { Emitter } from "../core/emitter.ts";
import { errorText } from "../core/error-text.ts";
import type { Track } from "../core/track.ts";
import type { TimerHandle, Timers } from "../platform/timers.ts";
import type { FeedSnapshot } from "./types.ts";

/** Wait after a track change before asking, so that quick skipping sends no request per track. */
const RELATED_DELAY_MS = 800;

const NO_TRACKS: readonly Track[] = Object.freeze([]);

export interface FeedOptions {
  related(id: string): Promise<Track[]>;
  timers: Timers;
}

interface Cycle {
  cancelled: boolean;
  timer: TimerHandle | undefined;
}

const IDLE: FeedSnapshot = Object.freeze({
  ready: false,
  tracks: NO_TRACKS,
  loading: false,
  error: undefined,
});

/**
 * The tracks the service recommends for the current track. It follows the id its
 * owner gives, waits 800 ms before asking, and holds only an answer that belongs
 * to the id it asked for.
 */
export class RecommendationsFeed implements Observable<FeedSnapshot> {
  private id: string | undefined;
  private forId: string | undefined;
  private tracks: readonly Track[] = NO_TRACKS;
  private error: string | undefined;
  private cycle: Cycle | undefined;
  private snapshot: FeedSnapshot = IDLE;
  private readonly listeners = new Emitter();
  private disposed = false;
  private readonly options: FeedOptions;

  constructor(options: FeedOptions) {
    this.options = options;
  }

  /** The id of the current track, given every time it may have changed. */
  setId(id: string | undefined): void {
    if (this.disposed || id === this.id) return;
    this.id = id;
    this.startCycle();
    this.refresh();
  }

  get currentId(): string | undefined {
    return this.id;
  }

  /** Drops the held answer and asks again for the current id. */
  retry(): void {
    if (this.disposed) return;
    this.forId = undefined;
    this.tracks = NO_TRACKS;
    this.error = undefined;
    this.startCycle();
    this.refresh();
  }

  getSnapshot(): FeedSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.on(listener);
  }

  /** Stops every cycle; later answers are dropped. */
  dispose(): void {
    this.disposed = true;
    this.cancelCycle();
    this.listeners.clear();
  }

  private cancelCycle(): void {
    const cycle = this.cycle;
    if (!cycle) return;
    cycle.cancelled = true;
    if (cycle.timer !== undefined) this.options.timers.clearTimeout(cycle.timer);
    this.cycle = undefined;
  }

  private startCycle(): void {
    this.cancelCycle();
    const id = this.id;
    if (id === undefined) return;
    const cycle: Cycle = { cancelled: false, timer: undefined };
    this.cycle = cycle;
    cycle.timer = this.options.timers.setTimeout(() => {
      cycle.timer = undefined;
      this.ask(cycle, id);
    }, RELATED_DELAY_MS);
  }

  private ask(cycle: Cycle, id: string): void {
    let answer: Promise<Track[]>;
    try {
      answer = this.options.related(id);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (tracks) => {
        if (cycle.cancelled) return;
        this.hold(id, Array.isArray(tracks) ? Object.freeze([...tracks]) : NO_TRACKS, undefined);
      },
      (error: unknown) => {
        if (cycle.cancelled) return;
        this.hold(id, NO_TRACKS, errorText(error));
      },
    );
  }

  private hold(id: string, tracks: readonly Track[], error: string | undefined): void {
    this.forId = id;
    this.tracks = tracks;
    this.error = error;
    this.refresh();
  }

  private refresh(): void {
    const id = this.id;
    const ready = id !== undefined && id === this.forId;
    const next: FeedSnapshot =
      id === undefined
        ? IDLE
        : {
            ready,
            tracks: ready ? this.tracks : NO_TRACKS,
            loading: !ready,
            error: ready ? this.error : undefined,
          };
    const prev = this.snapshot;
    if (
      prev.ready === next.ready &&
      prev.tracks === next.tracks &&
      prev.loading === next.loading &&
      prev.error === next.error
    ) {
      return;
    }
    this.snapshot = Object.freeze(next);
    this.listeners.emit();
  }
}
