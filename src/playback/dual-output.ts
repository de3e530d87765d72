import type { AudioEventName, AudioPlayer } from "../platform/audio.ts";

export type AudioHandlers = Partial<Record<AudioEventName, () => void>>;

/** Pauses the player and removes its media, which resets it and ends its network activity. */
function empty(player: AudioPlayer): void {
  player.pause();
  player.removeAttribute("src");
  player.load();
}

/**
 * Two audio players: the active one sounds, the standby one preloads the next
 * track so that the change at the end of a track is a swap instead of a fresh load.
 */
export class DualAudioOutput {
  private activePlayer: AudioPlayer;
  private standbyPlayer: AudioPlayer;
  private standbyUrl: string | undefined;
  /**
   * The standby's load of `standbyUrl` failed. A player whose load failed refuses to play
   * that media from then on, so it is never swapped in.
   */
  private standbyFailed = false;
  /** Detaches the error listener of the standby's current preload. */
  private unwatchStandby: (() => void) | undefined;
  private volumeLevel = 1;

  constructor(createPlayer: () => AudioPlayer) {
    this.activePlayer = createPlayer();
    this.standbyPlayer = createPlayer();
    for (const player of [this.activePlayer, this.standbyPlayer]) player.preload = "auto";
  }

  /** The active player. */
  get element(): AudioPlayer {
    return this.activePlayer;
  }

  /** The URL the standby holds since the last `preload`, until a swap consumes it. */
  get preloadedUrl(): string | undefined {
    return this.standbyUrl;
  }

  get volume(): number {
    return this.volumeLevel;
  }

  set volume(level: number) {
    this.volumeLevel = level;
    this.activePlayer.volume = level;
    this.standbyPlayer.volume = level;
  }

  /** Starts loading `url` on the standby, unless it already holds it (a failed load is retried). */
  preload(url: string): void {
    if (url === this.standbyUrl && !this.standbyFailed) return;
    this.unwatchStandby?.();
    this.standbyUrl = url;
    this.standbyFailed = false;
    const player = this.standbyPlayer;
    const failed = () => {
      this.standbyFailed = true;
    };
    player.addEventListener("error", failed);
    this.unwatchStandby = () => player.removeEventListener("error", failed);
    player.src = url;
    player.load();
  }

  /** The preload has been used up: swapped in, or dropped because it failed. */
  private consumePreload(): void {
    this.unwatchStandby?.();
    this.unwatchStandby = undefined;
    this.standbyUrl = undefined;
    this.standbyFailed = false;
  }

  /**
   * Makes `url` the active player's media; true when that was a swap to the preloaded player.
   * A standby whose preload of `url` failed is not swapped in: it is emptied and the active
   * player loads `url` afresh.
   */
  load(url: string): boolean {
    if (this.standbyUrl !== undefined && url === this.standbyUrl && this.standbyFailed) {
      this.consumePreload();
      empty(this.standbyPlayer);
    } else if (this.standbyUrl !== undefined && url === this.standbyUrl) {
      this.consumePreload();
      const former = this.activePlayer;
      this.activePlayer = this.standbyPlayer;
      this.standbyPlayer = former;
      empty(former);
      this.activePlayer.currentTime = 0;
      this.activePlayer.volume = this.volumeLevel;
      return true;
    }
    this.activePlayer.src = url;
    return false;
  }

  /**
   * Attaches `handlers` to both players; each fires only for the player that is
   * active when the notification arrives. The result detaches them.
   */
  listen(handlers: AudioHandlers): () => void {
    const attached: Array<[AudioPlayer, AudioEventName, () => void]> = [];
    for (const player of [this.activePlayer, this.standbyPlayer]) {
      for (const [kind, handler] of Object.entries(handlers) as Array<
        [AudioEventName, () => void]
      >) {
        const listener = () => {
          if (player === this.activePlayer) handler();
        };
        player.addEventListener(kind, listener);
        attached.push([player, kind, listener]);
      }
    }
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      for (const [player, kind, listener] of attached) player.removeEventListener(kind, listener);
    };
  }
}
