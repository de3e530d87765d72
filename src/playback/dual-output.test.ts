/*
 * Drives the swap between two audio players using fakes that record the sources, loads and
 * listeners they receive. Each test builds its own output through `setup`, acts on it with
 * `preload`, `load`, `volume` or `listen`, and reads the effect from the fakes. `first` and
 * `second` name the order of creation, not a role: after a swap `second` is active and `first` is
 * the standby.
 */
import { describe, expect, it, vi } from "vitest";
import { fakePlayers } from "../testing/fake-audio.ts";
import { DualAudioOutput } from "./dual-output.ts";

/**
 * The constructor creates the active player before the standby, so `first` starts out active. The
 * check also narrows both array elements from possibly undefined.
 */
function setup() {
  const players = fakePlayers();
  const output = new DualAudioOutput(players.create);
  const [first, second] = players.made;
  if (!first || !second) throw new Error("two players expected");
  return { output, first, second };
}

describe("DualAudioOutput", () => {
  it("makes two fully preloading players, the first one active", () => {
    const { output, first, second } = setup();
    expect(output.element).toBe(first);
    expect([first.preload, second.preload]).toEqual(["auto", "auto"]);
    expect(output.preloadedUrl).toBeUndefined();
  });

  it("loads the standby once for repeated preloads of the same URL", () => {
    const { output, first, second } = setup();
    output.preload("a");
    output.preload("a");
    expect(second.sources).toEqual(["a"]);
    // The repeated call returns early because the URL matches and its load has not failed.
    expect(second.loads).toBe(1);
    expect(first.sources).toEqual([]);
    output.preload("b");
    expect(second.sources).toEqual(["a", "b"]);
    expect(output.preloadedUrl).toBe("b");
  });

  it("swaps on the preloaded URL once, then loads it plainly", () => {
    const { output, first, second } = setup();
    first.src = "old";
    first.paused = false;
    output.preload("a");
    // A position other than zero shows that the swap rewinds.
    second.currentTime = 3;
    expect(output.load("a")).toBe(true);
    expect(output.element).toBe(second);
    expect(second.currentTime).toBe(0);
    expect(output.preloadedUrl).toBeUndefined();
    // The former active player is paused, emptied and reset.
    expect(first.paused).toBe(true);
    expect(first.src).toBe("");
    // This one load comes from emptying the player; a plain `load` only assigns `src`.
    expect(first.loads).toBe(1);

    // The swap used up the preload, so the same URL now goes to `second` as an ordinary source.
    expect(output.load("a")).toBe(false);
    expect(output.element).toBe(second);
    expect(second.sources).toEqual(["a", "a"]);
  });

  it("keeps the preloaded URL across a plain load of another one", () => {
    const { output, first, second } = setup();
    output.preload("a");
    expect(output.load("b")).toBe(false);
    expect(first.src).toBe("b");
    expect(output.preloadedUrl).toBe("a");
    expect(output.load("a")).toBe(true);
    expect(output.element).toBe(second);
  });

  it("does not swap in a standby whose preload failed; the active player loads afresh", () => {
    const { output, first, second } = setup();
    first.src = "old";
    output.preload("a");
    // Fires the error listener that `preload` attached, which marks the standby as failed.
    second.fail();
    expect(output.load("a")).toBe(false);
    expect(output.element).toBe(first);
    expect(first.src).toBe("a");
    expect(first.sources).toEqual(["old", "a"]);
    // The failed standby is emptied and holds nothing any more.
    expect(second.src).toBe("");
    // `listen` was not called here, so only the preload's own error listener could remain.
    expect(second.listenerCount()).toBe(0);
    expect(output.preloadedUrl).toBeUndefined();
    // The next preload uses it as usual, and a good one is swapped in.
    output.preload("b");
    expect(output.load("b")).toBe(true);
    expect(output.element).toBe(second);
  });

  it("retries a failed preload of the same URL, then swaps", () => {
    const { output, first, second } = setup();
    output.preload("a");
    second.fail();
    output.preload("a");
    expect(second.sources).toEqual(["a", "a"]);
    expect(output.load("a")).toBe(true);
    expect(output.element).toBe(second);
    // A late error of the player that has just become the standby marks nothing.
    first.fail();
    // `first` is the standby now and receives this preload.
    output.preload("c");
    expect(output.load("c")).toBe(true);
    expect(output.element).toBe(first);
  });

  it("applies the volume to both players and to the new active one after a swap", () => {
    const { output, first, second } = setup();
    output.volume = 0.3;
    expect([first.volume, second.volume]).toEqual([0.3, 0.3]);
    output.preload("a");
    // Altered behind the output's back, so only a volume reapplied during the swap gives 0.3
    // again.
    second.volume = 1;
    output.load("a");
    expect(output.element.volume).toBe(0.3);
    expect(output.volume).toBe(0.3);
  });

  it("delivers notifications of the player that is active when they fire", () => {
    const { output, first, second } = setup();
    const pause = vi.fn();
    const error = vi.fn();
    const metadata = vi.fn();
    const remove = output.listen({ pause, error, loadedmetadata: metadata });

    output.preload("a");
    second.metadata(120);
    second.fail();
    expect(metadata).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    // The failed preload is retried, so that the swap below takes place.
    output.preload("a");

    first.src = "old";
    first.paused = false;
    // The roles change before the former player is emptied, so its pause already fails the
    // listener's check for the active player.
    output.load("a");
    // The former active player's pause during the swap reaches no handler.
    expect(pause).not.toHaveBeenCalled();
    second.paused = false;
    second.pause();
    expect(pause).toHaveBeenCalledTimes(1);
    first.fail();
    expect(error).not.toHaveBeenCalled();

    remove();
    // Zero needs two clean-ups: `remove` detaches three listeners from each player, and the swap
    // has already detached the preload's error listener.
    expect(first.listenerCount() + second.listenerCount()).toBe(0);
  });
});
