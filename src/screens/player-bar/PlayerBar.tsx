/*
 * Draws the playback controls from the player's snapshot and turns clicks and slider changes into
 * calls on the player. Each component that shows player state subscribes through `useObservable`
 * and keeps no copy of it, so a control changes only after the player publishes a new snapshot.
 * The texts, ranges and percentages come from the pure functions in player-bar.ts. `PlayerBar`
 * puts the pieces together and adds the swipe handlers, while opening other views is left to its
 * callbacks.
 */
import { type CSSProperties, useId } from "react";
import { thumbnailUrl } from "../../core/thumbnails.ts";
import type { Player } from "../../playback/types.ts";
import { useObservable } from "../shared/hooks.ts";
import { Icon } from "../shared/Icon.tsx";
import { formatTime } from "../shared/text.ts";
import { progressFill, repeatText, seekRange, sliderFill, statusLine } from "./player-bar.ts";
import { useMiniPlayerSwipe } from "./use-swipe.ts";
import "./player-bar.css";

/**
 * Passes the filled share to the stylesheet as a custom property: a volume of 0.25 becomes 25 in
 * `sliderFill` and "25%" here. The cast is needed because `CSSProperties` does not accept custom
 * property names.
 */
const fillStyle = (percent: number) => ({ "--fill": `${percent}%` }) as CSSProperties;

/**
 * Needs nothing but the player, so the buttons can be placed outside the bar as well; `large`
 * changes the class and the icon sizes, not the behaviour.
 */
export interface TransportButtonsProps {
  player: Player;
  /** The now-playing screen's bigger variant. */
  large?: boolean;
}

/** Shuffle, previous, play or pause, next and repeat. */
export function TransportButtons({ player, large = false }: TransportButtonsProps) {
  const snapshot = useObservable(player);
  // Previous, play and next need a track and are disabled without one. Shuffle and repeat are
  // modes, so they stay usable with nothing current.
  const hasCurrent = snapshot.current !== undefined;
  // One text serves as tooltip and accessible name. It includes the mode, which is why the small
  // "1" further down can be hidden from screen readers.
  const repeatLabel = repeatText(snapshot.repeat);
  return (
    <div className={large ? "transport is-large" : "transport"}>
      <button
        type="button"
        className={snapshot.shuffle ? "icon-button is-active" : "icon-button"}
        title="Aleatório"
        aria-label="Aleatório"
        aria-pressed={snapshot.shuffle}
        onClick={() => player.toggleShuffle()}
      >
        <Icon name="shuffle" size={large ? 24 : 20} />
      </button>
      <button
        type="button"
        className="icon-button"
        aria-label="Anterior"
        disabled={!hasCurrent}
        onClick={() => player.prev()}
      >
        <Icon name="prev" size={large ? 30 : 20} />
      </button>
      <button
        type="button"
        className="play-button"
        aria-label={snapshot.playing ? "Pausar" : "Tocar"}
        disabled={!hasCurrent}
        onClick={() => player.toggle()}
      >
        <Icon name={snapshot.playing ? "pause" : "play"} size={large ? 34 : 26} />
      </button>
      <button
        type="button"
        className="icon-button"
        aria-label="Próxima"
        disabled={!hasCurrent}
        onClick={() => player.next()}
      >
        <Icon name="next" size={large ? 30 : 20} />
      </button>
      <button
        type="button"
        className={
          snapshot.repeat === "off" ? "icon-button repeat" : "icon-button repeat is-active"
        }
        title={repeatLabel}
        aria-label={repeatLabel}
        onClick={() => player.cycleRepeat()}
      >
        <Icon name="repeat" size={large ? 24 : 20} />
        {snapshot.repeat === "one" && (
          <span className="repeat-one" aria-hidden="true">
            1
          </span>
        )}
      </button>
    </div>
  );
}

/** Position, slider and length of the current track. */
export function SeekBar({ player }: { player: Player }) {
  const { time, duration, current } = useObservable(player);
  // `max` is 0 for a length that is zero, negative or not finite, and the slider is disabled then
  // even with a current track. For 200 of 180 the thumb stops at 180, as `value` may not pass
  // `max`.
  const { max, value } = seekRange(time, duration);
  // The slider is controlled: dragging calls `seek` with a number of seconds, and the thumb stays
  // where the snapshot's time puts it, so it moves once the player reports the new time.
  return (
    <div className="seek-bar">
      <span className="time">{formatTime(time)}</span>
      <input
        type="range"
        className="slider"
        aria-label="Posição da faixa"
        min={0}
        max={max}
        step={1}
        value={value}
        disabled={current === undefined || max === 0}
        style={fillStyle(progressFill(time, duration))}
        onChange={(event) => player.seek(Number(event.target.value))}
      />
      <span className="time">{formatTime(duration)}</span>
    </div>
  );
}

/** The loudness slider. */
export function VolumeControl({ player }: { player: Player }) {
  // Volume runs from 0 to 1, the same scale as the slider, so it goes to `setVolume` unscaled;
  // only the fill is turned into a percentage.
  const { volume } = useObservable(player);
  return (
    <div className="volume">
      <Icon name="volume" size={20} />
      <input
        type="range"
        className="slider"
        aria-label="Volume"
        min={0}
        max={1}
        step={0.01}
        value={volume}
        style={fillStyle(sliderFill(volume))}
        onChange={(event) => player.setVolume(Number(event.target.value))}
      />
    </div>
  );
}

/**
 * `id` lets a control point its `aria-describedby` at this line; left out, the span has no id.
 */
export interface StatusLineProps {
  player: Player;
  /** Shown when nothing is current. */
  idle: string;
  /** For a control that it describes. */
  id?: string;
}

/** The error, "Carregando…", or the current track's channel. */
export function StatusLine({ player, idle, id }: StatusLineProps) {
  // An error comes first, even with nothing current. The loading text needs a current track, so
  // loading without one still gives `idle`.
  const line = statusLine(useObservable(player), idle);
  return (
    <span id={id} className={line.error ? "status-line is-error" : "status-line"}>
      {line.text}
    </span>
  );
}

export interface PlayerBarProps {
  player: Player;
  /**
   * Called from the track button, which is disabled while nothing is current.
   */
  onOpenNow: () => void;
  /**
   * Called from the queue button, which stays enabled with nothing current.
   */
  onOpenUpNext: () => void;
}

/** The strip at the bottom with the current track and the playback controls. */
export function PlayerBar({ player, onOpenNow, onOpenUpNext }: PlayerBarProps) {
  // The bar reads the snapshot for its progress strip, track button and mini play button; the
  // nested components subscribe for themselves and get only the player.
  const snapshot = useObservable(player);
  const { current } = snapshot;
  // These handlers are spread on the footer, so they see strokes that begin on any control inside
  // it. The click handler runs in the capture phase, before the buttons' own, which is how a swipe
  // across the track button is kept from also opening the now-playing view.
  const swipe = useMiniPlayerSwipe(player);
  // The button's label names the track; the line under it (an error, say) is its description.
  const statusId = useId();
  // The mini play button and the one in `TransportButtons` are both in the tree at once, so a
  // change to the play button's label, disabled state or action has to be made in both places.
  return (
    <footer className="player-bar" role="contentinfo" aria-label="Player" {...swipe}>
      <div
        className="player-progress"
        aria-hidden="true"
        style={fillStyle(progressFill(snapshot.time, snapshot.duration))}
      />
      <button
        type="button"
        className="player-now"
        disabled={current === undefined}
        title={current ? "Abrir “Tocando agora”" : undefined}
        aria-label={current ? `Abrir tela de ${current.title}` : "Nada tocando"}
        aria-describedby={statusId}
        onClick={onOpenNow}
      >
        <span className="player-now-art">
          {current && <img src={thumbnailUrl(current.id)} alt="" />}
        </span>
        <span className="player-now-text">
          <span className="player-now-title">{current ? current.title : "Nada tocando"}</span>
          <StatusLine player={player} idle="Busque algo para ouvir" id={statusId} />
        </span>
      </button>
      <button
        type="button"
        className="play-button player-mini-play"
        aria-label={snapshot.playing ? "Pausar" : "Tocar"}
        disabled={current === undefined}
        onClick={() => player.toggle()}
      >
        <Icon name={snapshot.playing ? "pause" : "play"} size={26} />
      </button>
      <div className="player-controls">
        <TransportButtons player={player} />
        <SeekBar player={player} />
      </div>
      <div className="player-right">
        <button
          type="button"
          className="icon-button"
          title="A seguir"
          aria-label="Abrir A seguir"
          onClick={onOpenUpNext}
        >
          <Icon name="queue" size={20} />
        </button>
        <VolumeControl player={player} />
      </div>
    </footer>
  );
}
