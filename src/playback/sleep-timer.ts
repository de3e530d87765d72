import type { Observable } from "../core/emitter.ts";
import { Emitter } from "../core/emitter.ts";
import type { Clock } from "../platform/clock.ts";
import type { TimerHandle, Timers } from "../platform/timers.ts";

/** The volume fades to silence over this last part of a timed sleep. */
export const SLEEP_FADE_MS = 10_000;
/** How often the volume steps down during the fade. */
const FADE_STEP_MS = 250;

/** What the sleep timer needs of the player. */
export interface SleepTimerTarget {
  /** A multiplier 0 … 1 of the output volume; the stored volume setting stays as it is. */
  setOutputGain(gain: number): void;
  /**
   * Pauses playback on the timer's behalf (not a pause by the user), a track waiting to
   * start included; true when something was playing or about to.
   */
  pauseForTimer(): boolean;
  /**
   * With a callback: the end of the current track pauses instead of moving on, and the
   * callback runs (once). Without one: tracks move on at their end again.
   */
  stopAtTrackEnd(onStopped: (() => void) | undefined): void;
  /** Calls `listener` whenever the user pauses; the result detaches it. */
  onUserPause(listener: () => void): () => void;
}

export type SleepTimerSnapshot =
  | { readonly mode: "off" }
  | { readonly mode: "time" /** Whole seconds left, rounded up. */; readonly remainingSec: number }
  | { readonly mode: "trackEnd" };

export interface SleepTimerOptions {
  target: SleepTimerTarget;
  clock: Clock;
  timers: Timers;
}

/** What the screens use of the sleep timer. */
export type SleepTimerControl = Pick<
  SleepTimer,
  "getSnapshot" | "subscribe" | "onFired" | "start" | "stopAtTrackEnd" | "cancel"
>;

const OFF: SleepTimerSnapshot = Object.freeze({ mode: "off" });
const TRACK_END: SleepTimerSnapshot = Object.freeze({ mode: "trackEnd" });

/**
 * Pauses playback after a while or at the end of the current track. A timed sleep fades
 * the volume out over its last ten seconds, pauses, and gives the volume back. A pause by
 * the user, or `cancel`, ends it. It lives in memory only.
 */
export class SleepTimer implements Observable<SleepTimerSnapshot> {
  private readonly target: SleepTimerTarget;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private snapshot: SleepTimerSnapshot = OFF;
  private endsAt: number | undefined;
  private tick: TimerHandle | undefined;
  private fading = false;
  private readonly listeners = new Emitter();
  private readonly fired = new Emitter();
  private readonly detachUserPause: () => void;

  constructor(options: SleepTimerOptions) {
    this.target = options.target;
    this.clock = options.clock;
    this.timers = options.timers;
    this.detachUserPause = this.target.onUserPause(() => this.cancel());
  }

  getSnapshot(): SleepTimerSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.on(listener);
  }

  /**
   * Calls `listener` each time the timer paused playback; not when it ran out with nothing
   * playing. The result detaches it.
   */
  onFired(listener: () => void): () => void {
    return this.fired.on(listener);
  }

  /** Pauses after `minutes`, replacing any running timer. */
  start(minutes: number): void {
    if (!Number.isFinite(minutes) || minutes <= 0) return;
    this.clear();
    this.endsAt = this.clock.now() + Math.round(minutes * 60_000);
    this.update();
  }

  /** Pauses at the end of the current track, replacing any running timer. */
  stopAtTrackEnd(): void {
    this.clear();
    this.target.stopAtTrackEnd(() => {
      this.set(OFF);
      this.fired.emit();
    });
    this.set(TRACK_END);
  }

  /** Ends the timer; playback goes on as it is, at the set volume. */
  cancel(): void {
    if (this.snapshot.mode === "off") return;
    this.clear();
    this.set(OFF);
  }

  dispose(): void {
    this.cancel();
    this.detachUserPause();
    this.listeners.clear();
    this.fired.clear();
  }

  /** Stops whatever runs and gives the volume and the track end back to the player. */
  private clear(): void {
    if (this.tick !== undefined) this.timers.clearTimeout(this.tick);
    this.tick = undefined;
    if (this.snapshot.mode === "trackEnd") this.target.stopAtTrackEnd(undefined);
    this.endsAt = undefined;
    if (this.fading) {
      this.fading = false;
      this.target.setOutputGain(1);
    }
  }

  /** Recomputes the timed sleep at this moment and plans the next look. */
  private update(): void {
    this.tick = undefined;
    const endsAt = this.endsAt;
    if (endsAt === undefined) return;
    const left = endsAt - this.clock.now();
    if (left <= 0) {
      this.endsAt = undefined;
      const paused = this.target.pauseForTimer();
      this.fading = false;
      this.target.setOutputGain(1);
      this.set(OFF);
      if (paused) this.fired.emit();
      return;
    }
    if (left <= SLEEP_FADE_MS) {
      this.fading = true;
      this.target.setOutputGain(left / SLEEP_FADE_MS);
    }
    this.set({ mode: "time", remainingSec: Math.ceil(left / 1000) });
    // Next look: the next whole second shown, or the next step of the fade, or the end.
    const toNextSecond = left % 1000 || 1000;
    const toFade = left - SLEEP_FADE_MS;
    let wait = toNextSecond;
    if (left <= SLEEP_FADE_MS) wait = Math.min(wait, FADE_STEP_MS);
    else if (toFade > 0) wait = Math.min(wait, toFade);
    this.tick = this.timers.setTimeout(() => this.update(), Math.min(wait, left));
  }

  private set(next: SleepTimerSnapshot): void {
    const now = this.snapshot;
    if (
      now.mode === next.mode &&
      (now.mode !== "time" || next.mode !== "time" || now.remainingSec === next.remainingSec)
    ) {
      return;
    }
    this.snapshot = Object.freeze(next);
    this.listeners.emit();
  }
}
