import type { ReactNode } from "react";
import { Icon } from "../shared/Icon.tsx";
import type { searchContent } from "./search-logic.ts";

export interface SearchContentProps {
  /** What the search screen shows under its field. */
  shown: ReturnType<typeof searchContent>;
  /** The failure's message of the last run, or "". */
  error: string;
  recent: readonly string[];
  headingId: string;
  /** Searches a recent search again. */
  onRun: (text: string) => void;
  /** Tries the playlist link again. */
  onRetry: () => void;
  home: ReactNode;
  playlistBlock: ReactNode;
  resultList: ReactNode;
}

/** Under the field: the wait, a playlist that did not open, the home, the playlist or results. */
export function SearchContent(props: SearchContentProps): ReactNode {
  const { shown } = props;
  switch (shown) {
    case "searching":
    case "opening-playlist":
      return (
        <p className="search-status" role="status">
          {shown === "searching" ? "Procurando no YouTube…" : "Carregando playlist…"}
        </p>
      );
    case "playlist-failed":
      return (
        <div className="playlist-failure">
          <div className="alert" role="alert">
            <p>Não foi possível abrir esta playlist.</p>
            {props.error !== "" && <p className="playlist-failure-reason">{props.error}</p>}
          </div>
          <button type="button" className="button" onClick={props.onRetry}>
            Tentar de novo
          </button>
        </div>
      );
    case "home":
      return (
        <div className="search-home">
          {props.recent.length > 0 ? (
            <section className="recent-block" aria-labelledby={`${props.headingId}-recent`}>
              <h2 id={`${props.headingId}-recent`} className="section-title">
                Buscas recentes
              </h2>
              <div className="chips">
                {props.recent.map((text, index) => (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: a stored list may hold a text twice
                    key={`${index}:${text}`}
                    type="button"
                    className="chip"
                    onClick={() => props.onRun(text)}
                  >
                    <Icon name="history" size={16} />
                    <span>{text}</span>
                  </button>
                ))}
              </div>
            </section>
          ) : (
            <p className="hint">Digite o que você quer ouvir ou cole um link do YouTube.</p>
          )}
          {props.home}
        </div>
      );
    case "playlist":
      return props.playlistBlock;
    case "results":
      return props.resultList;
  }
}
