import { useCallback } from "react";
import type { AppApi, LibraryImport } from "../../app/api.ts";
import { errorText } from "../../core/error-text.ts";
import type { Library } from "../../library/types.ts";
import { exportedText, importedText, readBackupFile } from "../library-home/library-home.ts";

export interface ShellActionRunner {
  /** Awaits the action; toasts the success text or the failure's message. Never fails. */
  runAction: (action: () => Promise<unknown>, successText?: string) => Promise<void>;
  /** Creates a playlist ("Playlist criada"). */
  createPlaylist: (name: string) => Promise<void>;
  /** Writes a backup of the library and names its file. */
  exportLibrary: () => Promise<void>;
  /** Merges the library of a chosen backup file and tells what it brought. */
  importLibrary: (file: File) => void;
}

/** The shell's action runner, and the library actions that go through it. */
export function useShellActions(
  api: AppApi,
  mutate: (operation: () => Promise<Library>) => Promise<Library>,
  showToast: (text: string) => void,
): ShellActionRunner {
  const runAction = useCallback(
    async (action: () => Promise<unknown>, successText?: string) => {
      try {
        await action();
        if (successText !== undefined) showToast(successText);
      } catch (error) {
        showToast(errorText(error));
      }
    },
    [showToast],
  );
  const createPlaylist = useCallback(
    (name: string) => runAction(() => mutate(() => api.createPlaylist(name)), "Playlist criada"),
    [api, mutate, runAction],
  );
  const exportLibrary = () =>
    runAction(async () => showToast(exportedText(await api.exportLibrary())));
  const importLibrary = (file: File) =>
    void runAction(async () => {
      const text = await readBackupFile(file);
      let counts: LibraryImport | undefined;
      await mutate(async () => {
        counts = await api.importLibrary(text);
        return counts.library;
      });
      if (counts) showToast(importedText(counts));
    });
  return { runAction, createPlaylist, exportLibrary, importLibrary };
}
