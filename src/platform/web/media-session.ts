import { WebPlugin } from "@capacitor/core";
import type { PLUGIN_NAMES, PluginImplementation } from "../plugins.ts";

/** The four media actions whose buttons the player answers. */
const MEDIA_ACTIONS = ["play", "pause", "nexttrack", "previoustrack"] as const;

type MetadataConstructor = new (init?: MediaMetadataInit) => MediaMetadata;

/**
 * The media plugin in a browser: it draws the browser's own media session (media
 * keys, the browser's media controls) and sends their presses as "action" events.
 * It keeps the session and metadata type that it is given at creation, so start-up
 * may then put the app's own objects in their place.
 */
export class MediaSessionWebPlugin
  extends WebPlugin
  implements PluginImplementation<typeof PLUGIN_NAMES.media>
{
  private readonly session: MediaSession | undefined;
  private readonly Metadata: MetadataConstructor | undefined;

  constructor(session: MediaSession | undefined, Metadata: MetadataConstructor | undefined) {
    super();
    this.session = session;
    this.Metadata = Metadata;
    for (const action of MEDIA_ACTIONS) {
      try {
        session?.setActionHandler(action, () => this.notifyListeners("action", { action }));
      } catch {
        // A browser without this action simply offers no such button.
      }
    }
  }

  async update(args: {
    title?: unknown;
    artist?: unknown;
    artwork?: unknown;
    playing?: unknown;
  }): Promise<{ value: null }> {
    const session = this.session;
    if (session && this.Metadata) {
      session.metadata = new this.Metadata({
        title: typeof args.title === "string" ? args.title : "",
        artist: typeof args.artist === "string" ? args.artist : "",
        album: "",
        artwork: typeof args.artwork === "string" ? [{ src: args.artwork }] : [],
      });
      session.playbackState = args.playing === true ? "playing" : "paused";
    }
    return { value: null };
  }

  async stop(): Promise<{ value: null }> {
    if (this.session) {
      this.session.metadata = null;
      this.session.playbackState = "none";
    }
    return { value: null };
  }
}

/** The browser's own media session and metadata type, taken before anything replaces them. */
export function browserMediaSession(): {
  session: MediaSession | undefined;
  Metadata: MetadataConstructor | undefined;
} {
  return {
    session: "mediaSession" in navigator ? navigator.mediaSession : undefined,
    Metadata: typeof MediaMetadata === "function" ? MediaMetadata : undefined,
  };
}

/** Puts the app's media-session object and metadata type where the page's code looks for them. */
export function installMediaSession(session: object, Metadata: unknown): void {
  Object.defineProperty(navigator, "mediaSession", {
    value: session,
    configurable: true,
    writable: true,
  });
  Object.defineProperty(window, "MediaMetadata", {
    value: Metadata,
    configurable: true,
    writable: true,
  });
}
