import { type MutableRefObject, useEffect, useRef, useState } from "react";
import type { AppApi } from "../../app/api.ts";
import { errorText } from "../../core/error-text.ts";
import type { Track } from "../../core/track.ts";
import type { ScreenSettings } from "../shared/settings.ts";
import {
  forgetSearch,
  type InputKind,
  type OpenedPlaylist,
  rememberSearch,
  type SuggestionAnswer,
} from "./search-logic.ts";

export type SearchApi = Pick<AppApi, "search" | "resolveInput" | "suggest" | "openPlaylist">;

const SUGGEST_DELAY_MS = 200;

export type Answer =
  | { kind: "playlist"; playlist: OpenedPlaylist }
  | { kind: "tracks"; tracks: Track[]; remember: boolean };

/** Sends what the text asks for: a playlist, the one track of a link, or a search. */
export async function ask(api: SearchApi, asked: InputKind, text: string): Promise<Answer> {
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

/**
 * Asks the service for suggestions of the field's text 200 ms after it last changed, and
 * hands the answer that is still wanted to `setAnswer`; a failure is logged.
 */
export function useSuggestions(
  api: SearchApi,
  trimmed: string,
  isLink: boolean,
  setAnswer: (answer: SuggestionAnswer) => void,
  warnRef: MutableRefObject<(line: string) => void>,
): void {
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
  }, [api, trimmed, isLink, setAnswer, warnRef]);
}

/** The recent searches the screens' settings keep. */
export type RecentSearchSettings = Pick<
  ScreenSettings,
  "loadRecentSearches" | "saveRecentSearches"
>;

/** The recent searches, kept in the settings; `changed` is told of every change. */
export function useRecentSearches(
  settings: RecentSearchSettings,
  changed: () => void,
  warnRef: MutableRefObject<(line: string) => void>,
): { recent: string[]; remember: (text: string) => void; forget: (text: string) => void } {
  const [recent, setRecent] = useState<string[]>(() => settings.loadRecentSearches());
  const recentRef = useRef(recent);
  const replaceRecent = (next: string[]) => {
    recentRef.current = next;
    setRecent(next);
    changed();
    try {
      settings.saveRecentSearches(next);
    } catch (error) {
      warnRef.current(`Não foi possível guardar as buscas recentes: ${errorText(error)}`);
    }
  };

  const remember = (text: string) => replaceRecent(rememberSearch(recentRef.current, text));
  const forget = (text: string) => replaceRecent(forgetSearch(recentRef.current, text));

  return { recent, remember, forget };
}
