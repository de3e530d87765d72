/*
 * Tests the extractor bridge and its parsers with fixed examples. `FakePlugin` stands in for the
 * native side: a test first sets an answer or a failure per method, then calls the bridge and
 * compares both the result and the recorded calls. An empty call list shows that a bad argument
 * was stopped before anything was sent. Event tests have one more step, since a subscription
 * becomes active only after `confirmAll`, and `send` reaches nobody before that.
 */
import { describe, expect, it } from "vitest";
import type { PluginHandle, PluginListenerHandle } from "../platform/plugins.ts";
import {
  ExtractorBridge,
  parseLyrics,
  parsePlaylist,
  parseVideoEvent,
  parseVideoOptions,
  suggestText,
} from "./extractor.ts";

const A = "aaaaaaaaaaa";
const B = "bbbbbbbbbbb";

/** A plugin whose answers the test sets per method; it records every call and listener. */
class FakePlugin implements PluginHandle {
  readonly calls: { method: string; args: Record<string, unknown> | undefined }[] = [];
  /**
   * Answers are stored as functions so that a plain value and a thrown error take the same path
   * through `call`.
   */
  readonly answers = new Map<string, () => unknown>();
  readonly listeners: ((payload: unknown) => void)[] = [];
  /**
   * Counts calls of `remove` over all handles, which lets a test tell one removal from two.
   */
  removed = 0;
  private confirm: (() => void)[] = [];

  answer(method: string, answer: unknown): void {
    this.answers.set(method, () => answer);
  }

  /**
   * The error is thrown while `call` runs. As `call` is async, the bridge sees it as a rejected
   * promise, not as a synchronous throw.
   */
  fail(method: string, message: string): void {
    this.answers.set(method, () => {
      throw new Error(message);
    });
  }

  async call(method: string, args?: Record<string, unknown>) {
    // Recorded before the answer is looked up, so a call that fails still shows in `calls`.
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    if (!answer) throw new Error(`no answer for ${method}`);
    // The cast lets a test return values outside the declared type, such as null or undefined, to
    // see how the bridge copes with them.
    return answer() as { value?: unknown };
  }

  /** Subscriptions are confirmed only when the test calls `confirmAll`. */
  addListener(event: string, listener: (payload: unknown) => void) {
    expect(event).toBe("video");
    return new Promise<PluginListenerHandle>((resolve) => {
      // The listener is registered and the promise resolved together, but later, when the queued
      // function runs. This opens the gap between subscribing and being confirmed that the
      // `onVideo` tests need.
      this.confirm.push(() => {
        this.listeners.push(listener);
        resolve({
          remove: () => {
            this.removed += 1;
            this.listeners.splice(this.listeners.indexOf(listener), 1);
          },
        });
      });
    });
  }

  async confirmAll(): Promise<void> {
    // `splice(0)` empties the queue while handing over its content, so a second `confirmAll` does
    // not confirm the same subscription again.
    for (const confirm of this.confirm.splice(0)) confirm();
    // Promise callbacks run before the timer fires. When this resolves, the bridge has already
    // stored its handle, or removed it if the subscription had ended.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  send(payload: unknown): void {
    // Goes over a copy, because a listener that unsubscribes during delivery would shift the array
    // and make the loop skip its neighbour.
    for (const listener of [...this.listeners]) listener(payload);
  }
}

function setup() {
  const plugin = new FakePlugin();
  return { plugin, bridge: new ExtractorBridge(plugin) };
}

const raw = (id: string, title = "T") => ({ id, title, channel: "C", durationSec: 10 });

describe("list answers", () => {
  it("normalises every track of search and related answers, in order, keeping duplicates", async () => {
    const { plugin, bridge } = setup();
    // The third track repeats the first id under another title. Both must stay, since the list is
    // mapped one to one and never made unique.
    plugin.answer("search", { value: [raw(A, "  Um  "), raw(B), raw(A, "Dois")] });
    plugin.answer("related", { value: [] });
    const found = await bridge.search("dois termos");
    expect(found.map((track) => [track.id, track.title])).toEqual([
      [A, "Um"],
      [B, "T"],
      [A, "Dois"],
    ]);
    // An empty list is a valid answer, unlike a missing one.
    expect(await bridge.related(A)).toEqual([]);
    expect(plugin.calls).toEqual([
      { method: "search", args: { query: "dois termos" } },
      { method: "related", args: { id: A } },
    ]);
  });

  // The first four rows have no list to read and fail with the extractor's message. In the last
  // two the list is fine but its second element is not: the good first track does not save the
  // answer, and the message comes from the track rules.
  it.each([
    ["no value", {}, "Resposta inválida do extrator."],
    ["a record as value", { value: { id: A } }, "Resposta inválida do extrator."],
    ["a text as value", { value: "x" }, "Resposta inválida do extrator."],
    ["no answer at all", undefined, "Resposta inválida do extrator."],
    ["one element with a bad id", { value: [raw(A), raw("short")] }, "ID de vídeo inválido."],
    ["one element that is no record", { value: [raw(A), 7] }, "Faixa inválida."],
  ])("fails search and related on %s", async (_name, answer, message) => {
    const { plugin, bridge } = setup();
    for (const method of ["search", "related"]) plugin.answer(method, answer);
    await expect(bridge.search("q")).rejects.toThrow(message);
    await expect(bridge.related(A)).rejects.toThrow(message);
  });

  // The second row holds a perfectly usable option, yet it fails because it is not inside a list.
  // Leniency applies to the elements, not to the container.
  it.each([
    ["no value", {}],
    ["a record as value", { value: { height: 720 } }],
    ["null as value", { value: null }],
  ])("fails videoOptions on %s", async (_name, answer) => {
    const { plugin, bridge } = setup();
    plugin.answer("videoOptions", answer);
    await expect(bridge.videoOptions(A)).rejects.toThrow("Resposta inválida do extrator.");
  });

  it("passes a failure of the plugin on with its message", async () => {
    const { plugin, bridge } = setup();
    plugin.fail("search", "Serviço fora do ar.");
    await expect(bridge.search("q")).rejects.toThrow("Serviço fora do ar.");
  });
});

describe("playlist answers", () => {
  const LIST = "PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG";

  // Of the seven entries three survive: the short id, null, the text and the record without an id
  // are skipped. In the title each run of blanks, line break included, becomes one space before
  // the ends are trimmed.
  it("asks for the id, keeps the tracks in order with repeats, and skips entries that are no track", async () => {
    const { plugin, bridge } = setup();
    plugin.answer("playlist", {
      value: {
        title: "  Domingo \n de   violão ",
        tracks: [raw(A, " Um "), raw("curto"), null, "x", raw(B), { title: "sem id" }, raw(A)],
        extra: 1,
      },
    });
    const playlist = await bridge.playlist(LIST);
    expect(playlist.title).toBe("Domingo de violão");
    expect(playlist.tracks.map((track) => [track.id, track.title])).toEqual([
      [A, "Um"],
      [B, "T"],
      [A, "T"],
    ]);
    expect(Object.keys(playlist)).toEqual(["title", "tracks"]);
    expect(plugin.calls).toEqual([{ method: "playlist", args: { id: LIST } }]);
  });

  // A title of 42 is treated as missing rather than turned into "42". The long one goes from 310
  // characters to 300.
  it.each([
    ["no title", { tracks: [] }, "Playlist importada"],
    ["a blank title", { title: " \t\n ", tracks: [] }, "Playlist importada"],
    ["a title that is no text", { title: 42, tracks: [] }, "Playlist importada"],
    ["a long title", { title: `${"á".repeat(310)}`, tracks: [] }, "á".repeat(300)],
  ])("gives a title for %s", (_name, value, title) => {
    expect(parsePlaylist(value).title).toBe(title);
  });

  // Titles are numbered from 0, so the 500th track is "Faixa 499". The limit counts tracks already
  // kept, which means skipped entries do not use it up.
  it("keeps at most 500 tracks, the first ones", () => {
    const many = Array.from({ length: 520 }, (_, i) => raw(A, `Faixa ${i}`));
    const { tracks } = parsePlaylist({ title: "Muitas", tracks: many });
    expect(tracks).toHaveLength(500);
    expect(tracks.at(-1)?.title).toBe("Faixa 499");
  });

  // Without a `tracks` list there is nothing to import, so the whole answer fails, whereas a
  // missing title merely gets a default. Null fails here too, although for lyrics it is a valid
  // answer.
  it.each([
    ["no value", {}],
    ["a list as value", { value: [raw(A)] }],
    ["a record without tracks", { value: { title: "Lista" } }],
    ["tracks that are no list", { value: { title: "Lista", tracks: { 0: raw(A) } } }],
    ["null as value", { value: null }],
  ])("fails on %s", async (_name, answer) => {
    const { plugin, bridge } = setup();
    plugin.answer("playlist", answer);
    await expect(bridge.playlist(LIST)).rejects.toThrow("Resposta inválida do extrator.");
  });

  // The id is tested before the plugin is called. No answer is set, so a call that slipped through
  // would fail with another message and would also show in `calls`.
  it("refuses an id that is no playlist id of the service without calling the plugin", async () => {
    const { plugin, bridge } = setup();
    for (const id of ["P", "PL abc", "../x", `PL${"a".repeat(63)}`, undefined, 7]) {
      await expect(bridge.playlist(id)).rejects.toThrow("ID de playlist inválido.");
    }
    expect(plugin.calls).toEqual([]);
  });

  it("passes a failure of the plugin on with its message", async () => {
    const { plugin, bridge } = setup();
    plugin.fail("playlist", "Playlist não encontrada ou privada.");
    await expect(bridge.playlist(LIST)).rejects.toThrow("Playlist não encontrada ou privada.");
  });
});

describe("parseLyrics", () => {
  // Leaves the `startMs` key out altogether when no time is given, as in an answer for untimed
  // lyrics.
  const line = (text: unknown, startMs?: unknown) =>
    startMs === undefined ? { text } : { text, startMs };

  // Times are all or nothing. 0, 1200.4 and 1200.6 round to 0, 1200 and 1201, which never go back,
  // so they stay. One missing time, a step from 500 back to 100, or the text "900" removes the
  // times of every line. A blank line is kept between lines with words, but lyrics made of blank
  // lines alone count as none.
  it.each<[string, unknown, unknown]>([
    ["null is no lyrics", null, undefined],
    ["lines without a word are none", { lines: [line(""), line("  ")] }, undefined],
    [
      "timed lines keep their whole milliseconds and the trimmed source",
      { lines: [line("Um", 0), line("Dois ", 1200.4), line("Três", 1200.6)], source: " Fonte: X " },
      {
        lines: [
          { text: "Um", startMs: 0 },
          { text: "Dois", startMs: 1200 },
          { text: "Três", startMs: 1201 },
        ],
        timed: true,
        source: "Fonte: X",
      },
    ],
    [
      "one line without a time makes them all untimed",
      { lines: [line("Um", 0), line(""), line("Dois", 900)] },
      { lines: [{ text: "Um" }, { text: "" }, { text: "Dois" }], timed: false },
    ],
    [
      "times that go back, or are not numbers, make them untimed",
      { lines: [line("Um", 500), line("Dois", 100), line("Três", "900")] },
      { lines: [{ text: "Um" }, { text: "Dois" }, { text: "Três" }], timed: false },
    ],
    [
      "lines that are no record with a text are dropped; an empty source is none",
      { lines: [line("Um"), "Dois", line(3), null], source: "  " },
      { lines: [{ text: "Um" }], timed: false },
    ],
  ])("%s", (_name, value, expected) => {
    expect(parseLyrics(value)).toEqual(expected);
  });

  // Undefined is refused while null is accepted: null says that the track has no lyrics, a missing
  // value says that the answer is broken.
  it.each([
    ["no value", undefined],
    ["a list", [line("Um")]],
    ["a record without lines", { source: "Fonte" }],
    ["lines that are no list", { lines: "Um" }],
  ])("refuses %s", (_name, value) => {
    expect(() => parseLyrics(value)).toThrow("Resposta inválida do extrator.");
  });

  // Both limits cut instead of failing: 2100 lines become 2000, and a text of 600 becomes 500.
  it("keeps at most 2000 lines of at most 500 code units", () => {
    const lyrics = parseLyrics({
      lines: Array.from({ length: 2100 }, () => line("x".repeat(600))),
    });
    expect(lyrics?.lines).toHaveLength(2000);
    expect(lyrics?.lines[0]?.text).toHaveLength(500);
  });

  it("asks the plugin with a checked id only", async () => {
    const { plugin, bridge } = setup();
    plugin.answer("lyrics", { value: null });
    expect(await bridge.lyrics(A)).toBeUndefined();
    await expect(bridge.lyrics("abc")).rejects.toThrow("ID de vídeo inválido.");
    // Two requests were made but one call is recorded, because the bad id was refused before
    // sending.
    expect(plugin.calls).toEqual([{ method: "lyrics", args: { id: A } }]);
  });
});

describe("parseVideoOptions", () => {
  // A bad height drops the whole element, while a bad size drops the size alone: 720 with size 0
  // and 144 with size "12" both stay as bare heights. Heights are not converted from text, and the
  // second 720 is kept, as repeats are not merged. Ten elements give four options.
  it("drops elements without a whole positive height and sizes that are not positive", () => {
    expect(
      parseVideoOptions([
        { height: 720, sizeBytes: 0 },
        { height: "1080", sizeBytes: 5 },
        { height: 360.5, sizeBytes: 5 },
        { height: 480, sizeBytes: 900 },
        { height: 0 },
        { height: -240 },
        null,
        [240],
        { height: 144, sizeBytes: "12" },
        { height: 720, sizeBytes: 3 },
      ]),
    ).toEqual([
      { height: 720 },
      { height: 480, sizeBytes: 900 },
      { height: 144 },
      { height: 720, sizeBytes: 3 },
    ]);
  });

  it("keeps no other member", () => {
    expect(parseVideoOptions([{ height: 240, sizeBytes: 1, codec: "x" }])).toEqual([
      { height: 240, sizeBytes: 1 },
    ]);
  });
});

describe("track", () => {
  // A single track that is no record fails with the track message, not with the extractor's
  // message that list answers use.
  it.each([
    ["no value", {}, "Faixa inválida."],
    ["a list", { value: [raw(A)] }, "Faixa inválida."],
    ["a text", { value: A }, "Faixa inválida."],
    ["a bad id", { value: raw("x") }, "ID de vídeo inválido."],
  ])("fails on %s", async (_name, answer, message) => {
    const { plugin, bridge } = setup();
    plugin.answer("track", answer);
    await expect(bridge.track(A)).rejects.toThrow(message);
  });

  // The result is built from the known members, so `extra` disappears, and a duration of 2.5
  // seconds is rounded to 3.
  it("gives the normalised track", async () => {
    const { plugin, bridge } = setup();
    plugin.answer("track", { value: { ...raw(A), extra: 1, durationSec: 2.5 } });
    expect(await bridge.track(A)).toEqual({ id: A, title: "T", channel: "C", durationSec: 3 });
  });
});

describe("ids and tracks are tested before anything is sent", () => {
  // `${A}x` is a valid id with one character too many. The methods are async, so even a check made
  // before sending reaches the caller as a rejection and never as a synchronous throw.
  it.each([
    ["related", (bridge: ExtractorBridge) => bridge.related("bad")],
    ["track", (bridge: ExtractorBridge) => bridge.track(undefined)],
    ["videoOptions", (bridge: ExtractorBridge) => bridge.videoOptions(`${A}x`)],
    ["cancelVideo", (bridge: ExtractorBridge) => bridge.cancelVideo(42)],
    ["downloadVideo", (bridge: ExtractorBridge) => bridge.downloadVideo({ id: "bad" }, 720)],
  ])("%s of a bad id fails with the id message and calls nothing", async (_name, run) => {
    const { plugin, bridge } = setup();
    await expect(run(bridge)).rejects.toThrow("ID de vídeo inválido.");
    expect(plugin.calls).toEqual([]);
  });

  it("downloadVideo of a value that is no track fails with the track message", async () => {
    const { plugin, bridge } = setup();
    await expect(bridge.downloadVideo("text" as never, 720)).rejects.toThrow("Faixa inválida.");
    expect(plugin.calls).toEqual([]);
  });

  // A record with just an id and a title is enough for a download. The title is trimmed from "
  // Nome  " to "Nome", the height goes through unchecked, and whatever the plugin answers is
  // discarded.
  it("downloadVideo sends the id, the normalised title and the height as given", async () => {
    const { plugin, bridge } = setup();
    plugin.answer("downloadVideo", { value: "ignored" });
    plugin.answer("cancelVideo", {});
    await expect(bridge.downloadVideo({ id: A, title: "  Nome  " }, 1080)).resolves.toBeUndefined();
    await expect(bridge.cancelVideo(A)).resolves.toBeUndefined();
    expect(plugin.calls).toEqual([
      { method: "downloadVideo", args: { id: A, title: "Nome", height: 1080 } },
      { method: "cancelVideo", args: { id: A } },
    ]);
  });
});

describe("suggest", () => {
  // Nothing here may fail, in contrast to search: a number among the texts is left out, and an
  // answer without a list gives an empty list.
  it.each([
    ["two texts and a number", { value: ["a", 3, "b"] }, ["a", "b"]],
    ["no value", {}, []],
    ["a record as value", { value: { 0: "a" } }, []],
    ["no answer", null, []],
  ])("with %s", async (_name, answer, expected) => {
    const { plugin, bridge } = setup();
    plugin.answer("suggest", answer);
    expect(await bridge.suggest("ab")).toEqual(expected);
  });

  // `suggest` catches the rejection itself, so the caller cannot tell a failure from having no
  // suggestions.
  it("gives an empty list when the plugin fails", async () => {
    const { plugin, bridge } = setup();
    plugin.fail("suggest", "offline");
    expect(await bridge.suggest("ab")).toEqual([]);
  });

  it("sends the text cut to 200 code units, neither trimmed nor collapsed", async () => {
    const { plugin, bridge } = setup();
    plugin.answer("suggest", { value: [] });
    // Six characters plus 300 make 306, so the last 106 are cut off. The blanks at the start and
    // in the middle must reach the plugin unchanged.
    const text = `  a  b${"c".repeat(300)}`;
    await bridge.suggest(text);
    expect(plugin.calls[0]?.args).toEqual({ query: text.slice(0, 200) });
    // A missing value gives the empty text, not the word "undefined".
    expect(suggestText(undefined)).toBe("");
    expect(suggestText(12)).toBe("12");
  });
});

describe("parseVideoEvent", () => {
  // Several payloads carry a member that belongs to another status, such as `percent` on a
  // canceled event, and it must not come through. `trackId` may be any text, as no id rule is
  // applied to events. The error message is the one field converted to text, so 404 arrives as
  // "404".
  it.each([
    [
      "progress",
      { trackId: A, status: "progress", percent: 42.5, location: "x" },
      { trackId: A, status: "progress", percent: 42.5 },
    ],
    [
      "done",
      { trackId: "any text", status: "done", location: "Filmes/Ravlo" },
      { trackId: "any text", status: "done", location: "Filmes/Ravlo" },
    ],
    [
      "canceled",
      { trackId: A, status: "canceled", percent: 3 },
      { trackId: A, status: "canceled" },
    ],
    [
      "error",
      { trackId: A, status: "error", message: "Falhou." },
      { trackId: A, status: "error", message: "Falhou." },
    ],
    [
      "error without message",
      { trackId: A, status: "error" },
      { trackId: A, status: "error", message: "Erro desconhecido." },
    ],
    [
      "error with a numeric message",
      { trackId: A, status: "error", message: 404 },
      { trackId: A, status: "error", message: "404" },
    ],
  ])("keeps %s with the fields of its shape only", (_name, payload, expected) => {
    expect(parseVideoEvent(payload)).toEqual(expected);
  });

  // Malformed events give undefined instead of an error. The percent "50" is not converted to a
  // number, and "done" is useless without its location, so both are dropped.
  it.each([
    ["no record", "progress"],
    ["null", null],
    ["a list", [A]],
    ["a numeric trackId", { trackId: 1, status: "canceled" }],
    ["no trackId", { status: "canceled" }],
    ["done without location", { trackId: A, status: "done" }],
    ["progress with a text percent", { trackId: A, status: "progress", percent: "50" }],
    ["an unknown status", { trackId: A, status: "started" }],
    ["no status", { trackId: A }],
  ])("drops %s", (_name, payload) => {
    expect(parseVideoEvent(payload)).toBeUndefined();
  });
});

describe("onVideo", () => {
  it("gives kept events to the listener in order and drops malformed ones", async () => {
    const { plugin, bridge } = setup();
    const seen: unknown[] = [];
    bridge.onVideo((event) => seen.push(event));
    // Has to come before `send`: until then the fake plugin has no listener registered.
    await plugin.confirmAll();
    plugin.send({ trackId: A, status: "progress", percent: 1 });
    // Lacks a location, so it is dropped, and the event sent after it must still arrive.
    plugin.send({ trackId: A, status: "done" });
    plugin.send({ trackId: A, status: "progress", percent: 2 });
    expect(seen).toEqual([
      { trackId: A, status: "progress", percent: 1 },
      { trackId: A, status: "progress", percent: 2 },
    ]);
  });

  it("ends a subscription removed before the platform confirmed it", async () => {
    const { plugin, bridge } = setup();
    const seen: unknown[] = [];
    const stop = bridge.onVideo((event) => seen.push(event));
    // No handle exists yet, so this can only mark the subscription as ended, and `removed` stays
    // 0. When the confirmation brings the handle, the bridge removes it at once and `removed`
    // becomes 1.
    stop();
    expect(plugin.removed).toBe(0);
    await plugin.confirmAll();
    expect(plugin.removed).toBe(1);
    expect(plugin.listeners).toEqual([]);
    plugin.send({ trackId: A, status: "canceled" });
    expect(seen).toEqual([]);
  });

  it("removes a confirmed subscription once, and each call subscribes on its own", async () => {
    const { plugin, bridge } = setup();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = bridge.onVideo((event) => first.push(event));
    bridge.onVideo((event) => second.push(event));
    await plugin.confirmAll();
    stopFirst();
    // The second call must do nothing: the subscription is already marked as ended, so the
    // handle's `remove` is not called again and the count stays at 1.
    stopFirst();
    expect(plugin.removed).toBe(1);
    plugin.send({ trackId: A, status: "canceled" });
    expect(first).toEqual([]);
    // Ending the first subscription leaves the second one alone, since each `onVideo` call keeps
    // its own state and handle.
    expect(second).toEqual([{ trackId: A, status: "canceled" }]);
  });

  it("does not fail when the platform refuses the subscription", async () => {
    const plugin: PluginHandle = {
      call: async () => ({}),
      // A hand-made plugin is used because `FakePlugin` never rejects a subscription. The bridge
      // must handle this rejection itself, or it would surface as an unhandled one. The wait below
      // gives it time to settle, after which `stop` finds no handle to remove.
      addListener: () => Promise.reject(new Error("no events")),
    };
    const stop = new ExtractorBridge(plugin).onVideo(() => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(() => stop()).not.toThrow();
  });
});
