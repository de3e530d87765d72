import { useCallback, useEffect, useRef, useState } from "react";
import type { Lyrics } from "../../app/api.ts";
import { errorText } from "../../core/error-text.ts";
import type { Player } from "../../playback/types.ts";
import { useSelected } from "../shared/hooks.ts";
import { currentLineIndex, type LyricsCache, type LyricsState, NO_LYRICS_TEXT } from "./lyrics.ts";

export interface LyricsPanelProps {
  id: string;
  trackId: string;
  player: Player;
  lyrics: LyricsCache;
}

/** A pause after the user scrolled the lyrics, before they follow the song again. */
const FOLLOW_PAUSE_MS = 4000;

/** The current track's lyrics; timed ones mark the line being sung and keep it in view. */
export function LyricsPanel({ id, trackId, player, lyrics }: LyricsPanelProps) {
  const [state, setState] = useState<LyricsState>({ kind: "loading" });
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt asks again after a failure
  useEffect(() => {
    let current = true;
    setState({ kind: "loading" });
    // A late answer for a track no longer current is dropped.
    lyrics.get(trackId).then(
      (found) => {
        if (current) setState(found ? { kind: "shown", lyrics: found } : { kind: "none" });
      },
      (failure: unknown) => {
        if (current) setState({ kind: "failed", message: errorText(failure) });
      },
    );
    return () => {
      current = false;
    };
  }, [lyrics, trackId, attempt]);

  return (
    <section id={id} className="now-lyrics" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="now-lyrics-title">
        Letra
      </h2>
      {state.kind === "loading" && (
        <p className="now-lyrics-note" role="status">
          Carregando letra…
        </p>
      )}
      {state.kind === "none" && <p className="now-lyrics-note">{NO_LYRICS_TEXT}</p>}
      {state.kind === "failed" && (
        <div className="alert now-lyrics-failure" role="alert">
          <span>{state.message}</span>{" "}
          <button type="button" className="button" onClick={() => setAttempt((n) => n + 1)}>
            Tentar de novo
          </button>
        </div>
      )}
      {state.kind === "shown" && <LyricsLines lyrics={state.lyrics} player={player} />}
    </section>
  );
}

function LyricsLines({ lyrics, player }: { lyrics: Lyrics; player: Player }) {
  // Only the line being sung redraws the lines, not every position update.
  const current = useSelected(player, (snapshot) =>
    lyrics.timed ? currentLineIndex(lyrics.lines, snapshot.time * 1000) : -1,
  );
  const box = useRef<HTMLOListElement>(null);
  const touchedAt = useRef(Number.NEGATIVE_INFINITY);

  useEffect(() => {
    const list = box.current;
    const line = current >= 0 ? list?.children[current] : undefined;
    if (!list || !(line instanceof HTMLElement)) return;
    if (performance.now() - touchedAt.current < FOLLOW_PAUSE_MS) return;
    // The box scrolls, never the view around it.
    const top = line.offsetTop - list.clientHeight / 2 + line.offsetHeight / 2;
    if (typeof list.scrollTo === "function") {
      list.scrollTo({ top: Math.max(0, top), behavior: "smooth" });
    }
  }, [current]);

  const touched = useCallback(() => {
    touchedAt.current = performance.now();
  }, []);
  // Passive, so that a finger or a wheel scrolls the lines without waiting for the page.
  useEffect(() => {
    const list = box.current;
    if (!list) return undefined;
    const kinds = ["wheel", "touchmove"] as const;
    for (const kind of kinds) list.addEventListener(kind, touched, { passive: true });
    return () => {
      for (const kind of kinds) list.removeEventListener(kind, touched);
    };
  }, [touched]);
  return (
    <>
      <ol
        ref={box}
        className={lyrics.timed ? "now-lyrics-lines is-timed" : "now-lyrics-lines"}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a box that scrolls by itself is reached with the keyboard to scroll it
        tabIndex={0}
        aria-label="Linhas da letra"
        onKeyDown={touched}
      >
        {lyrics.lines.map((line, index) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: lines repeat, and their order is fixed
            key={index}
            className={index === current ? "now-lyrics-line is-current" : "now-lyrics-line"}
            aria-current={index === current ? "true" : undefined}
          >
            {line.text}
          </li>
        ))}
      </ol>
      {lyrics.source !== undefined && <p className="now-lyrics-source">{lyrics.source}</p>}
    </>
  );
}
