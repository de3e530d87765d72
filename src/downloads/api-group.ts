import { requireVideoId } from "../core/track.ts";
import type { DownloadRecord, Library, Mutation } from "../library/types.ts";
import type { DownloadFileStore } from "./file-store.ts";
import type { DownloadManager } from "./manager.ts";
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

const EXTENSION = /^[a-z0-9]{1,10}$/;

/**
 * The stored file of a download record, when it is one that the download manager
 * could have written ("downloads/<id>.<ext>"). The library document comes from
 * storage, so a record that names any other path is not followed.
 */
function recordedFile(id: string, record: DownloadRecord | undefined): string | undefined {
  const fileName = record?.fileName;
  if (typeof fileName !== "string") return undefined;
  const prefix = `downloads/${id}.`;
  return fileName.startsWith(prefix) && EXTENSION.test(fileName.slice(prefix.length))
    ? fileName
    : undefined;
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
    pauseDownload: async (id) => manager.pause(id),
    resumeDownload: (id) => manager.resume(id),
    cancelDownload: (id) => manager.cancel(id),
    listDownloads: async () => manager.list(),
    async deleteDownload(value) {
      const id = requireVideoId(value);
      const fileName = recordedFile(id, library.getDownload(id));
      if (fileName) await files.remove(fileName);
      return library.apply(deps.forgetDownload(id));
    },
  };
}
