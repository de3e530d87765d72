/*
 * Replays sequences of metadata and playback-state changes against MediaControls and compares the
 * calls that reach a recording plugin double. The double also keeps the listener that
 * MediaControls registers in its constructor, so a test can send native actions back the other
 * way. Each test builds its own double and controls, because whether the notification is shown
 * carries over from one step to the next.
 */
import { describe, expect, it, vi } from "vitest";
import type { PluginHandle } from "../platform/plugins.ts";
import { MediaControls, NowPlayingMetadata } from "./media.ts";

function fakePlugin() {
  const calls: Array<[string, Record<string, unknown> | undefined]> = [];
  let fire: ((payload: unknown) => void) | undefined;
  let failNext: Error | undefined;
  const plugin: PluginHandle = {
    call: async (method: string, args?: Record<string, unknown>) => {
      // Recorded before the failure check, so a rejected call still shows up in `calls`. No await
      // comes first, so the entry is there as soon as `call` returns.
      calls.push([method, args]);
      if (failNext) {
        const error = failNext;
        // Cleared before throwing: one armed error rejects one call, and the call after it
        // succeeds.
        failNext = undefined;
        throw error;
      }
      return {};
    },
    addListener: async (event, listener) => {
      if (event === "action") fire = listener;
      return { remove: () => {} };
    },
  };
  return {
    plugin,
    calls,
    action: (payload: unknown) => fire?.(payload),
    failNext: (error: Error) => {
      failNext = error;
    },
  };
}

const song = new NowPlayingMetadata({
  title: "Canção",
  artist: "Banda",
  album: "ignorado",
  artwork: [{ src: "https://img/a.jpg", sizes: "320x180", type: "image/jpeg" }],
});
/**
 * The artwork is the `src` of the first entry alone; its sizes, its type and the album never reach
 * the plugin.
 */
const update = (playing: boolean) => [
  "update",
  { title: "Canção", artist: "Banda", artwork: "https://img/a.jpg", playing },
];
type Step = ["meta", NowPlayingMetadata | null] | ["state", string];

describe("MediaControls", () => {
  it("builds metadata with empty defaults and no album", () => {
    expect({ ...new NowPlayingMetadata() }).toEqual({
      title: "",
      artist: "",
      album: "",
      artwork: [],
    });
    // `song` was built with the album "ignorado", but the constructor does not read that member.
    expect(song.album).toBe("");
  });

  it.each<[string, Step[], unknown[]]>([
    [
      "a restored track waits paused without a notification",
      [
        ["meta", song],
        ["state", "paused"],
      ],
      [],
    ],
    [
      "the first playing shows it, a pause keeps it",
      [
        ["meta", song],
        ["state", "paused"],
        ["state", "playing"],
        ["state", "paused"],
      ],
      [update(true), update(false)],
    ],
    [
      "clearing stops even when never shown",
      [
        ["meta", null],
        ["state", "playing"],
      ],
      [
        ["stop", undefined],
        ["stop", undefined],
      ],
    ],
    [
      "after a clear, paused metadata waits for playing",
      [
        ["meta", song],
        ["state", "playing"],
        ["meta", null],
        ["state", "paused"],
        ["meta", song],
        ["state", "playing"],
      ],
      [update(true), ["stop", undefined], ["stop", undefined], update(true)],
    ],
    [
      "the same metadata twice while shown sends twice",
      [
        ["meta", song],
        ["state", "playing"],
        ["meta", song],
      ],
      [update(true), update(true)],
    ],
    [
      "metadata without artwork sends no artwork",
      [
        ["meta", new NowPlayingMetadata({ title: "X" })],
        ["state", "playing"],
      ],
      [["update", { title: "X", artist: "", playing: true }]],
    ],
  ])("%s", async (_name, steps, expected) => {
    const fake = fakePlugin();
    const controls = new MediaControls(fake.plugin);
    // Steps run without awaiting. For the row that clears and starts again: playing sends
    // update(true), null sends stop and resets `shown`, paused without metadata sends stop again,
    // the song set while paused sends nothing, and playing sends update(true).
    for (const [kind, value] of steps) {
      if (kind === "meta") controls.setMetadata(value);
      else controls.setPlaybackState(value);
    }
    expect(fake.calls).toEqual(expected);
  });

  it("keeps the values last set, also through the media-session style properties", () => {
    const controls = new MediaControls(fakePlugin().plugin);
    expect(controls.metadata).toBeNull();
    expect(controls.playbackState).toBe("none");
    controls.metadata = song;
    controls.playbackState = "paused";
    expect(controls.metadata).toBe(song);
    expect(controls.playbackState).toBe("paused");
    // These three calls have no effect to check; they need only exist and not throw.
    controls.setPositionState({ duration: 10, position: 1 });
    controls.setCameraActive(true);
    controls.setMicrophoneActive(false);
  });

  it("hands plugin actions to their handlers and ignores others", async () => {
    const fake = fakePlugin();
    const controls = new MediaControls(fake.plugin);
    await Promise.resolve();
    const play = vi.fn();
    const replaced = vi.fn();
    controls.setActionHandler("play", replaced);
    // Handlers are kept one per action, so this replaces the earlier one; null below deletes the
    // entry.
    controls.setActionHandler("play", play);
    controls.setActionHandler("nexttrack", vi.fn());
    controls.setActionHandler("nexttrack", null);
    fake.action({ action: "play" });
    fake.action({ action: "nexttrack" });
    fake.action({ action: "seekto" });
    // A bare string and null are dropped by the record check before any `action` field is read.
    fake.action("play");
    fake.action(null);
    expect(play).toHaveBeenCalledExactlyOnceWith({ action: "play" });
    expect(replaced).not.toHaveBeenCalled();
  });

  it("warns about a failed update and sends again on the next set", async () => {
    const fake = fakePlugin();
    const log = { warn: vi.fn() };
    const controls = new MediaControls(fake.plugin, log);
    controls.setMetadata(song);
    // The song alone sent nothing, since the state was still "none", so the error hits the update
    // that "playing" sends.
    fake.failNext(new Error("notificação recusada."));
    controls.setPlaybackState("playing");
    // The rejection is caught in a promise callback, so the warning appears only after the
    // microtask queue has run.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.warn).toHaveBeenCalledExactlyOnceWith(
      "[ravlo] controles de mídia: notificação recusada.",
    );
    controls.setPlaybackState("paused");
    // The failed update is recorded too, and `shown` stays true after it, which is why "paused"
    // still sends update(false).
    expect(fake.calls).toEqual([update(true), update(false)]);
  });
});
