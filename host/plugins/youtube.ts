/*
 * Checks the page's arguments, passes them to a `Source`, and reports video downloads through the
 * `EventHub`. Lookups hand back whatever the source answers; a download is only started by its
 * call, which answers null while the work goes on. The `running` map links the parts: starting a
 * download adds an entry, cancelling or stopping aborts through it, and the download itself
 * removes it once it settles. What became of a download therefore reaches the page as an event,
 * not as a method's answer.
 */
import {
  isServicePlaylistId,
  isVideoId,
  type MethodArgs,
  PLUGIN_NAMES,
  QUERY_MAX,
  TITLE_MAX,
  type VideoEvent,
  type WireArgs,
} from "../../src/contract/index.ts";
import type { EventHub } from "../events.ts";
import { failureMessage, HostError, MESSAGES } from "../http-error.ts";
import type { Source } from "../source.ts";
import type { PluginHandlers } from "./types.ts";

export const YOUTUBE_PLUGIN = PLUGIN_NAMES.youtube;

const YOUTUBE_MESSAGES = {
  invalidQuery: "Busca inválida.",
  invalidHeight: "Resolução inválida.",
  invalidPlaylist: "ID de playlist inválido.",
  alreadyRunning: "Este vídeo já está sendo baixado.",
} as const;

export function requireId(value: unknown): string {
  if (!isVideoId(value)) {
    throw new HostError(400, MESSAGES.invalidId);
  }
  return value;
}

function requirePlaylistId(value: unknown): string {
  if (!isServicePlaylistId(value)) {
    throw new HostError(400, YOUTUBE_MESSAGES.invalidPlaylist);
  }
  return value;
}

/**
 * The length is checked before the caller trims, so padding counts towards `QUERY_MAX`; an empty
 * string passes.
 */
function requireQuery(value: unknown): string {
  if (typeof value !== "string" || value.length > QUERY_MAX) {
    throw new HostError(400, YOUTUBE_MESSAGES.invalidQuery);
  }
  return value;
}

/**
 * The conditional makes `Omit` apply to each member of a union separately. A plain `Omit` over
 * `VideoEvent` would keep only the keys shared by all members and lose `percent`, `location` and
 * `message`.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * The extractor plugin over a source. Video downloads run here, one per video id, each
 * with its own cancellation; their progress goes out as "video" events.
 */
export class YouTubePlugin {
  /**
   * An abort leaves the entry in place until the source's promise settles, so the same id is
   * refused with 409 until then.
   */
  private readonly running = new Map<string, AbortController>();
  private readonly source: Source;
  private readonly events: EventHub;
  private readonly videosDir: string;

  constructor(options: { source: Source; events: EventHub; videosDir: string }) {
    this.source = options.source;
    this.events = options.events;
    this.videosDir = options.videosDir;
  }

  get methods() {
    const source = this.source;
    return {
      search: async (args) => source.search(requireQuery(args.query).trim()),
      suggest: async (args) => {
        // Nothing is refused here, unlike in `search`: a long query is cut to `QUERY_MAX`, and one
        // that is not a string becomes empty and gives an empty list.
        const query = typeof args.query === "string" ? args.query.slice(0, QUERY_MAX) : "";
        return query.trim() === "" ? [] : source.suggest(query);
      },
      related: async (args) => source.related(requireId(args.id)),
      track: async (args) => source.track(requireId(args.id)),
      playlist: async (args) => source.playlist(requirePlaylistId(args.id)),
      lyrics: async (args) => {
        const id = requireId(args.id);
        return source.lyrics ? source.lyrics(id) : null;
      },
      videoOptions: async (args) => source.videoOptions(requireId(args.id)),
      downloadVideo: async (args) => {
        // Bad arguments or a duplicate id throw before any work starts, so they reject this call;
        // later failures arrive only as events.
        this.startVideo(args);
        return null;
      },
      cancelVideo: async (args) => {
        // An id that is not running is ignored. The "canceled" event comes from the download's own
        // `catch`.
        this.running.get(requireId(args.id))?.abort();
        return null;
      },
    } satisfies PluginHandlers<typeof YOUTUBE_PLUGIN>;
  }

  /** Ids of the video downloads under way. */
  get runningIds(): string[] {
    return [...this.running.keys()];
  }

  /** Stops every running download (the host is stopping). */
  abortAll(): void {
    for (const controller of this.running.values()) controller.abort();
  }

  private startVideo(args: WireArgs<MethodArgs<typeof YOUTUBE_PLUGIN, "downloadVideo">>): void {
    const id = requireId(args.id);
    const height = args.height;
    if (typeof height !== "number" || !Number.isInteger(height) || height <= 0) {
      throw new HostError(400, YOUTUBE_MESSAGES.invalidHeight);
    }
    const title =
      typeof args.title === "string" && args.title.trim() !== ""
        ? args.title.slice(0, TITLE_MAX)
        : id;
    // No `await` lies between this check and the `set` below, so two requests for one id cannot
    // both pass.
    if (this.running.has(id)) throw new HostError(409, YOUTUBE_MESSAGES.alreadyRunning);

    const controller = new AbortController();
    this.running.set(id, controller);
    const send = (payload: DistributiveOmit<VideoEvent, "trackId">) =>
      this.events.emit(YOUTUBE_PLUGIN, "video", { trackId: id, ...payload });
    // Starting below zero lets a first report of 0 percent through.
    let lastPercent = -1;

    const run = async () => {
      try {
        const location = await this.source.downloadVideo({
          id,
          title,
          height,
          videosDir: this.videosDir,
          signal: controller.signal,
          onProgress: (percent) => {
            if (controller.signal.aborted || !Number.isFinite(percent)) return;
            // For example, 12.3 is sent, 12.9 is dropped as the same whole step, and 13 is sent.
            const clamped = Math.min(100, Math.max(0, percent));
            // Whole-percent steps are plenty for a progress bar.
            if (Math.floor(clamped) === Math.floor(lastPercent)) return;
            lastPercent = clamped;
            send({ status: "progress", percent: clamped });
          },
        });
        // A download that finished before a late cancel is saved all the same.
        send({ status: "done", location });
      } catch (error) {
        // The signal decides, not the error: any rejection after an abort counts as a
        // cancellation.
        if (controller.signal.aborted) send({ status: "canceled" });
        else send({ status: "error", message: failureMessage(error) });
      } finally {
        this.running.delete(id);
      }
    };
    void run();
  }
}
