// The search view's floor: a field in a form, whose submit posts the search to the host as
// the app does and draws the answer's titles as a bare React list, windowed by the same hook
// as the app's result list, its rows bare items of the app's row height (`?row=` in px).
import { type FormEvent, useCallback, useState } from "react";
import { createRoot } from "react-dom/client";
import { routePath } from "../../../src/contract/routes.ts";
import { useWindowedList } from "../../../src/screens/track-list/windowed-list.ts";

const row = Number(new URLSearchParams(location.search).get("row"));
if (row > 0) document.documentElement.style.setProperty("--bare-row", `${row}px`);

const SEARCH = routePath("plugin", { plugin: "RavloYouTube", method: "search" });

function Results({ titles }: { titles: readonly string[] }) {
  const keyOf = useCallback((index: number) => String(index), []);
  const list = useWindowedList(titles.length, keyOf);
  return (
    <ol
      ref={list.listRef}
      className="bare-list"
      style={{ paddingTop: list.before, paddingBottom: list.after, margin: 0 }}
      onFocus={list.onFocus}
      onBlur={list.onBlur}
      onKeyDown={list.onKeyDown}
    >
      {list.rows.map(({ index, key }) => (
        <li key={key} className="bare-row" aria-setsize={titles.length} aria-posinset={index + 1}>
          {titles[index]}
        </li>
      ))}
    </ol>
  );
}

function SearchPage() {
  const [query, setQuery] = useState("");
  const [titles, setTitles] = useState<string[]>();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const answer = await fetch(SEARCH, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: new Blob([JSON.stringify({ query })], { type: "application/json" }),
    });
    const { value } = (await answer.json()) as { value: { title: string }[] };
    setTitles(value.map((track) => track.title));
  };
  return (
    <main>
      <form onSubmit={submit}>
        <input
          aria-label="Buscar no YouTube ou colar link"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        <button type="submit">Buscar</button>
      </form>
      {titles && <Results titles={titles} />}
    </main>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<SearchPage />);
