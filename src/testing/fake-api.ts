import { vi } from "vitest";
import type { AppApi, DownloadEvent, VideoEvent } from "../app/api.ts";
import type { Library } from "../library/types.ts";

/**
 * Builds new objects on each call, so a test that changes one answer's tracks or playlists cannot
 * affect another's.
 */
export function emptyLibrary(): Library {
  return { version: 1, tracks: {}, playlists: [], downloads: {} };
}

/**
 * An application API whose every operation is a spy with a harmless answer; tests
 * replace the ones they drive. Download and video events are sent with `emit…`.
 */
export function fakeApi(overrides: Partial<AppApi> = {}) {
  // Being a set, it holds a function subscribed twice only once, and the first unsubscribe then
  // removes it altogether.
  const downloadListeners = new Set<(event: DownloadEvent) => void>();
  const videoListeners = new Set<(event: VideoEvent) => void>();
  const libraryListeners = new Set<(library: Library) => void>();
  const api: AppApi = {
    search: vi.fn(async (_query: string) => []),
    suggest: vi.fn(async (_text?: string) => [] as string[]),
    related: vi.fn(async (_id: string) => []),
    resolveInput: vi.fn(async (_text?: string) => {
      // Thrown inside an async function, so the caller gets a rejected promise and not a
      // synchronous exception.
      throw new Error("Link ou ID do YouTube inválido.");
    }),
    openPlaylist: vi.fn(async (_id: string) => {
      throw new Error("Playlist não encontrada ou privada.");
    }),
    lyrics: vi.fn(async (_id: string) => undefined),
    videoOptions: vi.fn(async (_id: string) => []),
    downloadVideo: vi.fn(async () => {}),
    cancelVideo: vi.fn(async () => {}),
    onVideo: vi.fn((listener: (event: VideoEvent) => void) => {
      videoListeners.add(listener);
      return () => {
        videoListeners.delete(listener);
      };
    }),
    streamUrl: vi.fn((id: string) => `/_ravlo/audio/${id}`),
    download: vi.fn(async () => {}),
    pauseDownload: vi.fn(async () => {}),
    resumeDownload: vi.fn(async () => {}),
    cancelDownload: vi.fn(async () => {}),
    listDownloads: vi.fn(async () => []),
    deleteDownload: vi.fn(async () => emptyLibrary()),
    onDownload: vi.fn((listener: (event: DownloadEvent) => void) => {
      downloadListeners.add(listener);
      return () => {
        downloadListeners.delete(listener);
      };
    }),
    getLibrary: vi.fn(async () => emptyLibrary()),
    onLibrary: vi.fn((listener: (library: Library) => void) => {
      libraryListeners.add(listener);
      return () => {
        libraryListeners.delete(listener);
      };
    }),
    rememberTrack: vi.fn(async () => emptyLibrary()),
    createPlaylist: vi.fn(async () => emptyLibrary()),
    renamePlaylist: vi.fn(async () => emptyLibrary()),
    deletePlaylist: vi.fn(async () => emptyLibrary()),
    addToPlaylist: vi.fn(async () => emptyLibrary()),
    removeFromPlaylist: vi.fn(async () => emptyLibrary()),
    moveInPlaylist: vi.fn(async () => emptyLibrary()),
    savePlaylist: vi.fn(async () => emptyLibrary()),
    exportLibrary: vi.fn(async () => "ravlo-biblioteca-2026-12-31.json"),
    importLibrary: vi.fn(async () => ({ library: emptyLibrary(), playlists: 0, tracks: 0 })),
    checkUpdate: vi.fn(async () => ({ kind: "none" as const })),
    applyUpdate: vi.fn(async () => ({})),
    confirmUi: vi.fn(async () => ({})),
    openShellUpdate: vi.fn(async () => ({})),
    ...overrides,
  };
  // Overrides are spread last and win. Replacing `onDownload`, `onVideo` or `onLibrary` also
  // bypasses its set here, so the matching `emit…` no longer reaches those listeners.
  return {
    api,
    emitDownload: (event: DownloadEvent) => {
      // Iterates over a copy, so listeners that subscribe or unsubscribe while being called do not
      // change who receives this event. Delivery is synchronous, and a listener that throws stops
      // the rest.
      for (const listener of [...downloadListeners]) listener(event);
    },
    emitVideo: (event: VideoEvent) => {
      for (const listener of [...videoListeners]) listener(event);
    },
    /** Another page of the app changed the library. */
    emitLibrary: (library: Library) => {
      for (const listener of [...libraryListeners]) listener(library);
    },
  };
}
