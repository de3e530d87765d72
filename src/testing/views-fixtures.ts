/*
 * Builds the data and doubles that view tests need, with no storage or network behind them:
 * tracks, a library, a player and the shell's list props. The fake player keeps one snapshot and a
 * set of listeners; `set` rebuilds the snapshot first and then notifies, so a listener that calls
 * `getSnapshot` reads the new state. The list props are built from the snapshot at the moment of
 * the call, so a test that changes the player builds them again.
 */
import { vi } from "vitest";
import type { Track } from "../core/track.ts";
import type { Library, Playlist } from "../library/types.ts";
import { systemClock } from "../platform/clock.ts";
import { systemTimers } from "../platform/timers.ts";
import { SleepTimer } from "../playback/sleep-timer.ts";
import type { FeedSnapshot, Player, PlayerSnapshot } from "../playback/types.ts";
import type { DownloadMap, ListPropsBuilder } from "../screens/shared/types.ts";
import { createListProps } from "../screens/track-list/list-props.ts";

/** A demo-like track with a valid 11-character id built from `n`. */
export function track(n: number, title = `Faixa ${n}`, channel = `Canal ${n}`): Track {
  // Three letters and eight padded digits make the 11 characters: `n` = 7 gives "trk00000007" with
  // 67 seconds.
  return { id: `trk${String(n).padStart(8, "0")}`, title, channel, durationSec: 60 + n };
}

export function library(
  parts: {
    tracks?: Track[];
    playlists?: Array<Partial<Playlist> & { name: string }>;
    downloads?: Array<[string, number]>;
  } = {},
): Library {
  // Tracks and downloads are keyed by track id, so of two entries with the same id the later one
  // stays. The default playlist id ends in the playlist's index, which keeps the UUID length for
  // indexes 0 to 9.
  return {
    version: 1,
    tracks: Object.fromEntries((parts.tracks ?? []).map((t) => [t.id, t])),
    playlists: (parts.playlists ?? []).map((p, i) => ({
      id: p.id ?? `00000000-0000-4000-8000-00000000000${i}`,
      name: p.name,
      trackIds: p.trackIds ?? [],
      createdAt: p.createdAt ?? i,
    })),
    downloads: Object.fromEntries(
      (parts.downloads ?? []).map(([trackId, downloadedAt]) => [
        trackId,
        { trackId, fileName: `downloads/${trackId}.webm`, downloadedAt },
      ]),
    ),
  };
}

const IDLE_FEED: FeedSnapshot = { ready: false, tracks: [], loading: false, error: undefined };

/** A player whose snapshot a test sets; its operations are spies. */
export function fakePlayer(initial: Partial<PlayerSnapshot> = {}) {
  const listeners = new Set<() => void>();
  let snapshot = build(initial);
  function build(parts: Partial<PlayerSnapshot>): PlayerSnapshot {
    const queue = parts.queue ?? [];
    // A queue without an index starts at its first track, and an empty queue gives -1 and no
    // current track. With three tracks and index 1, `current` is the second and `upNext` holds the
    // third. `parts` is spread last, so given values win over derived ones.
    const index = parts.index ?? (queue.length > 0 ? 0 : -1);
    return {
      queue,
      index,
      playing: false,
      loading: false,
      error: undefined,
      time: 0,
      duration: 0,
      volume: 1,
      repeat: "off",
      shuffle: false,
      autoplay: true,
      current: index >= 0 ? queue[index] : undefined,
      upNext: index >= 0 ? queue.slice(index + 1) : [],
      predictedNext: undefined,
      recommendations: IDLE_FEED,
      ...parts,
    };
  }
  const sleepTarget = {
    setOutputGain: vi.fn(),
    pauseForTimer: vi.fn(() => true),
    stopAtTrackEnd: vi.fn(),
    onUserPause: () => () => {},
  };
  const player = {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    playQueue: vi.fn(),
    enqueue: vi.fn(),
    playNow: vi.fn(),
    removeFromQueue: vi.fn(),
    playNext: vi.fn(),
    moveInQueue: vi.fn(),
    clearQueue: vi.fn(),
    jumpTo: vi.fn(),
    toggle: vi.fn(),
    next: vi.fn(),
    prev: vi.fn(),
    seek: vi.fn(),
    setVolume: vi.fn(),
    cycleRepeat: vi.fn(),
    toggleShuffle: vi.fn(),
    toggleAutoplay: vi.fn(),
    retryRecommendations: vi.fn(),
    dispose: vi.fn(),
    /** A real timer over spies; a test drives it with the fake timers of the test runner. */
    sleepTimer: new SleepTimer({ target: sleepTarget, clock: systemClock, timers: systemTimers }),
    sleepTarget,
    /** Replaces the snapshot (recomputing the derived values unless given) and notifies. */
    set(parts: Partial<PlayerSnapshot>) {
      // The old `current` and `upNext` are dropped because `build` would take them as given and
      // keep them over the new queue. The index is kept: after an empty start it is still -1, so
      // pass an index along with the first queue.
      const { current: _current, upNext: _upNext, ...kept } = snapshot;
      snapshot = build({ ...kept, ...parts });
      // Iterates over a copy, so listeners that subscribe or unsubscribe while being notified do
      // not change this round.
      for (const listener of [...listeners]) listener();
    },
  } satisfies Player & { set: unknown; sleepTarget: unknown };
  return player;
}

/** The shell's list builder over spies, for a library and a player. */
export function listPropsFor(
  lib: Library,
  player: ReturnType<typeof fakePlayer>,
  downloads: DownloadMap = new Map(),
): ListPropsBuilder {
  const snapshot = player.getSnapshot();
  return createListProps({
    api: {
      addToPlaylist: vi.fn(async () => lib),
      createPlaylist: vi.fn(async () => lib),
      download: vi.fn(async () => {}),
      getLibrary: vi.fn(async () => lib),
      deleteDownload: vi.fn(async () => lib),
      pauseDownload: vi.fn(async () => {}),
      resumeDownload: vi.fn(async () => {}),
      cancelDownload: vi.fn(async () => {}),
    },
    player,
    library: lib,
    downloads,
    currentId: snapshot.current?.id,
    playing: snapshot.playing,
    videoJobs: new Map(),
    // Runs the operation directly and hands back its result; a rejection reaches the caller.
    mutate: async (operation) => operation(),
    markDownloadStarted: vi.fn(),
    showToast: vi.fn(),
    runAction: async (action) => {
      await action();
    },
    openVideo: vi.fn(),
    quality: () => "balanced",
  });
}
