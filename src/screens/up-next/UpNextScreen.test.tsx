/*
 * Mounts the up-next screen on a fake player and checks which player methods its buttons call and
 * which texts each state shows. `draw` builds the player from a partial snapshot; tests then click
 * rows found through `listAfter`, or push a new state with `player.set` inside `act`, so that
 * React has redrawn before the next expectation. The tests on upcoming rows turn on one rule: a
 * row's place in that list is not its queue position, and the player must receive the position.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlayerSnapshot } from "../../playback/types.ts";
import { fakePlayer, library, listPropsFor, track } from "../../testing/views-fixtures.ts";
import { UpNextScreen } from "./UpNextScreen.tsx";

// Unmounts what the test drew: with an old screen still in the document, `getByRole` in the next
// test would find two matches and throw.
afterEach(cleanup);

/**
 * `queue[0]` is `track(1)`, so position and track number differ by one. With `index: 4` the
 * current track is `queue[4]`, and positions 5, 6 and 7 are upcoming.
 */
const queue = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => track(n));
const recs = [track(20, "Recomendada"), track(21)];

function draw(parts: Partial<PlayerSnapshot>) {
  const player = fakePlayer(parts);
  const lib = library({ tracks: [...queue, ...recs] });
  render(<UpNextScreen player={player} listProps={listPropsFor(lib, player)} />);
  return player;
}

/** The list that follows a section title. */
function listAfter(title: string): HTMLElement {
  const heading = screen.getByRole("heading", { name: title });
  // A title may stand in a header row with its buttons: the list follows the row.
  const start = heading.parentElement?.tagName === "DIV" ? heading.parentElement : heading;
  // Siblings of other tags are stepped over; a P ends the search as well as an OL. When the
  // siblings run out `next` is null, and the error below names the title that had nothing after
  // it.
  let next = start.nextElementSibling;
  while (next && next.tagName !== "OL" && next.tagName !== "P") next = next.nextElementSibling;
  if (!next) throw new Error(`nothing after ${title}`);
  return next as HTMLElement;
}

describe("UpNextScreen", () => {
  it("is not drawn again when only the position moves", () => {
    const player = fakePlayer({ queue, index: 0, playing: true });
    const lib = library({ tracks: [...queue, ...recs] });
    // Each drawing of the screen asks for its lists' props: the calls count the drawings.
    const listProps = vi.fn(listPropsFor(lib, player));
    render(<UpNextScreen player={player} listProps={listProps} />);
    // Mounting alone already calls `listProps` for the current track and for the upcoming list, so
    // later counts are compared with this one, not with a fixed number.
    const drawn = listProps.mock.calls.length;
    expect(drawn).toBeGreaterThan(0);
    const { upNext } = player.getSnapshot();
    // The controller keeps the upcoming list's identity while only the position changes.
    act(() => player.set({ time: 5, upNext }));
    act(() => player.set({ time: 6, upNext }));
    expect(listProps.mock.calls.length).toBe(drawn);
    // The counter-check: `index` is among the values the screen reads, so this update must draw
    // it. Without this step a screen deaf to every update would pass too.
    act(() => player.set({ index: 1 }));
    expect(listProps.mock.calls.length).toBeGreaterThan(drawn);
  });

  it("maps upcoming rows to queue positions for jump and remove", async () => {
    // The current track is at queue position 4.
    const player = draw({ queue, index: 4 });
    const upcoming = listAfter("Próximas na fila");
    await userEvent.click(
      within(upcoming).getByRole("button", { name: `Tocar ${queue[5]?.title}` }),
    );
    // `queue[5]` is row 0 of the upcoming list: 4 + 1 + 0 = 5. The removal below is row 2: 4 + 1 +
    // 2 = 7. Bare row numbers would arrive as 0 and 2.
    expect(player.jumpTo).toHaveBeenCalledWith(5);
    const remove = within(upcoming).getByRole("button", {
      name: `Remover ${queue[7]?.title} da fila`,
    });
    expect(remove.getAttribute("title")).toBe("Remover da fila");
    await userEvent.click(remove);
    expect(player.removeFromQueue).toHaveBeenCalledWith(7);
  });

  it("moves upcoming rows by queue position and clears the queue, offered only when it holds some", async () => {
    const player = draw({ queue, index: 4 });
    const upcoming = listAfter("Próximas na fila");
    await userEvent.click(
      within(upcoming).getByRole("button", { name: `Mais opções para ${queue[6]?.title}` }),
    );
    await userEvent.click(screen.getByRole("menuitem", { name: "Mover para cima" }));
    // Both ends are converted: row 1 is 4 + 1 + 1 = 6, and the row above it is 4 + 1 + 0 = 5.
    expect(player.moveInQueue).toHaveBeenCalledExactlyOnceWith(6, 5);
    await userEvent.click(screen.getByRole("button", { name: "Limpar fila" }));
    expect(player.clearQueue).toHaveBeenCalledOnce();
    cleanup();
    // The last track is current, so nothing is upcoming and the button is gone, although the queue
    // still holds eight tracks. The first screen is unmounted before this, or its button could
    // still be found.
    draw({ queue, index: queue.length - 1 });
    expect(screen.queryByRole("button", { name: "Limpar fila" })).toBeNull();
  });

  it("toggles the current track from its row instead of restarting it", async () => {
    const player = draw({ queue, index: 4, playing: true });
    const now = listAfter("Tocando agora");
    // The screen adds no `onPlay` of its own to this list, so the click runs the handler that
    // `listPropsFor` supplies.
    await userEvent.click(within(now).getByRole("button", { name: `Tocar ${queue[4]?.title}` }));
    expect(player.toggle).toHaveBeenCalledOnce();
    expect(player.jumpTo).not.toHaveBeenCalled();
  });

  it("jumps to an upcoming row that holds the current track again, marked like the current row", async () => {
    const [first, second] = queue as [ReturnType<typeof track>, ReturnType<typeof track>];
    // One track stands at positions 0 and 2. The second is row 1 of the upcoming list, 0 + 1 + 1 =
    // 2; telling rows apart by track alone would take it for the current one and toggle.
    const player = draw({ queue: [first, second, first], index: 0, playing: true });
    const upcoming = listAfter("Próximas na fila");
    const again = within(upcoming).getByRole("button", { name: `Tocar ${first.title}` });
    expect(again.getAttribute("aria-current")).toBe("true");
    await userEvent.click(again);
    expect(player.jumpTo).toHaveBeenCalledWith(2);
    expect(player.toggle).not.toHaveBeenCalled();
  });

  it.each([
    [true, "Fila vazia. Ao acabar, o Ravlo continua com as recomendações abaixo."],
    [false, "Fila vazia."],
  ])("with nothing current and autoplay %s shows the queue's empty text only", (autoplay, text) => {
    draw({ autoplay });
    expect(screen.getByText("Nada tocando. Busque uma música para começar.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Próximas na fila" })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The switch belongs to the recommendations section, which needs a current track, so it is
    // missing even in the case with autoplay on.
    expect(screen.queryByRole("switch")).toBeNull();
  });

  it("flips autoplay with the switch; the empty text follows at once", async () => {
    // A single track leaves the upcoming list empty while still being current, so the empty text
    // and the switch are on screen together.
    const player = draw({ queue: [queue[0] ?? track(0)], autoplay: true });
    const toggle = screen.getByRole("switch", { name: "Reprodução automática" });
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    await userEvent.click(toggle);
    expect(player.toggleAutoplay).toHaveBeenCalledOnce();
    act(() => player.set({ autoplay: false }));
    expect(screen.getByText("Fila vazia.")).toBeTruthy();
    expect(toggle.getAttribute("aria-checked")).toBe("false");
  });

  it("shows the loading status, then the failure with a retry, then the tracks", async () => {
    const current = queue[0] ?? track(0);
    const player = draw({
      queue: [current],
      recommendations: { ready: false, loading: true, tracks: [], error: undefined },
    });
    expect(
      screen.getByText(`Baseado no Mix do YouTube para “${current.title}”. Atualiza a cada faixa.`),
    ).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("Buscando recomendações…");

    // `ready` is true and the list is empty here as well as in the next state; the error alone
    // decides that the alert is shown instead of the empty text.
    act(() =>
      player.set({
        recommendations: { ready: true, loading: false, tracks: [], error: "Sem rede." },
      }),
    );
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Não foi possível carregar as recomendações: Sem rede.");
    await userEvent.click(within(alert).getByRole("button", { name: "Tentar de novo" }));
    expect(player.retryRecommendations).toHaveBeenCalledOnce();

    act(() =>
      player.set({
        recommendations: { ready: true, loading: false, tracks: [], error: undefined },
      }),
    );
    expect(screen.getByText("O YouTube não retornou recomendações para esta faixa.")).toBeTruthy();

    act(() =>
      player.set({
        recommendations: { ready: true, loading: false, tracks: recs, error: undefined },
      }),
    );
    await userEvent.click(screen.getByRole("button", { name: "Tocar Recomendada" }));
    expect(player.playNow).toHaveBeenCalledWith(recs[0]);
    expect(player.playQueue).not.toHaveBeenCalled();
  });
});
