/*
 * Draws the now-playing screen with a fake player and mocked callbacks, and checks what the user
 * sees and sets off: the art and its fallback, playlists, downloads, the next track, the sleep
 * timer and the lyrics. `draw` mounts the screen on a queue of two tracks; a test then changes the
 * player with `player.set` inside `act`, or acts on the elements, and reads the page or the mocks.
 * Where time matters, the test replaces the clock and it is put back afterwards.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { thumbnailUrl } from "../../core/thumbnails.ts";
import type { Library } from "../../library/types.ts";
import { fakePlayer, library, listPropsFor, track } from "../../testing/views-fixtures.ts";
import type { DownloadMap, NowPlayingScreenProps } from "../shared/types.ts";
import { NowPlayingScreen } from "./NowPlayingScreen.tsx";

// A screen left mounted would make the next test's role queries find two matches and throw.
afterEach(cleanup);

const a = track(1, "Saudade de Ipanema", "Luana Serrano");
const b = track(2, "Lá Vem a Chuva", "Luana Serrano");

/**
 * Draws the screen with track `a` current and `b` after it. The queue stays the same whatever
 * `lib` holds; a part left out gets a neutral default, and the default lyrics loader answers that
 * there are none.
 */
function draw(
  parts: {
    lib?: Library;
    downloads?: DownloadMap;
    videoProgress?: number;
    lyrics?: NowPlayingScreenProps["loadLyrics"];
  } = {},
) {
  const player = fakePlayer({ queue: [a, b], index: 0 });
  const props: NowPlayingScreenProps = {
    player,
    listProps: listPropsFor(parts.lib ?? library({ tracks: [a, b] }), player),
    library: parts.lib ?? library({ tracks: [a, b] }),
    downloads: parts.downloads ?? new Map(),
    videoProgress: parts.videoProgress,
    onAddToPlaylist: vi.fn(),
    onDownload: vi.fn(),
    onDownloadVideo: vi.fn(),
    loadLyrics: parts.lyrics ?? vi.fn(async () => undefined),
    onOpenUpNext: vi.fn(),
    onBack: vi.fn(),
  };
  render(<NowPlayingScreen {...props} />);
  return { player, props };
}

/** Marks the art image as loaded with the given natural size. */
function loadArt(width: number, height: number) {
  const image = screen.getByRole("img", { name: /^Capa de / }) as HTMLImageElement;
  // The natural sizes are read-only getters, so they are shadowed by own properties on this
  // element; `configurable` lets a second call define them again. They must be in place before the
  // load event is fired, since its handler runs at once.
  Object.defineProperty(image, "naturalWidth", { value: width, configurable: true });
  Object.defineProperty(image, "naturalHeight", { value: height, configurable: true });
  fireEvent.load(image);
  return image;
}

/**
 * Looks the image up at each call, so a check after a redraw never reads an element that was
 * replaced.
 */
const art = () => screen.getByRole("img", { name: /^Capa de / }) as HTMLImageElement;

describe("NowPlayingScreen", () => {
  it("shows the plain view with nothing current", () => {
    const { props } = draw();
    // `draw` served only to make the props: its screen is removed before the one with an empty
    // player is drawn.
    cleanup();
    render(<NowPlayingScreen {...props} player={fakePlayer()} />);
    expect(screen.getByRole("heading", { name: "Tocando agora" })).toBeTruthy();
    expect(
      screen.getByText("Nada tocando. Busque uma música e clique nela para ouvir."),
    ).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("labels the view by the title, with back, heading and the watch link without referrer", async () => {
    const { props } = draw();
    expect(screen.getByRole("region", { name: a.title })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1, name: a.title })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Voltar" }));
    expect(props.onBack).toHaveBeenCalledOnce();
    const link = screen.getByRole("link", { name: "Abrir no YouTube" });
    expect(link.getAttribute("href")).toBe(`https://www.youtube.com/watch?v=${a.id}`);
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toContain("noreferrer");
    expect(link.getAttribute("referrerpolicy")).toBe("no-referrer");
  });

  it("falls back from a placeholder hd still to the letterboxed one, once", () => {
    draw();
    expect(art().src).toBe(thumbnailUrl(a.id, "hd"));
    // The placeholder arrives as a successful load, so only its small size, 120 × 90, can give it
    // away.
    loadArt(120, 90);
    expect(art().src).toBe(thumbnailUrl(a.id, "letterboxed"));
    expect(art().parentElement?.classList.contains("is-letterboxed")).toBe(true);
    // The letterboxed still failing too makes no further attempt.
    fireEvent.error(art());
    // A second failure leaves the address alone; trying again here could loop between the two
    // stills.
    expect(art().src).toBe(thumbnailUrl(a.id, "letterboxed"));
  });

  it("keeps a real hd still and falls back when it fails to load", () => {
    draw();
    loadArt(1280, 720);
    expect(art().src).toBe(thumbnailUrl(a.id, "hd"));
    expect(art().parentElement?.classList.contains("is-letterboxed")).toBe(false);
    // The other way to the fallback: an error event, even after a good size was seen.
    fireEvent.error(art());
    expect(art().src).toBe(thumbnailUrl(a.id, "letterboxed"));
  });

  it("starts the next track again with its hd still and without the mark", () => {
    const { player } = draw();
    fireEvent.error(art());
    expect(art().parentElement?.classList.contains("is-letterboxed")).toBe(true);
    // Moving the index is enough to change the track. The fallback of the first track must not
    // carry over to the second.
    act(() => player.set({ index: 1 }));
    expect(art().alt).toBe(`Capa de ${b.title}`);
    expect(art().src).toBe(thumbnailUrl(b.id, "hd"));
    expect(art().parentElement?.classList.contains("is-letterboxed")).toBe(false);
  });

  it("offers the playlists, marks those holding the track and resets the picker", async () => {
    const lib = library({
      tracks: [a],
      playlists: [
        { id: "p-1", name: "Manhã", trackIds: [a.id] },
        { id: "p-2", name: "Noite" },
      ],
    });
    const { props } = draw({ lib });
    const picker = screen.getByRole("combobox", { name: "Adicionar a uma playlist" });
    const options = within(picker).getAllByRole("option") as HTMLOptionElement[];
    // The first option is the picker's label; the playlist that already holds the track is ticked
    // and disabled, so it cannot be added twice from here.
    expect(options.map((o) => [o.textContent, o.disabled])).toEqual([
      ["+ Playlist", false],
      ["Manhã ✓", true],
      ["Noite", false],
    ]);
    await userEvent.selectOptions(picker, "p-2");
    // The callback gets the playlist record itself, not just the id held by the option.
    expect(props.onAddToPlaylist).toHaveBeenCalledWith(lib.playlists[1], a);
    // Back on the label, so that the next choice is again a change of value and fires an event.
    expect((picker as HTMLSelectElement).value).toBe("");
  });

  // In the offline case the track has both a finished download and an error entry: the finished
  // download wins. In the other two, 41.6 is rounded to 42.
  it.each<[string, { lib?: Library; downloads?: DownloadMap }, string]>([
    [
      "offline",
      { lib: library({ downloads: [[a.id, 1]] }), downloads: new Map([[a.id, { error: "x" }]]) },
      "Disponível offline",
    ],
    ["running", { downloads: new Map([[a.id, { percent: 41.6, paused: false }]]) }, "Baixando 42%"],
    ["paused", { downloads: new Map([[a.id, { percent: 41.6, paused: true }]]) }, "Pausado 42%"],
  ])("shows the %s download state as a chip", (_name, parts, text) => {
    draw(parts);
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Baixar" })).toBeNull();
  });

  it("offers Baixar again after a failure and the video download with its percent", async () => {
    // An error entry alone brings the download button back, unlike the offline case above. The
    // video percent is rounded too: 12.4 shows as 12.
    const { props } = draw({
      downloads: new Map([[a.id, { error: "Sem rede." }]]),
      videoProgress: 12.4,
    });
    await userEvent.click(screen.getByRole("button", { name: "Baixar" }));
    expect(props.onDownload).toHaveBeenCalledWith(a);
    await userEvent.click(screen.getByRole("button", { name: "Vídeo 12%" }));
    expect(props.onDownloadVideo).toHaveBeenCalledWith(a);
  });

  it("tells what plays next and opens up next", async () => {
    const { player, props } = draw();
    act(() => player.set({ predictedNext: b }));
    const next = screen.getByRole("button", { name: /^A seguir/ });
    expect(next.textContent).toContain(`${b.title} · ${b.channel}`);
    // With no predicted track and shuffle on, the button names the random order instead. It is the
    // same element, updated in place, so `next` stays usable.
    act(() => player.set({ predictedNext: undefined, shuffle: true }));
    expect(next.textContent).toContain("Ordem aleatória");
    await userEvent.click(next);
    expect(props.onOpenUpNext).toHaveBeenCalledOnce();
  });
});

/** What the sleep button shows beside its name (the name itself shows in the narrow layout only). */
const timeLeft = (button: HTMLElement) =>
  button.querySelector(".now-sleep-left")?.textContent ?? "";

describe("NowPlayingScreen's sleep timer", () => {
  // Runs even when a test fails midway, so fake timers never reach the next one.
  afterEach(() => vi.useRealTimers());

  it("offers the durations, shows the time left, and can be switched off", async () => {
    // The fake clock also moves along with real time, so that waiting inside the testing tools
    // does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The pauses user-event makes between actions are spent on the fake clock.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { player } = draw();
    const button = screen.getByRole("button", { name: "Timer de sono" });
    expect(button.getAttribute("aria-expanded")).toBe("false");

    await user.click(button);
    const menu = screen.getByRole("menu", { name: "Timer de sono" });
    const labels = within(menu)
      .getAllByRole("menuitem")
      .map((item) => item.textContent);
    // No item to switch the timer off is offered while it is off; it appears once a timer is set.
    expect(labels).toEqual(["15 minutos", "30 minutos", "45 minutos", "1 hora", "Fim da faixa"]);
    expect(document.activeElement?.textContent).toBe("15 minutos");

    // Opening put the focus on the first item, so one step down reaches 30 minutes and Enter
    // chooses it.
    await user.keyboard("{ArrowDown}{Enter}");
    expect(screen.queryByRole("menu")).toBeNull();
    // The focused item is gone with the menu; focus goes back to the button so that keyboard users
    // keep their place.
    expect(document.activeElement).toBe(button);
    expect(timeLeft(button)).toBe("30:00");
    expect(button.className).toContain("is-timing");

    act(() => {
      vi.advanceTimersByTime(61_000);
    });
    // 61 seconds are 1:01, and 30:00 less 1:01 is 28:59.
    expect(timeLeft(button)).toBe("28:59");

    await user.click(button);
    await user.click(screen.getByRole("menuitem", { name: "Desligar timer" }));
    expect(timeLeft(button)).toBe("");
    expect(player.sleepTimer.getSnapshot()).toEqual({ mode: "off" });
  });

  it("sets the track end, and Escape closes the menu without a choice", async () => {
    const user = userEvent.setup();
    const { player } = draw();
    const button = screen.getByRole("button", { name: "Timer de sono" });
    await user.click(button);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(player.sleepTimer.getSnapshot()).toEqual({ mode: "off" });

    await user.click(button);
    await user.click(screen.getByRole("menuitem", { name: "Fim da faixa" }));
    expect(timeLeft(button)).toBe("Fim da faixa");
    // The end-of-track mode counts no time: it hands the target a function, and switching the
    // timer off hands it `undefined` to take that back.
    expect(player.sleepTarget.stopAtTrackEnd).toHaveBeenCalledWith(expect.any(Function));
    await user.click(button);
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toContain(
      "Desligar timer",
    );
    await user.click(screen.getByRole("menuitem", { name: "Desligar timer" }));
    expect(player.sleepTarget.stopAtTrackEnd).toHaveBeenLastCalledWith(undefined);
  });
});

describe("NowPlayingScreen's lyrics", () => {
  // The lines start at 1000, 3000 and 5000 ms, while the player's time is in seconds.
  const timedLines = ["Primeira linha", "Segunda linha", "Terceira linha"].map((text, i) => ({
    text,
    startMs: 1000 + i * 2000,
  }));

  it("opens the current track's lyrics, marks the line being sung and follows it", async () => {
    const user = userEvent.setup();
    let answer: () => void = () => {};
    // Holds the lyrics back until the test calls `answer`, so the loading note can be seen first.
    // The promise runs its function at once, so `answer` is already the real resolver when the
    // screen is drawn.
    const asked = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const loadLyrics = vi.fn(async (id: string) => {
      // `undefined` means a track without lyrics, which is what `b` gets further down.
      if (id !== a.id) return undefined;
      await asked;
      return { lines: timedLines, timed: true, source: "Fonte: demonstração" };
    });
    const { player } = draw({ lyrics: loadLyrics });
    const button = screen.getByRole("button", { name: "Letra" });
    expect(button.getAttribute("aria-expanded")).toBe("false");
    await user.click(button);
    expect(button.getAttribute("aria-expanded")).toBe("true");
    const panel = screen.getByRole("region", { name: "Letra" });
    expect(button.getAttribute("aria-controls")).toBe(panel.id);
    expect(within(panel).getByRole("status").textContent).toBe("Carregando letra…");
    act(() => answer());
    const lines = await within(panel).findAllByRole("listitem");
    expect(lines.map((line) => line.textContent)).toEqual(timedLines.map((line) => line.text));
    expect(within(panel).getByText("Fonte: demonstração")).toBeTruthy();
    // Gives every marked line, so the checks also prove that no second line is marked.
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw.
    const currentLine = () =>
      within(panel)
        .queryAllByRole("listitem")
        .filter((line) => line.getAttribute("aria-current") === "true")
        .map((line) => line.textContent);
    expect(currentLine()).toEqual([]);
    // 3.2 s is 3200 ms: past the second start at 3000 and before the third at 5000.
    act(() => player.set({ time: 3.2 }));
    expect(currentLine()).toEqual(["Segunda linha"]);
    // Past the last start there is no end to reach, so the last line stays marked.
    act(() => player.set({ time: 9 }));
    expect(currentLine()).toEqual(["Terceira linha"]);

    // The next track has none; the panel stays open and says so.
    act(() => player.set({ index: 1, current: b }));
    expect(
      await within(screen.getByRole("region", { name: "Letra" })).findByText(
        "Letra indisponível para esta música.",
      ),
    ).toBeTruthy();
    // One request per track: the position changes in between asked for nothing.
    expect(loadLyrics.mock.calls.map(([id]) => id)).toEqual([a.id, b.id]);
  });

  it.each([
    ["a wheel", (box: Element) => fireEvent.wheel(box)],
    ["a finger", (box: Element) => fireEvent.touchMove(box)],
    ["a key", (box: Element) => fireEvent.keyDown(box, { key: "ArrowDown" })],
  ])("stops following the sung line for 4 s after %s scrolls the box", async (_, scroll) => {
    // The panel measures its pause with `performance.now()`, so this variable decides how much
    // time has passed without any waiting.
    let now = 10_000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    // Registered before the checks, so the real clock comes back even if one of them fails.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const loadLyrics = vi.fn(async () => ({ lines: timedLines, timed: true }));
    const { player } = draw({ lyrics: loadLyrics });
    fireEvent.click(screen.getByRole("button", { name: "Letra" }));
    const box = await screen.findByRole("list", { name: "Linhas da letra" });
    const scrollTo = vi.fn();
    // The panel scrolls only if the box has a `scrollTo` function. It is replaced before any line
    // is being sung, so the count starts at zero.
    box.scrollTo = scrollTo;
    act(() => player.set({ time: 1.5 }));
    expect(scrollTo).toHaveBeenCalledOnce();
    scroll(box);
    // 3900 ms after the touch is still within the 4000 ms pause: the second line becomes current
    // without a scroll.
    now += 3_900;
    act(() => player.set({ time: 3.5 }));
    expect(scrollTo).toHaveBeenCalledOnce();
    // Now 4100 ms have passed. The end of the pause scrolls nothing by itself; the box follows at
    // the next change of line, which 5.5 s brings.
    now += 200;
    act(() => player.set({ time: 5.5 }));
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });

  it("tells a failure and asks again on a retry", async () => {
    const user = userEvent.setup();
    // The first request fails and the second succeeds, so the lyrics can only appear if the retry
    // really asks again.
    const loadLyrics = vi
      .fn<NowPlayingScreenProps["loadLyrics"]>()
      .mockRejectedValueOnce(new Error("Sem conexão com o YouTube. Verifique a internet."))
      .mockResolvedValueOnce({ lines: [{ text: "Sem tempo marcado" }], timed: false });
    draw({ lyrics: loadLyrics });
    await user.click(screen.getByRole("button", { name: "Letra" }));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Sem conexão com o YouTube. Verifique a internet.");
    await user.click(within(alert).getByRole("button", { name: "Tentar de novo" }));
    const line = await screen.findByText("Sem tempo marcado");
    // Untimed lyrics have no line being sung, so none is marked whatever the position.
    expect(line.getAttribute("aria-current")).toBeNull();
    // The same button closes the panel, which is then removed from the page, not just hidden.
    await user.click(screen.getByRole("button", { name: "Letra" }));
    expect(screen.queryByRole("region", { name: "Letra" })).toBeNull();
  });
});
