import {
  type CSSProperties,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { AppApi, FirstLibrary, LibraryImport } from "../../app/api.ts";
import { errorText } from "../../core/error-text.ts";
import type { Track } from "../../core/track.ts";
import type { Player } from "../../playback/types.ts";
import { useAccent } from "../accent/useAccent.ts";
import { LibraryHome } from "../library-home/LibraryHome.tsx";
import { exportedText, importedText, readBackupFile } from "../library-home/library-home.ts";
import { PlayerBar } from "../player-bar/PlayerBar.tsx";
import { OpenedPlaylistBlock } from "../search/OpenedPlaylistBlock.tsx";
import { SearchScreen } from "../search/SearchScreen.tsx";
import { type OpenedPlaylist, savedPlaylistText } from "../search/search-logic.ts";
import { useLibraryState, useObservable, useSelected } from "../shared/hooks.ts";
import { downloadFailureToast, knownTracksOf } from "../shared/library-state.ts";
import { savedQuality } from "../shared/settings.ts";
import { SLEEP_FIRED_TEXT } from "../shared/text.ts";
import type { View } from "../shared/types.ts";
import {
  createListActions,
  createListProps,
  type ListPropsSources,
} from "../track-list/list-props.ts";
import { TrackList } from "../track-list/TrackList.tsx";
import { VideoJobs } from "../video-dialog/video-jobs.ts";
import {
  LATER_SCREENS,
  LazyDownloads,
  LazyNowPlaying,
  LazyPlaylist,
  LazyPlaylists,
  LazyUpNext,
  LazyVideoDialog,
} from "./lazy-screens.ts";
import { backStep, initialNav, type NavState, navigateTo } from "./navigation.ts";
import { SCREEN_LOAD_FAILED_TEXT, ScreenBoundary } from "./ScreenBoundary.tsx";
import { Sidebar } from "./Sidebar.tsx";
import { TabBar } from "./TabBar.tsx";
import { UpdateBanner } from "./UpdateBanner.tsx";
import "./shell.css";

/** The app-wide event that the device's back button becomes. */
export const BACK_EVENT = "ravlo:back";
const TOAST_MS = 3500;

export interface AppShellProps {
  api: AppApi;
  /** Builds the one player controller of the app; called once. */
  createPlayer: () => Player;
  /** The main pointer is coarse (the search field then does not take the focus by itself). */
  coarsePointer?: boolean;
  /** Where `ravlo:back` arrives; the window when absent. */
  events?: EventTarget;
  logError?: (line: string) => void;
  /** The first library answer, when start-up asked for it before drawing the shell. */
  firstLibrary?: FirstLibrary;
}

/** Fetches the code of every view that the first screen does not show. */
function preloadLaterViews(): void {
  for (const view of LATER_SCREENS) void view.preload();
}

/** A view whose code could not be fetched gets it with a fresh page (the session comes back). */
function reloadPage(): void {
  globalThis.location.reload();
}

/** Runs `task` once the page is idle after its first frames, or after a while at the latest. */
function whenIdle(task: () => void): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === "function") {
    const handle = idle(task, { timeout: 2000 });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 500);
  return () => clearTimeout(handle);
}

/** A pointer on, or the focus in, the navigation or the player bar: a view may open next. */
function isNavigationIntent(event: Event): boolean {
  const target = event.target as Element | null;
  return typeof target?.closest === "function" && target.closest("nav, .player-bar") !== null;
}

/** Stands in the main area while the code of a view is still on its way. */
const viewLoading = (
  <p className="view-message" role="status">
    Carregando…
  </p>
);

function viewKey(view: View): string {
  return view.kind === "playlist" ? `playlist:${view.id}` : view.kind;
}

/** The one top-level screen: navigation, the library copy, toasts and the frame. */
export function AppShell(props: AppShellProps) {
  const { api, coarsePointer = false } = props;
  const events = props.events ?? globalThis.window;
  const [player] = useState(props.createPlayer);
  const state = useLibraryState(api, props.logError, props.firstLibrary);
  const { library, downloads, mutate, markDownloadStarted } = state;

  // Navigation. The ref is the truth for the back button, which must decide at once.
  const [nav, setNavState] = useState<NavState>(initialNav);
  const navRef = useRef(nav);
  const setNav = useCallback((next: NavState) => {
    navRef.current = next;
    setNavState(next);
  }, []);
  const navigate = useCallback((view: View) => setNav(navigateTo(navRef.current, view)), [setNav]);

  useEffect(() => {
    if (!events) return;
    const onBack = (event: Event) => {
      const step = backStep(navRef.current);
      if (!step.handled) return;
      event.preventDefault();
      setNav(step.state);
    };
    events.addEventListener(BACK_EVENT, onBack);
    return () => events.removeEventListener(BACK_EVENT, onBack);
  }, [events, setNav]);

  // Toast: each showing removes its own text after 3.5 s, if that text is still shown.
  const [toast, setToast] = useState<string | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const showToast = useCallback((text: string) => {
    setToast(text);
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      setToast((shown) => (shown === text ? undefined : shown));
    }, TOAST_MS);
    timers.current.add(handle);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    };
  }, []);

  useEffect(
    () =>
      api.onDownload((event) => {
        const text = downloadFailureToast(event, coarsePointer);
        if (text !== undefined) showToast(text);
      }),
    [api, coarsePointer, showToast],
  );

  useEffect(
    () => player.sleepTimer.onFired(() => showToast(SLEEP_FIRED_TEXT)),
    [player, showToast],
  );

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

  const exportLibrary = () =>
    void runAction(async () => showToast(exportedText(await api.exportLibrary())));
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

  // Video downloads, for the whole life of the shell.
  const [jobs] = useState(() => new VideoJobs(showToast));
  useEffect(() => api.onVideo((event) => jobs.handle(event)), [api, jobs]);
  const videoJobs = useObservable(jobs);
  const [videoTrack, setVideoTrack] = useState<Track | undefined>(undefined);
  // The dialog's code could not be fetched: it closes and says so.
  const videoDialogFailed = useCallback(() => {
    setVideoTrack(undefined);
    showToast(SCREEN_LOAD_FAILED_TEXT);
  }, [showToast]);

  const [results, setResults] = useState<Track[]>([]);
  // A playlist of the service opened from its link, shown in place of the results.
  const [opened, setOpened] = useState<OpenedPlaylist | undefined>(undefined);
  const showResults = useCallback((tracks: Track[]) => {
    setResults(tracks);
    setOpened(undefined);
  }, []);
  const currentId = useSelected(player, (snapshot) => snapshot.current?.id);
  const playing = useSelected(player, (snapshot) => snapshot.playing);
  const accent = useAccent(currentId);

  // The views that are not on the first screen come as code of their own: fetched once the
  // first frames are drawn, at once when the user reaches for the navigation or the player
  // bar, and the player's own views as soon as a track is current.
  useEffect(() => whenIdle(preloadLaterViews), []);
  useEffect(() => {
    if (currentId === undefined) return;
    void LazyNowPlaying.preload();
    void LazyUpNext.preload();
  }, [currentId]);
  const watchIntent = useCallback((frame: HTMLDivElement | null) => {
    if (!frame) return;
    const onIntent = (event: Event) => {
      if (isNavigationIntent(event)) preloadLaterViews();
    };
    const kinds = ["pointerover", "pointerdown", "focusin"] as const;
    for (const kind of kinds) frame.addEventListener(kind, onIntent, { passive: true });
    return () => {
      for (const kind of kinds) frame.removeEventListener(kind, onIntent);
    };
  }, []);

  const createPlaylist = useCallback(
    (name: string) => runAction(() => mutate(() => api.createPlaylist(name)), "Playlist criada"),
    [api, mutate, runAction],
  );
  const knownTracks = useCallback(
    (ids: readonly string[]) => knownTracksOf(library, ids),
    [library],
  );

  // The row actions keep their identity; they read the state of the latest redraw.
  const sourcesRef = useRef<ListPropsSources | undefined>(undefined);
  const sources: ListPropsSources | undefined = library && {
    api,
    player,
    library,
    downloads,
    currentId,
    playing,
    videoJobs,
    mutate,
    markDownloadStarted,
    showToast,
    runAction,
    openVideo: setVideoTrack,
    quality: savedQuality,
  };
  sourcesRef.current = sources;
  const [actions] = useState(() =>
    createListActions(() => {
      if (!sourcesRef.current) throw new Error("A biblioteca ainda não foi carregada.");
      return sourcesRef.current;
    }),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt when the data of the rows changes
  const listProps = useMemo(
    () => sources && createListProps(sources, actions),
    [library, downloads, currentId, playing, videoJobs, actions],
  );

  if (state.loadError !== undefined) {
    return <div className="app-message">Erro ao abrir a biblioteca: {state.loadError}</div>;
  }
  if (!library || !listProps) {
    return <div className="app-message">Carregando…</div>;
  }

  const { view } = nav;
  const openUpNext = () => navigate({ kind: "upnext" });
  let content: ReactNode;
  switch (view.kind) {
    case "search":
      content = (
        <SearchScreen
          api={api}
          results={results}
          onResults={showResults}
          onPlaylist={setOpened}
          coarsePointer={coarsePointer}
          home={
            <LibraryHome
              library={library}
              player={player}
              onNavigate={navigate}
              onExport={exportLibrary}
              onImport={importLibrary}
            />
          }
          resultList={
            <TrackList {...listProps(results)} emptyText="Nenhum resultado encontrado." />
          }
          playlistBlock={
            opened && (
              <OpenedPlaylistBlock
                playlist={opened}
                list={
                  <TrackList
                    {...listProps(opened.tracks)}
                    emptyText="Nenhuma faixa desta playlist pode ser tocada."
                  />
                }
                onSave={() =>
                  void runAction(async () => {
                    const saved = await mutate(() => api.savePlaylist(opened.title, opened.tracks));
                    showToast(savedPlaylistText(saved));
                  })
                }
              />
            )
          }
        />
      );
      break;
    case "now": {
      const base = listProps([]);
      content = (
        <LazyNowPlaying.Component
          player={player}
          library={library}
          downloads={downloads}
          videoProgress={currentId === undefined ? undefined : videoJobs.get(currentId)}
          onAddToPlaylist={base.onAddToPlaylist}
          onDownload={base.onDownload}
          onDownloadVideo={base.onDownloadVideo}
          onOpenUpNext={openUpNext}
          onBack={() => navigate(nav.previousView)}
        />
      );
      break;
    }
    case "upnext":
      content = <LazyUpNext.Component player={player} listProps={listProps} />;
      break;
    case "downloads":
      content = (
        <LazyDownloads.Component
          library={library}
          downloads={downloads}
          listProps={listProps}
          knownTracks={knownTracks}
        />
      );
      break;
    case "playlists":
      content = (
        <LazyPlaylists.Component
          library={library}
          onNavigate={navigate}
          onCreatePlaylist={createPlaylist}
        />
      );
      break;
    case "playlist": {
      const playlist = library.playlists.find((entry) => entry.id === view.id);
      const id = view.id;
      content = playlist ? (
        <LazyPlaylist.Component
          playlist={playlist}
          player={player}
          listProps={listProps}
          knownTracks={knownTracks}
          renameText={nav.renameText}
          onRenameText={(text) => setNav({ ...navRef.current, renameText: text })}
          confirmingDelete={nav.confirmingDelete}
          onConfirmingDelete={(on) => setNav({ ...navRef.current, confirmingDelete: on })}
          onRename={(name) =>
            runAction(async () => {
              await mutate(() => api.renamePlaylist(id, name));
              setNav({ ...navRef.current, renameText: undefined });
            })
          }
          onDelete={() =>
            runAction(async () => {
              await mutate(() => api.deletePlaylist(id));
              navigate({ kind: "playlists" });
            }, "Playlist excluída")
          }
          onRemoveTrack={(track) =>
            runAction(() => mutate(() => api.removeFromPlaylist(id, track.id)))
          }
        />
      ) : (
        <p className="view-message">Playlist não encontrada.</p>
      );
      break;
    }
  }

  const frameClass = view.kind === "now" ? "app-frame now-open" : "app-frame";
  const toastRegion = (
    <div className="toast-region" role="status" aria-live="polite">
      {toast !== undefined && <div className="toast">{toast}</div>}
    </div>
  );
  return (
    <div
      className={frameClass}
      style={{ "--accent-rgb": accent } as CSSProperties}
      ref={watchIntent}
    >
      <Sidebar
        view={view}
        playlists={library.playlists}
        onNavigate={navigate}
        onCreatePlaylist={createPlaylist}
      />
      {/* A new main area for every view, so that each one starts at its top. */}
      <main className="main-area" key={viewKey(view)}>
        <ScreenBoundary onRetry={reloadPage}>
          <Suspense fallback={viewLoading}>{content}</Suspense>
        </ScreenBoundary>
      </main>
      <PlayerBar
        player={player}
        onOpenNow={() => navigate({ kind: "now" })}
        onOpenUpNext={openUpNext}
      />
      <TabBar view={view} onNavigate={navigate} />
      <UpdateBanner api={api} onError={showToast} />
      {videoTrack ? (
        // Until the dialog's code is there, the toast stays where it was; when it cannot be
        // fetched the dialog closes and the toast says so.
        <ScreenBoundary onRetry={reloadPage} onFailed={videoDialogFailed} failure={toastRegion}>
          <Suspense fallback={toastRegion}>
            <LazyVideoDialog.Component
              key={videoTrack.id}
              api={api}
              track={videoTrack}
              progress={videoJobs.get(videoTrack.id)}
              running={videoJobs.has(videoTrack.id)}
              onClose={() => setVideoTrack(undefined)}
              onError={showToast}
            >
              {/* A modal dialog sits above the rest of the page and makes it inert: while it is
              open the toast lives inside it, above its backdrop and still announced. */}
              {toastRegion}
            </LazyVideoDialog.Component>
          </Suspense>
        </ScreenBoundary>
      ) : (
        toastRegion
      )}
    </div>
  );
}
