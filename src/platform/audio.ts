/**
 * The platform's audio player, as the playback engine uses it. The browser's
 * `HTMLAudioElement` satisfies it as it stands (see `asAudioPlayer`).
 */

/** Notifications the playback engine listens to. */
export type AudioEventName =
  /** The position moved. */
  | "timeupdate"
  /** The duration is known. */
  | "loadedmetadata"
  /** Playback was requested: the player left the paused state. */
  | "play"
  | "pause"
  /** Playback stalls until more data arrives. */
  | "waiting"
  /** Sound is under way. */
  | "playing"
  | "ended"
  | "error";

export interface AudioPlayer {
  /** The media URL; the empty text when the player has no source. Setting it starts a load. */
  src: string;
  /** "auto" loads the whole media eagerly as soon as a source is given. */
  preload: "none" | "metadata" | "auto" | "";
  /** Position in seconds. */
  currentTime: number;
  /** Length in seconds; not a number until the metadata is known, infinite for a stream. */
  readonly duration: number;
  readonly paused: boolean;
  /** 0 … 1. */
  volume: number;
  /** Fails when playback cannot start; an `AbortError` when a later load or pause interrupted it. */
  play(): Promise<void>;
  pause(): void;
  /** Resets the player and (re)loads its current source, or empties it when it has none. */
  load(): void;
  /** `removeAttribute("src")` removes the source. */
  removeAttribute(name: string): void;
  addEventListener(type: AudioEventName, listener: () => void): void;
  removeEventListener(type: AudioEventName, listener: () => void): void;
}

/** The browser's audio element, typed as the engine's audio player (checked by the compiler). */
export function asAudioPlayer(element: HTMLAudioElement): AudioPlayer {
  return element;
}

/** True when a failed `play()` was only interrupted by a later load or pause. */
export function isPlayInterruption(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "AbortError"
  );
}
