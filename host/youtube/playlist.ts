import { type Innertube, YT, YTNodes } from "youtubei.js";
import { SERVICE_PLAYLIST_MAX_TRACKS } from "../../src/contract/index.ts";
import type { RawPlaylist, RawTrack } from "../source.ts";
import { ServiceError, toServiceError, YT_MESSAGES } from "./errors.ts";
import { fromLockupVideo, fromMusicItem, fromPlaylistVideo, playlistTitle } from "./mappers.ts";

type MusicPlaylist = Awaited<ReturnType<Innertube["music"]["getPlaylist"]>>;
type WebPlaylist = InstanceType<typeof YT.Playlist>;

/** Pages asked for at most: the service sends about 100 entries a page, some of them unplayable. */
const MAX_PAGES = 20;

interface Paged<P> {
  readonly has_continuation: boolean;
  getContinuation(): Promise<P>;
}

/**
 * The tracks of a playlist and its continuation pages, in order, each id once, until
 * `SERVICE_PLAYLIST_MAX_TRACKS` are found, the pages end, or `MAX_PAGES` were read.
 */
async function collectPages<P extends Paged<P>>(
  first: P,
  tracksOf: (page: P) => Iterable<RawTrack | undefined>,
): Promise<RawTrack[]> {
  const seen = new Set<string>();
  const tracks: RawTrack[] = [];
  let page = first;
  for (let read = 1; ; read += 1) {
    for (const track of tracksOf(page)) {
      if (!track || seen.has(track.id)) continue;
      seen.add(track.id);
      tracks.push(track);
      if (tracks.length >= SERVICE_PLAYLIST_MAX_TRACKS) return tracks;
    }
    if (!page.has_continuation || read >= MAX_PAGES) return tracks;
    page = await page.getContinuation();
  }
}

function musicTitle(playlist: MusicPlaylist): string {
  let header: unknown = playlist.header;
  if (header instanceof YTNodes.MusicEditablePlaylistDetailHeader) header = header.header;
  if (
    header instanceof YTNodes.MusicResponsiveHeader ||
    header instanceof YTNodes.MusicDetailHeader
  ) {
    return playlistTitle(header.title.toString());
  }
  return "";
}

function musicTracks(page: MusicPlaylist): (RawTrack | undefined)[] {
  return (page.contents ?? [])
    .filter((node) => node.is(YTNodes.MusicResponsiveListItem))
    .map((node) => fromMusicItem(node.as(YTNodes.MusicResponsiveListItem)));
}

/** The playlist as the music client has it. */
export async function musicPlaylist(yt: Innertube, id: string): Promise<RawPlaylist> {
  const first = await yt.music.getPlaylist(id);
  return { title: musicTitle(first), tracks: await collectPages(first, musicTracks) };
}

/** The videos of a web playlist page, in the older row form or the newer lockup form. */
function webTracks(page: WebPlaylist): (RawTrack | undefined)[] {
  return page.items.map((node) => {
    if (node.is(YTNodes.PlaylistVideo)) return fromPlaylistVideo(node);
    if (node.is(YTNodes.LockupView)) return fromLockupVideo(node);
    return undefined;
  });
}

/** Whether a raw answer carries the service's error alert ("does not exist", "private"). */
function refusedByAlert(data: unknown): boolean {
  const alerts = (data as { alerts?: unknown } | null)?.alerts;
  if (!Array.isArray(alerts)) return false;
  return alerts.some((alert) => {
    const record = alert as Record<string, { type?: unknown } | undefined> | null;
    const renderer = record?.alertRenderer ?? record?.alertWithButtonRenderer;
    return renderer?.type === "ERROR";
  });
}

/**
 * The playlist as the web client has it. The page is asked for here rather than through the
 * library's `getPlaylist`, so that the service's refusal, which comes as an alert in an
 * answer without contents, reads as a playlist not found and not as a changed service.
 */
export async function webPlaylist(yt: Innertube, id: string): Promise<RawPlaylist> {
  const response = await yt.actions.execute("/browse", { browseId: `VL${id}` });
  if (refusedByAlert(response.data)) throw new ServiceError(YT_MESSAGES.playlistNotFound);
  const first = new YT.Playlist(yt.actions, response);
  return { title: playlistTitle(first.info.title), tracks: await collectPages(first, webTracks) };
}

/**
 * The user's sentence for a failure to read a playlist: the service's "not found" (a 400 or
 * 404 answer) names the playlist; every other failure reads as any other failure of the service.
 */
export function playlistFailure(error: unknown): ServiceError {
  const failure = toServiceError(error);
  if (failure.message === YT_MESSAGES.notFound || failure.status === 400) {
    return new ServiceError(YT_MESSAGES.playlistNotFound, {
      cause: error,
      ...(failure.status ? { status: failure.status } : {}),
    });
  }
  return failure;
}
