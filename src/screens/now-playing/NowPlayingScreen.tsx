/*
 * Draws the full-screen player from the state of one observable, the player, and shows a hint
 * instead when that state has no current track. The track read here is handed down to the artwork,
 * the menu button and the row of actions, which report downloads and playlist choices back through
 * the props. Whether the lyrics are open is kept at the top, because the button that toggles them
 * and the panel itself sit in different branches of the tree. State that belongs to a single track
 * is dropped by remounting its component under a key made of the track's id.
 */
import { type SyntheticEvent, useId, useState } from "react";
import { thumbnailUrl } from "../../core/thumbnails.ts";
import type { Track } from "../../core/track.ts";
import { SeekBar, StatusLine, TransportButtons, VolumeControl } from "../player-bar/PlayerBar.tsx";
import { useObservable } from "../shared/hooks.ts";
import { Icon } from "../shared/Icon.tsx";
import type { NowPlayingScreenProps } from "../shared/types.ts";
import { PlaylistPicker } from "../track-list/PlaylistPicker.tsx";
import { TrackMenu } from "../track-list/TrackMenu.tsx";
import { pickerEntries } from "../track-list/track-row.ts";
import { LyricsPanel } from "./LyricsPanel.tsx";
import { lyricsCacheFor } from "./lyrics.ts";
import {
  artFallbackUrl,
  audioDownloadState,
  isPlaceholderImage,
  nextLineText,
  videoButtonText,
  watchUrl,
} from "./now-playing.ts";
import { SleepTimerButton } from "./SleepTimerButton.tsx";
import "./now-playing.css";

export type { NowPlayingScreenProps } from "../shared/types.ts";

/** The full-screen view of the current track. */
export function NowPlayingScreen(props: NowPlayingScreenProps) {
  const { player } = props;
  const state = useObservable(player);
  const track = state.current;
  // The lyrics stay open from track to track, each track's own shown.
  const [lyricsOpen, setLyricsOpen] = useState(false);
  // The panel carries this id and the lyrics button names it in aria-controls, which ties the two
  // together for assistive technology.
  const lyricsId = useId();

  // This return has to stay below the hooks, since React needs the same hooks in the same order at
  // every render, with a track or without. The component stays mounted meanwhile, so lyrics left
  // open are open again when a track comes back.
  if (!track) {
    return (
      <section className="view now-empty">
        <h1 className="view-title">Tocando agora</h1>
        <p className="hint">Nada tocando. Busque uma música e clique nela para ouvir.</p>
      </section>
    );
  }

  // The keys remount the menu button and the artwork when the track changes, which closes an open
  // menu and starts the artwork again from its large still. The lyrics cache is found by the
  // identity of loadLyrics, so that prop must stay the same function between renders: a fresh
  // function would get an empty cache and load again.
  return (
    <section className="view now-view" aria-label={track.title}>
      <div className="now-backdrop" aria-hidden="true">
        <img src={thumbnailUrl(track.id)} alt="" decoding="async" />
      </div>
      <div className="now-top">
        <button
          type="button"
          className="icon-button now-back"
          aria-label="Voltar"
          onClick={props.onBack}
        >
          <Icon name="chevronDown" size={26} />
        </button>
        <span className="now-top-label">Tocando agora</span>
        <NowMenuButton key={track.id} {...props} track={track} />
      </div>
      <div className="now-body">
        <ArtBox key={track.id} track={track} />
        <div className="now-heading">
          <h1 className="now-title">{track.title}</h1>
          <StatusLine player={player} idle="" />
        </div>
        <SeekBar player={player} />
        <TransportButtons player={player} large />
        <NowActions
          {...props}
          track={track}
          lyrics={{ open: lyricsOpen, id: lyricsId, toggle: () => setLyricsOpen((open) => !open) }}
        />
        {lyricsOpen && (
          <LyricsPanel
            id={lyricsId}
            trackId={track.id}
            player={player}
            lyrics={lyricsCacheFor(props.loadLyrics)}
          />
        )}
        <button type="button" className="now-next" onClick={props.onOpenUpNext}>
          <span className="now-next-text">
            <span className="now-next-label">A seguir</span>
            <span className="now-next-line">{nextLineText(state)}</span>
          </span>
          <Icon name="queue" size={18} />
        </button>
      </div>
    </section>
  );
}

/** The current track's menu button, with the menu it opens. */
function NowMenuButton(props: NowPlayingScreenProps & { track: Track }) {
  const { track } = props;
  // The button element doubles as the open flag: undefined means closed, and once set it is also
  // the anchor handed to the menu.
  const [anchor, setAnchor] = useState<HTMLElement>();
  return (
    <>
      <button
        type="button"
        className="icon-button now-more"
        title="Mais opções"
        aria-label={`Mais opções para ${track.title}`}
        aria-haspopup="menu"
        aria-expanded={anchor !== undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <Icon name="more" size={22} />
      </button>
      {anchor && (
        <TrackMenu
          track={track}
          list={props.listProps([track])}
          anchor={anchor}
          onClose={() => setAnchor(undefined)}
        />
      )}
    </>
  );
}

/** The artwork in a 16:9 box: the large still, else the letterboxed one cropped to its picture. */
function ArtBox({ track }: { track: Track }) {
  // The initialiser runs once per mount, so a new track.id alone would leave the old picture
  // standing. The key given by the parent is what makes it run again.
  const [src, setSrc] = useState(() => thumbnailUrl(track.id, "hd"));
  const [letterboxed, setLetterboxed] = useState(false);

  const fallBack = (image: HTMLImageElement) => {
    // The element's own address is preferred, as it is the picture the event is about; the state
    // is used when that address is empty.
    const next = artFallbackUrl(image.src || src, track.id);
    // After the letterboxed still there is nothing further to try, so a second failure ends here
    // instead of setting sources in a loop.
    if (next === undefined) return;
    // Both updates fall into the same event, so React renders them together and the cropping class
    // arrives with the picture that needs it.
    setLetterboxed(true);
    setSrc(next);
  };
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    // A placeholder is a picture that loads without an error, so onError would not catch it; its
    // natural size gives it away, 120×90 for example.
    if (isPlaceholderImage(event.currentTarget)) fallBack(event.currentTarget);
  };

  return (
    <div className={letterboxed ? "now-art is-letterboxed" : "now-art"}>
      <img
        src={src}
        alt={`Capa de ${track.title}`}
        decoding="async"
        onLoad={onLoad}
        onError={(event) => fallBack(event.currentTarget)}
      />
    </div>
  );
}

/**
 * The row of actions under the transport buttons. It holds no state: what is shown follows from
 * the library, the downloads, the video progress and the lyrics flag passed in.
 */
function NowActions(
  props: NowPlayingScreenProps & {
    track: Track;
    lyrics: { open: boolean; id: string; toggle: () => void };
  },
) {
  const { track, library } = props;
  // Yields one of three kinds, and the row shows one element for it. A finished download wins over
  // any entry still in the downloads map, and a failed entry gives the button again, so the user
  // can retry.
  const download = audioDownloadState(library, props.downloads, track.id);

  const choosePlaylist = (id: string) => {
    // The choice arrives as an id and is looked up in the current library; an id that is no longer
    // there does nothing.
    const playlist = library.playlists.find((entry) => entry.id === id);
    if (playlist) props.onAddToPlaylist(playlist, track);
  };

  // Video progress is compared with undefined, not tested for truth, so a download at 0 already
  // marks its button active. The lyrics button names the panel's id just while the panel is open,
  // as otherwise no element bears that id.
  return (
    <div className="now-actions">
      <PlaylistPicker
        className="now-picker"
        label="Adicionar a uma playlist"
        entries={pickerEntries(library, track.id)}
        onChoose={choosePlaylist}
      />
      {download.kind === "offline" && (
        <span className="now-chip is-success">
          <Icon name="check" size={16} /> Disponível offline
        </span>
      )}
      {download.kind === "running" && (
        <span className="now-chip">
          <Icon name="download" size={16} />
          {download.text}
        </span>
      )}
      {download.kind === "button" && (
        <button type="button" className="now-chip-button" onClick={() => props.onDownload(track)}>
          <Icon name="download" size={18} /> Baixar
        </button>
      )}
      <button
        type="button"
        className={
          props.videoProgress === undefined ? "now-chip-button" : "now-chip-button is-active"
        }
        onClick={() => props.onDownloadVideo(track)}
      >
        <Icon name="video" size={18} />
        {videoButtonText(props.videoProgress)}
      </button>
      <a
        className="now-chip-button"
        href={watchUrl(track.id)}
        target="_blank"
        rel="noopener noreferrer"
        referrerPolicy="no-referrer"
      >
        <Icon name="external" size={16} /> Abrir no YouTube
      </a>
      <button
        type="button"
        className={props.lyrics.open ? "now-chip-button is-active" : "now-chip-button"}
        aria-expanded={props.lyrics.open}
        aria-controls={props.lyrics.open ? props.lyrics.id : undefined}
        onClick={props.lyrics.toggle}
      >
        <Icon name="music" size={18} />
        Letra
      </button>
      <SleepTimerButton timer={props.player.sleepTimer} />
      <VolumeControl player={props.player} />
    </div>
  );
}
