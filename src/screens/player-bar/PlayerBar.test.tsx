/*
 * Renders the bar around a fake player and checks both directions: the texts, disabled states and
 * slider fills a snapshot leads to, and the player methods that clicks and slider input call.
 * `draw` is the common entry: it renders the bar and hands back the player, a log of the views
 * asked for and queries limited to the bar. Most cases fix the player's state before rendering;
 * the repeat case publishes new state while the bar is mounted, so it also covers the re-render.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { RepeatMode } from "../../playback/types.ts";
import { fakePlayer, track } from "../../testing/views-fixtures.ts";
import { PlayerBar } from "./PlayerBar.tsx";

// A bar left over from an earlier test would make the `contentinfo` lookup in `draw` throw, since
// it accepts a single match.
afterEach(cleanup);

function draw(player = fakePlayer()) {
  // Both callbacks write to one list, so a single comparison shows which view was asked for and
  // that the other was not.
  const opened: string[] = [];
  render(
    <PlayerBar
      player={player}
      onOpenNow={() => opened.push("now")}
      onOpenUpNext={() => opened.push("upnext")}
    />,
  );
  const bar = within(screen.getByRole("contentinfo", { name: "Player" }));
  return { player, opened, bar };
}

const disabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled;

describe("with nothing current", () => {
  it("shows the idle texts and disables what needs a track, leaving the rest working", () => {
    const { bar, player, opened } = draw();
    const now = bar.getByRole("button", { name: "Nada tocando" });
    // `textContent` joins the title and the status line without a separator, hence the two texts
    // run together.
    expect(now.textContent).toBe("Nada tocandoBusque algo para ouvir");
    // With no track the title is undefined and React leaves the attribute out, which the DOM
    // property reads as an empty string.
    expect(now.title).toBe("");
    for (const name of ["Nada tocando", "Anterior", "Próxima"]) {
      expect(disabled(bar.getByRole("button", { name }))).toBe(true);
    }
    // Two buttons carry this name, the mini player's and the transport's, so a single-match query
    // would throw here.
    for (const play of bar.getAllByRole("button", { name: "Tocar" }))
      expect(disabled(play)).toBe(true);
    expect(disabled(bar.getByRole("slider", { name: "Posição da faixa" }))).toBe(true);
    // Position and length are both formatTime of the player's (zero) time and duration.
    const times = bar
      .getByRole("slider", { name: "Posição da faixa" })
      .parentElement?.querySelectorAll(".time");
    expect([...(times ?? [])].map((time) => time.textContent)).toEqual(["0:00", "0:00"]);
    fireEvent.click(bar.getByRole("button", { name: "Aleatório" }));
    fireEvent.click(bar.getByRole("button", { name: "Repetir: desligado" }));
    fireEvent.click(bar.getByRole("button", { name: "Abrir A seguir" }));
    // React's `onChange` on a range input answers to the input event. The DOM value is a string,
    // and the call checked below shows it reaches the player as the number 0.3.
    fireEvent.input(bar.getByRole("slider", { name: "Volume" }), { target: { value: "0.3" } });
    expect(player.toggleShuffle).toHaveBeenCalledOnce();
    expect(player.cycleRepeat).toHaveBeenCalledOnce();
    expect(player.setVolume).toHaveBeenCalledExactlyOnceWith(0.3);
    expect(opened).toEqual(["upnext"]);
  });
});

describe("with a current track", () => {
  const song = track(1, "Chuva de Verão", "Banda Sol");

  it("opens the now-playing view and drives the player", () => {
    const { bar, player, opened } = draw(
      fakePlayer({ queue: [song], index: 0, playing: true, time: 30, duration: 180 }),
    );
    const now = bar.getByRole("button", { name: "Abrir tela de Chuva de Verão" });
    expect(now.title).toBe("Abrir “Tocando agora”");
    fireEvent.click(now);
    // The buttons are collected before the first click, so both are pressed even if a press were
    // to change their label; hence the two `toggle` calls below.
    for (const pause of bar.getAllByRole("button", { name: "Pausar" })) fireEvent.click(pause);
    fireEvent.click(bar.getByRole("button", { name: "Anterior" }));
    fireEvent.click(bar.getByRole("button", { name: "Próxima" }));
    fireEvent.input(bar.getByRole("slider", { name: "Posição da faixa" }), {
      target: { value: "95" },
    });
    expect(opened).toEqual(["now"]);
    expect(player.toggle).toHaveBeenCalledTimes(2);
    expect(player.prev).toHaveBeenCalledOnce();
    expect(player.next).toHaveBeenCalledOnce();
    // 95 lies within the slider's 0 to 180; a range input would clamp a value beyond its maximum.
    expect(player.seek).toHaveBeenCalledExactlyOnceWith(95);
    expect(bar.getByText("0:30")).toBeTruthy();
    expect(bar.getByText("3:00")).toBeTruthy();
  });

  // Past the end, 200 of 180 is held at 180 and 100%. With length 0 the range collapses to 0 and
  // the slider is disabled even though a track is current. 45 of 180 is a quarter, so 25%.
  it.each([
    [{ time: 200, duration: 180 }, "180", "100%", false],
    [{ time: 12, duration: 0 }, "0", "0%", true],
    [{ time: 45, duration: 180 }, "45", "25%", false],
  ])("%o puts the slider at %s with a fill of %s", (times, value, fill, off) => {
    const { bar } = draw(fakePlayer({ queue: [song], index: 0, ...times }));
    const slider = bar.getByRole("slider", { name: "Posição da faixa" }) as HTMLInputElement;
    expect(slider.value).toBe(value);
    expect(slider.style.getPropertyValue("--fill")).toBe(fill);
    expect(slider.disabled).toBe(off);
  });

  // The first row sets both fields to show that the error wins over the loading text; the last
  // falls through to the track's channel.
  it.each([
    [{ error: "Falhou.", loading: true }, "Falhou.", true],
    [{ loading: true }, "Carregando…", false],
    [{}, "Banda Sol", false],
  ])("status line for %o", (state, text, danger) => {
    const { bar } = draw(fakePlayer({ queue: [song], index: 0, ...state }));
    const line = bar.getByText(text);
    expect(line.classList.contains("is-error")).toBe(danger);
  });
});

it("steps the repeat label through tudo, uma faixa (with the small 1) and desligado", () => {
  const player = fakePlayer();
  const order: RepeatMode[] = ["all", "one", "off"];
  // Each press takes the next mode from `order` and publishes it with `set`, which is what makes
  // the mounted bar draw the new label.
  player.cycleRepeat.mockImplementation(() => player.set({ repeat: order.shift() ?? "off" }));
  const { bar } = draw(player);
  const labels: string[] = [];
  for (let i = 0; i < 3; i++) {
    const button = bar.getByRole("button", { name: /^Repetir: / });
    // This is the DOM's own `click()`, not `fireEvent`, so `act` is needed to flush the re-render
    // before the label is read again.
    act(() => button.click());
    const now = bar.getByRole("button", { name: /^Repetir: / });
    labels.push(
      `${now.getAttribute("aria-label")}|${now.querySelector(".repeat-one")?.textContent ?? ""}`,
    );
  }
  expect(labels).toEqual(["Repetir: tudo|", "Repetir: uma faixa|1", "Repetir: desligado|"]);
});

it("presses the shuffle button while shuffle is on", () => {
  const { bar } = draw(fakePlayer({ shuffle: true }));
  const shuffle = bar.getByRole("button", { name: "Aleatório" });
  expect(shuffle.getAttribute("aria-pressed")).toBe("true");
  expect(shuffle.classList.contains("is-active")).toBe(true);
});
