/*
 * Chooses the screen for the current view and connects it to the shell's data and operations. The
 * search screen is imported directly, while the other screens come through lazy components, which
 * may suspend and so need the Suspense that the shell puts around this switch. No state is kept
 * here: drafts such as the rename text live in the navigation, and results and the opened playlist
 * come in as properties. Changes to a playlist pass an api call to mutate, inside runAction, and
 * the screens redraw from the library handed down.
 */
import type { ReactNode } from "react";
import type { AppApi } from "../../app/api.ts";
import type { Track } from "../../core/track.ts";
import type { Library } from "../../library/types.ts";
import type { Player } from "../../playback/types.ts";
import { LibraryHome } from "../library-home/LibraryHome.tsx";
import { LibraryMatches, prepareLibraryMatches } from "../search/LibraryMatches.tsx";
import { OpenedPlaylistBlock } from "../search/OpenedPlaylistBlock.tsx";
import { SearchScreen } from "../search/SearchScreen.tsx";
import { type OpenedPlaylist, savedPlaylistText } from "../search/search-logic.ts";
import type { ScreenSettings } from "../shared/settings.ts";
import type { DownloadMap, ListPropsBuilder, VideoJobsMap } from "../shared/types.ts";
import { TrackList } from "../track-list/TrackList.tsx";
import {
  LazyDownloads,
  LazyNowPlaying,
  LazyPlaylist,
  LazyPlaylists,
  LazyUpNext,
} from "./lazy-screens.ts";
import type { Navigation } from "./use-navigation.ts";

/** What the screen of the current view is drawn from: the shell's state and operations. */
export interface ScreenSwitchProps {
  api: AppApi;
  navigation: Navigation;
  library: Library;
  downloads: DownloadMap;
  player: Player;
  /**
   * Undefined while the player has no current track.
   */
  currentId: string | undefined;
  /**
   * Looked up by track id, as the now-playing screen does for its video progress.
   */
  videoJobs: VideoJobsMap;
  /**
   * Turns a list of tracks into the properties of a TrackList, row handlers included.
   */
  listProps: ListPropsBuilder;
  /**
   * Resolves track ids against the library copy that the shell holds.
   */
  knownTracks: (ids: readonly string[]) => Track[];
  coarsePointer: boolean;
  settings: ScreenSettings;
  /** The last search's results, and the playlist of the service opened from its link. */
  results: readonly Track[];
  /**
   * The shell's handler also clears the opened playlist, so new results take its place on the
   * screen.
   */
  onResults: (tracks: Track[]) => void;
  opened: OpenedPlaylist | undefined;
  onOpened: (playlist: OpenedPlaylist) => void;
  /**
   * The operation must resolve to the library as it is after the change, and the returned promise
   * gives a library back to the caller.
   */
  mutate: (operation: () => Promise<Library>) => Promise<Library>;
  /**
   * The success text is optional: deleting a playlist passes one, while saving an opened playlist
   * shows its own toast from the result.
   */
  runAction: (action: () => Promise<unknown>, successText?: string) => Promise<void>;
  showToast: (text: string) => void;
  createPlaylist: (name: string) => Promise<void>;
  exportLibrary: () => Promise<void>;
  importLibrary: (file: File) => void;
}

/** The search screen, with the library home, the results and the opened playlist. */
function Search(props: ScreenSwitchProps) {
  const { api, opened, listProps, runAction, mutate, showToast } = props;
  return (
    <SearchScreen
      api={api}
      results={props.results}
      onResults={props.onResults}
      onPlaylist={props.onOpened}
      coarsePointer={props.coarsePointer}
      settings={props.settings}
      onFieldFocus={() => prepareLibraryMatches(props.library)}
      libraryMatches={(text) => (
        <LibraryMatches library={props.library} query={text} listProps={listProps} />
      )}
      home={
        <LibraryHome
          library={props.library}
          player={props.player}
          onNavigate={props.navigation.navigate}
          onExport={props.exportLibrary}
          onImport={props.importLibrary}
        />
      }
      resultList={
        <TrackList {...listProps(props.results)} emptyText="Nenhum resultado encontrado." />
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
              runAction(async () => {
                // The toast text is built from the library that comes back, so it has to wait for
                // the save. If the save rejects, the next line is skipped and the error goes on to
                // runAction.
                const saved = await mutate(() => api.savePlaylist(opened.title, opened.tracks));
                showToast(savedPlaylistText(saved));
              })
            }
          />
        )
      }
    />
  );
}

/** One playlist of the library, or the not-found text when it has none of that id. */
function OnePlaylist(props: ScreenSwitchProps & { id: string }) {
  const { api, id, library, navigation, runAction, mutate } = props;
  const { nav, navigate, patch } = navigation;
  // The view holds only an id, so the playlist is looked up on every draw. That picks up a changed
  // name or track list, and an id that is no longer in the library ends in the message below.
  const playlist = library.playlists.find((entry) => entry.id === id);
  if (!playlist) return <p className="view-message">Playlist não encontrada.</p>;
  return (
    <LazyPlaylist.Component
      playlist={playlist}
      player={props.player}
      listProps={props.listProps}
      knownTracks={props.knownTracks}
      renameText={nav.renameText}
      onRenameText={(text) => patch({ renameText: text })}
      confirmingDelete={nav.confirmingDelete}
      onConfirmingDelete={(on) => patch({ confirmingDelete: on })}
      onRename={(name) =>
        runAction(async () => {
          await mutate(() => api.renamePlaylist(id, name));
          // Clears the draft only after the rename has succeeded. If the call rejects, this line
          // is not reached and the typed text stays in the navigation state.
          patch({ renameText: undefined });
        })
      }
      onDelete={() =>
        runAction(async () => {
          await mutate(() => api.deletePlaylist(id));
          // Leaves the page once the playlist is deleted, since its id would no longer be found
          // and the not-found text would show here.
          navigate({ kind: "playlists" });
        }, "Playlist excluída")
      }
      onRemoveTrack={(track) => runAction(() => mutate(() => api.removeFromPlaylist(id, track.id)))}
      onMoveTrack={(track, to) =>
        runAction(() => mutate(() => api.moveInPlaylist(id, track.id, to)))
      }
    />
  );
}

/** The screen of the current view. */
export function ScreenSwitch(props: ScreenSwitchProps): ReactNode {
  const { navigation, library, downloads, player, listProps } = props;
  const { nav, navigate } = navigation;
  const { view } = nav;
  // Every case returns and there is no default, so a new kind of view needs its own case here to
  // draw anything.
  switch (view.kind) {
    case "search":
      return <Search {...props} />;
    case "now": {
      // Called with no tracks just to obtain the row handlers: the now-playing screen then adds to
      // playlists and downloads through the same actions as the track lists.
      const base = listProps([]);
      return (
        <LazyNowPlaying.Component
          player={player}
          listProps={listProps}
          library={library}
          downloads={downloads}
          videoProgress={
            props.currentId === undefined ? undefined : props.videoJobs.get(props.currentId)
          }
          onAddToPlaylist={base.onAddToPlaylist}
          onDownload={base.onDownload}
          onDownloadVideo={base.onDownloadVideo}
          loadLyrics={props.api.lyrics}
          onOpenUpNext={() => navigate({ kind: "upnext" })}
          onBack={() => navigate(nav.previousView)}
        />
      );
    }
    case "upnext":
      return <LazyUpNext.Component player={player} listProps={listProps} />;
    case "downloads":
      return (
        <LazyDownloads.Component
          library={library}
          downloads={downloads}
          listProps={listProps}
          knownTracks={props.knownTracks}
          settings={props.settings}
        />
      );
    case "playlists":
      return (
        <LazyPlaylists.Component
          library={library}
          onNavigate={navigate}
          onCreatePlaylist={props.createPlaylist}
          onExport={props.exportLibrary}
          onImport={props.importLibrary}
        />
      );
    case "playlist":
      // The id is passed on its own because view is narrowed to the playlist kind only inside this
      // case; OnePlaylist would otherwise have to check the kind again.
      return <OnePlaylist {...props} id={view.id} />;
  }
}
