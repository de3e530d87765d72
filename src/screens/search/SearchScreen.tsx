import { type FormEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { errorText } from "../../core/error-text.ts";
import type { Track } from "../../core/track.ts";
import { Icon } from "../shared/Icon.tsx";
import { SearchContent } from "./SearchContent.tsx";
import { optionId, Suggestions } from "./Suggestions.tsx";
import {
  ask,
  type RecentSearchSettings,
  type SearchApi,
  useRecentSearches,
  useSuggestions,
} from "./search-hooks.ts";
import {
  dropdownEntries,
  dropdownShown,
  type InputKind,
  inputKind,
  isLinkInput,
  nextActive,
  type OpenedPlaylist,
  previousActive,
  type SearchStatus,
  type SuggestionAnswer,
  searchContent,
} from "./search-logic.ts";
import "./search.css";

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
  /**
   * The library's own tracks that match a text, shown above everything else while the field
   * holds words (not a link), the service's results for them included.
   */
  libraryMatches?: (text: string) => ReactNode;
  /** The field took the focus: typing is about to start. */
  onFieldFocus?: () => void;
  /** Gives the shell a playlist that opened. */
  onPlaylist: (playlist: OpenedPlaylist) => void;
  /** Where the recent searches are kept. */
  settings: RecentSearchSettings;
  /** The main pointer is coarse: the field does not take the focus by itself. */
  coarsePointer?: boolean;
  logWarning?: (line: string) => void;
}

const NO_ANSWER: SuggestionAnswer = { for: "", items: [] };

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
  const { recent, remember, forget } = useRecentSearches(
    props.settings,
    () => setActive(-1),
    warnRef,
  );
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

  useSuggestions(api, trimmed, isLink, setAnswer, warnRef);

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
        setActive(nextActive(active, entries.length));
        break;
      case "ArrowUp":
        event.preventDefault();
        setOpen(true);
        setBrowsing(true);
        setActive(previousActive(active, entries.length));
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

  const loading = status === "loading";
  // The library's matches show whenever the field holds words: as they are typed, while their
  // search is on its way and above the service's answer once it came.
  const libraryShown = trimmed !== "" && !isLink;

  const shown = searchContent({
    status,
    run: run?.kind,
    hasResults: props.results.length > 0,
    hasPlaylist: props.playlistBlock !== undefined,
  });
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
            spellCheck="false"
            role="combobox"
            aria-autocomplete="list"
            aria-controls={listId}
            aria-expanded={isOpen}
            aria-activedescendant={activeEntry ? optionId(listId, active) : undefined}
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              setOpen(true);
              setActive(-1);
            }}
            onFocus={() => {
              setOpen(true);
              props.onFieldFocus?.();
            }}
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
        <Suggestions
          listId={listId}
          entries={isOpen ? shownEntries : undefined}
          active={active}
          onActive={setActive}
          onRun={(text) => void runSearch(text)}
          onForget={forget}
        />
      </search>
      {status === "error" && shown !== "playlist-failed" && (
        <div className="alert" role="alert">
          {error}
        </div>
      )}
      {libraryShown && props.libraryMatches?.(trimmed)}
      <SearchContent
        shown={shown}
        error={error}
        recent={recent}
        headingId={headingId}
        onRun={(text) => void runSearch(text)}
        onRetry={() => void runSearch(run?.text ?? "")}
        home={props.home}
        playlistBlock={props.playlistBlock}
        resultList={
          <section className="search-results" aria-label="Resultados da busca">
            {props.resultList}
          </section>
        }
      />
    </section>
  );
}
