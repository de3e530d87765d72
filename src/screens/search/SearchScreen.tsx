import { type FormEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { AppApi } from "../../app/api.ts";
import { errorText } from "../../core/error-text.ts";
import type { Track } from "../../core/track.ts";
import { Icon } from "../shared/Icon.tsx";
import { loadRecentSearches, saveRecentSearches } from "../shared/settings.ts";
import {
  dropdownEntries,
  dropdownShown,
  forgetSearch,
  type InputKind,
  inputKind,
  isLinkInput,
  nextActive,
  type OpenedPlaylist,
  previousActive,
  rememberSearch,
  type SearchStatus,
  type SuggestionAnswer,
  searchContent,
} from "./search-logic.ts";
import "./search.css";

export type SearchApi = Pick<AppApi, "search" | "resolveInput" | "suggest" | "openPlaylist">;

export interface SearchScreenProps {
  api: SearchApi;
  /** The shell's last result list. */
  results: readonly Track[];
  /** Replaces the shell's result list. */
  onResults: (tracks: Track[]) => void;
  /** The library home, shown under the recent searches while nothing was searched. */
  home: ReactNode;
  /** The track list of the results. */
  resultList: ReactNode;
  /** The shell's opened playlist, drawn in place of the results while it is there. */
  playlistBlock?: ReactNode;
  /** Gives the shell a playlist that opened. */
  onPlaylist: (playlist: OpenedPlaylist) => void;
  /** The main pointer is coarse: the field does not take the focus by itself. */
  coarsePointer?: boolean;
  logWarning?: (line: string) => void;
}

const SUGGEST_DELAY_MS = 200;
const NO_ANSWER: SuggestionAnswer = { for: "", items: [] };

type Answer =
  | { kind: "playlist"; playlist: OpenedPlaylist }
  | { kind: "tracks"; tracks: Track[]; remember: boolean };

/** Sends what the text asks for: a playlist, the one track of a link, or a search. */
async function ask(api: SearchApi, asked: InputKind, text: string): Promise<Answer> {
  switch (asked.kind) {
    case "playlist": {
      const { title, tracks } = await api.openPlaylist(asked.id);
      return { kind: "playlist", playlist: { id: asked.id, title, tracks } };
    }
    case "video":
      return { kind: "tracks", tracks: [await api.resolveInput(text)], remember: false };
    case "words":
      return { kind: "tracks", tracks: await api.search(text), remember: true };
  }
}

function writeRecent(list: readonly string[], warn: (line: string) => void): void {
  try {
    saveRecentSearches(list);
  } catch (error) {
    warn(`Não foi possível guardar as buscas recentes: ${errorText(error)}`);
  }
}

/** The search view: one field for words or a pasted link, a drop-down, results or the home. */
export function SearchScreen(props: SearchScreenProps) {
  const { api, onResults, coarsePointer = false } = props;
  const warnRef = useRef(props.logWarning ?? ((line: string) => console.warn(line)));
  warnRef.current = props.logWarning ?? ((line: string) => console.warn(line));

  const [query, setQuery] = useState("");
  const [status, setStatus] = useState<SearchStatus>("idle");
  const statusRef = useRef<SearchStatus>("idle");
  const [error, setError] = useState("");
  // What the latest run asked for, and the text of a playlist link to try again.
  const [run, setRun] = useState<{ kind: InputKind["kind"]; text: string }>();
  const [recent, setRecent] = useState<string[]>(() => loadRecentSearches());
  const recentRef = useRef(recent);
  const [answer, setAnswer] = useState<SuggestionAnswer>(NO_ANSWER);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const [browsing, setBrowsing] = useState(false);
  const fieldRef = useRef<HTMLInputElement>(null);
  const listId = useId();
  const headingId = useId();

  const trimmed = query.trim();
  const isLink = isLinkInput(trimmed);
  const entries = dropdownEntries({ recent, trimmed, isLink, answer });
  const shownEntries = dropdownShown(trimmed, browsing) ? entries : [];
  const isOpen = open && shownEntries.length > 0;
  const activeEntry = isOpen ? shownEntries[active] : undefined;

  useEffect(() => {
    if (!coarsePointer) fieldRef.current?.focus();
  }, [coarsePointer]);

  useEffect(() => {
    if (trimmed === "" || isLink) return;
    let current = true;
    const timer = setTimeout(() => {
      api.suggest(trimmed).then(
        (items) => {
          if (current) setAnswer({ for: trimmed, items });
        },
        (failure: unknown) => {
          if (current) warnRef.current(`Sugestões indisponíveis: ${errorText(failure)}`);
        },
      );
    }, SUGGEST_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [api, trimmed, isLink]);

  const replaceRecent = (next: string[]) => {
    recentRef.current = next;
    setRecent(next);
    setActive(-1);
    writeRecent(next, warnRef.current);
  };

  const remember = (text: string) => replaceRecent(rememberSearch(recentRef.current, text));
  const forget = (text: string) => replaceRecent(forgetSearch(recentRef.current, text));

  const runSearch = async (raw: string) => {
    const text = raw.trim();
    if (text === "" || statusRef.current === "loading") return;
    statusRef.current = "loading";
    const asked = inputKind(text);
    // The request leaves before the view is drawn again for it: the wait for the answer and
    // the drawing of the loading state run side by side instead of one after the other.
    const answer = ask(api, asked, text);
    setQuery(text);
    setOpen(false);
    setActive(-1);
    setStatus("loading");
    setError("");
    setRun({ kind: asked.kind, text });
    try {
      const got = await answer;
      // The answer is drawn in the task that brought it, not in one queued behind a frame.
      flushSync(() => {
        if (got.kind === "playlist") {
          props.onPlaylist(got.playlist);
        } else {
          if (got.remember) remember(text);
          onResults(got.tracks);
        }
        statusRef.current = "done";
        setStatus("done");
      });
    } catch (failure) {
      setError(errorText(failure));
      statusRef.current = "error";
      setStatus("error");
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void runSearch(activeEntry ? activeEntry.text : query);
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case "ArrowDown":
        event.preventDefault();
        setOpen(true);
        setBrowsing(true);
        setActive(nextActive(isOpen ? active : -1, entries.length));
        break;
      case "ArrowUp":
        event.preventDefault();
        setOpen(true);
        setBrowsing(true);
        setActive(previousActive(isOpen ? active : -1, entries.length));
        break;
      case "Escape":
        setOpen(false);
        setBrowsing(false);
        setActive(-1);
        break;
      case "Delete":
        if (activeEntry?.recent) {
          event.preventDefault();
          forget(activeEntry.text);
        }
        break;
    }
  };

  const optionId = (index: number) => `${listId}-${index}`;
  const loading = status === "loading";

  const shown = searchContent({
    status,
    run: run?.kind,
    hasResults: props.results.length > 0,
    hasPlaylist: props.playlistBlock !== undefined,
  });
  let content: ReactNode;
  switch (shown) {
    case "searching":
    case "opening-playlist":
      content = (
        <p className="search-status" role="status">
          {shown === "searching" ? "Procurando no YouTube…" : "Carregando playlist…"}
        </p>
      );
      break;
    case "playlist-failed":
      content = (
        <div className="playlist-failure">
          <div className="alert" role="alert">
            <p>Não foi possível abrir esta playlist.</p>
            {error !== "" && <p className="playlist-failure-reason">{error}</p>}
          </div>
          <button type="button" className="button" onClick={() => void runSearch(run?.text ?? "")}>
            Tentar de novo
          </button>
        </div>
      );
      break;
    case "home":
      content = (
        <div className="search-home">
          {recent.length > 0 ? (
            <section className="recent-block" aria-labelledby={`${headingId}-recent`}>
              <h2 id={`${headingId}-recent`} className="section-title">
                Buscas recentes
              </h2>
              <div className="chips">
                {recent.map((text, index) => (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: a stored list may hold a text twice
                    key={`${index}:${text}`}
                    type="button"
                    className="chip"
                    onClick={() => void runSearch(text)}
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
      break;
    case "playlist":
      content = props.playlistBlock;
      break;
    case "results":
      content = props.resultList;
      break;
  }

  return (
    <section className="view search-view" aria-labelledby={headingId}>
      <h1 id={headingId} className="view-title">
        Buscar
      </h1>
      <search className="search-box">
        <form className="search-form" onSubmit={submit}>
          <Icon name="search" size={20} />
          <input
            ref={fieldRef}
            type="text"
            className="search-field"
            placeholder="Nome da música, artista ou link do YouTube"
            aria-label="Buscar no YouTube ou colar link"
            maxLength={500}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            role="combobox"
            aria-autocomplete="list"
            aria-controls={listId}
            aria-expanded={isOpen}
            aria-activedescendant={activeEntry ? optionId(active) : undefined}
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              setOpen(true);
              setActive(-1);
            }}
            onFocus={() => setOpen(true)}
            onBlur={() => {
              setOpen(false);
              setBrowsing(false);
            }}
            onKeyDown={onKeyDown}
          />
          <button type="submit" className="button is-primary" disabled={loading || trimmed === ""}>
            {loading ? "Buscando…" : "Buscar"}
          </button>
        </form>
        <div
          id={listId}
          className="suggestions"
          role="listbox"
          aria-label="Sugestões (Delete remove uma busca recente)"
          hidden={!isOpen}
        >
          {isOpen &&
            shownEntries.map((entry, index) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the service may suggest a text twice
                key={`${index}:${entry.recent ? "r" : "s"}:${entry.text}`}
                id={optionId(index)}
                role="option"
                tabIndex={-1}
                aria-selected={index === active}
                className={index === active ? "suggestion is-active" : "suggestion"}
                onMouseMove={() => {
                  if (index !== active) setActive(index);
                }}
                onMouseDown={(event) => {
                  event.preventDefault();
                  void runSearch(entry.text);
                }}
              >
                <Icon name={entry.recent ? "history" : "search"} size={16} />
                <span className="suggestion-text">{entry.text}</span>
                {entry.recent && (
                  <span
                    className="suggestion-remove"
                    aria-hidden="true"
                    title="Remover do histórico (Delete)"
                    onMouseDown={(event) => {
                      event.preventDefault();
                      event.stopPropagation();
                      forget(entry.text);
                    }}
                  >
                    <Icon name="close" size={14} />
                  </span>
                )}
              </div>
            ))}
        </div>
      </search>
      {status === "error" && shown !== "playlist-failed" && (
        <div className="alert" role="alert">
          {error}
        </div>
      )}
      {content}
    </section>
  );
}
