import type { AudioEventName, AudioPlayer } from "../platform/audio.ts";

export type AudioHandlers = Partial<Record<AudioEventName, () => void>>;

/**
 * Two audio players: the active one sounds, the standby one preloads the next
 * track so that the change at the end of a track is a swap instead of a fresh load.
 */
export class DualAudioOutput {
  private activePlayer: AudioPlayer;
  private standbyPlayer: AudioPlayer;
  private standbyUrl: string | undefined;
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

  /** Starts loading `url` on the standby, unless it already holds it. */
  preload(url: string): void {
    if (url === this.standbyUrl) return;
    this.standbyUrl = url;
    this.standbyPlayer.src = url;
    this.standbyPlayer.load();
  }

  /** Makes `url` the active player's media; true when that was a swap to the preloaded player. */
  load(url: string): boolean {
    if (this.standbyUrl !== undefined && url === this.standbyUrl) {
      const former = this.activePlayer;
      this.activePlayer = this.standbyPlayer;
      this.standbyPlayer = former;
      this.standbyUrl = undefined;
      former.pause();
      former.removeAttribute("src");
      former.load();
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
