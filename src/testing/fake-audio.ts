import type { AudioEventName, AudioPlayer } from "../platform/audio.ts";

function abortError(): Error {
  const error = new Error("The play() request was interrupted by a new load request.");
  error.name = "AbortError";
  return error;
}

interface PendingPlay {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * An audio player for tests that behaves like the browser's audio element in the
 * ways the engine relies on: a new source or `load()` resets the position and the
 * duration and interrupts pending play requests; `pause()` interrupts them too.
 * The test emits the media's own notifications (metadata, position, end, error).
 */
export class FakeAudioPlayer implements AudioPlayer {
  preload: AudioPlayer["preload"] = "";
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  volume = 1;
  /** Every source the player was given, in order. */
  readonly sources: string[] = [];
  loads = 0;
  private source = "";
  private readonly listeners = new Map<AudioEventName, Set<() => void>>();
  private pending: PendingPlay[] = [];
  /** When set, the next `play()` fails with it (once). */
  nextPlayFailure: unknown;
  /**
   * When set, notifications wait for `flush()`, as the browser delivers them in later tasks;
   * a new source or `load()` drops those not delivered yet, as the browser's load does.
   */
  queueEvents = false;
  private queued: AudioEventName[] = [];

  constructor(readonly name = "player") {}

  get src(): string {
    return this.source;
  }

  set src(url: string) {
    this.source = url;
    this.sources.push(url);
    this.reset();
  }

  removeAttribute(name: string): void {
    if (name === "src") this.source = "";
  }

  load(): void {
    this.loads += 1;
    this.reset();
  }

  play(): Promise<void> {
    const failure = this.nextPlayFailure;
    this.nextPlayFailure = undefined;
    if (failure !== undefined) return Promise.reject(failure);
    const wasPaused = this.paused;
    this.paused = false;
    const promise = new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
    if (wasPaused) this.emit("play");
    return promise;
  }

  pause(): void {
    this.interruptPlays();
    if (this.paused) return;
    this.paused = true;
    this.emit("pause");
  }

  addEventListener(type: AudioEventName, listener: () => void): void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
  }

  removeEventListener(type: AudioEventName, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  emit(type: AudioEventName): void {
    if (this.queueEvents) {
      this.queued.push(type);
      return;
    }
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  /** Delivers the notifications queued while `queueEvents` is set. */
  flush(): void {
    const queued = this.queued;
    this.queued = [];
    for (const type of queued) {
      for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
    }
  }

  /** The media's metadata arrived. */
  metadata(duration: number): void {
    this.duration = duration;
    this.emit("loadedmetadata");
  }

  /** Playback began to sound: pending play requests succeed. */
  sounding(): void {
    for (const play of this.pending) play.resolve();
    this.pending = [];
    this.emit("playing");
  }

  /** The position moved to `seconds`. */
  position(seconds: number): void {
    this.currentTime = seconds;
    this.emit("timeupdate");
  }

  /** The media played to its end. */
  end(): void {
    this.paused = true;
    this.emit("pause");
    this.emit("ended");
  }

  fail(): void {
    this.emit("error");
  }

  private interruptPlays(): void {
    const pending = this.pending;
    this.pending = [];
    for (const play of pending) play.reject(abortError());
  }

  private reset(): void {
    this.queued = [];
    this.interruptPlays();
    this.paused = true;
    this.currentTime = 0;
    this.duration = Number.NaN;
  }
}

/** A factory for `DualAudioOutput` that keeps the players it made. */
export function fakePlayers(): { made: FakeAudioPlayer[]; create: () => FakeAudioPlayer } {
  const made: FakeAudioPlayer[] = [];
  return {
    made,
    create: () => {
      const player = new FakeAudioPlayer(`player${made.length}`);
      made.push(player);
      return player;
    },
  };
}
