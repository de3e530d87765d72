import { fieldOf, isRecord, MEDIA_ACTION, type MediaUpdate } from "../contract/index.ts";
import { errorText } from "../core/error-text.ts";
import type { PLUGIN_NAMES, PluginCall, PluginHandle } from "../platform/plugins.ts";

type MediaPlugin = typeof PLUGIN_NAMES.media;

export interface ArtworkEntry {
  src: string;
  sizes?: string;
  type?: string;
}

export interface NowPlayingMetadataInit {
  title?: string;
  artist?: string;
  album?: string;
  artwork?: readonly ArtworkEntry[];
}

/** What the media notification shows. The album is always empty. */
export class NowPlayingMetadata {
  title: string;
  artist: string;
  readonly album = "";
  artwork: ArtworkEntry[];

  constructor(init: NowPlayingMetadataInit = {}) {
    this.title = init.title ?? "";
    this.artist = init.artist ?? "";
    this.artwork = init.artwork ? [...init.artwork] : [];
  }
}

export interface MediaActionDetails {
  action: string;
}

export type MediaActionHandler = (details: MediaActionDetails) => void;

/** What the player needs of the media controls. */
export interface MediaControlsTarget {
  setMetadata(metadata: NowPlayingMetadata | null | undefined): void;
  setPlaybackState(state: string): void;
  setActionHandler(action: string, handler: MediaActionHandler | null | undefined): void;
}

export interface WarningLog {
  warn(line: string): void;
}

const MEDIA_WARNING_PREFIX = "[ravlo] controles de mídia:";

/**
 * The app's media-session object over the `RavloMedia` plugin. The notification
 * stays away until playback has started once since the metadata was last set;
 * after that it follows every change of metadata and playback state, and clearing
 * the metadata removes it.
 */
export class MediaControls implements MediaControlsTarget {
  private meta: NowPlayingMetadata | undefined;
  private state = "none";
  private shown = false;
  private readonly handlers = new Map<string, MediaActionHandler>();
  private readonly plugin: PluginHandle<MediaPlugin>;
  private readonly log: WarningLog;

  constructor(plugin: PluginHandle<MediaPlugin>, log: WarningLog = console) {
    this.plugin = plugin;
    this.log = log;
    // Lives as long as the app: the subscription is never ended.
    try {
      plugin
        .addListener("action", (payload) => this.onAction(payload))
        .catch((error: unknown) => {
          this.warn(error);
        });
    } catch (error) {
      this.warn(error);
    }
  }

  get metadata(): NowPlayingMetadata | null {
    return this.meta ?? null;
  }

  set metadata(value: NowPlayingMetadata | null | undefined) {
    this.setMetadata(value);
  }

  get playbackState(): string {
    return this.state;
  }

  set playbackState(value: string) {
    this.setPlaybackState(value);
  }

  setMetadata(metadata: NowPlayingMetadata | null | undefined): void {
    this.meta = metadata ?? undefined;
    this.sync();
  }

  setPlaybackState(state: string): void {
    this.state = state;
    this.sync();
  }

  setActionHandler(action: string, handler: MediaActionHandler | null | undefined): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /** Accepted and ignored: the notification shows no position. */
  setPositionState(_state?: unknown): void {}

  /** Accepted and ignored. */
  setCameraActive(_active: boolean): void {}

  /** Accepted and ignored. */
  setMicrophoneActive(_active: boolean): void {}

  private sync(): void {
    const meta = this.meta;
    if (!meta) {
      this.shown = false;
      this.send("stop");
      return;
    }
    if (!this.shown && this.state !== "playing") return;
    this.shown = true;
    const args: MediaUpdate = {
      title: meta.title,
      artist: meta.artist,
      playing: this.state === "playing",
    };
    const artwork = meta.artwork[0]?.src;
    if (artwork !== undefined) args.artwork = artwork;
    this.send("update", args);
  }

  private send(...call: PluginCall<MediaPlugin>): void {
    try {
      this.plugin.call(...call).catch((error: unknown) => this.warn(error));
    } catch (error) {
      this.warn(error);
    }
  }

  private onAction(payload: unknown): void {
    if (!isRecord(payload)) return;
    const action: string | undefined = fieldOf(MEDIA_ACTION, payload, "action");
    if (action === undefined) return;
    this.handlers.get(action)?.({ action });
  }

  private warn(error: unknown): void {
    this.log.warn(`${MEDIA_WARNING_PREFIX} ${errorText(error)}`);
  }
}
