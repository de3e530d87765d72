import { type ArgsOf, event, method, type NoArgs, type PayloadOf } from "./protocol.ts";
import type {
  MediaAction,
  RawLyrics,
  RawPlaylist,
  RawTrack,
  UpdateStatus,
  VideoEvent,
  VideoOption,
} from "./wire.ts";

/** What the media notification shows; `artwork` is absent when there is none. */
export type MediaUpdate = { title: string; artist: string; artwork?: string; playing: boolean };

/** The version of the page as loaded, which the browser's updater sends along. */
export type LoadedVersion = { loadedVersion?: number };

/**
 * The app's three native plugins: each method with its argument record and the
 * `value` of its answer, each event with its payload. `host` marks the plugins that
 * the host answers in a browser; the media plugin is answered by the page itself.
 */
export const PLUGINS = {
  RavloYouTube: {
    host: true,
    methods: {
      search: method<{ query: string }, RawTrack[]>(),
      suggest: method<{ query: string }, string[]>(),
      related: method<{ id: string }, RawTrack[]>(),
      track: method<{ id: string }, RawTrack>(),
      /** A playlist of the service by its id: its title and at most 500 of its tracks, in order. */
      playlist: method<{ id: string }, RawPlaylist>(),
      /** A track's lyrics, or null when there are none for it. */
      lyrics: method<{ id: string }, RawLyrics | null>(),
      videoOptions: method<{ id: string }, VideoOption[]>(),
      downloadVideo: method<{ id: string; title: string; height: number }, null>(),
      cancelVideo: method<{ id: string }, null>(),
    },
    events: {
      video: event<VideoEvent>(),
    },
  },
  RavloUpdater: {
    host: true,
    methods: {
      check: method<LoadedVersion, UpdateStatus>(),
      apply: method<LoadedVersion, { version?: number }>(),
      confirm: method<LoadedVersion, null>(),
      openShellUpdate: method<NoArgs, { url: string }>(),
    },
    events: {},
  },
  RavloMedia: {
    host: false,
    methods: {
      update: method<MediaUpdate, null>(),
      stop: method<NoArgs, null>(),
    },
    events: {
      action: event<MediaAction>(),
    },
  },
} as const;

export type PluginName = keyof typeof PLUGINS;

/** The plugins' names as the app's code refers to them. */
export const PLUGIN_NAMES = {
  youtube: "RavloYouTube",
  media: "RavloMedia",
  updater: "RavloUpdater",
} as const satisfies Record<string, PluginName>;

type Spec<P extends PluginName> = (typeof PLUGINS)[P];

export type PluginMethods<P extends PluginName> = Spec<P>["methods"];
/** The method names of a plugin; of a union of plugins, the names of every one of them. */
export type MethodName<P extends PluginName> = P extends PluginName
  ? keyof PluginMethods<P> & string
  : never;
export type PluginEvents<P extends PluginName> = Spec<P>["events"];
/** The event names of a plugin; of a union of plugins, the names of every one of them. */
export type EventName<P extends PluginName> = P extends PluginName
  ? keyof PluginEvents<P> & string
  : never;

/** The plugins that the host answers. */
export type HostPluginName = {
  [P in PluginName]: Spec<P>["host"] extends true ? P : never;
}[PluginName];

/** The method names of a plugin, in declaration order. */
export function methodNames<P extends PluginName>(plugin: P): MethodName<P>[] {
  return Object.keys(PLUGINS[plugin].methods) as MethodName<P>[];
}

export type MethodArgs<P extends PluginName, M extends MethodName<P>> = ArgsOf<PluginMethods<P>[M]>;
export type EventPayload<P extends PluginName, E extends EventName<P>> = PayloadOf<
  PluginEvents<P>[E]
>;
