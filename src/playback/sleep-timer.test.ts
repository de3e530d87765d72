/*
 * Drives the sleep timer through the real player controller, with fake audio elements and a clock
 * that moves when a test advances it. A harness from `setup` has nothing playing yet, so a test
 * first calls `play`, then chooses a timer mode, then advances time or ends the track. The results
 * are read from the timer's snapshot, the active audio element and the controller's snapshot,
 * which have to agree. The cases keep pauses by the user, which end the timer, apart from stops
 * with another cause, which leave it running.
 */
import { describe, expect, it, vi } from "vitest";
import type { Track } from "../core/track.ts";
import { type FakeAudioPlayer, fakePlayers } from "../testing/fake-audio.ts";
import { type Deferred, deferred, ManualTimers, settle } from "../testing/manual-timers.ts";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import { PlayerController } from "./controller.ts";
import { DualAudioOutput } from "./dual-output.ts";
import { SLEEP_FADE_MS } from "./sleep-timer.ts";

/**
 * The name is padded to eleven characters, so "A" becomes A and ten underscores. Different names
 * thus give different ids and different stream URLs, which the check on loaded sources relies on.
 */
const track = (name: string): Track => ({
  id: name.padEnd(11, "_"),
  title: `Faixa ${name}`,
  channel: `Canal ${name}`,
  durationSec: 100,
});
const A = track("A");
const B = track("B");
const C = track("C");

/** The real controller over fake audio and manual timers, its sleep timer with it. */
function setup(settings: Record<string, string> = {}) {
  const players = fakePlayers();
  const output = new DualAudioOutput(players.create);
  const timers = new ManualTimers();
  // `settings` is spread last, so a test can override the volume or add keys such as autoplay.
  // Without an autoplay entry autoplay counts as on, and the end of the queue then asks for
  // recommendations.
  const store = new MemoryKeyValueStore({ volume: "0.8", ...settings });
  const handlers = new Map<string, () => void>();
  // Holds the unanswered recommendation requests in the order they were made. They stay pending
  // until a test resolves them, which lets it run the timer out while the player still waits.
  const asked: Array<Deferred<Track[]>> = [];
  const controller = new PlayerController({
    api: {
      streamUrl: (id) => `http://127.0.0.1:9/_ravlo/audio/${id}`,
      related: () => {
        const answer = deferred<Track[]>();
        asked.push(answer);
        return answer.promise;
      },
    },
    output,
    media: {
      setMetadata() {},
      setPlaybackState() {},
      setActionHandler(action, handler) {
        // Keeps the handler under its action name, so a test can press a media key by calling the
        // entry for "play" or "pause".
        if (handler) handlers.set(action, () => handler({ action }));
      },
    },
    store,
    clock: { now: () => timers.now },
    timers,
    page: { onHidden: () => () => {} },
    log: { warn() {} },
  });
  const timer = controller.sleepTimer;
  const fired = vi.fn();
  timer.onFired(fired);
  // A function rather than a stored element, because the output can switch to the preloaded
  // element when the track changes. Holding on to the first result would mean checking the wrong
  // element afterwards.
  const active = () => output.element as FakeAudioPlayer;
  // Starts the queue at its first track, then has the fake element report its length and that it
  // sounds. Until that second report the controller would still be loading.
  const play = (tracks: Track[]) => {
    controller.playQueue(tracks, 0);
    active().metadata(100);
    active().sounding();
  };
  return {
    controller,
    timer,
    timers,
    store,
    active,
    play,
    fired,
    handlers,
    asked,
    players: players.made,
  };
}

type Harness = ReturnType<typeof setup>;

describe("SleepTimer, timed", () => {
  it("counts down, fades over the last ten seconds, pauses and gives the volume back", () => {
    const h = setup();
    h.play([A, B]);
    h.timer.start(15);
    expect(h.timer.getSnapshot()).toEqual({ mode: "time", remainingSec: 900 });

    h.timers.advance(1000);
    expect(h.timer.getSnapshot()).toEqual({ mode: "time", remainingSec: 899 });
    // Together with the first second this makes 890 s of 900, so exactly 10,000 ms are left. The
    // fade starts here with a gain of 10,000 / 10,000 = 1, hence still 0.8.
    h.timers.advance(900_000 - 1000 - SLEEP_FADE_MS);
    expect(h.active().volume).toBeCloseTo(0.8);

    h.timers.advance(5000);
    expect(h.active().volume).toBeCloseTo(0.4);
    expect(h.timer.getSnapshot()).toEqual({ mode: "time", remainingSec: 5 });
    // Leaves 250 ms, one fade step: the gain is 250 / 10,000 = 0.025, and 0.8 × 0.025 = 0.02.
    // Playback must still run at this point.
    h.timers.advance(4750);
    expect(h.active().volume).toBeCloseTo(0.02);
    expect(h.active().paused).toBe(false);
    expect(h.fired).not.toHaveBeenCalled();

    // The last step pauses first and then puts the gain back to 1, so the full volume is not
    // heard. The element is therefore paused yet at 0.8 again.
    h.timers.advance(250);
    expect(h.active().paused).toBe(true);
    expect(h.controller.getSnapshot().playing).toBe(false);
    expect(h.active().volume).toBeCloseTo(0.8);
    expect(h.store.getItem("volume")).toBe("0.8");
    expect(h.fired).toHaveBeenCalledTimes(1);
    expect(h.timer.getSnapshot()).toEqual({ mode: "off" });
    expect(h.timers.pending).toBe(0);
  });

  it("fades against the volume set meanwhile and never stores the faded level", () => {
    const h = setup();
    h.play([A]);
    h.timer.start(1);
    h.timers.advance(55_000);
    expect(h.active().volume).toBeCloseTo(0.4);
    // With 5 s left the gain is 0.5, and it multiplies whatever volume is set: 0.5 × 0.5 = 0.25 at
    // the element, while the store and the snapshot hold the plain 0.5.
    h.controller.setVolume(0.5);
    expect(h.active().volume).toBeCloseTo(0.25);
    expect(h.store.getItem("volume")).toBe("0.5");
    expect(h.controller.getSnapshot().volume).toBe(0.5);
    h.timers.advance(5000);
    expect(h.active().volume).toBeCloseTo(0.5);
  });

  const endings: Array<[string, (h: Harness) => void]> = [
    ["the user's pause", (h) => h.controller.toggle()],
    ["the media pause action", (h) => h.handlers.get("pause")?.()],
    ["cancel", (h) => h.timer.cancel()],
  ];
  it.each(endings)("%s during the fade ends the timer and restores the volume", (_name, end) => {
    const h = setup();
    h.play([A]);
    h.timer.start(1);
    // Leaves 3 s, a gain of 0.3 and so 0.8 × 0.3 = 0.24. Ending the timer inside the fade is the
    // case where `clear` has a lowered gain to undo.
    h.timers.advance(57_000);
    expect(h.active().volume).toBeCloseTo(0.24);
    end(h);
    expect(h.timer.getSnapshot()).toEqual({ mode: "off" });
    expect(h.active().volume).toBeCloseTo(0.8);
    expect(h.timers.pending).toBe(0);
    // Goes well past the original end, to show that no leftover tick still pauses the player.
    h.timers.advance(60_000);
    expect(h.fired).not.toHaveBeenCalled();
  });

  it("a new choice replaces the running one", () => {
    const h = setup();
    h.play([A, B]);
    h.timer.start(15);
    h.timer.start(30);
    expect(h.timer.getSnapshot()).toEqual({ mode: "time", remainingSec: 1800 });
    // Reaches the moment the replaced 15-minute timer would have ended; had its tick survived, it
    // would have fired here.
    h.timers.advance(900_000);
    expect(h.fired).not.toHaveBeenCalled();
    h.timer.stopAtTrackEnd();
    expect(h.timer.getSnapshot()).toEqual({ mode: "trackEnd" });
    expect(h.timers.pending).toBe(0);
    // Starting a timed sleep from track-end mode must also withdraw the request made to the
    // controller, or the end of A would still pause.
    h.timer.start(15);
    h.active().end();
    // Track end no longer stops: the next track starts.
    expect(h.controller.getSnapshot().current).toEqual(B);
  });
});

describe("SleepTimer, timed, when it runs out", () => {
  it("while the end of the queue waits for recommendations: the waiting step never starts", async () => {
    const h = setup();
    h.play([A]);
    h.timer.start(1);
    h.timers.advance(50_000);
    h.active().end();
    // The feed's own request and the end's direct one.
    expect(h.asked.length).toBe(2);
    expect(h.controller.getSnapshot().loading).toBe(true);
    // Nothing sounds at this moment, but a track is about to start. `pauseForTimer` counts that as
    // playing, so the pause is announced and the waiting step is dropped.
    h.timers.advance(10_000);
    expect(h.fired).toHaveBeenCalledTimes(1);
    expect(h.controller.getSnapshot()).toMatchObject({
      current: A,
      loading: false,
      playing: false,
    });

    // The answers arrive after the pause. They may fill in what comes next, but must not start it.
    for (const answer of h.asked) answer.resolve([B]);
    await settle();
    expect(h.controller.getSnapshot()).toMatchObject({ current: A, playing: false });
    expect(h.active().sources).not.toContain(`http://127.0.0.1:9/_ravlo/audio/${B.id}`);
    // Play goes on as the end of the track would have: with the recommended track.
    h.controller.toggle();
    expect(h.controller.getSnapshot()).toMatchObject({ current: B, index: 1 });
    expect(h.active().paused).toBe(false);
    expect(h.active().volume).toBeCloseTo(0.8);
  });

  // None of these stops is a pause by the user, so `cancel` is not called and the countdown goes
  // on.
  const notTheUsers: Array<[string, (h: Harness) => void]> = [
    ["the system pauses the player", (h) => h.active().pause()],
    ["the queue ends with nothing to follow", (h) => h.active().end()],
    ["the audio fails to load", (h) => h.active().fail()],
  ];
  it.each(notTheUsers)(
    "%s: the timer keeps running and runs out with no word of a pause",
    (_name, stop) => {
      const h = setup({ autoplay: "false" });
      h.play([A]);
      h.timer.start(1);
      h.timers.advance(20_000);
      stop(h);
      expect(h.controller.getSnapshot().playing).toBe(false);
      expect(h.timer.getSnapshot()).toEqual({ mode: "time", remainingSec: 40 });
      // Finding nothing to pause, the timer turns off silently. It still resets the gain, which
      // the last ten seconds had lowered even without playback.
      h.timers.advance(40_000);
      expect(h.timer.getSnapshot()).toEqual({ mode: "off" });
      expect(h.fired).not.toHaveBeenCalled();
      expect(h.active().volume).toBeCloseTo(0.8);
    },
  );

  it("while a track loads: it is paused, and the pause is told", () => {
    const h = setup();
    h.play([A]);
    h.timer.start(1);
    h.timers.advance(59_000);
    // Jumping to the current position loads A afresh one second before the end, so the timer runs
    // out while the element is not yet sounding.
    h.controller.jumpTo(0);
    expect(h.controller.getSnapshot().loading).toBe(true);
    h.timers.advance(1000);
    expect(h.active().paused).toBe(true);
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, playing: false });
    expect(h.fired).toHaveBeenCalledTimes(1);
  });
});

describe("SleepTimer, at the end of the track", () => {
  it("pauses when the track ends instead of moving on, once", () => {
    const h = setup();
    h.play([A, B]);
    h.timer.stopAtTrackEnd();
    h.active().position(70);
    h.active().end();
    const state = h.controller.getSnapshot();
    expect(state.index).toBe(0);
    expect(state.current).toEqual(A);
    expect(state.playing).toBe(false);
    expect(h.fired).toHaveBeenCalledTimes(1);
    expect(h.timer.getSnapshot()).toEqual({ mode: "off" });

    // Play goes on with the track that follows, the one preloaded for it.
    const preloaded = h.active() === h.players[0] ? h.players[1] : h.players[0];
    h.controller.toggle();
    expect(h.controller.getSnapshot()).toMatchObject({ current: B, index: 1 });
    // Being the other of the two elements shows that play switched to the preloaded one instead of
    // loading B into the element that ended.
    expect(h.active()).toBe(preloaded);
    expect(h.active().paused).toBe(false);
  });

  const plays: Array<[string, (h: Harness) => void]> = [
    ["the play button", (h) => h.controller.toggle()],
    ["the media play action", (h) => h.handlers.get("play")?.()],
  ];
  it.each(plays)("after it paused, %s goes on with what follows", (_name, play) => {
    const h = setup();
    h.play([A, B, C]);
    h.timer.stopAtTrackEnd();
    h.active().end();
    play(h);
    expect(h.controller.getSnapshot()).toMatchObject({ current: B, index: 1 });
    h.active().sounding();
    h.active().end();
    // Once only: the end of the next track moves on by itself.
    expect(h.controller.getSnapshot().current).toEqual(C);
  });

  it("after it paused on the last track with nothing to follow, play starts that track again", () => {
    const h = setup({ autoplay: "false" });
    h.play([A]);
    h.timer.stopAtTrackEnd();
    h.active().end();
    h.controller.toggle();
    expect(h.controller.getSnapshot()).toMatchObject({ current: A, index: 0 });
    expect(h.active().paused).toBe(false);
  });

  it("after it paused, a seek in the ended track makes play go on from there", () => {
    const h = setup();
    h.play([A, B]);
    h.timer.stopAtTrackEnd();
    h.active().end();
    // The seek replaces the pending move to B: play now resumes A at 30 s, although its end had
    // been reached.
    h.controller.seek(30);
    h.controller.toggle();
    expect(h.controller.getSnapshot()).toMatchObject({ current: A, index: 0 });
    expect(h.active().currentTime).toBe(30);
    expect(h.active().paused).toBe(false);
  });

  it("a pause by the user ends it, and the track then moves on at its end", () => {
    const h = setup();
    h.play([A, B]);
    h.timer.stopAtTrackEnd();
    // The first toggle is a user pause, which cancels the timer and restores the normal track end.
    // The second one resumes A, whose end then leads to B.
    h.controller.toggle();
    expect(h.timer.getSnapshot()).toEqual({ mode: "off" });
    h.controller.toggle();
    h.active().sounding();
    h.active().end();
    expect(h.controller.getSnapshot().current).toEqual(B);
    expect(h.fired).not.toHaveBeenCalled();
  });

  it("the timer's own pause and a swap of tracks do not end it", () => {
    const h = setup();
    h.play([A, B]);
    h.timer.stopAtTrackEnd();
    // Track-end mode belongs to whichever track is current, not to the one playing when it was
    // chosen. After the skip it is therefore the end of B that pauses.
    h.controller.next();
    h.active().sounding();
    expect(h.timer.getSnapshot()).toEqual({ mode: "trackEnd" });
    h.active().end();
    expect(h.controller.getSnapshot().current).toEqual(B);
    expect(h.fired).toHaveBeenCalledTimes(1);
  });
});
