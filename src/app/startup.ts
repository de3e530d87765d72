import { ExtractorBridge } from "../bridges/extractor.ts";
import { MediaControls, NowPlayingMetadata } from "../bridges/media.ts";
import { UpdaterBridge } from "../bridges/updater.ts";
import { errorText } from "../core/error-text.ts";
import { setImageBase } from "../core/thumbnails.ts";
import { DownloadFileStore, makeFileUrl } from "../downloads/file-store.ts";
import type { DownloadManager } from "../downloads/manager.ts";
import { DOWNLOAD_FOLDER } from "../downloads/records.ts";
import { storedJobMemory } from "../downloads/remembered.ts";
import { LibraryStore } from "../library/store.ts";
import type { AudioPlayer } from "../platform/audio.ts";
import type { BackupFolder } from "../platform/backups.ts";
import type { DownloadClaims } from "../platform/claims.ts";
import { type Clock, systemClock } from "../platform/clock.ts";
import { BACK_EVENT, type DeviceBridge } from "../platform/device.ts";
import type { DeviceFiles } from "../platform/files.ts";
import { holdPlugin } from "../platform/held-plugin.ts";
import type { HttpClient } from "../platform/http.ts";
import type { KeyValueStore } from "../platform/kv.ts";
import { PLUGIN_NAMES } from "../platform/plugins.ts";
import { DualAudioOutput } from "../playback/dual-output.ts";
import { readSavedSession, type SavedSession } from "../playback/session.ts";
import { type AppApi, createApi } from "./api.ts";

export const FATAL_PREFIX = "Não foi possível abrir o Ravlo: ";
export const CLEANUP_WARNING = "[ravlo] limpeza de downloads:";

export interface StartupLog {
  warn(line: string): void;
  error(line: string): void;
}

/** Everything of the platform that start-up needs, handed in by the page's entry. */
export interface StartupPlatform {
  device: DeviceBridge;
  /** The persistent key-value store (library, session, settings). */
  storage: KeyValueStore;
  /** The device's file store on the app's private data directory. */
  files: DeviceFiles;
  /** The user's backups folder, where library exports go. */
  backups?: BackupFolder;
  /** Which page of the app works on which download, where several pages share the files. */
  downloadClaims?: DownloadClaims;
  /** The application-wide event target that carries `ravlo:back`. */
  events: EventTarget;
  /** The page's origin, for the audio endpoint's URLs. */
  origin: string;
  /** Where artwork comes from, when the native part names a host of its own. */
  imageBase?: string | undefined;
  /** The search field's pointer test: whether the main pointer is coarse. */
  isCoarsePointer(): boolean;
  createAudioPlayer(): AudioPlayer;
  /** Puts the app's media-session object and metadata type in place of the web view's. */
  installMediaSession(controls: MediaControls, metadataType: typeof NowPlayingMetadata): void;
  /** Makes the API the application-wide object `ravlo`. */
  publish(api: AppApi): void;
  /** Draws the screens; a failure while drawing later is handed to `fail`. */
  draw(app: StartedApp, fail: (error: unknown) => void): void | Promise<void>;
  /**
   * Runs `step` in the page's pauses once the frame that the screens were drawn into is on the
   * screen, again and again until it answers true; `more` tells a step whether its pause
   * lasts. When absent, `step` runs at once until it answers true.
   */
  whenIdle?(step: (more: () => boolean) => boolean): void;
  /**
   * Runs `work` once the frame that the screens were drawn into is painted, in a task of its
   * own behind it (or after a while, on a page that draws no frames). When absent, `work`
   * runs at once.
   */
  afterFirstFrame?(work: () => void): void;
  /** Replaces the whole page with a text. */
  showFatal(text: string): void;
  log: StartupLog;
  clock?: Clock;
  http?: HttpClient;
}

/** What exists once the app's code has loaded. */
export interface LoadedApp {
  coarsePointer: boolean;
  output: DualAudioOutput;
  savedSession: SavedSession | undefined;
  mediaControls: MediaControls;
  library: LibraryStore;
}

/** The file store's two answers that the start-up sequence waits for, asked at load. */
interface FileStoreAnswers {
  files: DownloadFileStore;
  fileUrl: Promise<(path: string) => string>;
  listed: Promise<string[]>;
}

/**
 * Asks for the data directory's address and the listing of the downloads folder at once.
 * Nothing can start a download before the screens are drawn, so the listing still holds
 * when the clean-up reads it. Until the start-up sequence waits for them, a failure of
 * either is held back (the sequence then meets it, or never runs).
 */
function askFileStore(device: DeviceFiles): FileStoreAnswers {
  const files = new DownloadFileStore(device);
  const fileUrl = makeFileUrl(device);
  const listed = files.list(DOWNLOAD_FOLDER);
  fileUrl.catch(() => {});
  listed.catch(() => {});
  return { files, fileUrl, listed };
}

/** What was loaded, with what start-up does once the first frame is painted. */
interface LoadResult {
  loaded: LoadedApp;
  asked: FileStoreAnswers;
  /** Connects the media controls to the media plugin. */
  connectMedia(): void;
}

/** What the screens are drawn with. */
export interface StartedApp extends LoadedApp {
  api: AppApi;
  downloads: DownloadManager;
  storage: KeyValueStore;
}

/**
 * Delivers a cancelable `ravlo:back` to every listener at once; when none cancels it,
 * the app goes to the background.
 */
export function routeBackButton(device: DeviceBridge, events: EventTarget): void {
  device.onBackButton(() => {
    const event = new Event(BACK_EVENT, { cancelable: true });
    const passed = events.dispatchEvent(event);
    if (passed) device.minimize();
  });
}

/**
 * What happens when the app's code loads, in its order, with the file store's answers asked
 * for just before the library loads, so that they arrive while it does. Throws when a step
 * fails.
 *
 * The media controls are made and installed here, so the player sets its metadata, state
 * and action handlers on them when the shell draws it; their plugin is held until the first
 * frame is painted. Nothing plays before that frame, and the notification waits for a
 * playing state in any case: what was set by then goes to the plugin in its order, and the
 * notification shows it. Until then a button of a notification left from before is not
 * heard (it would find no handler before the shell has drawn the player either).
 */
function loadApp(platform: StartupPlatform): LoadResult {
  if (platform.imageBase !== undefined) setImageBase(platform.imageBase);
  const coarsePointer = platform.isCoarsePointer();
  const output = new DualAudioOutput(() => platform.createAudioPlayer());
  const savedSession = readSavedSession(platform.storage);
  const mediaPlugin = holdPlugin(platform.device.plugins(PLUGIN_NAMES.media));
  const mediaControls = new MediaControls(mediaPlugin.handle, platform.log);
  platform.installMediaSession(mediaControls, NowPlayingMetadata);
  routeBackButton(platform.device, platform.events);
  const asked = askFileStore(platform.files);
  const library = new LibraryStore(platform.storage, platform.clock ?? systemClock);
  return {
    loaded: { coarsePointer, output, savedSession, mediaControls, library },
    asked,
    connectMedia: () => mediaPlugin.release(),
  };
}

/** The start-up sequence, once: it ends with the screens drawn. Throws when a step fails. */
async function runStartSequence(
  platform: StartupPlatform,
  { loaded, asked, connectMedia }: LoadResult,
  fail: (error: unknown) => void,
): Promise<StartedApp> {
  const { files, listed } = asked;
  // A failing lookup of the directory ends the start-up; the listing's answer is then unused.
  const fileUrl = await asked.fileUrl;
  const plugins = platform.device.plugins;
  const { api, downloads } = createApi({
    youtube: new ExtractorBridge(plugins(PLUGIN_NAMES.youtube)),
    updater: new UpdaterBridge(plugins(PLUGIN_NAMES.updater)),
    library: loaded.library,
    files,
    fileUrl,
    origin: platform.origin,
    ...(platform.http ? { http: platform.http } : {}),
    ...(platform.clock ? { clock: platform.clock } : {}),
    ...(platform.backups ? { backups: platform.backups } : {}),
    ...(platform.downloadClaims ? { claims: platform.downloadClaims } : {}),
    jobMemory: storedJobMemory(platform.storage),
  });
  platform.publish(api);
  try {
    await downloads.cleanup(listed);
  } catch (error) {
    platform.log.warn(`${CLEANUP_WARNING} ${errorText(error)}`);
  }
  const started: StartedApp = { ...loaded, api, downloads, storage: platform.storage };
  await platform.draw(started, fail);
  if (platform.afterFirstFrame) platform.afterFirstFrame(connectMedia);
  else connectMedia();
  // The clean-up mended the download records in memory, so the first frame shows them as
  // they are; the library's stored text is built in the pauses after that frame, then
  // written, so that neither this write nor the user's first change has to build it.
  const { library } = loaded;
  const prepare = (more: () => boolean): boolean => {
    if (!library.prepareWrite(more)) return false;
    library.writeUnwritten().catch((error: unknown) => {
      platform.log.warn(`${CLEANUP_WARNING} ${errorText(error)}`);
    });
    return true;
  };
  if (platform.whenIdle) platform.whenIdle(prepare);
  else while (!prepare(() => true));
  return started;
}

/**
 * Loads the app and runs its start-up. Any failure on the way replaces the page with
 * "Não foi possível abrir o Ravlo: " and the failure's message; so does a failure
 * while the screens are first drawn.
 */
export async function startApp(platform: StartupPlatform): Promise<StartedApp | undefined> {
  let failed = false;
  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    platform.log.error(`[ravlo] início: ${errorText(error)}`);
    platform.showFatal(`${FATAL_PREFIX}${errorText(error)}`);
  };
  try {
    const started = await runStartSequence(platform, loadApp(platform), fail);
    return failed ? undefined : started;
  } catch (error) {
    fail(error);
    return undefined;
  }
}
