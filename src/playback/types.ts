import type { Observable } from "../core/emitter.ts";
import type { Track } from "../core/track.ts";
import type { SleepTimerControl } from "./sleep-timer.ts";

export type RepeatMode = "off" | "all" | "one";

/** The inputs of the next-step rules. */
export interface QueueState {
  queue: readonly Track[];
  /** Position of the current track; −1 when nothing is current. */
  index: number;
  repeat: RepeatMode;
  shuffle: boolean;
  autoplay: boolean;
  /**
   * How many of the tracks right after the current one were put there to play next: they play
   * in order before shuffle picks again. Absent means none.
   */
  pinned?: number;
}

/** What the player does next. */
export type NextStep =
  | { kind: "stop" }
  | { kind: "replay" }
  | { kind: "jump"; position: number }
  | { kind: "append"; track: Track }
  | { kind: "needRecommendations" };

/** What the recommendations feed offers for the current track. */
export interface FeedSnapshot {
  /** An answer (tracks or an error) for the current track is held. */
  readonly ready: boolean;
  /** The recommended tracks when ready, else empty. */
  readonly tracks: readonly Track[];
  /** A track is current and its answer is not held yet. */
  readonly loading: boolean;
  /** The message of a failed request for the current track. */
  readonly error: string | undefined;
}

/** Everything the screens read of the player; a new object only when something changed. */
export interface PlayerSnapshot {
  readonly queue: readonly Track[];
  /** −1 when nothing is current. */
  readonly index: number;
  readonly playing: boolean;
  readonly loading: boolean;
  readonly error: string | undefined;
  /** Position shown to the user, seconds. */
  readonly time: number;
  /** Length of the current track, seconds; 0 when unknown. */
  readonly duration: number;
  /** 0 … 1. */
  readonly volume: number;
  readonly repeat: RepeatMode;
  readonly shuffle: boolean;
  readonly autoplay: boolean;
  readonly current: Track | undefined;
  /** The tracks after the current one. */
  readonly upNext: readonly Track[];
  /** The track announced as coming next; none for a shuffled queue. */
  readonly predictedNext: Track | undefined;
  readonly recommendations: FeedSnapshot;
}

/** Operations the screens call on the player. */
export interface PlayerOperations {
  /** Plays `tracks` from `position` (0 when not given). */
  playQueue(tracks: readonly Track[], position?: number): void;
  /** Adds at the end; plays at once when nothing is current. */
  enqueue(track: Track): void;
  /** Inserts right after the current track and plays it. */
  playNow(track: Track): void;
  /**
   * Puts the track right after the current one, to play next even with shuffle on; plays it at
   * once when nothing is current.
   */
  playNext(track: Track): void;
  /** Removes an entry after the current one; others are ignored. */
  removeFromQueue(position: number): void;
  /** Moves an entry after the current one to another place after it; others are ignored. */
  moveInQueue(from: number, to: number): void;
  /** Leaves only the current track in the queue. */
  clearQueue(): void;
  jumpTo(position: number): void;
  /** Play or pause. */
  toggle(): void;
  next(): void;
  /** Back to the start of the track, or to the previous track within its first 3 seconds. */
  prev(): void;
  /** Position in seconds. */
  seek(position: number): void;
  /** Clamped to 0 … 1. */
  setVolume(volume: number): void;
  /** "off" → "all" → "one" → "off". */
  cycleRepeat(): void;
  toggleShuffle(): void;
  toggleAutoplay(): void;
  /** Asks again for the recommendations of the current track. */
  retryRecommendations(): void;
}

export interface Player extends PlayerOperations, Observable<PlayerSnapshot> {
  /** Pauses playback after a while or at the end of the track; lives as long as the player. */
  readonly sleepTimer: SleepTimerControl;
  /** Detaches every listener of the player; the audio output lives on. */
  dispose(): void;
}

/** What the player needs of the application API. */
export interface PlayerApi {
  /** The URL to play; fails for an invalid id. */
  streamUrl(id: string): string;
  related(id: string): Promise<Track[]>;
}

/** Page-hide and visibility notifications of the page. */
export interface PageLifecycle {
  /** Calls `listener` when the page is hidden or unloaded; the result detaches it. */
  onHidden(listener: () => void): () => void;
}
