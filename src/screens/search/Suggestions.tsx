import { Icon } from "../shared/Icon.tsx";
import type { SuggestionEntry } from "./search-logic.ts";

/** The id of the drop-down's option at `index`. */
export const optionId = (listId: string, index: number) => `${listId}-${index}`;

export interface SuggestionsProps {
  listId: string;
  /** The entries shown; none while the drop-down is closed. */
  entries: readonly SuggestionEntry[] | undefined;
  active: number;
  onActive: (index: number) => void;
  /** Searches an entry's text. */
  onRun: (text: string) => void;
  /** Takes a recent search out of the list. */
  onForget: (text: string) => void;
}

/** The search field's drop-down: recent searches and the service's suggestions. */
export function Suggestions({
  listId,
  entries,
  active,
  onActive,
  onRun,
  onForget,
}: SuggestionsProps) {
  return (
    <div
      id={listId}
      className="suggestions"
      role="listbox"
      aria-label="Sugestões (Delete remove uma busca recente)"
      hidden={!entries}
    >
      {entries?.map((entry, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the service may suggest a text twice
          key={`${index}:${entry.recent ? "r" : "s"}:${entry.text}`}
          id={optionId(listId, index)}
          role="option"
          tabIndex={-1}
          aria-selected={index === active}
          className={index === active ? "suggestion is-active" : "suggestion"}
          onMouseMove={() => {
            if (index !== active) onActive(index);
          }}
          onMouseDown={(event) => {
            event.preventDefault();
            onRun(entry.text);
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
                onForget(entry.text);
              }}
            >
              <Icon name="close" size={14} />
            </span>
          )}
        </div>
      ))}
    </div>
  );
}
