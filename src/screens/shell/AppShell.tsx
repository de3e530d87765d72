import {
  type CSSProperties,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { AppApi, FirstLibrary } from "../../app/api.ts";
import type { Track } from "../../core/track.ts";
import type { Player } from "../../playback/types.ts";
import { useAccent } from "../accent/useAccent.ts";
import { PlayerBar } from "../player-bar/PlayerBar.tsx";
import type { OpenedPlaylist } from "../search/search-logic.ts";
import { useLibraryState, useObservable, useSelected } from "../shared/hooks.ts";
import { downloadFailureToast, knownTracksOf } from "../shared/library-state.ts";
import type { ScreenSettings } from "../shared/settings.ts";
import { SLEEP_FIRED_TEXT } from "../shared/text.ts";
import type { View } from "../shared/types.ts";
import {
  createListActions,
  createListProps,
  type ListPropsSources,
} from "../track-list/list-props.ts";
import { VideoJobs } from "../video-dialog/video-jobs.ts";
import { useLaterScreens } from "./later-screens.ts";
import { SCREEN_LOAD_FAILED_TEXT, ScreenBoundary } from "./ScreenBoundary.tsx";
import { ScreenSwitch } from "./ScreenSwitch.tsx";
import { Sidebar } from "./Sidebar.tsx";
import { TabBar } from "./TabBar.tsx";
import { useToast } from "./toasts.tsx";
import { UpdateBanner } from "./UpdateBanner.tsx";
import { useNavigation } from "./use-navigation.ts";
import { useShellActions } from "./use-shell-actions.ts";
import { VideoDialogSlot } from "./VideoDialogSlot.tsx";
import { useViewFocus } from "./view-focus.ts";
import "./shell.css";

export interface AppShellProps {
  api: AppApi;
  /** Builds the one player controller of the app; called once. */
  createPlayer: () => Player;
  /** The screens' settings, over the app's key-value store. */
  settings: ScreenSettings;
  /** The main pointer is coarse (the search field then does not take the focus by itself). */
  coarsePointer?: boolean;
  /** Where `ravlo:back` arrives; the window when absent. */
  events?: EventTarget;
  logError?: (line: string) => void;
  /** The first library answer, when start-up asked for it before drawing the shell. */
  firstLibrary?: FirstLibrary;
}

/** A screen whose code could not be fetched gets it with a fresh page (the session comes back). */
function reloadPage(): void {
  globalThis.location.reload();
}

/** Stands in the main area while the code of a screen is still on its way. */
const screenLoading = (
  <p className="view-message" role="status">
    Carregando…
  </p>
);

function viewKey(view: View): string {
  return view.kind === "playlist" ? `playlist:${view.id}` : view.kind;
}

/** The one top-level screen: navigation, the library copy, toasts and the frame. */
export function AppShell(props: AppShellProps) {
  const { api, settings, coarsePointer = false } = props;
  const events = props.events ?? globalThis.window;
  const [player] = useState(props.createPlayer);
  const state = useLibraryState(api, props.logError, props.firstLibrary);
  const { library, downloads, mutate, markDownloadStarted } = state;
  const navigation = useNavigation(events);
  const { nav, navigate } = navigation;
  const { toast, showToast } = useToast();
  const actions = useShellActions(api, mutate, showToast);
  const { runAction } = actions;
  const mainRef = useRef<HTMLElement>(null);
  useViewFocus(viewKey(nav.view), mainRef);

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
  const watchIntent = useLaterScreens(currentId);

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
    quality: settings.savedQuality,
  };
  sourcesRef.current = sources;
  const [rowActions] = useState(() =>
    createListActions(() => {
      if (!sourcesRef.current) throw new Error("A biblioteca ainda não foi carregada.");
      return sourcesRef.current;
    }),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt when the data of the rows changes
  const listProps = useMemo(
    () => sources && createListProps(sources, rowActions),
    [library, downloads, currentId, playing, videoJobs, rowActions],
  );

  if (state.loadError !== undefined) {
    return <div className="app-message">Erro ao abrir a biblioteca: {state.loadError}</div>;
  }
  if (!library || !listProps) {
    return <div className="app-message">Carregando…</div>;
  }

  const { view } = nav;
  const frameClass = view.kind === "now" ? "app-frame now-open" : "app-frame";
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
        onCreatePlaylist={actions.createPlaylist}
      />
      {/* A new main area for every view, so that each one starts at its top. */}
      <main className="main-area" key={viewKey(view)} ref={mainRef}>
        <ScreenBoundary onRetry={reloadPage}>
          <Suspense fallback={screenLoading}>
            <ScreenSwitch
              {...actions}
              api={api}
              navigation={navigation}
              library={library}
              downloads={downloads}
              player={player}
              currentId={currentId}
              videoJobs={videoJobs}
              listProps={listProps}
              knownTracks={knownTracks}
              coarsePointer={coarsePointer}
              settings={settings}
              results={results}
              onResults={showResults}
              opened={opened}
              onOpened={setOpened}
              mutate={mutate}
              showToast={showToast}
            />
          </Suspense>
        </ScreenBoundary>
      </main>
      <PlayerBar
        player={player}
        onOpenNow={() => navigate({ kind: "now" })}
        onOpenUpNext={() => navigate({ kind: "upnext" })}
      />
      <TabBar view={view} onNavigate={navigate} />
      <UpdateBanner api={api} onError={showToast} />
      <VideoDialogSlot
        api={api}
        track={videoTrack}
        videoJobs={videoJobs}
        toast={toast}
        onClose={() => setVideoTrack(undefined)}
        onFailed={videoDialogFailed}
        onError={showToast}
        onRetry={reloadPage}
      />
    </div>
  );
}
