// Track lists of a given length drawn into the page, timed from the render call to the
// frame that shows them, and the frame times while they scroll; beside them, as the floor,
// a bare React list of the same titles drawing the same rows (windowed by the same hook,
// rows of the track list's height). Both sit in a scrolling main area like the app's,
// whose frame scrolls its main area rather than the page.
import { type ReactNode, useCallback } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { setImageBase } from "../../../src/core/thumbnails.ts";
import type { Track } from "../../../src/core/track.ts";
import { deepFreeze } from "../../../src/library/draft.ts";
import type { Library, LibraryDraft } from "../../../src/library/types.ts";
import type { TrackListProps } from "../../../src/screens/shared/types.ts";
import { TrackList } from "../../../src/screens/track-list/TrackList.tsx";
import { ROW_ESTIMATE, useWindowedList } from "../../../src/screens/track-list/windowed-list.ts";

type Kind = "tracklist" | "plain";

// Artwork from this origin only (the demo source's stills); never from the service.
setImageBase(`${location.origin}/_ravlo/art`);

function tracksOf(ids: readonly string[], count: number): Track[] {
  return Array.from({ length: count }, (_, i) => {
    const id = ids[i % ids.length] as string;
    return {
      id,
      title: `Faixa ${i + 1} — uma canção de teste com um título comprido`,
      channel: `Artista ${i % 37}`,
      durationSec: 120 + (i % 240),
      thumbnail: undefined,
    };
  });
}

const playlistId = (p: number) => `00000000-0000-4000-8000-${String(p).padStart(12, "0")}`;

/** An id of the service's shape for the n-th track of a large library. */
const libraryTrackId = (n: number) => `lib${String(n).padStart(8, "0")}`;

/**
 * The list's library, frozen as the app's snapshots are: 8 small playlists of the list's
 * tracks, or with `large` that many more tracks spread over 50 playlists, each of which ends
 * with some of the list's tracks.
 */
function libraryOf(tracks: readonly Track[], large = 0): Library {
  const library: LibraryDraft = { version: 1, tracks: {}, playlists: [], downloads: {} };
  for (const track of tracks.slice(0, 200)) library.tracks[track.id] = track;
  for (let p = 0; p < 8; p += 1) {
    library.playlists.push({
      id: playlistId(p),
      name: `Lista ${p + 1}`,
      trackIds: tracks.slice(p * 3, p * 3 + 10).map((t) => t.id),
      createdAt: 1e12 + p,
    });
  }
  const perPlaylist = Math.ceil(large / 50);
  for (let p = 0; large > 0 && p < 50; p += 1) {
    const trackIds: string[] = [];
    for (let n = p * perPlaylist; n < Math.min(large, (p + 1) * perPlaylist); n += 1) {
      const id = libraryTrackId(n);
      library.tracks[id] = { ...(tracks[0] as Track), id, title: `Faixa da biblioteca ${n}` };
      trackIds.push(id);
    }
    trackIds.push(...tracks.slice(p, p + 5).map((t) => t.id));
    library.playlists.push({
      id: playlistId(8 + p),
      name: `Coleção ${p + 1}`,
      trackIds,
      createdAt: 1e12 + 8 + p,
    });
  }
  const first = tracks[1];
  if (first) {
    library.downloads[first.id] = {
      trackId: first.id,
      fileName: `downloads/${first.id}.webm`,
      downloadedAt: 1e12,
    };
  }
  return deepFreeze(library);
}

const none = () => {};

function propsOf(tracks: readonly Track[], large: number): TrackListProps {
  return {
    tracks,
    library: libraryOf(tracks, large),
    downloads: new Map(),
    currentId: tracks[0]?.id,
    playing: true,
    onPlay: none,
    onEnqueue: none,
    onPlayNext: none,
    onAddToNewPlaylist: async () => {},
    onAddToPlaylist: none,
    onDownload: none,
    onDeleteDownload: none,
    onPauseDownload: none,
    onResumeDownload: none,
    onCancelDownload: none,
    videoJobs: new Map(),
    onDownloadVideo: none,
    emptyText: "Nada aqui.",
  };
}

/**
 * The floor: a bare React list of the same titles, windowed as the track list is (the same
 * hook draws the rows near the screen), each row a bare item of the track list's row height.
 */
function PlainList({ tracks }: { tracks: readonly Track[] }) {
  const keyOf = useCallback((index: number) => `${tracks[index]?.id}:${index}`, [tracks]);
  const list = useWindowedList(tracks.length, keyOf);
  return (
    <ol
      ref={list.listRef}
      style={{ paddingTop: list.before, paddingBottom: list.after, margin: 0 }}
      onFocus={list.onFocus}
      onBlur={list.onBlur}
      onKeyDown={list.onKeyDown}
    >
      {list.rows.map(({ index, key }) => (
        <li key={key} className="bare-row" aria-setsize={tracks.length} aria-posinset={index + 1}>
          {tracks[index]?.title}
        </li>
      ))}
    </ol>
  );
}

/** The track list's row height, measured once it has been drawn (its CSS minimum before). */
let rowHeight = ROW_ESTIMATE;

function measureRowHeight(): void {
  const row = document.querySelector("main ol.track-list > li:not([style])");
  const height = row?.getBoundingClientRect().height ?? 0;
  if (height > 0) rowHeight = height;
  document.documentElement.style.setProperty("--bare-row", `${rowHeight}px`);
}

/** Resolves after the next frame has been drawn (a task queued from inside the frame). */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    });
  });
}

let root: Root | undefined;
const host = document.getElementById("root") as HTMLElement;

/** The app's main area in the wide layout: what scrolls, how, and its padding. */
function MainArea({ children }: { children: ReactNode }) {
  return (
    <main
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        willChange: "scroll-position",
        padding: "24px 32px 32px",
      }}
    >
      <h1 className="view-title">Lista</h1>
      {children}
    </main>
  );
}

const scroller = () => document.querySelector("main");

async function clear(): Promise<void> {
  root?.unmount();
  root = createRoot(host);
  await nextPaint();
}

/**
 * Draws a list, with a library of `large` more tracks in 50 playlists when asked; gives the
 * milliseconds from the render call to the painted frame.
 */
async function render(kind: Kind, ids: string[], count: number, large = 0): Promise<number> {
  await clear();
  const tracks = tracksOf(ids, count);
  const props = propsOf(tracks, large);
  const start = performance.now();
  flushSync(() => {
    root?.render(
      <MainArea>
        {kind === "plain" ? <PlainList tracks={tracks} /> : <TrackList {...props} />}
      </MainArea>,
    );
  });
  await nextPaint();
  const ms = performance.now() - start;
  if (kind === "tracklist") measureRowHeight();
  return ms;
}

/**
 * How many rows of the drawn list are in the document once the page has been idle twice (a
 * list draws the rows past its first screen at a quiet moment after its first frame).
 */
async function rowsInDocument(): Promise<number> {
  for (let i = 0; i < 2; i += 1) {
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }));
    await nextPaint();
  }
  return document.querySelectorAll("main ol > li").length;
}

/** Scrolls the main area down `step` pixels a frame for `frames` frames; gives the time between frames. */
async function scroll(frames: number, step: number): Promise<number[]> {
  const times: number[] = [];
  const main = scroller();
  await nextPaint();
  let last = performance.now();
  for (let i = 0; i < frames; i += 1) {
    main?.scrollBy(0, step);
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const now = performance.now();
    times.push(now - last);
    last = now;
  }
  return times;
}

(window as unknown as { benchLists: unknown }).benchLists = {
  render,
  scroll,
  clear,
  rowsInDocument,
};
