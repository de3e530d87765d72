/*
 * Exercises the player's controller together with the real two-player output, over fake audio
 * elements, a hand-moved clock, an in-memory store and recorded calls to the API and the media
 * session. A test issues a command, then fires the events that a browser would send later
 * (metadata, sound, position, end, failure), and reads the result from the snapshot, the stored
 * session and the addresses loaded. Recommendation answers stay open until a test resolves or
 * rejects them, after which `settle` must run before the outcome is checked. Each harness has its
 * own store, so a restart or a second page is imitated by passing a session or by changing the
 * store from outside.
 */
import { describe, expect, it, vi } from "vitest";
import type { MediaActionHandler, NowPlayingMetadata } from "../bridges/media.ts";
import type { Track } from "../core/track.ts";
import { type FakeAudioPlayer, fakePlayers } from "../testing/fake-audio.ts";
import { type Deferred, deferred, ManualTimers, settle } from "../testing/manual-timers.ts";
import { MemoryKeyValueStore } from "../testing/memory-kv.ts";
import { LOAD_FAILED_TEXT, PLAY_FAILED_TEXT, PlayerController } from "./controller.ts";
import { DualAudioOutput } from "./dual-output.ts";
import { type SavedSession, serializeSession } from "./session.ts";

/**
 * Pads the name with underscores to 11 characters, so "A" becomes "A" and ten underscores. The
 * default of 100 seconds makes a position in seconds equal to the percentage played, which the 70
 * % tests rely on.
 */
const track = (name: string, durationSec = 100): Track => ({
  id: name.padEnd(11, "_"),
  title: `Faixa ${name}`,
  channel: `Canal ${name}`,
  durationSec,
});
/**
 * The mapped array has no fixed length in its type; the cast to a five-element tuple lets each
 * name be used as a `Track` without a check for undefined.
 */
const [A, B, C, D, E] = ["A", "B", "C", "D", "E"].map((name) => track(name)) as [
  Track,
  Track,
  Track,
  Track,
  Track,
];
/**
 * Must build the same address as the `streamUrl` mock in `setup`, because tests compare it with
 * what the players were given to load.
 */
const url = (t: Track) => `http://127.0.0.1:9/_ravlo/audio/${t.id}`;

interface Options {
  session?: SavedSession;
  /**
   * Initial content of the key-value store, by key, as an earlier run would have left it.
   */
  settings?: Record<string, string>;
  /**
   * When this is left out, the controller picks with its own default generator.
   */
  random?: () => number;
}

/**
 * Builds a fresh controller with its fakes. The clock and the timers share one `ManualTimers`, so
 * advancing it moves the save interval and any delayed request together.
 */
function setup(options: Options = {}) {
  const players = fakePlayers();
  const output = new DualAudioOutput(players.create);
  const timers = new ManualTimers();
  const store = new MemoryKeyValueStore(options.settings);
  // Requests for recommendations in the order they were made, each with its unanswered promise.
  // The length of the list also shows how many requests were sent.
  const asked: Array<{ id: string; answer: Deferred<Track[]> }> = [];
  const api = {
    streamUrl: vi.fn((id: string) => `http://127.0.0.1:9/_ravlo/audio/${id}`),
    related: vi.fn((id: string) => {
      const answer = deferred<Track[]>();
      asked.push({ id, answer });
      return answer.promise;
    }),
  };
  const handlers = new Map<string, MediaActionHandler>();
  // Records every call instead of keeping only the last value, so a test can compare the whole
  // history and notice a repeated or missing update. The methods use `this`, so they must be
  // called on the object itself.
  const media = {
    metadata: [] as Array<NowPlayingMetadata | null | undefined>,
    states: [] as string[],
    setMetadata(meta: NowPlayingMetadata | null | undefined) {
      this.metadata.push(meta);
    },
    setPlaybackState(state: string) {
      this.states.push(state);
    },
    setActionHandler(action: string, handler: MediaActionHandler | null | undefined) {
      // A null handler removes the action, as in the browser's media session, so a press after
      // removal reaches nothing.
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
  };
  // The listeners for the page being hidden. Each subscription hands back its own removal, which
  // lets the dispose test count down to zero.
  const hidden = new Set<() => void>();
  const page = {
    onHidden(listener: () => void) {
      hidden.add(listener);
      return () => hidden.delete(listener);
    },
  };
  // `random` is spread in only when given, so the property is absent rather than undefined and the
  // controller's default can apply.
  const controller = new PlayerController({
    api,
    output,
    media,
    store,
    clock: { now: () => timers.now },
    timers,
    page,
    session: options.session,
    ...(options.random ? { random: options.random } : {}),
  });
  return {
    controller,
    output,
    players: players.made as [FakeAudioPlayer, FakeAudioPlayer],
    // Read anew at every call, because the active element changes when a preloaded standby takes
    // over. A test that keeps the element in a variable is holding the one that was active at that
    // moment.
    active: () => output.element as FakeAudioPlayer,
    state: () => controller.getSnapshot(),
    // Parses what the store really holds, not what the snapshot shows; gives null when no session
    // is stored.
    stored: () => JSON.parse(store.getItem("playerSession") ?? "null"),
    // Presses a media button. Nothing happens when the controller has no handler for that action.
    action: (name: string) => handlers.get(name)?.({ action: name }),
    hide: () => {
      for (const listener of hidden) listener();
    },
    hiddenListeners: () => hidden.size,
    timers,
    store,
    api,
    asked,
    media,
  };
}

type Harness = ReturnType<typeof setup>;

/** Plays `tracks` from `position`, with the metadata known and sound under way. */
function playing(h: ReturnType<typeof setup>, tracks: Track[], position = 0, duration = 100) {
  // The order matters: the queue must give the element its source first, since metadata and sound
  // reported before that would belong to no track. Afterwards the track counts as loaded and
  // playing at its start.
  h.controller.playQueue(tracks, position);
  h.active().metadata(duration);
  h.active().sounding();
}

describe("PlayerController at a restart", () => {
  // B is in the middle on purpose: there is a track before it for `prev` and one after it for the
  // prediction.
  const restored = (time: number): SavedSession => ({ queue: [A, B, C], index: 1, time });

  it("shows the restored track paused at the saved second without loading it", () => {
    const h = setup({ session: restored(95) });
    expect(h.state()).toMatchObject({
      index: 1,
      current: B,
      time: 95,
      duration: 100,
      playing: false,
      loading: false,
      upNext: [C],
      predictedNext: C,
    });
    // No address was given to the player, so restoring a session costs no download until play is
    // pressed.
    expect(h.active().sources).toEqual([]);
    // The session came in as an option while the store was empty, so the controller itself wrote
    // this entry at start.
    expect(h.stored()).toMatchObject({ index: 1, time: 95 });
    expect(h.media.states).toEqual(["paused"]);
    expect(h.media.metadata.at(-1)).toMatchObject({
      title: B.title,
      artist: B.channel,
      artwork: [
        {
          src: `https://i.ytimg.com/vi/${B.id}/mqdefault.jpg`,
          sizes: "320x180",
          type: "image/jpeg",
        },
      ],
    });
    // The element has loaded nothing and has no position of its own. Saving from it here would
    // replace the restored 95 seconds with 0.
    h.hide();
    expect(h.stored().time).toBe(95);
  });

  it("continues at the saved second once the metadata is known", () => {
    const h = setup({ session: restored(95) });
    h.controller.toggle();
    expect(h.active().src).toBe(url(B));
    expect(h.active().paused).toBe(false);
    expect(h.state().loading).toBe(true);
    // The element's real length of 200 seconds replaces the 100 seconds known from the track, and
    // only now is the seek to 95 carried out.
    h.active().metadata(200);
    expect(h.active().currentTime).toBe(95);
    expect(h.state().duration).toBe(200);
  });

  it("does not move a track started before the restored one's metadata arrived", () => {
    const h = setup({ session: restored(95) });
    h.controller.toggle();
    // Moving to C before B's metadata has come drops the pending 95 seconds; otherwise C would
    // start in the middle.
    h.controller.jumpTo(2);
    expect(h.active().src).toBe(url(C));
    h.active().metadata(100);
    expect(h.active().currentTime).toBe(0);
    // The one-time handler is gone: a later metadata does not seek either.
    h.controller.jumpTo(0);
    h.active().metadata(100);
    expect(h.active().currentTime).toBe(0);
  });

  it("keeps the restored second as the saved time until the metadata has applied it", () => {
    const h = setup({ session: restored(95) });
    h.controller.toggle();
    h.active().sounding();
    // The page is hidden before the metadata arrived (a slow network, another app).
    h.hide();
    expect(h.stored()).toMatchObject({ index: 1, time: 95 });
    // Until the metadata has come, the element's 0 is not where the listener is, so the snapshot
    // goes on showing the pending 95.
    h.active().position(0);
    expect(h.state().time).toBe(95);
    // Pausing also saves, and the pending second must survive that too: the metadata further down
    // still applies it.
    h.controller.toggle();
    expect(h.active().paused).toBe(true);
    expect(h.stored().time).toBe(95);
    h.active().metadata(200);
    expect(h.active().currentTime).toBe(95);
    // Once the pending second has been applied, the element's own position counts again, and 96 is
    // what gets saved.
    h.active().position(96);
    h.hide();
    expect(h.stored().time).toBe(96);
  });

  // Commands given between the first play and its metadata act on the pending position, not on the
  // element. That is why `prev` goes back to the start here: it measures the pending 95 seconds,
  // which is past its 3-second limit. A negative target is raised to 0.
  it.each([
    ["a seek wins over the restored second", (h: Harness) => h.controller.seek(10), 10],
    ["a negative seek goes to the start", (h: Harness) => h.controller.seek(-3), 0],
    ["prev after 3 s goes to the start", (h: Harness) => h.controller.prev(), 0],
  ])("before the metadata of the first play: %s", (_name, act, expected) => {
    const h = setup({ session: restored(95) });
    h.controller.toggle();
    act(h);
    expect(h.state()).toMatchObject({ index: 1, time: expected });
    h.hide();
    expect(h.stored()).toMatchObject({ index: 1, time: expected });
    // The address was set once only; changing the pending position must not load the track again.
    expect(h.active().sources).toEqual([url(B)]);
    // The element is moved off 0 so that the cases expecting 0 prove a real seek. A pending 0
    // chosen during the load is applied, unlike a saved 0, which causes no seek.
    h.active().currentTime = 0.2;
    h.active().metadata(100);
    expect(h.active().currentTime).toBe(expected);
    // Applied once: a later metadata of the same track moves nothing.
    h.active().currentTime = 40;
    h.active().metadata(100);
    expect(h.active().currentTime).toBe(40);
  });

  it("saves a seek made before the metadata at once", () => {
    const h = setup({ session: restored(95) });
    h.controller.toggle();
    h.controller.seek(12.5);
    // The stored second is rounded down: 12.5 is saved as 12. The write happens with the seek
    // itself, without waiting for the 5000 ms interval.
    expect(h.stored().time).toBe(12);
  });

  it("keeps the restored second pending when the track's URL cannot be made", () => {
    const h = setup({ session: restored(95) });
    // Fails for the first play only; the second press gets a normal address and has to find the 95
    // seconds still pending.
    h.api.streamUrl.mockImplementationOnce(() => {
      throw new Error("ID de vídeo inválido.");
    });
    h.controller.toggle();
    expect(h.state()).toMatchObject({ error: "ID de vídeo inválido.", loading: false, time: 95 });
    expect(h.stored().time).toBe(95);
    h.controller.toggle();
    expect(h.state().error).toBeUndefined();
    h.active().metadata(100);
    expect(h.active().currentTime).toBe(95);
  });

  it("plays from the start without a seek when the saved second is 0", () => {
    const h = setup({ session: restored(0) });
    // The element's position is set by hand here and again after the play, so that any seek would
    // show. It stays at 1 because a saved second of 0 asks for none.
    h.active().currentTime = 7;
    h.controller.toggle();
    expect(h.active().src).toBe(url(B));
    h.active().currentTime = 1;
    h.active().metadata(100);
    expect(h.active().currentTime).toBe(1);
  });

  it("shows a seek of the playing track at once, before the element's next time update", () => {
    const h = setup();
    playing(h, [A, B]);
    h.active().currentTime = 20;
    // The snapshot takes the new position from the seek itself, so the display does not jump back
    // to 20 while waiting for the element to report.
    h.controller.seek(21);
    expect(h.state().time).toBe(21);
    h.controller.seek(22);
    expect([h.state().time, h.active().currentTime]).toEqual([22, 22]);
  });

  it("moves only the pending position when seeking before the first play", () => {
    const h = setup({ session: restored(95) });
    h.controller.seek(-4);
    expect(h.state().time).toBe(0);
    expect(h.stored().time).toBe(0);
    // The fraction is kept in memory and lost only in the store: the snapshot and the later seek
    // use 30.7, the saved session 30.
    h.controller.seek(30.7);
    expect(h.state().time).toBe(30.7);
    expect(h.stored().time).toBe(30);
    // A position that is not a number is ignored and leaves the pending one as it was.
    h.controller.seek(Number.NaN);
    expect(h.state().time).toBe(30.7);
    expect(h.active().sources).toEqual([]);
    h.controller.toggle();
    h.active().metadata(100);
    expect(h.active().currentTime).toBe(30.7);
  });

  // The 3-second rule applied to a restored position. Going back to the start only changes the
  // pending second, so nothing is loaded; stepping to the track before is a real start and loads
  // A. With index 0 there is no track before, so 2 seconds also goes to the start.
  it.each([
    ["a saved 10 s goes back to the start", 10, 1, { index: 1, time: 0, loaded: [] }],
    ["a saved 2 s goes to the track before", 2, 1, { index: 0, time: 0, loaded: [A] }],
    ["the first track always goes back to the start", 2, 0, { index: 0, time: 0, loaded: [] }],
  ])("prev before the first play: %s", (_name, time, index, expected) => {
    const h = setup({ session: { queue: [A, B, C], index, time } });
    h.controller.prev();
    expect(h.state()).toMatchObject({ index: expected.index, time: expected.time });
    expect(h.active().sources).toEqual(expected.loaded.map(url));
  });

  it("starts from the beginning after prev set the pending position to 0", () => {
    const h = setup({ session: restored(10) });
    h.controller.prev();
    h.controller.toggle();
    // With the pending second at 0 before the first play, no seek is made, so this 0.5 must be
    // left alone when the metadata comes.
    h.active().currentTime = 0.5;
    h.active().metadata(100);
    expect(h.active().currentTime).toBe(0.5);
  });

  it("ignores the media pause before the first play; the media play resumes", () => {
    const h = setup({ session: restored(95) });
    // Nothing is loaded yet, so there is nothing to pause. Treating the button as a toggle would
    // start the track instead.
    h.action("pause");
    expect(h.active().sources).toEqual([]);
    expect(h.active().paused).toBe(true);
    h.action("play");
    expect(h.active().src).toBe(url(B));
    h.active().metadata(100);
    expect(h.active().currentTime).toBe(95);
    h.active().sounding();
    // A second play press during playback must not act as a toggle either.
    h.action("play");
    expect(h.active().paused).toBe(false);
    h.action("pause");
    expect(h.active().paused).toBe(true);
    // The full history has one entry per change: the ignored pause and the repeated play added
    // none.
    expect(h.media.states).toEqual(["paused", "playing", "paused"]);
  });

  it("removes a stored session that could not be read", () => {
    // The store holds text but no session is passed in, which is the state after a failed read.
    // The controller then clears the entry so that it is not met again at the next start.
    const h = setup({ settings: { playerSession: "{broken" } });
    expect(h.store.getItem("playerSession")).toBeNull();
    expect(h.state()).toMatchObject({ index: -1, current: undefined, upNext: [] });
    // With no current track the media session is told so exactly once, with null.
    expect(h.media.metadata).toEqual([null]);
  });
});

describe("PlayerController next steps", () => {
  it("preloads the shuffle pick made at 70 % and plays exactly it at the end", () => {
    const random = vi.fn(() => 0.5);
    const h = setup({ random });
    h.controller.toggleShuffle();
    playing(h, [A, B, C, D, E], 0);
    const first = h.active();
    // One second below the limit: 69 of 100 seconds must neither pick nor preload anything.
    h.active().position(69);
    expect(h.output.preloadedUrl).toBeUndefined();
    h.active().position(70);
    // u = 0.5 over four other positions gives 2, past the current 0: position 3.
    expect(h.output.preloadedUrl).toBe(url(D));
    h.active().position(80);
    // A second draw would now give 0, which is position 1, B. Arriving at D shows that the pick
    // made at 70 % was kept.
    random.mockReturnValue(0);
    h.active().end();
    expect(h.state()).toMatchObject({ index: 3, current: D });
    // The standby that had preloaded D became the active player, rather than D being loaded again
    // on the first one.
    expect(h.active()).not.toBe(first);
    expect(h.active().src).toBe(url(D));
    expect(random).toHaveBeenCalledTimes(1);
  });

  it("shuffles with the platform's generator by default: next reaches every track", () => {
    const h = setup();
    h.controller.toggleShuffle();
    const queue = [A, B, C, D, E];
    playing(h, queue, 0);
    const seen = new Set<Track | undefined>();
    // This check is statistical. Each step picks among the four other positions, so the chance of
    // one given track staying unseen is about (3/4)^200, or near 10^-25.
    for (let i = 0; i < 200; i += 1) {
      h.controller.next();
      seen.add(h.state().current);
    }
    expect(seen.size).toBe(queue.length);
  });

  it("takes the shuffle pick made at 70 % when next is pressed", () => {
    const random = vi.fn(() => 0.99);
    const h = setup({ random });
    h.controller.toggleShuffle();
    playing(h, [A, B, C, D, E], 2);
    // u = 0.99 over four other positions gives 3; the positions left around the current 2 are 0,
    // 1, 3 and 4, so the pick is 4, E. A fresh draw of 0 at `next` would give A instead.
    h.active().position(75);
    expect(h.output.preloadedUrl).toBe(url(E));
    random.mockReturnValue(0);
    h.controller.next();
    expect(h.state().current).toBe(E);
    expect(random).toHaveBeenCalledTimes(1);
  });

  it("computes afresh when shuffle was turned on after 70 %, without a second prediction", () => {
    const random = vi.fn(() => 0.99);
    const h = setup({ random });
    playing(h, [A, B, C, D, E], 0);
    h.active().position(70);
    // Shuffle is still off here, so the step worked out at 70 % is simply the following track, B.
    expect(h.output.preloadedUrl).toBe(url(B));
    h.controller.toggleShuffle();
    h.active().position(90);
    // Turning shuffle on discards the cached step, but a later position does not predict again for
    // this playback. The draw happens only at the end: 0.99 over four positions past the current 0
    // gives 4, E.
    expect(random).not.toHaveBeenCalled();
    const before = h.active();
    h.active().end();
    expect(h.state().current).toBe(E);
    // The preloaded B stays on the standby; E is loaded plainly on the same player.
    expect(h.active()).toBe(before);
    expect(h.output.preloadedUrl).toBe(url(B));
  });

  it("invalidates the cached step when a track is enqueued after 70 %", () => {
    const h = setup();
    h.controller.cycleRepeat(); // "all"
    playing(h, [A, B], 1);
    h.active().position(80);
    // B is the last track and the queue repeats, so the step wraps round to A.
    expect(h.output.preloadedUrl).toBe(url(A));
    // With C behind B, wrapping is no longer right. The cached step has to go, or the end of B
    // would play the preloaded A and skip C.
    h.controller.enqueue(C);
    expect(h.state()).toMatchObject({ index: 1, upNext: [C], predictedNext: C });
    h.active().end();
    expect(h.state()).toMatchObject({ index: 2, current: C });
    expect(h.active().src).toBe(url(C));
  });

  it("appends the first unknown recommendation at the end of the queue while the feed loads", async () => {
    const h = setup();
    playing(h, [A, B], 1);
    // The queue has ended and autoplay is on by default, so the controller asks for
    // recommendations for B directly. The clock was not moved, so the feed's own delayed request
    // has not been sent.
    h.active().end();
    expect(h.state().loading).toBe(true);
    expect(h.asked.map((a) => a.id)).toEqual([B.id]);
    // A and B are already in the queue, so C is the first one that can be appended; D is not
    // added.
    h.asked[0]?.answer.resolve([A, B, C, D]);
    await settle();
    expect(h.state()).toMatchObject({ queue: [A, B, C], index: 2, current: C, loading: true });
    expect(h.active().src).toBe(url(C));
    // The direct answer does not fill the feed.
    expect(h.state().recommendations).toMatchObject({ ready: false, loading: true });
  });

  it("drops a late recommendation answer after the user started another track", async () => {
    const h = setup();
    playing(h, [A], 0);
    h.active().end();
    // Starting another queue makes the open request out of date. Its answer must not append C or
    // move away from D.
    h.controller.playQueue([D, E], 0);
    h.active().sounding();
    h.asked[0]?.answer.resolve([C]);
    await settle();
    expect(h.state()).toMatchObject({ queue: [D, E], index: 0, loading: false });
    expect(h.active().src).toBe(url(D));
  });

  it("keeps a track enqueued while waiting for recommendations and plays it first", async () => {
    const h = setup();
    playing(h, [A], 0);
    h.active().end();
    // The wait for recommendations does not block the queue: E is only appended, and the step is
    // worked out again when the answer arrives. E then follows A, so C is not needed.
    h.controller.enqueue(E);
    h.asked[0]?.answer.resolve([C]);
    await settle();
    expect(h.state()).toMatchObject({ queue: [A, E], index: 1, current: E });
  });

  it("stops when recommendations fail, leaving the track where it ended", async () => {
    const h = setup();
    playing(h, [A], 0);
    h.active().end();
    h.asked[0]?.answer.reject(new Error("sem rede"));
    await settle();
    // A failed recommendation request only ends the waiting; it is not shown as an error, since
    // the track itself played to its end.
    expect(h.state()).toMatchObject({ queue: [A], index: 0, loading: false, error: undefined });
  });

  it("uses the feed's answer once it is ready: prediction, preload and append", async () => {
    const h = setup();
    playing(h, [A], 0);
    expect(h.state().predictedNext).toBeUndefined();
    // Past 70 % with no known next track, nothing can be preloaded. This must not use up the only
    // chance, because the preload is tried again at 76 once the feed has answered.
    h.active().position(75);
    expect(h.output.preloadedUrl).toBeUndefined();
    // The feed sends its request after a delay; 800 ms is enough for it to have been sent.
    h.timers.advance(800);
    h.asked[0]?.answer.resolve([A, C]);
    await settle();
    expect(h.state()).toMatchObject({ predictedNext: C, recommendations: { ready: true } });
    h.active().position(76);
    expect(h.output.preloadedUrl).toBe(url(C));
    h.active().end();
    expect(h.state()).toMatchObject({ queue: [A, C], index: 1 });
    // The append at the end used the feed's answer; a second request would show here.
    expect(h.asked).toHaveLength(1);
  });

  it("replays with repeat one and moves on with next", () => {
    const h = setup();
    // The modes go from off to all to one, and the third press further down returns to off.
    h.controller.cycleRepeat();
    h.controller.cycleRepeat();
    expect(h.state().repeat).toBe("one");
    playing(h, [A, B], 0);
    h.active().position(90);
    h.active().end();
    expect(h.state().index).toBe(0);
    expect(h.active().currentTime).toBe(0);
    expect(h.active().paused).toBe(false);
    // Repeat one governs only the end of a track; an explicit `next` still leaves it.
    h.controller.next();
    expect(h.state().current).toBe(B);
    h.controller.cycleRepeat();
    expect(h.state().repeat).toBe("off");
  });

  // With the queue playing, the limit is the same 3 seconds: 2 goes to the track before, 5 back to
  // the start, and index 0 has nowhere earlier to go.
  it.each([
    ["at 2 s on the fourth track starts the third", 3, 2, { index: 2, time: 0 }],
    ["at 5 s returns to 0 on the same track", 3, 5, { index: 3, time: 0 }],
    ["on the first track returns to 0", 0, 1, { index: 0, time: 0 }],
  ])("prev %s", (_name, index, seconds, expected) => {
    const h = setup();
    playing(h, [A, B, C, D, E], index);
    h.active().currentTime = seconds;
    h.controller.prev();
    expect(h.state().index).toBe(expected.index);
    expect(h.active().currentTime).toBe(expected.time);
  });
});

describe("PlayerController play requests and errors", () => {
  it("shows no error when a quick next interrupts a play request; a real failure shows", async () => {
    const h = setup();
    h.controller.playQueue([A, B, C], 0);
    // Loading B on the same player interrupts A's unfinished play request. Its rejection is the
    // normal result of a quick skip and must not become an error on B.
    h.controller.next();
    await settle();
    expect(h.state()).toMatchObject({ index: 1, error: undefined });
    // Makes the next play call on this element reject as a browser does when it does not allow
    // playback to start.
    h.active().nextPlayFailure = Object.assign(new Error("blocked"), { name: "NotAllowedError" });
    h.controller.next();
    await settle();
    expect(h.state()).toMatchObject({ index: 2, error: PLAY_FAILED_TEXT, loading: true });
    // The error stays through a pause and a play of the same track; a new start clears it.
    h.controller.toggle();
    h.controller.toggle();
    expect(h.state().error).toBe(PLAY_FAILED_TEXT);
    h.controller.jumpTo(0);
    expect(h.state().error).toBeUndefined();
  });

  it("keeps the load message when the play request of the same load is rejected after it", async () => {
    const h = setup();
    const unsupported = Object.assign(new Error("no supported source"), {
      name: "NotSupportedError",
    });
    // The browser's order for a source that cannot load: error, then the play rejection.
    h.active().nextPlayFailure = unsupported;
    h.controller.playQueue([A, B], 0);
    // The load failure is fired before `settle` lets the rejected play be handled, which fixes the
    // order. The later and vaguer play message must not cover the load message.
    h.active().fail();
    await settle();
    expect(h.state().error).toBe(LOAD_FAILED_TEXT);
    // Pressing play on the failed track loads it again; when that load fails too, its
    // rejected play does not turn the load message into the play message either.
    h.active().nextPlayFailure = unsupported;
    h.controller.toggle();
    // Checked before the failure is fired, to show that the press itself cleared the old message
    // and began a new load.
    expect(h.state()).toMatchObject({ error: undefined, loading: true });
    h.active().fail();
    await settle();
    expect(h.state().error).toBe(LOAD_FAILED_TEXT);
    // A new load that only fails to play shows the play message.
    h.active().nextPlayFailure = unsupported;
    h.controller.next();
    await settle();
    expect(h.state()).toMatchObject({ index: 1, error: PLAY_FAILED_TEXT });
  });

  it("stops the playing track when the next one's URL cannot be made, and shows why", () => {
    const h = setup();
    playing(h, [A, B, C], 0);
    // A position well away from 0, so that the old track's time would be noticed if it leaked into
    // B's snapshot or saved session.
    h.active().position(60);
    h.api.streamUrl.mockImplementationOnce(() => {
      throw new Error("ID de vídeo inválido.");
    });
    h.controller.next();
    expect(h.state()).toMatchObject({
      index: 1,
      current: B,
      error: "ID de vídeo inválido.",
      playing: false,
      loading: false,
      time: 0,
      duration: B.durationSec,
    });
    expect(h.active().paused).toBe(true);
    // The player is emptied, not just paused. Otherwise A would still be loaded while the page
    // shows B, and play would resume the wrong track.
    expect(h.active().src).toBe("");
    expect(h.media.metadata.at(-1)).toMatchObject({ title: B.title });
    expect(h.media.states.at(-1)).toBe("paused");
    // The old position is never saved under the new track.
    expect(h.stored()).toMatchObject({ index: 1, time: 0 });
    h.hide();
    expect(h.stored()).toMatchObject({ index: 1, time: 0 });
    // Its load failing (no source any more) adds nothing; the next track plays as usual.
    h.active().fail();
    expect(h.state().error).toBe("ID de vídeo inválido.");
    h.controller.next();
    expect(h.state()).toMatchObject({ index: 2, error: undefined, loading: true });
    expect(h.active().src).toBe(url(C));
  });

  it("loads a track whose load failed afresh when play is pressed, at the second it stopped", async () => {
    const h = setup();
    playing(h, [A, B], 0);
    h.active().position(42);
    h.active().fail();
    await settle();
    expect(h.state()).toMatchObject({ error: LOAD_FAILED_TEXT, playing: false, time: 42 });
    // Remembered so that the slice below holds only the addresses loaded by the new attempt.
    const sourcesBefore = h.active().sources.length;
    h.controller.toggle();
    expect(h.active().sources.slice(sourcesBefore)).toEqual([url(A)]);
    expect(h.state()).toMatchObject({ index: 0, error: undefined, loading: true });
    h.active().emit("loadedmetadata");
    // The second where the load failed was kept as a pending position and applied to the new load,
    // just as at a restart.
    expect(h.active().currentTime).toBe(42);
    h.active().emit("playing");
    expect(h.state()).toMatchObject({ error: undefined, playing: true });
  });

  it("reports a load error only while the player has a source", () => {
    const h = setup();
    // An element without a source can report an error too; with no track loaded there is nothing
    // to report to the listener.
    h.active().fail();
    expect(h.state().error).toBeUndefined();
    playing(h, [A], 0);
    expect(h.state().playing).toBe(true);
    h.active().fail();
    expect(h.state()).toMatchObject({ error: LOAD_FAILED_TEXT, loading: false, playing: false });
  });

  // Four ways for a loading track to be paused. The play button and a second tap on a row come
  // down to the same command; the last one pauses the element behind the controller's back, so the
  // controller has to learn of it from the element.
  const pausesWhileLoading: Array<[string, (h: Harness) => void]> = [
    ["the play button", (h) => h.controller.toggle()],
    ["a second tap on the same row", (h) => h.controller.toggle()],
    ["the media pause action", (h) => h.action("pause")],
    ["the system", (h) => h.active().pause()],
  ];
  it.each(pausesWhileLoading)(
    "a pause by %s while the track loads ends loading",
    (_name, pause) => {
      const h = setup();
      h.controller.playQueue([A, B], 0);
      // `playing` is already true before any sound, because it follows the play request; `loading`
      // tells whether sound is still awaited.
      expect(h.state()).toMatchObject({ loading: true, playing: true });
      pause(h);
      expect(h.state()).toMatchObject({ loading: false, playing: false });
      expect(h.media.states.at(-1)).toBe("paused");
      // Played again without data, the player reports waiting once more.
      h.controller.toggle();
      h.active().emit("waiting");
      expect(h.state()).toMatchObject({ loading: true, playing: true });
      h.active().sounding();
      expect(h.state().loading).toBe(false);
    },
  );

  it("shows nothing playing when a URL cannot be made, though the player drops its pause notification", () => {
    const h = setup();
    playing(h, [A, B], 0);
    expect(h.media.states.at(-1)).toBe("playing");
    // As in a browser: notifications come in later tasks, and emptying the player drops them.
    h.active().queueEvents = true;
    h.api.streamUrl.mockImplementationOnce(() => {
      throw new Error("ID de vídeo inválido.");
    });
    h.controller.next();
    // Delivers what is left of the queued notifications. The pause is not among them, so the
    // paused state must have been set by the controller itself.
    h.active().flush();
    expect(h.state()).toMatchObject({ current: B, playing: false, loading: false });
    expect(h.media.states.at(-1)).toBe("paused");
  });

  it("a play request the player refuses leaves it shown paused", async () => {
    const h = setup();
    playing(h, [A, B], 0);
    // Loading the next track on the same player pauses it with no notification.
    h.active().nextPlayFailure = Object.assign(new Error("blocked"), { name: "NotAllowedError" });
    h.controller.next();
    await settle();
    // The rejected play request is what corrects the display: without handling it, B would still
    // be shown as playing.
    expect(h.state()).toMatchObject({ current: B, playing: false, error: PLAY_FAILED_TEXT });
  });

  it("the media play action loads a track whose load failed again", () => {
    const h = setup();
    playing(h, [A, B], 0);
    h.active().position(42);
    h.active().fail();
    // The failed player is not paused, yet nothing plays.
    expect(h.active().paused).toBe(false);
    // The button must not be skipped on the grounds that the element is not paused: the failed
    // load needs a new one, and the slice shows that exactly one was made.
    const sourcesBefore = h.active().sources.length;
    h.action("play");
    expect(h.active().sources.slice(sourcesBefore)).toEqual([url(A)]);
    expect(h.state()).toMatchObject({ error: undefined, loading: true });
  });

  it("follows waiting and playing notifications in loading", () => {
    const h = setup();
    playing(h, [A], 0);
    expect(h.state().loading).toBe(false);
    // Running out of data in the middle of a track counts as loading, the same as at its start.
    h.active().emit("waiting");
    expect(h.state().loading).toBe(true);
    h.active().emit("playing");
    expect(h.state().loading).toBe(false);
  });

  it("loads the next track afresh on the active player when its preload failed", () => {
    const h = setup();
    playing(h, [A, B, C], 0);
    h.active().position(70);
    expect(h.output.preloadedUrl).toBe(url(B));
    const standby = h.players.find((p) => p !== h.active()) as FakeAudioPlayer;
    standby.fail();
    // A preload is only preparation, so its failure is kept from the listener while A plays on.
    expect(h.state().error).toBeUndefined();
    const before = h.active();
    h.active().end();
    expect(h.state()).toMatchObject({ index: 1, current: B, error: undefined, loading: true });
    // No change of player: the standby has nothing usable, so B is loaded on the element that just
    // finished, and the standby is left empty.
    expect(h.active()).toBe(before);
    expect(h.active().src).toBe(url(B));
    expect(h.active().paused).toBe(false);
    expect(standby.src).toBe("");
    // That load failing again is reported as usual.
    h.active().fail();
    expect(h.state().error).toBe(LOAD_FAILED_TEXT);
  });

  it("ignores notifications of the standby while it preloads", () => {
    const h = setup();
    playing(h, [A, B], 0);
    h.active().position(80);
    const standby = h.players.find((p) => p !== h.active()) as FakeAudioPlayer;
    // A length of 999 seconds would stand out in the snapshot if events were taken from the wrong
    // element.
    standby.metadata(999);
    standby.fail();
    expect(h.state()).toMatchObject({ duration: 100, error: undefined });
  });
});

describe("PlayerController queue operations", () => {
  it("enqueue plays at once with nothing current, else only appends", () => {
    const h = setup();
    h.controller.enqueue(A);
    expect(h.state()).toMatchObject({ queue: [A], index: 0 });
    expect(h.active().src).toBe(url(A));
    h.controller.enqueue(B);
    expect(h.state()).toMatchObject({ queue: [A, B], index: 0 });
    // Still only A: appending B behind a current track loads nothing.
    expect(h.active().sources).toEqual([url(A)]);
    expect(h.stored().queue).toHaveLength(2);
  });

  it("playNow inserts after the current track and plays it", () => {
    const h = setup();
    playing(h, [A, B, C, D, E], 2);
    const X = track("X");
    h.controller.playNow(X);
    // X goes directly after C at index 2, and D and E move back by one.
    expect(h.state().queue).toEqual([A, B, C, X, D, E]);
    expect(h.state().index).toBe(3);
    h.controller.playNow(A);
    // Playing a track that is already in the queue inserts it a second time and leaves the earlier
    // entry, so a position, not an ID, identifies an entry.
    expect(h.state().queue).toEqual([A, B, C, X, A, D, E]);
    expect(h.state().current).toBe(A);
  });

  it("removes only entries after the current one", () => {
    const h = setup();
    playing(h, [A, B, C, D], 1);
    // Positions 0 and 1 are at or before the current track, 9 is past the end, and -1 and 1.5 are
    // no positions at all. Although 1.5 is greater than the current index, it must not be rounded
    // to a neighbour.
    for (const position of [0, 1, 9, -1, 1.5]) h.controller.removeFromQueue(position);
    expect(h.state().queue).toEqual([A, B, C, D]);
    h.controller.removeFromQueue(2);
    expect(h.state()).toMatchObject({ queue: [A, B, D], index: 1, upNext: [D] });
  });

  it("ignores positions outside the queue", () => {
    const h = setup();
    // Position 5 does not exist in a queue of two, so the whole call is refused and the queue is
    // not taken over.
    h.controller.playQueue([A, B], 5);
    h.controller.jumpTo(-1);
    expect(h.state().index).toBe(-1);
    expect(h.active().sources).toEqual([]);
  });

  // The level is limited to 0 to 1 and stored as text. It goes to both players, since the standby
  // becomes audible when it takes over.
  it.each([
    [1.4, 1, "1"],
    [-0.2, 0, "0"],
    [0.57, 0.57, "0.57"],
  ])("setVolume(%s) gives %s on both players", (input, level, text) => {
    const h = setup();
    h.controller.setVolume(input);
    expect(h.state().volume).toBe(level);
    expect(h.players.map((p) => p.volume)).toEqual([level, level]);
    expect(h.store.getItem("volume")).toBe(text);
  });

  it("starts with the stored settings and writes them back", () => {
    const h = setup({ settings: { volume: "0.3", autoplay: "false" } });
    expect(h.state()).toMatchObject({
      volume: 0.3,
      autoplay: false,
      repeat: "off",
      shuffle: false,
    });
    expect(h.players.map((p) => p.volume)).toEqual([0.3, 0.3]);
    h.controller.toggleAutoplay();
    expect(h.store.getItem("autoplay")).toBe("true");
    // Turning it off again is stored too, and the next start reads it.
    h.controller.toggleAutoplay();
    expect(h.store.getItem("autoplay")).toBe("false");
    // A second controller on a copy of the stored entries plays the part of the next start. It
    // guards against the text "false" being read as true merely because it is not empty.
    const restarted = setup({ settings: Object.fromEntries(h.store.entries) });
    expect(restarted.state().autoplay).toBe(false);
    const fresh = setup();
    expect(fresh.state()).toMatchObject({ volume: 0.8, autoplay: true });
    // A default is written to the store at start, even though nobody changed it.
    expect(fresh.store.getItem("volume")).toBe("0.8");
  });
});

describe("PlayerController session saves and lifecycle", () => {
  it("saves on position notifications at most every 5000 ms, on pause and when hidden", () => {
    const h = setup();
    playing(h, [A, B], 0);
    const writes = () => h.store.writes;
    // Starting the queue has already written, so the counts below are compared with this value.
    const start = writes();
    h.timers.advance(4000);
    h.active().position(4);
    // Only 4000 ms have passed, so the position is not written; at 5000 ms it is.
    expect(writes()).toBe(start);
    h.timers.advance(1000);
    h.active().position(5);
    expect(writes()).toBe(start + 1);
    expect(h.stored().time).toBe(5);
    // The clock has not moved since the last save, so the new position stays unwritten until the
    // pause below stores it as 6.
    h.active().position(6);
    expect(writes()).toBe(start + 1);
    h.controller.toggle();
    expect(writes()).toBe(start + 2);
    expect(h.stored()).toMatchObject({ index: 0, time: 6 });
    h.hide();
    expect(writes()).toBe(start + 3);
  });

  it("stores the new track's position 0 when another track starts", () => {
    const h = setup();
    playing(h, [A, B], 0);
    h.active().position(60);
    h.controller.next();
    // Saving B with A's 60 seconds would make a restart resume B in the wrong place.
    expect(h.stored()).toMatchObject({ index: 1, time: 0 });
  });

  it("keeps playing when the store refuses writes", () => {
    const h = setup();
    // Keeps the expected warnings out of the test output and records that they were given.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    h.store.refuseWrites = true;
    playing(h, [A, B], 0);
    expect(h.state()).toMatchObject({ index: 0, playing: true });
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it("gives a new snapshot only when something changed and notifies subscribers", () => {
    const h = setup();
    const listener = vi.fn();
    h.controller.subscribe(listener);
    const before = h.state();
    h.controller.removeFromQueue(3);
    // 0.8 is the default level, so this sets what is already there; removing position 3 from an
    // empty queue likewise changes nothing.
    h.controller.setVolume(0.8);
    // Compares identity, not content: a subscriber may take the same object to mean that nothing
    // changed.
    expect(h.state()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    h.controller.playQueue([A, B]);
    expect(h.state()).not.toBe(before);
    expect(listener).toHaveBeenCalled();
    const after = h.state();
    // The track is already loading, so another waiting notification must not produce a new
    // snapshot.
    h.active().emit("waiting");
    expect(h.state()).toBe(after);
  });

  it("detaches every listener on dispose", () => {
    const h = setup({ session: { queue: [A], index: 0, time: 20 } });
    // Playing a restored track also leaves a one-time metadata listener waiting, which dispose has
    // to remove along with the permanent ones.
    h.controller.toggle();
    h.controller.dispose();
    expect(h.players.map((p) => p.listenerCount())).toEqual([0, 0]);
    expect(h.hiddenListeners()).toBe(0);
    expect(h.store.changeListeners).toBe(0);
    h.action("nexttrack");
    // Longer than the delay after which the feed sends its request, so a timer left running would
    // show up as an entry in `asked`.
    h.timers.advance(1000);
    expect(h.asked).toHaveLength(0);
  });
});

describe("PlayerController and another page of the app", () => {
  // The other page is on D at 33 seconds with E to follow. The fallback to an empty string is for
  // the type, since `serializeSession` may give no text.
  const theirs = () => serializeSession([C, D, E], 1, 33) ?? "";

  /** A page that played A and B and paused at 40 s of A. */
  function paused() {
    const h = setup();
    playing(h, [A, B], 0);
    h.active().position(40);
    h.controller.toggle();
    return h;
  }

  it.each([
    ["restored and never played", () => setup({ session: { queue: [A, B], index: 0, time: 12 } })],
    ["paused after playing", paused],
  ])("a page %s follows the session another page saves", async (_name, make) => {
    const h = make();
    const sourcesBefore = h.active().sources.length;
    // Counted before the change from outside. If following wrote to the store, two open pages
    // could answer each other's saves without end.
    const writes = h.store.writes;
    h.store.changeElsewhere("playerSession", theirs());
    expect(h.state()).toMatchObject({
      queue: [C, D, E],
      index: 1,
      current: D,
      time: 33,
      duration: D.durationSec,
      playing: false,
      loading: false,
      upNext: [E],
    });
    expect(h.media.metadata.at(-1)).toMatchObject({ title: D.title });
    expect(h.media.states.at(-1)).toBe("paused");
    // Nothing is written back, and saving later keeps the other page's session.
    expect(h.store.writes).toBe(writes);
    // Hiding does save, but this page now holds the other's session, so the text written is
    // identical.
    h.hide();
    expect(h.store.getItem("playerSession")).toBe(theirs());
    // Play continues the followed track at its position.
    h.controller.toggle();
    // The slice leaves out what this page had loaded before, so D's address must come from the
    // press above.
    expect(h.active().sources.slice(sourcesBefore).at(-1)).toBe(url(D));
    h.active().metadata(100);
    expect(h.active().currentTime).toBe(33);
    await settle();
    expect(h.state()).toMatchObject({ current: D, error: undefined });
  });

  it("a page that plays keeps its own session and saves it as it goes", () => {
    const h = setup();
    playing(h, [A, B], 0);
    h.store.changeElsewhere("playerSession", theirs());
    expect(h.state()).toMatchObject({ current: A, playing: true });
    // Enough time for the next regular save, which then puts this page's session over the other
    // one's.
    h.timers.advance(5000);
    h.active().position(50);
    expect(h.stored()).toMatchObject({ index: 0, time: 50 });
  });

  it("a page waiting for the track that follows keeps its own session", async () => {
    const h = setup();
    playing(h, [A], 0);
    // Nothing sounds at this moment, but the page still means to go on. It counts as busy, so the
    // answer below can append B to its own queue.
    h.active().end();
    h.store.changeElsewhere("playerSession", theirs());
    expect(h.state().current).toEqual(A);
    h.asked.at(-1)?.answer.resolve([B]);
    await settle();
    expect(h.state()).toMatchObject({ current: B, index: 1 });
  });

  it("a late answer for what this page had current changes nothing of the followed session", async () => {
    const h = setup({ session: { queue: [A], index: 0, time: 95 } });
    h.controller.toggle();
    // The resume's load is still under way when the page is paused and another page saves.
    h.active().pause();
    h.store.changeElsewhere("playerSession", theirs());
    // The metadata belongs to the load of A that was given up. Neither A's pending 95 nor D's 33
    // may be applied to it, so the element stays at 0.
    h.active().metadata(100);
    expect(h.active().currentTime).toBe(0);
    expect(h.state()).toMatchObject({ current: D, time: 33 });
  });

  // Null stands for a removed entry. In all three cases there is no track to go to, so the page
  // keeps what it has instead of emptying itself.
  it.each([
    ["removed", null],
    ["unreadable", "{"],
    ["without a track", JSON.stringify({ queue: [], index: 0, time: 0 })],
  ])("a session another page %s is not followed", (_name, text) => {
    const h = paused();
    h.store.changeElsewhere("playerSession", text);
    expect(h.state()).toMatchObject({ current: A, queue: [A, B] });
  });

  it("follows the volume and autoplay another page sets, writing neither back", () => {
    const h = setup({ settings: { volume: "0.5" } });
    // Sets the value already stored, so the write count is taken after this page has used its own
    // volume control.
    h.controller.setVolume(0.5);
    const writes = h.store.writes;
    h.store.changeElsewhere("volume", "0.25");
    h.store.changeElsewhere("autoplay", "false");
    expect(h.state()).toMatchObject({ volume: 0.25, autoplay: false });
    expect(h.players.map((p) => p.volume)).toEqual([0.25, 0.25]);
    // As with the session, a value received from another page is applied to the players and the
    // snapshot but not saved again.
    expect(h.store.writes).toBe(writes);
  });
});

describe("PlayerController play next and the queue's order", () => {
  it("plays a track put there to play next, also with shuffle on, then shuffles again", () => {
    // A draw of 0 would lead to position 0, A, so reaching X cannot be the result of shuffling.
    const random = vi.fn(() => 0);
    const h = setup({ random });
    playing(h, [A, B, C, D], 2);
    h.controller.toggleShuffle();
    const X = track("X");
    h.controller.playNext(X);
    expect(h.state()).toMatchObject({ queue: [A, B, C, X, D], index: 2, predictedNext: X });
    expect(h.stored().queue.map((t: Track) => t.id)).toEqual([A, B, C, X, D].map((t) => t.id));
    h.active().position(80);
    expect(h.output.preloadedUrl).toBe(url(X));
    h.active().end();
    expect(h.state()).toMatchObject({ index: 3, current: X });
    // The pinned track was preloaded and played without using the generator; its place in the
    // order takes precedence over shuffle.
    expect(random).not.toHaveBeenCalled();
    h.controller.next();
    // The pinned track has played: the shuffle pick is back (u = 0 gives position 0).
    expect(h.state()).toMatchObject({ index: 0, current: A });
    expect(random).toHaveBeenCalledTimes(1);
  });

  it("starts the track when nothing is current", () => {
    const h = setup();
    h.controller.playNext(A);
    expect(h.state()).toMatchObject({ queue: [A], index: 0, current: A });
    // With nothing to come after, `playNext` behaves like `enqueue` on an empty queue: it starts
    // the track.
    expect(h.active().src).toBe(url(A));
  });

  it("moves and clears upcoming tracks, saving the session each time", () => {
    const h = setup();
    playing(h, [A, B, C, D, E], 1);
    // Takes E from position 4 and puts it at 2, so C and D each move back by one.
    h.controller.moveInQueue(4, 2);
    expect(h.state()).toMatchObject({ queue: [A, B, E, C, D], index: 1, current: B });
    expect(h.stored().queue.map((t: Track) => t.id)).toEqual([A, B, E, C, D].map((t) => t.id));
    // Position 1 holds the current track, so the move is refused: an upcoming entry cannot be
    // placed at or before it.
    h.controller.moveInQueue(2, 1);
    expect(h.state().queue).toEqual([A, B, E, C, D]);
    // Clearing also drops A, which lies before the current track. B is then the only entry, so the
    // index goes from 1 to 0.
    h.controller.clearQueue();
    expect(h.state()).toMatchObject({ queue: [B], index: 0, current: B, upNext: [] });
    expect(h.stored()).toMatchObject({ index: 0, queue: [{ id: B.id }] });
    // The track plays on: nothing was loaded again.
    expect(h.active().src).toBe(url(B));
  });
});
