import { WebPlugin } from "@capacitor/core";
import type { PLUGIN_NAMES, PluginImplementation } from "../plugins.ts";

/** The four media actions whose buttons the player answers. */
const MEDIA_ACTIONS = ["play", "pause", "nexttrack", "previoustrack"] as const;

type MetadataConstructor = new (init?: MediaMetadataInit) => MediaMetadata;

const IMAGE_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
};

/**
 * The artwork entry for the browser's media session: the address made absolute on the
 * page's own (so a phone's lock screen loads it from the same host it reached the page
 * at) and the image type read from the file name, for the browser to pick by.
 */
export function artworkEntry(src: string, base: string): MediaImage | undefined {
  let url: URL;
  try {
    url = new URL(src, base);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  const extension = /\.([a-z0-9]+)$/i.exec(url.pathname)?.[1]?.toLowerCase() ?? "";
  const type = IMAGE_TYPES[extension];
  return type ? { src: url.href, type } : { src: url.href };
}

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
        artwork: this.artwork(args.artwork),
      });
      session.playbackState = args.playing === true ? "playing" : "paused";
    }
    return { value: null };
  }

  private artwork(src: unknown): MediaImage[] {
    const entry = typeof src === "string" ? artworkEntry(src, document.baseURI) : undefined;
    return entry ? [entry] : [];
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
