/*
 * Drives the whole AppShell through its rendered page, with a fake API, a fake player and a
 * private event target in place of the real ones. Tests usually start with drawShell, which
 * renders and lets the first library answer arrive; they then click, submit or emit download
 * events and read the page again. Work that goes through a promise needs settle before the next
 * expectation, while emitted events are drawn as soon as their act call returns. Toasts and
 * progress are timed on a fake clock, so waiting is done by advancing it. Tests that must arrange
 * an answer before the first render build the shell themselves.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Library } from "../../library/types.ts";
import { BACK_EVENT } from "../../platform/device.ts";
import { emptyLibrary, fakeApi } from "../../testing/fake-api.ts";
import { MemoryKeyValueStore } from "../../testing/memory-kv.ts";
import { fakePlayer, library, track } from "../../testing/views-fixtures.ts";
import { PROGRESS_INTERVAL_MS } from "../shared/download-events.ts";
import { type ScreenSettings, screenSettings } from "../shared/settings.ts";
import { AppShell } from "./AppShell.tsx";

/**
 * The same track is the search answer and the subject of the download events, so an event's
 * trackId matches the row that searchForSong puts on the page.
 */
const song = track(1, "Chuva de Verão", "Banda Sol");

let settings: ScreenSettings;

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also creeps forward with real time. findByRole polls on
  // timers, and on a frozen clock its retries would never fire. The price is that elapsed times
  // are not exact, so the toast tests stay 100 ms or more away from the 3.5 s limit.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  settings = screenSettings(new MemoryKeyValueStore());
});

afterEach(() => {
  // The tree is unmounted while the fake clock is still installed, so timers that effects clear on
  // unmount are cleared on the clock that created them. Unmounting also matters to the tests that
  // compare the text of the whole body.
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms still runs the promise callbacks that are ready, and act commits the state
 * they set. The clock is not pushed forward, so a toast on the page keeps its remaining time.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * The library answer is set before rendering because the shell asks for it when it mounts.
 * Changing the getLibrary mock on the returned api therefore affects only later refreshes. The
 * fakes are returned so that a test can do that, emit events or inspect calls.
 */
async function drawShell(parts: { lib?: Library; coarsePointer?: boolean } = {}) {
  const fake = fakeApi();
  vi.mocked(fake.api.getLibrary).mockResolvedValue(parts.lib ?? emptyLibrary());
  const player = fakePlayer();
  const createPlayer = vi.fn(() => player);
  const events = new EventTarget();
  const logError = vi.fn();
  const view = render(
    <AppShell
      settings={settings}
      api={fake.api}
      createPlayer={createPlayer}
      events={events}
      logError={logError}
      coarsePointer={parts.coarsePointer ?? false}
    />,
  );
  await settle();
  const back = () => {
    // The event must be cancelable: otherwise preventDefault has no effect and back would return
    // false even when the shell handled the press. Dispatching is synchronous, so defaultPrevented
    // can be read right after act.
    const event = new Event(BACK_EVENT, { cancelable: true });
    act(() => {
      events.dispatchEvent(event);
    });
    return event.defaultPrevented;
  };
  return { ...fake, player, createPlayer, back, logError, view };
}

/**
 * Both navigations are in the document at once under the same name, so only their order tells them
 * apart: the sidebar is first, the tabs second. Swapping them in the markup would silently
 * exchange these two helpers.
 */
const sidebar = () =>
  within(screen.getAllByRole("navigation", { name: "Navegação" })[0] as HTMLElement);
const tabs = () =>
  within(screen.getAllByRole("navigation", { name: "Navegação" })[1] as HTMLElement);
const heading = () => screen.getAllByRole("heading", { level: 1 })[0]?.textContent;

/** Searches for anything; the fake answers with `song`. */
async function searchForSong(api: ReturnType<typeof fakeApi>["api"]) {
  vi.mocked(api.search).mockResolvedValue([song]);
  const field = screen.getByRole("combobox", { name: "Buscar no YouTube ou colar link" });
  fireEvent.input(field, { target: { value: "chuva" } });
  // The form is submitted directly because a synthetic input or key event does not trigger the
  // browser's own submission of the form.
  fireEvent.submit(field.closest("form") as HTMLFormElement);
  await settle();
}

describe("loading", () => {
  it("shows Carregando… until the library answers, then the frame, with one player", async () => {
    const fake = fakeApi();
    let answer: (library: Library) => void = () => {};
    // The promise's executor runs at once, so answer already holds the real resolve before the
    // shell renders. The library stays unanswered until the test calls it, which keeps the loading
    // text on the page long enough to be checked.
    vi.mocked(fake.api.getLibrary).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const createPlayer = vi.fn(() => fakePlayer());
    render(
      <AppShell
        settings={settings}
        api={fake.api}
        createPlayer={createPlayer}
        events={new EventTarget()}
      />,
    );
    expect(screen.getByText("Carregando…")).toBeTruthy();
    await act(async () => answer(emptyLibrary()));
    expect(screen.getByRole("contentinfo", { name: "Player" })).toBeTruthy();
    expect(createPlayer).toHaveBeenCalledOnce();
  });

  // Each row gives a label, the firstLibrary value and the expected level 1 heading; an undefined
  // heading means that the fatal text is expected instead.
  it.each([
    ["a library", { library: emptyLibrary() }, "Buscar"],
    ["a failure", { error: "Armazenamento cheio." }, undefined],
  ] as const)(
    "draws a first answer given in advance (%s) in its first frame",
    (_name, first, title) => {
      const fake = fakeApi();
      render(
        <AppShell
          settings={settings}
          api={fake.api}
          createPlayer={() => fakePlayer()}
          events={new EventTarget()}
          firstLibrary={first}
        />,
      );
      // No await: what the first render committed.
      expect(screen.queryByText("Carregando…")).toBeNull();
      if (title === undefined) {
        // Comparing the text of the whole body also proves that nothing else is drawn beside the
        // error, neither the frame nor the loading text.
        expect(document.body.textContent).toBe("Erro ao abrir a biblioteca: Armazenamento cheio.");
      } else {
        expect(heading()).toBe(title);
      }
      // An answer given in advance replaces the library request, but not the listing of downloads,
      // which is still asked for once in both cases, even when the answer is a failure.
      expect(fake.api.getLibrary).not.toHaveBeenCalled();
      expect(fake.api.listDownloads).toHaveBeenCalledOnce();
    },
  );

  it("shows only the fatal text when the first load fails", async () => {
    const fake = fakeApi();
    vi.mocked(fake.api.getLibrary).mockRejectedValue(new Error("Armazenamento cheio."));
    render(
      <AppShell
        settings={settings}
        api={fake.api}
        createPlayer={() => fakePlayer()}
        events={new EventTarget()}
      />,
    );
    await settle();
    expect(document.body.textContent).toBe("Erro ao abrir a biblioteca: Armazenamento cheio.");
  });

  it("logs a failed listing of downloads and works without it", async () => {
    const fake = fakeApi();
    vi.mocked(fake.api.listDownloads).mockRejectedValue(new Error("Sem resposta."));
    const logError = vi.fn();
    render(
      <AppShell
        settings={settings}
        api={fake.api}
        createPlayer={() => fakePlayer()}
        events={new EventTarget()}
        logError={logError}
      />,
    );
    await settle();
    expect(logError).toHaveBeenCalledExactlyOnceWith("Falha ao listar downloads: Sem resposta.");
    expect(heading()).toBe("Buscar");
  });
});

describe("back button", () => {
  it("lets the press through on the search view and steps back elsewhere", async () => {
    const { back } = await drawShell();
    // False means that the shell left the event alone, so whoever sent it can carry out its own
    // default for the button.
    expect(back()).toBe(false);
    fireEvent.click(tabs().getByRole("button", { name: "Baixadas" }));
    // The view's code may still be on its way.
    await screen.findByRole("heading", { level: 1, name: "Baixadas" });
    expect(back()).toBe(true);
    expect(heading()).toBe("Buscar");
  });

  it("returns from now playing to the view it was opened from", async () => {
    const p = { id: "11111111-1111-4111-8111-111111111111", name: "Estrada" };
    const { back, view } = await drawShell({ lib: library({ playlists: [p] }) });
    fireEvent.click(sidebar().getByRole("button", { name: "Estrada" }));
    fireEvent.click(sidebar().getByRole("button", { name: "Tocando agora" }));
    expect(view.container.querySelector(".app-frame")?.classList.contains("now-open")).toBe(true);
    // Pressing the button again while now playing is open must neither close it nor add a second
    // step. A single back press then lands on Estrada: a doubled step would leave now playing
    // open, and a closed view would already move on to Playlists.
    fireEvent.click(sidebar().getByRole("button", { name: "Tocando agora" }));
    expect(back()).toBe(true);
    expect(sidebar().getByRole("button", { name: "Estrada" }).getAttribute("aria-current")).toBe(
      "page",
    );
    expect(back()).toBe(true);
    expect(tabs().getByRole("button", { name: "Playlists" }).getAttribute("aria-current")).toBe(
      "page",
    );
  });
});

describe("toast", () => {
  // A successful creation shows the same toast whatever the name is. The repeated-text test relies
  // on this: creating Estrada and then Manhã shows one identical text twice.
  const createOnce = async (name: string) => {
    const field = sidebar().getByRole("textbox", { name: "Nome da nova playlist" });
    fireEvent.input(field, { target: { value: name } });
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    await settle();
  };
  // Gives undefined when no toast is on the page, which is how the tests below check that it was
  // removed.
  const toast = () => document.querySelector(".toast")?.textContent;

  it("keeps a replacing toast for its own 3.5 s", async () => {
    const { api } = await drawShell();
    await createOnce("Estrada");
    expect(toast()).toBe("Playlist criada");
    await act(() => vi.advanceTimersByTimeAsync(2000));
    vi.mocked(api.createPlaylist).mockRejectedValueOnce(new Error("Nome inválido."));
    await createOnce("Outra");
    expect(toast()).toBe("Nome inválido.");
    // The first toast appeared at 0 and the second at 2000 ms. Now, at about 3600 ms, the first
    // one's 3.5 s are over, and its timer must not take the second away. The last step reaches
    // about 5600 ms, past the second one's end at 5500.
    await act(() => vi.advanceTimersByTimeAsync(1600));
    expect(toast()).toBe("Nome inválido.");
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(toast()).toBeUndefined();
  });

  it("removes a text shown twice 3.5 s after its first showing", async () => {
    await drawShell();
    await createOnce("Estrada");
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await createOnce("Manhã");
    expect(toast()).toBe("Playlist criada");
    // At about 3600 ms the text is gone although its second showing was only 1600 ms ago, so
    // repeating a text that is still shown does not restart its time.
    await act(() => vi.advanceTimersByTimeAsync(1600));
    expect(toast()).toBeUndefined();
  });

  it("is announced as a status message", async () => {
    await drawShell();
    await createOnce("Estrada");
    // closest starts at the element itself, so the status role may sit on the toast or on a
    // container around it.
    expect(document.querySelector(".toast")?.closest("[role=status]")).toBeTruthy();
  });
});

describe("download statuses", () => {
  it("follows events; done removes the status and the refreshed library lists the download", async () => {
    const { api, emitDownload } = await drawShell();
    await searchForSong(api);
    // The percentage is rounded to the nearest whole number: 41.6 reads 42%, where cutting off the
    // decimals would give 41%.
    act(() => emitDownload({ trackId: song.id, status: "progress", percent: 41.6 }));
    expect(screen.getByRole("status", { name: "Baixando" }).textContent).toBe("42%");
    act(() => emitDownload({ trackId: song.id, status: "paused", percent: 50 }));
    expect(screen.getByRole("status", { name: "Download pausado" }).textContent).toBe("50%");
    // The new answer must be in place before the done event, because that event makes the shell
    // fetch the library again. The two calls counted at the end are the first load and this
    // refresh; progress and pause cause none.
    vi.mocked(api.getLibrary).mockResolvedValue(
      library({ tracks: [song], downloads: [[song.id, 5]] }),
    );
    act(() => emitDownload({ trackId: song.id, status: "done" }));
    await settle();
    expect(screen.queryByRole("status", { name: /Baixando|Download pausado/ })).toBeNull();
    const results = within(screen.getByRole("region", { name: "Resultados da busca" }));
    expect(results.getByRole("button", { name: "Apagar download de Chuva de Verão" })).toBeTruthy();
    expect(api.getLibrary).toHaveBeenCalledTimes(2);
  });

  it("shows a burst of progress at its first percent, then its last, and a pause at once", async () => {
    const { api, emitDownload } = await drawShell();
    await searchForSong(api);
    const percent = () => screen.getByRole("status", { name: "Baixando" }).textContent;
    for (const value of [10, 20, 30]) {
      // Each event has its own act, so React commits between them; a single act could batch all
      // three and hide what the first one drew. Of 10, 20 and 30, the page shows 10 at once and 30
      // after the interval, and 20 is passed over.
      act(() => emitDownload({ trackId: song.id, status: "progress", percent: value }));
    }
    expect(percent()).toBe("10%");
    await act(() => vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS));
    expect(percent()).toBe("30%");
    act(() => emitDownload({ trackId: song.id, status: "progress", percent: 40 }));
    // The clock is not advanced between the progress event and the pause, so the pause cannot be
    // waiting for the progress interval. It also shows its own 45, not the 40 that came just
    // before.
    act(() => emitDownload({ trackId: song.id, status: "paused", percent: 45 }));
    expect(screen.getByRole("status", { name: "Download pausado" }).textContent).toBe("45%");
  });

  it("merges listed jobs into the statuses and shows a failed one as a retry", async () => {
    const fake = fakeApi();
    // Set before rendering, since the jobs are listed when the shell mounts; drawShell creates its
    // fake internally and leaves no chance to do this. Listed jobs carry their status in state,
    // while events carry it in status.
    vi.mocked(fake.api.listDownloads).mockResolvedValue([
      { trackId: song.id, state: "paused", percent: 30 },
    ]);
    render(
      <AppShell
        settings={settings}
        api={fake.api}
        createPlayer={() => fakePlayer()}
        events={new EventTarget()}
      />,
    );
    await settle();
    await searchForSong(fake.api);
    expect(screen.getByRole("status", { name: "Download pausado" }).textContent).toBe("30%");
    act(() => fake.emitDownload({ trackId: song.id, status: "error", message: "Sem rede." }));
    const retry = screen.getByRole("button", { name: "Baixar Chuva de Verão" });
    expect(retry.title).toBe("Falhou: Sem rede. — tentar de novo");
    act(() => fake.emitDownload({ trackId: song.id, status: "canceled" }));
    expect(screen.getByRole("button", { name: "Baixar Chuva de Verão" }).title).toBe("Baixar");
    // Still only the first load: a failed or canceled download does not fetch the library again,
    // unlike a finished one.
    expect(fake.api.getLibrary).toHaveBeenCalledOnce();
  });

  // A button's title is normally read by hovering, which a coarse pointer usually cannot do, so
  // there the reason is also shown as a toast. With a fine pointer no toast is expected, hence
  // undefined.
  it.each([
    [true, "Não há espaço livre no disco."],
    [false, undefined],
  ])("on a coarse pointer (%s) also toasts a failure's reason: %j", async (coarse, shown) => {
    const { api, emitDownload } = await drawShell({ coarsePointer: coarse });
    await searchForSong(api);
    const message = "Não há espaço livre no disco.";
    act(() => emitDownload({ trackId: song.id, status: "progress", percent: 10 }));
    act(() => emitDownload({ trackId: song.id, status: "error", message }));
    expect(document.querySelector(".toast")?.textContent).toBe(shown);
    // The failed button keeps its tooltip either way.
    const retry = screen.getByRole("button", { name: "Baixar Chuva de Verão" });
    expect(retry.title).toBe(`Falhou: ${message} — tentar de novo`);
    // Shown once: a later redraw or event of another kind brings no second toast.
    await act(() => vi.advanceTimersByTimeAsync(3600));
    act(() => emitDownload({ trackId: song.id, status: "canceled" }));
    expect(document.querySelector(".toast")).toBeNull();
  });

  it("shows a started download at 0 % at once", async () => {
    const { api } = await drawShell();
    await searchForSong(api);
    // This promise never settles and no event is emitted, so the 0% can only come from the click
    // itself, not from the API's answer.
    vi.mocked(api.download).mockReturnValue(new Promise(() => {}));
    fireEvent.click(screen.getByRole("button", { name: "Baixar Chuva de Verão" }));
    expect(screen.getByRole("status", { name: "Baixando" }).textContent).toBe("0%");
    expect(api.download).toHaveBeenCalledExactlyOnceWith(song, "balanced");
  });
});

describe("views", () => {
  it("shows the not-found text for a playlist that went away", async () => {
    const p = { id: "11111111-1111-4111-8111-111111111111", name: "Estrada" };
    const { api, emitDownload } = await drawShell({ lib: library({ playlists: [p] }) });
    fireEvent.click(sidebar().getByRole("button", { name: "Estrada" }));
    vi.mocked(api.getLibrary).mockResolvedValue(emptyLibrary());
    // The done event serves here only to make the shell fetch the library again. The refreshed
    // copy no longer has the playlist whose view is open.
    act(() => emitDownload({ trackId: song.id, status: "done" }));
    await settle();
    expect(screen.getByText("Playlist não encontrada.")).toBeTruthy();
  });

  it("keeps the last results when the search view is shown again", async () => {
    const { api } = await drawShell();
    await searchForSong(api);
    fireEvent.click(tabs().getByRole("button", { name: "A seguir" }));
    fireEvent.click(tabs().getByRole("button", { name: "Buscar" }));
    // The typed text is not kept when the view is left, while the results are: the field comes
    // back empty above the same rows.
    expect(
      screen.getByRole("combobox", { name: "Buscar no YouTube ou colar link" }),
    ).toHaveProperty("value", "");
    expect(screen.getByRole("button", { name: "Tocar Chuva de Verão" })).toBeTruthy();
  });

  it("paints the frame with the default accent while nothing is current", async () => {
    const { view } = await drawShell();
    const frame = view.container.querySelector(".app-frame") as HTMLElement;
    expect(frame.style.getPropertyValue("--accent-rgb")).toBe("236 92 76");
  });
});

describe("a playlist opened from its link", () => {
  const LIST = "PLD-Us6i62rOnVxBVaEup1eRcaO3JFmjsd";
  const other = track(2, "Maré Mansa", "Maré Alta Trio");

  // Uses the same field and form as a search. Only the pasted link makes the shell call
  // openPlaylist, so search needs no answer here.
  async function openPlaylist(api: ReturnType<typeof fakeApi>["api"]) {
    vi.mocked(api.openPlaylist).mockResolvedValue({
      title: "Entardecer brasileiro",
      tracks: [song, other],
    });
    const field = screen.getByRole("combobox", { name: "Buscar no YouTube ou colar link" });
    fireEvent.input(field, { target: { value: `https://www.youtube.com/playlist?list=${LIST}` } });
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    await settle();
  }

  it("shows its title, its count, a save button and its tracks, kept on coming back", async () => {
    const { api, player } = await drawShell();
    await openPlaylist(api);
    expect(screen.getByRole("heading", { level: 2, name: "Entardecer brasileiro" })).toBeTruthy();
    expect(screen.getByText("2 faixas")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Salvar como playlist" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Tocar Maré Mansa" }));
    // The whole opened list becomes the queue, and 1 is the zero-based position of Maré Mansa, so
    // playback starts at the second track with the first still in the queue.
    expect(player.playQueue).toHaveBeenCalledExactlyOnceWith([song, other], 1);
    fireEvent.click(tabs().getByRole("button", { name: "A seguir" }));
    fireEvent.click(tabs().getByRole("button", { name: "Buscar" }));
    expect(screen.getByRole("heading", { level: 2, name: "Entardecer brasileiro" })).toBeTruthy();
    // A search's results take its place.
    await searchForSong(api);
    expect(screen.queryByRole("heading", { level: 2, name: "Entardecer brasileiro" })).toBeNull();
    expect(screen.getByRole("button", { name: "Tocar Chuva de Verão" })).toBeTruthy();
  });

  it("saves it through the action runner, toasting the new playlist's name or the failure", async () => {
    const { api } = await drawShell();
    await openPlaylist(api);
    // An older playlist stands first in the answer, so a toast that simply named the first
    // playlist would read Antiga and fail the check below.
    const saved = library({
      tracks: [song, other],
      playlists: [
        { name: "Antiga" },
        { name: "Entardecer brasileiro", trackIds: [song.id, other.id] },
      ],
    });
    vi.mocked(api.savePlaylist).mockResolvedValueOnce(saved);
    fireEvent.click(screen.getByRole("button", { name: "Salvar como playlist" }));
    await settle();
    expect(api.savePlaylist).toHaveBeenCalledExactlyOnceWith("Entardecer brasileiro", [
      song,
      other,
    ]);
    expect(document.querySelector(".toast")?.textContent).toBe(
      "Playlist salva: Entardecer brasileiro",
    );
    // The shell's copy of the library is the answer: the new playlist is in the sidebar.
    expect(sidebar().getByRole("button", { name: "Entardecer brasileiro" })).toBeTruthy();
    vi.mocked(api.savePlaylist).mockRejectedValueOnce(new Error("Armazenamento cheio."));
    fireEvent.click(screen.getByRole("button", { name: "Salvar como playlist" }));
    await settle();
    expect(document.querySelector(".toast")?.textContent).toBe("Armazenamento cheio.");
  });
});

describe("video downloads", () => {
  it("opens the dialog from a row, follows progress, toasts the end and closes", async () => {
    const { api, emitVideo } = await drawShell();
    vi.mocked(api.videoOptions).mockResolvedValue([{ height: 720, sizeBytes: 12_400_000 }]);
    await searchForSong(api);
    fireEvent.click(screen.getByRole("button", { name: "Baixar vídeo de Chuva de Verão" }));
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Baixar vídeo" });
    expect(within(dialog).getByRole("button", { name: /720p/ })).toBeTruthy();
    act(() => emitVideo({ trackId: song.id, status: "progress", percent: 30 }));
    expect(within(dialog).getByText(/^Baixando… 30%/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Baixar vídeo de Chuva de Verão" }).title).toBe(
      "Baixando vídeo: 30%",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "Fechar" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The dialog is already closed when the video finishes, so the toast does not depend on it
    // being open. The leading Movies folder is dropped from the text: Movies/Ravlo/a.mp4 is shown
    // as Ravlo/a.mp4.
    act(() => emitVideo({ trackId: song.id, status: "done", location: "Movies/Ravlo/a.mp4" }));
    expect(document.querySelector(".toast")?.textContent).toBe("Vídeo salvo em Ravlo/a.mp4");
  });
});

describe("the shell's backup and sleep timer toasts", () => {
  const toast = () => document.querySelector(".toast")?.textContent;

  it("tells when the sleep timer paused playback", async () => {
    const { player } = await drawShell();
    player.sleepTimer.stopAtTrackEnd();
    // Starting the timer hands a callback to the fake sleep target. The test takes it from the
    // recorded call and runs it, playing the part of the track's end. If none was registered, the
    // optional call does nothing and the toast check fails.
    const stopped = vi.mocked(player.sleepTarget.stopAtTrackEnd).mock.calls[0]?.[0];
    act(() => stopped?.());
    expect(toast()).toBe("Timer de sono: reprodução pausada.");
  });

  it("exports, imports a chosen file into the library copy, and shows a refusal", async () => {
    const { api, view } = await drawShell();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Exportar biblioteca" }));
    });
    await settle();
    expect(toast()).toBe("Biblioteca exportada: ravlo-biblioteca-2026-12-31.json");

    const imported = library({
      tracks: [song],
      playlists: [{ name: "De volta", trackIds: [song.id] }],
    });
    vi.mocked(api.importLibrary).mockResolvedValue({ library: imported, playlists: 1, tracks: 1 });
    const input = view.container.querySelector<HTMLInputElement>('input[type="file"]');
    const file = new File(["{}"], "copia.json", { type: "application/json" });
    await act(async () => {
      // The condition only satisfies the type of querySelector, which may give null. Without the
      // input no file would be chosen, and the importLibrary check below would fail. That check
      // expects the file's text, not the file itself.
      if (input) fireEvent.change(input, { target: { files: [file] } });
    });
    await settle();
    expect(api.importLibrary).toHaveBeenCalledWith("{}");
    expect(toast()).toBe("Biblioteca importada: 1 playlist, 1 faixa.");
    expect(screen.getByRole("button", { name: "Tocar De volta" })).toBeTruthy();

    vi.mocked(api.importLibrary).mockRejectedValue(new Error("Arquivo de biblioteca inválido."));
    await act(async () => {
      if (input) fireEvent.change(input, { target: { files: [file] } });
    });
    await settle();
    expect(toast()).toBe("Arquivo de biblioteca inválido.");
    // The playlist from the earlier import is still there, so a refused file leaves the shell's
    // copy of the library as it was.
    expect(screen.getByRole("button", { name: "Tocar De volta" })).toBeTruthy();
  });
});
