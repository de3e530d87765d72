/*
 * Joins the download manager, the file store and the library into the operations that the
 * application calls. The job operations go straight to the manager, which checks their arguments.
 * streamUrl and deleteDownload check the id here and pass the stored record through recordedFile,
 * so a file name from the library is used only if it fits the track.
 */
import { requireVideoId } from "../core/track.ts";
import type { DownloadRecord, Library, Mutation } from "../library/types.ts";
import type { DownloadFileStore } from "./file-store.ts";
import type { DownloadManager } from "./manager.ts";
import { recordedFile } from "./records.ts";
import type { DownloadListEntry } from "./types.ts";

export interface DownloadGroup {
  streamUrl(id: unknown): string;
  download(track: unknown, quality: unknown): Promise<void>;
  pauseDownload(id: unknown): Promise<void>;
  resumeDownload(id: unknown): Promise<void>;
  cancelDownload(id: unknown): Promise<void>;
  listDownloads(): Promise<DownloadListEntry[]>;
  deleteDownload(id: unknown): Promise<Library>;
}

/** The download operations of the application API. */
export function createDownloadGroup(deps: {
  manager: DownloadManager;
  files: DownloadFileStore;
  library: {
    getDownload(id: string): DownloadRecord | undefined;
    apply(mutation: Mutation): Promise<Library>;
  };
  fileUrl: (path: string) => string;
  streamTarget: (id: string) => string;
  forgetDownload: (id: string) => Mutation;
}): DownloadGroup {
  const { manager, files, library } = deps;
  return {
    streamUrl(value) {
      const id = requireVideoId(value);
      const fileName = recordedFile(id, library.getDownload(id));
      return fileName ? deps.fileUrl(fileName) : deps.streamTarget(id);
    },
    download: (track, quality) => manager.start(track, quality),
    // The manager's pause throws at once for a bad id; the async wrapper turns that into a
    // rejection.
    pauseDownload: async (id) => manager.pause(id),
    resumeDownload: (id) => manager.resume(id),
    cancelDownload: (id) => manager.cancel(id),
    listDownloads: async () => manager.list(),
    async deleteDownload(value) {
      const id = requireVideoId(value);
      const fileName = recordedFile(id, library.getDownload(id));
      // Removed before the record: a failure here skips apply, while a file already missing counts
      // as removed.
      if (fileName) await files.remove(fileName);
      return library.apply(deps.forgetDownload(id));
    },
  };
}
