import { type MediaControlsTarget, NowPlayingMetadata, type WarningLog } from "../bridges/media.ts";
import { Emitter } from "../core/emitter.ts";
import { errorText } from "../core/error-text.ts";
import { thumbnailUrl } from "../core/thumbnails.ts";
import type { Track } from "../core/track.ts";
import { isPlayInterruption } from "../platform/audio.ts";
import type { Clock } from "../platform/clock.ts";
import type { KeyValueStore } from "../platform/kv.ts";
import type { Timers } from "../platform/timers.ts";
import type { DualAudioOutput } from "./dual-output.ts";
import { nextStep, predictNext, type UniformRandom } from "./next-step.ts";
import {
  clearUpcoming,
  insertNext,
  moveUpcoming,
  pinnedAfterStart,
  type QueueEdit,
  removeUpcoming,
} from "./queue-edits.ts";
import { RecommendationsFeed } from "./recommendations.ts";
import {
  AUTOPLAY_KEY,
  loadAutoplay,
  loadVolume,
  parseSession,
  type SavedSession,
  SESSION_KEY,
  serializeSession,
  storeAutoplay,
  storeVolume,
  VOLUME_KEY,
} from "./session.ts";
import { SleepTimer, type SleepTimerTarget } from "./sleep-timer.ts";
import type {
  FeedSnapshot,
  NextStep,
  PageLifecycle,
  Player,
  PlayerApi,
  PlayerSnapshot,
  QueueState,
  RepeatMode,
} from "./types.ts";

export const PLAY_FAILED_TEXT = "Não foi possível tocar esta faixa.";
export const LOAD_FAILED_TEXT = "Erro ao carregar o áudio. Verifique a conexão e tente de novo.";

/** During playback the session is written at most this often. */
const SAVE_INTERVAL_MS = 5000;
/** Share of a track after which the next one is predicted and preloaded. */
const PRELOAD_AT = 0.7;
/** Within this many seconds of its start, "previous" goes to the track before. */
const RESTART_WINDOW_SEC = 3;

const NO_TRACKS: readonly Track[] = Object.freeze([]);
const REPEAT_CYCLE: Record<RepeatMode, RepeatMode> = { off: "all", all: "one", one: "off" };

/** What the controller needs of the dual audio output. */
export type AudioOutput = Pick<DualAudioOutput, "element" | "preload" | "load" | "listen"> & {
  volume: number;
};

export interface PlayerControllerOptions {
  api: PlayerApi;
  output: AudioOutput;
  media: MediaControlsTarget;
  store: KeyValueStore;
  clock: Clock;
  timers: Timers;
  page: PageLifecycle;
  /** The session read at start-up, if one was restored. */
  session?: SavedSession | undefined;
  /** Shuffle's random source; the platform's general-purpose generator when absent. */
  random?: UniformRandom;
  /** Defaults to a feed over `api.related`. */
  feed?: RecommendationsFeed;
  log?: WarningLog;
}

interface CachedPrediction {
  inputs: QueueState;
  step: NextStep;
}

function sameInputs(a: QueueState, b: QueueState): boolean {
  return (
    a.queue === b.queue &&
    a.index === b.index &&
    a.repeat === b.repeat &&
    a.shuffle === b.shuffle &&
    a.autoplay === b.autoplay &&
    a.pinned === b.pinned
  );
}

function clampVolume(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function metadataOf(track: Track | undefined): NowPlayingMetadata | null {
  if (!track) return null;
  return new NowPlayingMetadata({
    title: track.title,
    artist: track.channel,
    artwork: [{ src: thumbnailUrl(track.id), sizes: "320x180", type: "image/jpeg" }],
  });
}

function sameSnapshot(a: PlayerSnapshot, b: PlayerSnapshot): boolean {
  for (const key of Object.keys(a) as Array<keyof PlayerSnapshot>) {
    if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}

/**
 * The one object that plays: the queue, the transport state, the next-step rules
 * with a preload of the predicted track, autoplay from recommendations, the saved
 * session and the system's media controls. Screens read `getSnapshot()` and
 * redraw on `subscribe`.
 */
export class PlayerController implements Player, SleepTimerTarget {
  private queue: readonly Track[];
  private index: number;
  private playing = false;
  private loading = false;
  private error: string | undefined;
  private time: number;
  private duration: number;
  private volume: number;
  private repeat: RepeatMode = "off";
  private shuffle = false;
  private autoplay: boolean;
  /** How many tracks right after the current one were put there to play next. */
  private pinned = 0;

  private generation = 0;
  private cachedPrediction: CachedPrediction | undefined;
  private pendingResume: number | undefined;
  /**
   * After the first play of a restored session: the position to move to once the metadata of
   * the loading track is known. Until then it is the position shown and saved, and a seek
   * replaces it.
   */
  private resumeTarget: number | undefined;
  private lastSave = 0;
  /** Multiplier of the output volume that the sleep timer's fade sets; never stored. */
  private gain = 1;
  /** When set, the end of the current track pauses and calls it instead of moving on. */
  private onTrackEndStop: (() => void) | undefined;
  /**
   * The current track ended and stayed where it ended instead of moving on: the next play
   * goes on with the track that would have followed.
   */
  private stoppedAtEnd = false;
  /**
   * The next step that waits for recommendations (`ended`: at the end of the track);
   * dropping it cancels it.
   */
  private waitingStep: { ended: boolean } | undefined;
  private readonly userPauses = new Emitter();

  private readonly api: PlayerApi;
  private readonly output: AudioOutput;
  private readonly media: MediaControlsTarget;
  private readonly store: KeyValueStore;
  private readonly clock: Clock;
  private readonly random: UniformRandom | undefined;
  private readonly log: WarningLog;
  readonly feed: RecommendationsFeed;
  readonly sleepTimer: SleepTimer;

  private snapshot: PlayerSnapshot;
  private upNextFor: { queue: readonly Track[]; index: number; tracks: readonly Track[] };
  private readonly listeners = new Emitter();
  private readonly detachers: Array<() => void> = [];
  private disposed = false;

  constructor(options: PlayerControllerOptions) {
    this.api = options.api;
    this.output = options.output;
    this.media = options.media;
    this.store = options.store;
    this.clock = options.clock;
    this.random = options.random;
    this.log = options.log ?? console;

    const session = options.session;
    this.queue = session ? Object.freeze([...session.queue]) : NO_TRACKS;
    this.index = session ? session.index : -1;
    this.time = session ? session.time : 0;
    this.duration = session ? (session.queue[session.index]?.durationSec ?? 0) : 0;
    this.pendingResume = session ? session.time : undefined;
    this.volume = loadVolume(this.store);
    this.autoplay = loadAutoplay(this.store);
    this.upNextFor = { queue: this.queue, index: this.index, tracks: this.upNextOf() };

    this.feed =
      options.feed ??
      new RecommendationsFeed({ related: (id) => this.api.related(id), timers: options.timers });
    this.feed.setId(this.current()?.id);
    this.detachers.push(this.feed.subscribe(() => this.changed()));

    this.saveSession();
    this.output.volume = this.volume;
    this.storeSetting(() => storeVolume(this.store, this.volume));

    this.detachers.push(
      this.output.listen({
        timeupdate: () => this.event(() => this.onPosition()),
        loadedmetadata: () => this.event(() => this.onMetadata()),
        play: () =>
          this.event(() => {
            this.stoppedAtEnd = false;
            this.setPlaying(true);
          }),
        pause: () =>
          this.event(() => {
            this.setPlaying(false);
            // A paused player waits for nothing: a track paused while it loads no longer
            // shows as loading. (A later play that lacks data reports waiting again.)
            if (this.output.element.paused) this.loading = false;
            this.saveSession();
          }),
        waiting: () =>
          this.event(() => {
            this.loading = true;
          }),
        playing: () =>
          this.event(() => {
            this.loading = false;
          }),
        ended: () => this.event(() => this.onEnded()),
        error: () => this.event(() => this.onError()),
      }),
    );
    this.detachers.push(options.page.onHidden(() => this.saveSession()));
    const following = this.store.onChange?.((key) => this.event(() => this.onStoredChange(key)));
    if (following) this.detachers.push(following);

    this.media.setMetadata(metadataOf(this.current()));
    this.media.setActionHandler("play", () =>
      this.event(() => {
        // A player whose load failed is not paused, yet nothing plays: play loads it again.
        if (
          this.pendingResume !== undefined ||
          this.output.element.paused ||
          this.error === LOAD_FAILED_TEXT
        ) {
          this.toggleNow();
        }
      }),
    );
    this.media.setActionHandler("pause", () =>
      this.event(() => {
        const element = this.output.element;
        if (this.pendingResume === undefined && !element.paused) {
          element.pause();
          this.userPauses.emit();
        }
      }),
    );
    this.media.setActionHandler("nexttrack", () => this.event(() => this.advance(false)));
    this.media.setActionHandler("previoustrack", () => this.event(() => this.prevNow()));
    this.media.setPlaybackState("paused");

    this.sleepTimer = new SleepTimer({ target: this, clock: this.clock, timers: options.timers });
    this.snapshot = Object.freeze(this.build());
  }

  // ---- observable state ----

  getSnapshot(): PlayerSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.on(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.sleepTimer.dispose();
    this.userPauses.clear();
    for (const detach of this.detachers.splice(0)) detach();
    for (const action of ["play", "pause", "nexttrack", "previoustrack"]) {
      this.media.setActionHandler(action, null);
    }
    this.feed.dispose();
    this.listeners.clear();
  }

  // ---- operations ----

  playQueue(tracks: readonly Track[], position = 0): void {
    this.event(() => this.startAt(Object.freeze([...tracks]), position));
  }

  enqueue(track: Track): void {
    this.event(() => {
      const queue = Object.freeze([...this.queue, track]);
      if (!this.current()) this.startAt(queue, queue.length - 1);
      else this.setQueue(queue, this.index);
    });
  }

  playNow(track: Track): void {
    this.event(() => {
      const at = this.index + 1;
      const queue = Object.freeze([...this.queue.slice(0, at), track, ...this.queue.slice(at)]);
      // The tracks put there to play next still follow the one that starts now.
      this.startAt(queue, at, this.pinned);
    });
  }

  playNext(track: Track): void {
    this.event(() => {
      const edit = insertNext(this.edit(), track);
      if (edit.start) this.startAt(edit.queue, edit.index);
      else this.applyEdit(edit);
    });
  }

  removeFromQueue(position: number): void {
    this.event(() => this.applyEdit(removeUpcoming(this.edit(), position)));
  }

  moveInQueue(from: number, to: number): void {
    this.event(() => this.applyEdit(moveUpcoming(this.edit(), from, to)));
  }

  clearQueue(): void {
    this.event(() => this.applyEdit(clearUpcoming(this.edit())));
  }

  jumpTo(position: number): void {
    this.event(() => this.startAt(this.queue, position, pinnedAfterStart(this.edit(), position)));
  }

  toggle(): void {
    this.event(() => this.toggleNow());
  }

  next(): void {
    this.event(() => this.advance(false));
  }

  prev(): void {
    this.event(() => this.prevNow());
  }

  seek(position: number): void {
    this.event(() => {
      if (!Number.isFinite(position)) return;
      if (this.resumeTarget !== undefined) {
        // The restored track is loading: the seek wins over the restored position.
        this.resumeTarget = Math.max(0, position);
        this.time = this.resumeTarget;
        this.saveSession();
        return;
      }
      if (this.pendingResume === undefined) {
        // A position chosen in the ended track is where the next play goes on.
        this.stoppedAtEnd = false;
        const element = this.output.element;
        element.currentTime = position;
        // The new position is the one shown at once: a slider moved by a key press would
        // otherwise be drawn back to the old one until the element's next time update.
        this.time = element.currentTime;
        return;
      }
      this.pendingResume = Math.max(0, position);
      this.time = this.pendingResume;
      this.saveSession();
    });
  }

  setVolume(volume: number): void {
    this.event(() => {
      if (Number.isNaN(volume)) return;
      const level = clampVolume(volume);
      if (level === this.volume) return;
      this.volume = level;
      this.output.volume = level * this.gain;
      this.storeSetting(() => storeVolume(this.store, level));
    });
  }

  cycleRepeat(): void {
    this.event(() => {
      this.repeat = REPEAT_CYCLE[this.repeat];
    });
  }

  toggleShuffle(): void {
    this.event(() => {
      this.shuffle = !this.shuffle;
    });
  }

  toggleAutoplay(): void {
    this.event(() => {
      this.autoplay = !this.autoplay;
      this.storeSetting(() => storeAutoplay(this.store, this.autoplay));
    });
  }

  retryRecommendations(): void {
    this.event(() => this.feed.retry());
  }

  // ---- hooks of the sleep timer ----

  setOutputGain(gain: number): void {
    if (this.disposed || Number.isNaN(gain)) return;
    this.gain = clampVolume(gain);
    this.output.volume = this.volume * this.gain;
  }

  pauseForTimer(): boolean {
    if (this.disposed) return false;
    let stopped = false;
    this.event(() => {
      const waiting = this.waitingStep;
      if (waiting !== undefined) {
        // The end of the queue waits for recommendations: the track they bring never starts,
        // and the next play goes on from there as that end would have.
        this.waitingStep = undefined;
        this.loading = false;
        if (waiting.ended) this.stoppedAtEnd = true;
        stopped = true;
      }
      const element = this.output.element;
      if (this.pendingResume === undefined && !element.paused) {
        stopped ||= this.playing;
        element.pause();
      }
    });
    return stopped;
  }

  stopAtTrackEnd(onStopped: (() => void) | undefined): void {
    this.onTrackEndStop = onStopped;
  }

  onUserPause(listener: () => void): () => void {
    return this.userPauses.on(listener);
  }

  // ---- playing ----

  private current(): Track | undefined {
    return this.index >= 0 ? this.queue[this.index] : undefined;
  }

  private inputs(): QueueState {
    return {
      queue: this.queue,
      index: this.index,
      repeat: this.repeat,
      shuffle: this.shuffle,
      autoplay: this.autoplay,
      pinned: this.pinned,
    };
  }

  private edit(): QueueEdit {
    return { queue: this.queue, index: this.index, pinned: this.pinned };
  }

  /** Takes an edited queue (nothing for an edit that did not apply) without starting a track. */
  private applyEdit(edit: QueueEdit | undefined): void {
    if (!edit) return;
    this.pinned = edit.pinned;
    this.setQueue(edit.queue, edit.index);
  }

  private feedTracks(feed: FeedSnapshot = this.feed.getSnapshot()): readonly Track[] | undefined {
    return feed.ready ? feed.tracks : undefined;
  }

  /** Makes `position` of `queue` current and plays it. */
  private startAt(queue: readonly Track[], position: number, pinned = 0): void {
    const track = Number.isInteger(position) && position >= 0 ? queue[position] : undefined;
    if (!track) return;
    this.pinned = pinned;
    this.generation += 1;
    this.cachedPrediction = undefined;
    this.pendingResume = undefined;
    this.resumeTarget = undefined;
    this.stoppedAtEnd = false;
    this.waitingStep = undefined;
    this.error = undefined;
    this.loading = true;
    this.time = 0;
    const url = this.urlOf(track);
    if (url === undefined) {
      // The track cannot be played: what played before stops, and the failure shows on it.
      this.loading = false;
      this.stopActive();
      this.duration = track.durationSec ?? 0;
      this.setQueue(queue, position);
      return;
    }
    const swapped = this.output.load(url);
    const element = this.output.element;
    this.duration =
      swapped && Number.isFinite(element.duration) ? element.duration : (track.durationSec ?? 0);
    // Saved once the new media is in place, so the stored position is the new track's.
    this.setQueue(queue, position);
    this.requestPlay(true);
  }

  /** The first play after a restart: load the restored track and continue at `position`. */
  private resumeAt(track: Track, position: number): void {
    this.error = undefined;
    const url = this.urlOf(track);
    // Nothing was loaded: the restored position stays pending for the next play.
    if (url === undefined) return;
    this.pendingResume = undefined;
    this.stoppedAtEnd = false;
    this.loading = true;
    this.output.load(url);
    const element = this.output.element;
    const generation = this.generation;
    if (position > 0) {
      this.resumeTarget = position;
      const once = () => {
        element.removeEventListener("loadedmetadata", once);
        const target = this.resumeTarget;
        if (this.generation !== generation || target === undefined) return;
        this.resumeTarget = undefined;
        element.currentTime = target;
      };
      element.addEventListener("loadedmetadata", once);
      this.detachers.push(() => element.removeEventListener("loadedmetadata", once));
    }
    this.requestPlay(true);
  }

  private urlOf(track: Track): string | undefined {
    try {
      return this.api.streamUrl(track.id);
    } catch (failure) {
      this.error = errorText(failure);
      return undefined;
    }
  }

  /** Stops the active player and removes its media, so that nothing of it sounds or is saved. */
  private stopActive(): void {
    const element = this.output.element;
    element.pause();
    // The pause notification may never come: emptying the player drops the notifications
    // it has not delivered yet.
    this.setPlaying(false);
    if (element.src === "") return;
    element.removeAttribute("src");
    element.load();
  }

  private requestPlay(report: boolean): void {
    let request: Promise<void>;
    try {
      request = this.output.element.play();
    } catch (failure) {
      request = Promise.reject(failure);
    }
    request.catch((failure: unknown) => {
      if (this.disposed || isPlayInterruption(failure)) return;
      this.event(() => {
        // A refused play leaves the player paused with no notification of it.
        if (this.output.element.paused) this.setPlaying(false);
        if (!report) return;
        // A load failure already shown says more: the browser reports it first and then
        // rejects the play request of the same load. Every new load clears `error`.
        if (this.error !== LOAD_FAILED_TEXT) this.error = PLAY_FAILED_TEXT;
      });
    });
  }

  private toggleNow(): void {
    const current = this.current();
    if (!current) return;
    if (this.pendingResume !== undefined) {
      this.resumeAt(current, this.pendingResume);
      return;
    }
    const element = this.output.element;
    if (this.error === LOAD_FAILED_TEXT) {
      // A player whose load failed refuses every play until it loads again: pressing play
      // loads the track afresh and continues where it stopped.
      this.resumeAt(current, this.time);
      return;
    }
    if (element.paused && this.stoppedAtEnd) {
      // Stopped at the end of its track: play goes on as the end would have.
      this.stoppedAtEnd = false;
      this.advance(true, true);
    } else if (element.paused) this.requestPlay(true);
    else {
      element.pause();
      this.userPauses.emit();
    }
  }

  private prevNow(): void {
    this.stoppedAtEnd = false;
    const pending = this.pendingResume;
    if (pending !== undefined) {
      if (pending > RESTART_WINDOW_SEC || this.index <= 0) {
        this.pendingResume = 0;
        this.time = 0;
      } else {
        this.startAt(this.queue, this.index - 1);
      }
      return;
    }
    const element = this.output.element;
    const at = this.resumeTarget ?? element.currentTime;
    if (at > RESTART_WINDOW_SEC || this.index <= 0) {
      if (this.resumeTarget !== undefined) {
        // The restored track is still loading: it starts from its beginning instead.
        this.resumeTarget = 0;
        this.time = 0;
      }
      element.currentTime = 0;
    } else this.startAt(this.queue, this.index - 1);
  }

  /**
   * The next track: `ended` when the current one played to its end by itself. With
   * `replayOnStop`, a step that stops plays the current track again instead.
   */
  private advance(ended: boolean, replayOnStop = false): void {
    const inputs = this.inputs();
    const cached = this.cachedPrediction;
    const step =
      cached &&
      sameInputs(cached.inputs, inputs) &&
      (cached.step.kind === "jump" || cached.step.kind === "append")
        ? cached.step
        : nextStep(inputs, this.feedTracks(), ended, this.random);
    if (step.kind !== "needRecommendations") {
      this.act(step, inputs, replayOnStop);
      return;
    }
    const current = this.current();
    if (!current) return;
    const generation = this.generation;
    const waiting = { ended };
    this.waitingStep = waiting;
    this.loading = true;
    let answer: Promise<Track[]>;
    try {
      answer = this.api.related(current.id);
    } catch (failure) {
      answer = Promise.reject(failure);
    }
    answer
      .then(
        (tracks) => (Array.isArray(tracks) ? tracks : []),
        () => [],
      )
      .then((recommendations) => {
        if (this.disposed || this.generation !== generation || this.waitingStep !== waiting) {
          return;
        }
        this.event(() => {
          this.waitingStep = undefined;
          this.loading = false;
          // The state of the moment: a track enqueued while waiting is kept and plays first.
          const now = this.inputs();
          this.act(nextStep(now, recommendations, ended, this.random), now, replayOnStop);
        });
      });
  }

  private act(step: NextStep, inputs: QueueState, replayOnStop = false): void {
    switch (step.kind) {
      case "replay":
        this.output.element.currentTime = 0;
        this.requestPlay(false);
        return;
      case "jump":
        this.startAt(
          inputs.queue,
          step.position,
          pinnedAfterStart(
            { queue: inputs.queue, index: inputs.index, pinned: inputs.pinned ?? 0 },
            step.position,
          ),
        );
        return;
      case "append":
        this.startAt(Object.freeze([...inputs.queue, step.track]), inputs.queue.length);
        return;
      default:
        if (replayOnStop) this.requestPlay(true);
        return;
    }
  }

  /** Computes the next step once per started track and preloads its audio on the standby. */
  private preloadPredicted(): void {
    if (this.cachedPrediction) return;
    const inputs = this.inputs();
    const step = nextStep(inputs, this.feedTracks(), true, this.random);
    if (step.kind === "needRecommendations") return;
    this.cachedPrediction = { inputs, step };
    const target =
      step.kind === "jump"
        ? inputs.queue[step.position]
        : step.kind === "append"
          ? step.track
          : undefined;
    if (!target) return;
    try {
      this.output.preload(this.api.streamUrl(target.id));
    } catch {
      // A track that cannot be preloaded is loaded plainly when its turn comes.
    }
  }

  // ---- notifications of the active player ----

  private onPosition(): void {
    const element = this.output.element;
    this.time = this.resumeTarget ?? element.currentTime;
    if (this.clock.now() - this.lastSave >= SAVE_INTERVAL_MS) this.saveSession();
    const current = this.current();
    if (!current) return;
    const duration = Number.isFinite(element.duration) ? element.duration : current.durationSec;
    if (
      duration !== undefined &&
      Number.isFinite(duration) &&
      duration > 0 &&
      element.currentTime / duration >= PRELOAD_AT
    ) {
      this.preloadPredicted();
    }
  }

  private onEnded(): void {
    const stop = this.onTrackEndStop;
    if (stop === undefined) {
      this.advance(true);
      return;
    }
    // The track stays where it ended, paused; a later play goes on with what follows it.
    this.onTrackEndStop = undefined;
    this.stoppedAtEnd = true;
    this.output.element.pause();
    stop();
  }

  private onMetadata(): void {
    const duration = this.output.element.duration;
    if (Number.isFinite(duration)) this.duration = duration;
  }

  private onError(): void {
    this.loading = false;
    this.setPlaying(false);
    if (this.output.element.src !== "") this.error = LOAD_FAILED_TEXT;
  }

  private setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    this.media.setPlaybackState(playing ? "playing" : "paused");
  }

  // ---- another page's writes ----

  /** Another page of the app changed `key` of the store (`null`: all of it). */
  private onStoredChange(key: string | null): void {
    if (key === null || key === SESSION_KEY) this.followSession();
    if (key === null || key === VOLUME_KEY) {
      this.volume = loadVolume(this.store);
      this.output.volume = this.volume * this.gain;
    }
    if (key === null || key === AUTOPLAY_KEY) this.autoplay = loadAutoplay(this.store);
  }

  /**
   * Another page saved its session. While this page plays (or waits for the track that
   * follows), its own session is the latest and stays. Otherwise the other page's becomes
   * this page's, as restored at a start: its queue, its track at its position, nothing
   * loaded; so what this page saves later, until something changes here, is that same
   * session. A removed or unreadable session is not followed: nothing would be left to play.
   */
  private followSession(): void {
    if (this.playing || this.waitingStep !== undefined) return;
    const session = parseSession(this.store.getItem(SESSION_KEY));
    if (!session) return;
    // Late answers for what was current here (the metadata of a resume, recommendations
    // for a step) are dropped as after a start.
    this.generation += 1;
    this.cachedPrediction = undefined;
    this.resumeTarget = undefined;
    this.stoppedAtEnd = false;
    this.waitingStep = undefined;
    this.error = undefined;
    this.loading = false;
    const before = this.current();
    this.queue = Object.freeze([...session.queue]);
    this.index = session.index;
    this.pinned = 0;
    this.time = session.time;
    this.pendingResume = session.time;
    this.duration = this.current()?.durationSec ?? 0;
    // Emptied after the new state is in place: a pause notification that it brings saves
    // the followed session, not the former one.
    if (this.output.element.src !== "" || !this.output.element.paused) this.stopActive();
    const after = this.current();
    this.feed.setId(after?.id);
    if (after !== before) this.media.setMetadata(metadataOf(after));
  }

  // ---- queue, session, settings ----

  /** Every change of the queue or the current index goes through here. */
  private setQueue(queue: readonly Track[], index: number): void {
    const before = this.current();
    this.queue = queue;
    this.index = index;
    this.saveSession();
    const after = this.current();
    this.feed.setId(after?.id);
    if (after !== before) this.media.setMetadata(metadataOf(after));
  }

  private saveSession(): void {
    this.lastSave = this.clock.now();
    const time = this.pendingResume ?? this.resumeTarget ?? this.output.element.currentTime;
    const text = serializeSession(this.queue, this.index, time);
    this.storeSetting(() => {
      if (text === undefined) this.store.removeItem(SESSION_KEY);
      else this.store.setItem(SESSION_KEY, text);
    });
  }

  /** A refused write of the store must not stop playback; it is logged. */
  private storeSetting(write: () => void): void {
    try {
      write();
    } catch (failure) {
      this.log.warn(`Não foi possível gravar o estado do player: ${errorText(failure)}`);
    }
  }

  // ---- change notification ----

  /** Runs one entry point (an operation, a notification, an answer), then publishes the change. */
  private event(run: () => void): void {
    if (this.disposed) return;
    run();
    this.changed();
  }

  private upNextOf(): readonly Track[] {
    return this.index < 0 ? NO_TRACKS : Object.freeze(this.queue.slice(this.index + 1));
  }

  private build(): PlayerSnapshot {
    if (this.upNextFor.queue !== this.queue || this.upNextFor.index !== this.index) {
      this.upNextFor = { queue: this.queue, index: this.index, tracks: this.upNextOf() };
    }
    const recommendations = this.feed.getSnapshot();
    return {
      queue: this.queue,
      index: this.index,
      playing: this.playing,
      loading: this.loading,
      error: this.error,
      time: this.time,
      duration: this.duration,
      volume: this.volume,
      repeat: this.repeat,
      shuffle: this.shuffle,
      autoplay: this.autoplay,
      current: this.current(),
      upNext: this.upNextFor.tracks,
      predictedNext: predictNext(this.inputs(), this.feedTracks(recommendations)),
      recommendations,
    };
  }

  private changed(): void {
    if (this.disposed) return;
    const next = this.build();
    if (sameSnapshot(next, this.snapshot)) return;
    this.snapshot = Object.freeze(next);
    this.listeners.emit();
  }
}
