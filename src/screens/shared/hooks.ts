import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AppApi, FirstLibrary } from "../../app/api.ts";
import type { Observable } from "../../core/emitter.ts";
import { errorText } from "../../core/error-text.ts";
import type { Library } from "../../library/types.ts";
import { DownloadEventFeed } from "./download-events.ts";
import { applyDownloadEvent, markStarted, mergeListed } from "./library-state.ts";
import type { DownloadMap, LibraryState } from "./types.ts";

/**
 * A value picked from a store's snapshot. The same value is given back, and nothing is
 * redrawn, while `equal` holds between the last pick and the new one.
 */
function useSelection<T, V>(
  store: Observable<T>,
  select: (snapshot: T) => V,
  equal: (a: V, b: V) => boolean,
): V {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const selectRef = useRef(select);
  selectRef.current = select;
  const lastRef = useRef<{ value: V } | undefined>(undefined);
  const snapshot = useCallback(() => {
    const next = selectRef.current(store.getSnapshot());
    const last = lastRef.current;
    if (last !== undefined && equal(last.value, next)) return last.value;
    lastRef.current = { value: next };
    return next;
  }, [store, equal]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const whole = <T>(snapshot: T): T => snapshot;

/** The whole current snapshot of an observable store (the player, the video jobs). */
export function useObservable<T>(store: Observable<T>): T {
  return useSelection(store, whole, Object.is);
}

/** One plain value picked from a store's snapshot; redraws only when that value changes. */
export function useSelected<T, V extends string | number | boolean | undefined>(
  store: Observable<T>,
  select: (snapshot: T) => V,
): V {
  return useSelection(store, select, Object.is);
}

/** Whether two records hold the same values, compared one member at a time by identity. */
function shallowEqual<V extends object>(a: V, b: V): boolean {
  const keys = Object.keys(a) as (keyof V)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * A record of members picked from a store's snapshot; redraws only when one of them
 * changes, so that a view which does not show the position is not drawn on every tick.
 */
export function useShallowSelected<T, V extends object>(
  store: Observable<T>,
  select: (snapshot: T) => V,
): V {
  return useSelection(store, select, shallowEqual);
}

export type LibraryApi = Pick<AppApi, "getLibrary" | "onLibrary" | "listDownloads" | "onDownload">;

/**
 * The screens' copy of the library and the download statuses, kept for the shell's life.
 * With `first` the first load has answered already, so the first frame draws the library;
 * without it the library is asked for when the state is created.
 */
export function useLibraryState(
  api: LibraryApi,
  logError: (line: string) => void = (line) => console.error(line),
  first?: FirstLibrary,
): LibraryState {
  const [library, setLibrary] = useState<Library | undefined>(
    first && "library" in first ? first.library : undefined,
  );
  const [loadError, setLoadError] = useState<string | undefined>(
    first && "error" in first ? first.error : undefined,
  );
  const firstRef = useRef(first);
  const [downloads, setDownloads] = useState<DownloadMap>(() => new Map());
  const logRef = useRef(logError);
  logRef.current = logError;

  useEffect(() => {
    // Only the first creation uses the answer given in advance.
    const answered = firstRef.current !== undefined;
    firstRef.current = undefined;
    if (!answered) {
      api.getLibrary().then(
        (answer) => setLibrary(answer),
        (error: unknown) => setLoadError(errorText(error)),
      );
    }
    api.listDownloads().then(
      (entries) => setDownloads((map) => mergeListed(map, entries)),
      (error: unknown) => logRef.current(`Falha ao listar downloads: ${errorText(error)}`),
    );
    // Progress reaches the map (and the frame) at most a few times a second; every other
    // event at once.
    const feed = new DownloadEventFeed((events) =>
      setDownloads((map) => events.reduce(applyDownloadEvent, map)),
    );
    const stop = api.onDownload((event) => {
      feed.push(event);
      if (event.status === "done") {
        api.getLibrary().then(
          (answer) => setLibrary(answer),
          () => {
            // The next successful snapshot catches up.
          },
        );
      }
    });
    // Another tab's changes replace the copy as this tab's own do.
    const stopLibrary = api.onLibrary((answer) => setLibrary(answer));
    return () => {
      stop();
      stopLibrary();
      feed.stop();
    };
  }, [api]);

  const mutate = useCallback(async (operation: () => Promise<Library>) => {
    const answer = await operation();
    setLibrary(answer);
    return answer;
  }, []);

  const markDownloadStarted = useCallback((trackId: string) => {
    setDownloads((map) => markStarted(map, trackId));
  }, []);

  return { library, loadError, downloads, mutate, markDownloadStarted };
}

/** The width query of the wide layout; the style sheets switch at the same width. */
const WIDE_LAYOUT_QUERY = "(min-width: 761px)";

function wideLayoutQuery(): MediaQueryList | undefined {
  return typeof globalThis.matchMedia === "function"
    ? globalThis.matchMedia(WIDE_LAYOUT_QUERY)
    : undefined;
}

function subscribeWideLayout(listener: () => void): () => void {
  const query = wideLayoutQuery();
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

/** Whether the screen is in the wide layout now (true where no width query exists). */
const isWideLayout = (): boolean => wideLayoutQuery()?.matches ?? true;

/** Whether the screen is in the wide layout; redraws when the width crosses the limit. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribeWideLayout, isWideLayout, isWideLayout);
}
