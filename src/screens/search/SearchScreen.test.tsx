/*
 * Drives the search screen through a rendered DOM, with a fake API, an in-memory store and a clock
 * that the tests move by hand. `draw` seeds the store, renders the screen and returns the mocks; a
 * test then types or presses, advances the clock past the wait for suggestions, and checks the
 * calls, the drawn entries and what was stored. The callbacks are plain mocks that feed nothing
 * back, so the results and the opened playlist given as props stay as they were until a test
 * renders again. The store is made anew before each test and must be filled before the screen is
 * drawn.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Track } from "../../core/track.ts";
import { fakeApi } from "../../testing/fake-api.ts";
import { MemoryKeyValueStore } from "../../testing/memory-kv.ts";
import { screenSettings } from "../shared/settings.ts";
import { SearchScreen } from "./SearchScreen.tsx";

const found: Track = { id: "aaaaaaaaaaa", title: "Samba da Praia", channel: "Grupo Mar" };
/**
 * The video id in this link is not the id of `found`, so `found` can only come out of a mocked
 * answer.
 */
const LINK = "https://youtu.be/bbbbbbbbbbb";

let store: MemoryKeyValueStore;

beforeEach(() => {
  // The fake clock also moves along with real time, so waits that no test advances by hand still
  // come to an end.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  store = new MemoryKeyValueStore();
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so a timer that the screen clears on its way
  // out belongs to the clock that made it.
  cleanup();
  vi.useRealTimers();
});

/**
 * `recent` is written to the store before rendering, and an empty list leaves the key unset, which
 * lets a test tell "never written" from "written as empty". `results` fills the prop for earlier
 * results, and `opened` decides whether the playlist block is there from the first render.
 */
function draw(recent: string[] = [], results: Track[] = [], opened = false) {
  if (recent.length > 0) store.setItem("recentSearches", JSON.stringify(recent));
  const { api } = fakeApi();
  const onResults = vi.fn();
  const onPlaylist = vi.fn();
  const warn = vi.fn();
  // Ties the pauses of user-event between its actions to the fake clock; otherwise they would wait
  // for timers that the test controls.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const view = (shown: boolean) => (
    <SearchScreen
      api={api}
      results={results}
      onResults={onResults}
      onPlaylist={onPlaylist}
      playlistBlock={shown ? <p>opened playlist</p> : undefined}
      home={<p>home block</p>}
      resultList={<p>result list</p>}
      logWarning={warn}
      settings={screenSettings(store)}
    />
  );
  const { rerender } = render(view(opened));
  const field = screen.getByRole("combobox", { name: "Buscar no YouTube ou colar link" });
  /** Draws the view again as the shell does once it holds an opened playlist. */
  const showOpened = () => rerender(view(true));
  return { api, onResults, onPlaylist, warn, user, field, showOpened };
}

/**
 * The drawn texts from top to bottom. A closed drop-down gives an empty list instead of an error,
 * so the tests can compare with [].
 */
const options = () => screen.queryAllByRole("option").map((o) => o.textContent);
/**
 * Returns a list rather than one text, so that two entries marked as selected at once would fail a
 * comparison.
 */
const selected = () =>
  screen
    .queryAllByRole("option")
    .filter((o) => o.getAttribute("aria-selected") === "true")
    .map((o) => o.textContent);
/**
 * Reads what was saved, not what is drawn. A key that was never written counts as an empty list
 * here.
 */
const storedRecent = () => JSON.parse(store.getItem("recentSearches") ?? "[]");

/** Lets the promise chains in flight settle, without running any task. */
async function microtasks(): Promise<void> {
  // Each await lets one more link of a promise chain run. Timers and other tasks get no turn in
  // between, so whatever shows up afterwards needed promises alone.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

describe("drop-down", () => {
  it("is a field the keyboard types into as written: no correction, capitals or spelling marks", () => {
    const { field } = draw([]);
    // The attributes are read as strings, hence "false" for spellcheck where the others say "off".
    expect(
      ["autocomplete", "autocorrect", "autocapitalize", "spellcheck"].map((name) =>
        field.getAttribute(name),
      ),
    ).toEqual(["off", "off", "off", "false"]);
  });

  it("stays closed on focus with an empty field; arrow down opens up to 8 recent entries", async () => {
    const recent = ["a1", "a2", "a3", "a4", "a5", "a6", "a7", "a8", "a9"];
    const { user, field } = draw(recent);
    // The test has pressed nothing yet, so the screen put the focus on its field by itself.
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute("aria-expanded")).toBe("false");
    await user.keyboard("{ArrowDown}");
    // Nine entries are stored and the ninth, "a9", is left out.
    expect(options()).toEqual(recent.slice(0, 8));
    expect(selected()).toEqual(["a1"]);
    expect(field.getAttribute("aria-expanded")).toBe("true");
    await user.keyboard("{ArrowUp}{ArrowUp}");
    // Going up from the first entry wraps straight to the last one drawn: a1, a8, a7. A step with
    // no entry selected in between would have ended on a8.
    expect(selected()).toEqual(["a7"]);
    await user.keyboard("{Escape}");
    expect(options()).toEqual([]);
  });

  it("goes on from the entry it had reached when the field lost the focus and got it back", async () => {
    const { user, field } = draw(["a1", "a2", "a3", "a4"]);
    await user.keyboard("{ArrowDown}{ArrowDown}");
    expect(selected()).toEqual(["a2"]);
    // Only sends the event; the document's active element stays the field, so the later key
    // presses still reach it.
    fireEvent.blur(field);
    expect(options()).toEqual([]);
    fireEvent.focus(field);
    await user.keyboard("{ArrowDown}");
    // Closing keeps the position: the next step from a2 is a3, where a fresh start would select
    // a1.
    expect(selected()).toEqual(["a3"]);
    fireEvent.blur(field);
    fireEvent.focus(field);
    await user.keyboard("{ArrowUp}");
    expect(selected()).toEqual(["a2"]);
  });

  it("asks for suggestions once, 200 ms after the last change, and matches them to the text", async () => {
    const { api, user } = draw(["Samba antigo", "samba rock", "SAMBA novo", "pagode samba"]);
    vi.mocked(api.suggest).mockResolvedValue(["samba novo", "samba enredo"]);
    // Keys 50 ms apart: each change restarts the wait.
    const typist = userEvent.setup({ delay: 50, advanceTimers: vi.advanceTimersByTime });
    await typist.type(screen.getByRole("combobox"), "samba");
    // Four gaps of 50 ms make the first key about 200 ms old by now. A wait counted from that key
    // instead of the last one could already have asked.
    expect(api.suggest).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(api.suggest).toHaveBeenCalledExactlyOnceWith("samba");
    // Recent entries come first and match by their beginning, whatever the case, so "pagode samba"
    // is left out. The suggestion "samba novo" is dropped because "SAMBA novo" is already listed,
    // which leaves "samba enredo".
    expect(options()).toEqual(["Samba antigo", "samba rock", "SAMBA novo", "samba enredo"]);
    // Suggestions for "samba" are not shown for "samb".
    await user.keyboard("{Backspace}");
    expect(options()).toEqual(["Samba antigo", "samba rock", "SAMBA novo"]);
  });

  it("drops the answer for a text that changed while it was on its way", async () => {
    const { api, user } = draw();
    let answer: (items: string[]) => void = () => {};
    // Keeps the resolve function, so the test decides when the answer for "forr" arrives.
    vi.mocked(api.suggest).mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await user.type(screen.getByRole("combobox"), "forr");
    await act(() => vi.advanceTimersByTimeAsync(200));
    await user.type(screen.getByRole("combobox"), "ó");
    // "forró antigo" would fit the new text "forró" as well. It still must not appear, because it
    // answers the request for "forr".
    await act(async () => answer(["forró antigo"]));
    expect(options()).toEqual([]);
  });

  it("logs a failure of the suggestions and keeps the recent entries", async () => {
    const { api, user, warn } = draw(["mpb"]);
    vi.mocked(api.suggest).mockRejectedValue(new Error("Sem rede."));
    await user.type(screen.getByRole("combobox"), "mp");
    await act(() => vi.advanceTimersByTimeAsync(200));
    // The warning is a fixed opening followed by the error's own message, and it is logged once.
    expect(warn).toHaveBeenCalledExactlyOnceWith("Sugestões indisponíveis: Sem rede.");
    expect(options()).toEqual(["mpb"]);
  });

  it("Delete removes the active recent entry and does nothing on a suggestion", async () => {
    const { api, user } = draw(["samba", "samba rock"]);
    vi.mocked(api.suggest).mockResolvedValue(["sambista"]);
    await user.type(screen.getByRole("combobox"), "sam");
    await act(() => vi.advanceTimersByTimeAsync(200));
    await user.keyboard("{ArrowDown}{Delete}");
    // The first arrow down selects the recent entry "samba", so that is the one taken out of the
    // store.
    expect(storedRecent()).toEqual(["samba rock"]);
    expect(options()).toEqual(["samba rock", "sambista"]);
    await user.keyboard("{ArrowDown}{ArrowDown}{Delete}");
    // Two steps down reach the second of the two entries left, so the removal left no entry
    // selected; otherwise the second step would have wrapped to "samba rock".
    expect(selected()).toEqual(["sambista"]);
    expect(options()).toEqual(["samba rock", "sambista"]);
    // Neither the arrows nor Delete changed the typed text.
    expect(screen.getByRole("combobox")).toHaveProperty("value", "sam");
  });

  it("draws a text that the service suggests twice, or that the stored list holds twice, as two entries", async () => {
    // React reports repeated keys through console.error. The spy collects those messages and keeps
    // them out of the test output.
    const problems = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const { api, user } = draw(["mpb", "mpb"]);
      // With the field still empty, the two stored copies are drawn as chips, before the drop-down
      // is tried.
      expect(screen.getAllByRole("button", { name: "mpb" })).toHaveLength(2);
      vi.mocked(api.suggest).mockResolvedValue(["mpb ao vivo", "mpb ao vivo", "mpb antiga"]);
      await user.type(screen.getByRole("combobox"), "mp");
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(options()).toEqual(["mpb", "mpb", "mpb ao vivo", "mpb ao vivo", "mpb antiga"]);
      expect(problems.mock.calls.flat().join(" ")).not.toMatch(/same key/);
    } finally {
      // Runs even when a check above fails, so the next tests get the real console.error back.
      problems.mockRestore();
    }
  });

  it("runs an entry on press and removes one with its remove mark, keeping the focus", async () => {
    const { api, field } = draw(["forró", "mpb"]);
    vi.mocked(api.search).mockResolvedValue([found]);
    fireEvent.keyDown(field, { key: "ArrowDown" });
    // The first mark belongs to "forró", so "mpb" is what remains.
    const remove = screen.getAllByTitle("Remover do histórico (Delete)")[0] as HTMLElement;
    fireEvent.mouseDown(remove);
    // The mark is part of the entry, so a press on it must not run that entry as a search.
    expect(api.search).not.toHaveBeenCalled();
    expect(options()).toEqual(["mpb"]);
    expect(document.activeElement).toBe(field);
    fireEvent.mouseDown(screen.getByRole("option", { name: "mpb" }));
    // Advancing by 0 ms passes no time but lets due timers and pending promises finish inside act.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(api.search).toHaveBeenCalledExactlyOnceWith("mpb");
    expect(document.activeElement).toBe(field);
  });
});

describe("running a search", () => {
  it("searches for the active entry, remembers it first and hands over the results", async () => {
    const { api, user, onResults } = draw(["Forró", "mpb"]);
    vi.mocked(api.search).mockResolvedValue([found]);
    // With an empty field the search button is disabled, and Enter counts as pressing it.
    await user.keyboard("{ArrowDown}{ArrowDown}{Enter}");
    expect(api.search).not.toHaveBeenCalled();
    // Escape closes the list, then "m" leaves only "mpb", since "Forró" does not begin with it.
    // The arrow selects that entry, so Enter searches for "mpb" and not for the typed "m".
    await user.keyboard("{Escape}m{ArrowDown}{Enter}");
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(api.search).toHaveBeenCalledExactlyOnceWith("mpb");
    expect(onResults).toHaveBeenCalledExactlyOnceWith([found]);
    // The text moves from second place to the front and is not stored twice.
    expect(storedRecent()).toEqual(["mpb", "Forró"]);
    expect(screen.getByText("result list")).toBeTruthy();
  });

  it("resolves a pasted link to one track, without suggestions and without remembering it", async () => {
    const { api, user, onResults } = draw(["mpb"]);
    vi.mocked(api.resolveInput).mockResolvedValue(found);
    await user.click(screen.getByRole("combobox"));
    await user.paste(LINK);
    // Well past the 200 ms wait, so a request for suggestions would have gone out by now.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(api.suggest).not.toHaveBeenCalled();
    expect(options()).toEqual([]);
    await user.keyboard("{Enter}");
    expect(api.resolveInput).toHaveBeenCalledExactlyOnceWith(LINK);
    expect(api.search).not.toHaveBeenCalled();
    // The single track is handed over as a list of one, in the same form as the results of a
    // search.
    expect(onResults).toHaveBeenCalledExactlyOnceWith([found]);
    expect(storedRecent()).toEqual(["mpb"]);
  });

  it("starts nothing while a search is loading", async () => {
    const { api, user } = draw();
    let finish: (tracks: Track[]) => void = () => {};
    // The promise stays open until `finish` is called, which holds the screen in its loading
    // state.
    vi.mocked(api.search).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await user.type(screen.getByRole("combobox"), "samba{Enter}");
    expect(screen.getByRole("button", { name: "Buscando…" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("status").textContent).toBe("Procurando no YouTube…");
    await user.keyboard("{Enter}");
    // Sends the submit event straight to the form, past the disabled button, so the screen itself
    // has to refuse the second run.
    fireEvent.submit(screen.getByRole("combobox").closest("form") as HTMLFormElement);
    expect(api.search).toHaveBeenCalledOnce();
    // An empty answer ends the loading state too, and the button gets its usual name back.
    await act(async () => finish([]));
    expect(screen.getByRole("button", { name: "Buscar" })).toBeTruthy();
  });

  it("sends the request before it draws the loading state, and draws the answer as it comes", async () => {
    const { api, field, onResults } = draw();
    const drawnAtSend: string[] = [];
    let answer: (tracks: Track[]) => void = () => {};
    vi.mocked(api.search).mockImplementation(async () => {
      // The page's plugin bridge hands a call on to the network one step later.
      await Promise.resolve();
      // Notes what the status shows one promise step after the call, which is when the request
      // would leave the page.
      drawnAtSend.push(screen.queryByRole("status")?.textContent ?? "nothing yet");
      return new Promise((resolve) => (answer = resolve));
    });
    fireEvent.input(field, { target: { value: "samba" } });
    await microtasks();
    // As a browser delivers it, outside the test renderer's batching.
    const reactEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // With the flag off, React schedules updates as it does in a page and does not expect them to
    // be wrapped in act.
    reactEnv.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const form = field.closest("form") as HTMLFormElement;
      // Dispatched directly because fireEvent would wrap the event in act and draw the updates
      // before returning.
      form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
      await microtasks();
      // The loading text was not on screen when the request left; the next check finds it after
      // promise steps alone.
      expect(drawnAtSend).toEqual(["nothing yet"]);
      expect(screen.getByRole("status").textContent).toBe("Procurando no YouTube…");
      answer([found]);
      // No task runs in between: the answer is on screen once its own promise settles.
      await microtasks();
      expect(onResults).toHaveBeenCalledExactlyOnceWith([found]);
      expect(screen.getByText("result list")).toBeTruthy();
      expect(screen.getByRole("button", { name: "Buscar" })).toBeTruthy();
      expect(storedRecent()).toEqual(["samba"]);
    } finally {
      // Restored even after a failure, because the other tests count on act.
      reactEnv.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it("shows a failure in an alert, over the earlier results, and remembers nothing", async () => {
    const { api, user, onResults } = draw([], [found]);
    vi.mocked(api.search).mockRejectedValue(new Error("Busca muito longa (máx. 200 caracteres)."));
    await user.type(screen.getByRole("combobox"), "x{Enter}");
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("alert").textContent).toBe("Busca muito longa (máx. 200 caracteres).");
    // The earlier results come from the `results` prop, which a failed search leaves as it was.
    expect(screen.getByText("result list")).toBeTruthy();
    expect(onResults).not.toHaveBeenCalled();
    // Read from the store directly, because storedRecent would turn a missing key into [] and hide
    // the difference.
    expect(store.getItem("recentSearches")).toBeNull();
  });

  it("keeps the search button disabled for blanks", async () => {
    const { user } = draw();
    await user.type(screen.getByRole("combobox"), "   ");
    // Three blanks count as an empty text.
    expect(screen.getByRole("button", { name: "Buscar" })).toHaveProperty("disabled", true);
  });
});

describe("home block", () => {
  it("shows recent searches as chips that run a search", async () => {
    const { api, user } = draw(["forró", "mpb"]);
    expect(screen.getByText("Buscas recentes")).toBeTruthy();
    expect(screen.getByText("home block")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "mpb" }));
    expect(api.search).toHaveBeenCalledExactlyOnceWith("mpb");
  });

  it("shows the hint without recent searches, and the earlier results instead of the home", () => {
    draw();
    expect(
      screen.getByText("Digite o que você quer ouvir ou cole um link do YouTube."),
    ).toBeTruthy();
    // Takes the first screen away; with two in the document, looking up the one search field would
    // fail.
    cleanup();
    draw([], [found]);
    expect(screen.queryByText("home block")).toBeNull();
    expect(screen.getByText("result list")).toBeTruthy();
  });
});

describe("a pasted playlist link", () => {
  const LIST = "PLD-Us6i62rOnVxBVaEup1eRcaO3JFmjsd";
  // The extra `si` parameter shows that only the value of `list` is passed on as the playlist's
  // id.
  const PLAYLIST_LINK = `https://music.youtube.com/playlist?list=${LIST}&si=x`;
  // Has no id, as the API's answer has none here; the screen adds it before handing the playlist
  // over.
  const opened = { title: "Entardecer brasileiro", tracks: [found] };

  it("opens the playlist instead of searching: no suggestions, not remembered", async () => {
    const { api, user, onPlaylist, onResults, showOpened } = draw(["mpb"], [found]);
    let finish: (value: typeof opened) => void = () => {};
    vi.mocked(api.openPlaylist).mockImplementation(
      () => new Promise((resolve) => (finish = resolve)),
    );
    await user.click(screen.getByRole("combobox"));
    await user.paste(PLAYLIST_LINK);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(api.suggest).not.toHaveBeenCalled();
    expect(options()).toEqual([]);
    await user.keyboard("{Enter}");
    expect(api.openPlaylist).toHaveBeenCalledExactlyOnceWith(LIST);
    expect(screen.getByRole("status").textContent).toBe("Carregando playlist…");
    // The earlier results are still in the props but are hidden while the playlist loads.
    expect(screen.queryByText("result list")).toBeNull();
    await act(async () => finish(opened));
    expect(onPlaylist).toHaveBeenCalledExactlyOnceWith({ id: LIST, ...opened });
    // Rendering again with the block plays the owner's part, since the onPlaylist mock does not do
    // it.
    showOpened();
    expect(screen.getByText("opened playlist")).toBeTruthy();
    expect(screen.queryByText("result list")).toBeNull();
    expect(api.search).not.toHaveBeenCalled();
    expect(api.resolveInput).not.toHaveBeenCalled();
    expect(onResults).not.toHaveBeenCalled();
    expect(storedRecent()).toEqual(["mpb"]);
  });

  it("resolves a watch link that also names a playlist to its one video", async () => {
    const { api, user, onResults } = draw();
    vi.mocked(api.resolveInput).mockResolvedValue(found);
    const link = `https://www.youtube.com/watch?v=${found.id}&list=${LIST}`;
    await user.click(screen.getByRole("combobox"));
    await user.paste(link);
    await user.keyboard("{Enter}");
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The link names both a video and a playlist. The video wins, and the link is passed on whole.
    expect(api.resolveInput).toHaveBeenCalledExactlyOnceWith(link);
    expect(api.openPlaylist).not.toHaveBeenCalled();
    expect(onResults).toHaveBeenCalledExactlyOnceWith([found]);
  });

  it("shows a failure with its reason and a retry that asks again for the same playlist", async () => {
    const { api, user, onPlaylist } = draw([], [found]);
    // Only the first call fails, so the retry can be given a different answer.
    vi.mocked(api.openPlaylist).mockRejectedValueOnce(
      new Error("Playlist não encontrada ou privada."),
    );
    await user.click(screen.getByRole("combobox"));
    await user.paste(PLAYLIST_LINK);
    await user.keyboard("{Enter}");
    await act(() => vi.advanceTimersByTimeAsync(0));
    const alert = screen.getByRole("alert");
    // The sentence and the reason are two paragraphs of one alert, so their texts join without a
    // space.
    expect(alert.textContent).toBe(
      "Não foi possível abrir esta playlist.Playlist não encontrada ou privada.",
    );
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    expect(screen.queryByText("result list")).toBeNull();
    expect(onPlaylist).not.toHaveBeenCalled();
    // The field changes, the retry still asks for the playlist that failed.
    await user.clear(screen.getByRole("combobox"));
    await user.type(screen.getByRole("combobox"), "samba");
    vi.mocked(api.openPlaylist).mockResolvedValueOnce(opened);
    await user.click(screen.getByRole("button", { name: "Tentar de novo" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(api.openPlaylist).toHaveBeenCalledTimes(2);
    // The field says "samba" by now, yet the retry uses the id kept from the failed link.
    expect(api.openPlaylist).toHaveBeenLastCalledWith(LIST);
    expect(onPlaylist).toHaveBeenCalledExactlyOnceWith({ id: LIST, ...opened });
    expect(screen.queryByRole("alert")).toBeNull();
    // The text typed before the retry was never searched for, so it is not remembered either.
    expect(storedRecent()).toEqual([]);
  });

  it("keeps an opened playlist on coming back, and a later search's results replace it", async () => {
    // The block is there from the first render, as when the screen is mounted again while its
    // owner still holds a playlist.
    const { api, user, onResults } = draw([], [], true);
    expect(screen.getByText("opened playlist")).toBeTruthy();
    expect(screen.queryByText("home block")).toBeNull();
    vi.mocked(api.search).mockResolvedValue([found]);
    await user.type(screen.getByRole("combobox"), "samba{Enter}");
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onResults).toHaveBeenCalledExactlyOnceWith([found]);
  });
});
