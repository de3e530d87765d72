/*
 * Draws lists inside a fake scrolling container and checks which rows exist, how much padding
 * stands for the rest, and when pictures and playlist pickers appear. jsdom has no layout, so
 * prototype stubs supply the heights and positions, and each test moves the list by setting
 * scrollTop and dispatching a scroll event. Expected rows are worked out from the constants
 * imported from the windowing module, not from fixed numbers. Timing tests replace the clock, the
 * timers or the idle callbacks and step them by hand. The stubs sit on shared prototypes and
 * globals, so they are set before a test and undone after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Track } from "../../core/track.ts";
import type { TrackListProps } from "../shared/types.ts";
import { TrackList } from "./TrackList.tsx";
import { AHEAD, FAR, NEAR, ROW_ESTIMATE } from "./windowed-list.ts";

// jsdom lays nothing out: these tests give the scrolling container a height and the list a
// place that follows the container's scroll position, which is all the list reads.
const VIEW = 10 * ROW_ESTIMATE;

/**
 * Ties three places together: the container that is drawn, the height stub and the position stub
 * all find the scroller by this test id.
 */
const SCROLLER = "scroller";

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    // Elements other than the scroller report 0, as they do in plain jsdom, so a height read from
    // the wrong element shows up as a failed row count.
    return this.dataset.testid === SCROLLER ? VIEW : 0;
  });
  vi.spyOn(HTMLOListElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    // Looked up at each call, so the position follows the current scrollTop: scrolled down by 500
    // rows, the list's top is at minus 500 times ROW_ESTIMATE. The button before the list counts
    // as having no height.
    const scroller = this.closest(`[data-testid="${SCROLLER}"]`);
    return DOMRect.fromRect({ y: -(scroller?.scrollTop ?? 0), height: 0 });
  });
});

afterEach(async () => {
  // Unmounts first, while the stubs are still in place, so that effects cleaning up can still call
  // a stubbed cancelIdleCallback.
  cleanup();
  vi.restoreAllMocks();
  // Restoring the spies does not bring back globals replaced with stubGlobal, so they need a call
  // of their own.
  vi.unstubAllGlobals();
  // Lets the note of a Tab pressed in a test lapse, as it does between two key presses.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

const none = () => {};

/**
 * Ids count from 0 and titles from 1: index 100 gives the id t0000000100 and the title "Faixa
 * 101". The picture tests search for the id, the button queries for the title.
 */
function tracksOf(count: number): Track[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `t${String(i).padStart(10, "0")}`,
    title: `Faixa ${i + 1}`,
    channel: "Banda Sol",
  }));
}

/**
 * The parts are spread last and so win over the defaults. Without onMove and onRemove among the
 * defaults, rows can be neither moved nor removed. Each call makes new spies for onPlay and
 * onAddToPlaylist, which keeps call counts from leaking between tests.
 */
function propsOf(tracks: Track[], parts: Partial<TrackListProps> = {}): TrackListProps {
  return {
    tracks,
    library: {
      version: 1,
      tracks: {},
      playlists: [{ id: "p1", name: "Estrada", trackIds: [], createdAt: 1 }],
      downloads: {},
    },
    downloads: new Map(),
    currentId: undefined,
    playing: false,
    onPlay: vi.fn(),
    onEnqueue: none,
    onPlayNext: none,
    onAddToNewPlaylist: async () => {},
    onAddToPlaylist: vi.fn(),
    onDownload: none,
    onDeleteDownload: none,
    onPauseDownload: none,
    onResumeDownload: none,
    onCancelDownload: none,
    videoJobs: new Map(),
    onDownloadVideo: none,
    emptyText: "",
    ...parts,
  };
}

/** A list of `count` rows inside a scrolling container VIEW pixels tall, with a button before it. */
function drawInScroller(count: number, parts: Partial<TrackListProps> = {}) {
  // Handed back to the test, which checks the spies in it or draws again with the very same props.
  const props = propsOf(tracksOf(count), parts);
  const view = render(
    <div data-testid={SCROLLER} style={{ overflowY: "auto" }}>
      <button type="button">antes</button>
      <TrackList {...props} />
    </div>,
  );
  const scroller = screen.getByTestId(SCROLLER);
  // Queried anew at every call, as are the rows below, because a scroll replaces the drawn rows
  // and an element kept from before may have left the page.
  const list = () => view.container.querySelector("ol") as HTMLOListElement;
  const scrollTo = (top: number) =>
    act(() => {
      // Setting scrollTop in jsdom fires no event, so one is dispatched by hand. Inside act, the
      // resulting drawing is finished before the caller looks at the rows.
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event("scroll"));
    });
  // Turns the one-based aria-posinset back into an index, in document order, which also shows
  // where a row kept for its focus stands among the others.
  const drawn = () =>
    [...list().children].map((li) => Number(li.getAttribute("aria-posinset")) - 1);
  // Gives null for a row that is not drawn; callers that cast the result away must have scrolled
  // the row into the drawn run first.
  const row = (index: number) =>
    list().querySelector(`:scope > li[aria-posinset="${index + 1}"]`) as HTMLLIElement | null;
  const play = (index: number) =>
    within(row(index) as HTMLElement).getByRole("button", { name: `Tocar Faixa ${index + 1}` });
  return { props, view, scroller, list, scrollTo, drawn, row, play };
}

/**
 * Both ends are included: range(0, 4) gives the five numbers 0 to 4.
 */
const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);

/** The rows drawn after a jump to where rows `top` to `top + 9` fill the container. */
function runAt(top: number, count: number) {
  // The container holds ten estimated rows, so the last visible one is top + 9. For top 500 the
  // run goes from 500 - FAR to 509 + FAR, cut off at the list's ends.
  const run = { first: Math.max(0, top - FAR), last: Math.min(count - 1, top + 9 + FAR) };
  return { ...run, rows: range(run.first, run.last) };
}

describe("a long list", () => {
  it("draws only the rows near the visible part, each telling its place in the whole list", () => {
    const { list, drawn } = drawInScroller(1000);
    const last = drawn().at(-1) ?? -1;
    expect(drawn()).toEqual(range(0, last));
    // The last row is held between two bounds, not to one number, since this test does not fix the
    // window height that the first drawing may go by.
    expect(last).toBeGreaterThanOrEqual(9 + NEAR);
    expect(last).toBeLessThanOrEqual(40);
    for (const li of list().children) {
      expect(li.getAttribute("aria-setsize")).toBe("1000");
    }
    expect(list().style.paddingTop).toBe("0px");
    // Rows below the run number count - 1 - last: if row 24 were the last one drawn, 975 rows of
    // space would follow.
    expect(list().style.paddingBottom).toBe(`${(1000 - 1 - last) * ROW_ESTIMATE}px`);
  });

  it("follows the scroll position, keeping the space of the rows above and below", () => {
    const { list, scrollTo, drawn, play, props } = drawInScroller(1000);
    scrollTo(500 * ROW_ESTIMATE);
    const run = runAt(500, 1000);
    expect(drawn()).toEqual(run.rows);
    expect(list().style.paddingTop).toBe(`${run.first * ROW_ESTIMATE}px`);
    expect(list().style.paddingBottom).toBe(`${(1000 - 1 - run.last) * ROW_ESTIMATE}px`);
    fireEvent.click(play(505));
    // The row reports its index in the whole list, not its place among the drawn rows.
    expect(props.onPlay).toHaveBeenCalledExactlyOnceWith(505);
    // Further than a browser would go, since ten rows fill the container and row 990 would be the
    // last possible top; jsdom does not limit scrollTop. The run must still end at row 999 with no
    // space below.
    scrollTo(1000 * ROW_ESTIMATE);
    expect(drawn().at(-1)).toBe(999);
    expect(list().style.paddingBottom).toBe("0px");
  });

  it("keeps the drawn rows while the list scrolls a few rows, then moves them by several at once", () => {
    const { scrollTo, drawn } = drawInScroller(1000);
    scrollTo(500 * ROW_ESTIMATE);
    const rows = drawn();
    const step = FAR - NEAR;
    // The run drawn at 500 ends at 509 + FAR. After FAR - NEAR more rows, exactly NEAR are left
    // below the visible ones, which is still enough; one row further leaves NEAR - 1 and forces a
    // new run.
    scrollTo((500 + step) * ROW_ESTIMATE);
    expect(drawn()).toEqual(rows);
    scrollTo((500 + step + 1) * ROW_ESTIMATE);
    expect(drawn()).toEqual(runAt(500 + step + 1, 1000).rows);
    expect(drawn()[0]).toBe((rows[0] as number) + step + 1);
  });

  it("keeps the space of the rows not drawn at the height the drawn rows measure", () => {
    // A larger text size makes every row taller than the estimate.
    const tall = 70;
    vi.spyOn(HTMLLIElement.prototype, "getBoundingClientRect").mockImplementation(() =>
      DOMRect.fromRect({ height: tall }),
    );
    const { list, scrollTo, drawn } = drawInScroller(1000);
    const last = drawn().at(-1) ?? -1;
    // No scroll has happened yet: the height measured on the first drawn rows already replaces the
    // estimate.
    expect(list().style.paddingBottom).toBe(`${(1000 - 1 - last) * tall}px`);
    scrollTo(500 * tall);
    expect(drawn()).toContain(500);
    // Fewer than ten of the taller rows fit in the container, so the check stops short of row 509.
    expect(drawn()).toContain(507);
    expect(list().style.paddingTop).toBe(`${(drawn()[0] as number) * tall}px`);
  });

  it("moves the drawn rows ahead of a steady scroll at quiet moments, all the way in each", () => {
    // Holds the idle requests until the test grants a moment. The length returned by push serves
    // as the request's handle, and since cancelling does nothing here, a cancelled callback still
    // runs.
    const quiet: IdleRequestCallback[] = [];
    vi.stubGlobal(
      "requestIdleCallback",
      vi.fn((callback: IdleRequestCallback) => quiet.push(callback)),
    );
    vi.stubGlobal("cancelIdleCallback", vi.fn());
    // Every callback waiting for a quiet moment (the rows' playlist entries among them).
    const moment = (timeRemaining: number, didTimeout = false) =>
      act(() => {
        // Empties the queue before running it, so a request made by one of these callbacks waits
        // for the next moment.
        for (const callback of quiet.splice(0)) {
          callback({ didTimeout, timeRemaining: () => timeRemaining });
        }
      });
    // The container is as tall as the window, so that the first drawing knows its height.
    vi.stubGlobal("innerHeight", VIEW);
    const { scrollTo, drawn } = drawInScroller(1000);
    // The first drawing reaches NEAR rows beyond the visible ones; a quiet moment, FAR.
    expect(drawn()).toEqual(range(0, 9 + NEAR));
    moment(60_000);
    expect(drawn()).toEqual(range(0, 9 + FAR));
    scrollTo(500 * ROW_ESTIMATE);
    const rows = drawn();
    // Fewer than AHEAD rows are left below the visible ones, but still NEAR of them.
    const top = 500 + FAR - AHEAD + 1;
    // The run ends at 509 + FAR and the last visible row is now 510 + FAR - AHEAD, which leaves
    // AHEAD - 1 rows. The scroll by itself changes nothing; the move waits for the quiet moment.
    scrollTo(top * ROW_ESTIMATE);
    expect(drawn()).toEqual(rows);
    moment(60_000);
    expect(drawn()).toEqual(runAt(top, 1000).rows);
    // A short moment moves them all the way too: one drawing costs about as much for one
    // row as for a few.
    const part = top + FAR - AHEAD + 1;
    // Counted from the previous top, because the run was just drawn anew around it.
    scrollTo(part * ROW_ESTIMATE);
    moment(0);
    expect(drawn()).toEqual(runAt(part, 1000).rows);
    // And so does a moment that comes late.
    const late = part + FAR - AHEAD + 1;
    scrollTo(late * ROW_ESTIMATE);
    moment(0, true);
    expect(drawn()).toEqual(runAt(late, 1000).rows);
  });

  it("asks for the pictures of rows drawn during a fling once it slows down or stops", () => {
    // Only the timers are faked here; the clock is the variable below. Both have to be moved on by
    // the same amount, or the list would see a timer fire at a time that has not come.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let now = 10_000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    try {
      const { scrollTo, row } = drawInScroller(1000);
      const picture = (index: number) =>
        (row(index) as HTMLElement).querySelector("img")?.getAttribute("src");
      /** Scrolls to row `top` `ms` milliseconds after the last scroll. */
      const at = (top: number, ms: number) => {
        // The clock moves before the scroll, so the scroll handler sees the full time since the
        // last one.
        now += ms;
        scrollTo(top * ROW_ESTIMATE);
      };
      // A jump after a pause is no fling: its rows ask at once.
      at(100, 5000);
      expect(picture(100)).toContain("/vi/t0000000100/");
      // 50 rows in 16 ms is one.
      at(150, 16);
      // Null means that the image is drawn but has no src. With no image at all the value would be
      // undefined and the check would fail.
      expect(picture(150)).toBeNull();
      // One late frame, at a pixel a millisecond, does not end it.
      at(151, ROW_ESTIMATE);
      expect(picture(150)).toBeNull();
      // It is over once the list has not scrolled for a while: every drawn row asks.
      now += 150;
      act(() => vi.advanceTimersByTime(150));
      expect(picture(150)).toContain("/vi/t0000000150/");
      // A fling that slows to a reading pace is over at once.
      at(300, 5000);
      at(350, 16);
      expect(picture(350)).toBeNull();
      now += 100;
      // Ten pixels in 100 ms is 0.1 pixel a millisecond, against 50 rows in 16 ms just before.
      scrollTo(350 * ROW_ESTIMATE + 10);
      expect(picture(350)).toContain("/vi/t0000000350/");
    } finally {
      // Must happen even when a check fails: the clean-up after each test waits for a real
      // setTimeout and would hang on faked ones.
      vi.useRealTimers();
    }
  });

  it("draws the rows a container shows once it has grown taller", () => {
    const { view, props, drawn } = drawInScroller(1000);
    expect(drawn()).not.toContain(25);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.dataset.testid === SCROLLER ? 3 * VIEW : 0;
    });
    // Any drawing measures the container again (as a change of its size does).
    view.rerender(
      <div data-testid={SCROLLER} style={{ overflowY: "auto" }}>
        <button type="button">antes</button>
        <TrackList {...props} />
      </div>,
    );
    // Three times the height shows rows 0 to 29, and NEAR more are drawn beyond them.
    expect(drawn()).toContain(29 + NEAR);
  });

  it("draws every row of a short list, without any kept space", () => {
    const { list, drawn } = drawInScroller(5);
    expect(drawn()).toEqual(range(0, 4));
    expect(list().style.paddingTop).toBe("0px");
    expect(list().style.paddingBottom).toBe("0px");
  });

  it("keeps the focused row drawn, in its own place, while it scrolls away and back", () => {
    const { scrollTo, drawn, row, play } = drawInScroller(1000);
    const button = play(2);
    act(() => button.focus());
    scrollTo(600 * ROW_ESTIMATE);
    expect(drawn()).toEqual([2, ...runAt(600, 1000).rows]);
    // Compares the element itself, so the row has to stay mounted throughout; a fresh copy of row
    // 2 would not hold the focus.
    expect(document.activeElement).toBe(button);
    expect(row(2)?.style.position).toBe("absolute");
    // Taken out of the flow, the row adds no height to the run and stands where it would be if
    // every row were drawn.
    expect(row(2)?.style.top).toBe(`${2 * ROW_ESTIMATE}px`);
    scrollTo(0);
    expect(row(2)?.style.position).toBe("");
    expect(document.activeElement).toBe(button);
  });

  it("lets a row go once the focus leaves the list", async () => {
    const { scrollTo, drawn, play } = drawInScroller(1000);
    act(() => play(2).focus());
    act(() => screen.getByRole("button", { name: "antes" }).focus());
    // Lets a zero-delay timer pass before the scroll, so that work put off when the focus left is
    // done by then.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    scrollTo(600 * ROW_ESTIMATE);
    expect(drawn()).not.toContain(2);
  });
});

describe("keyboard in a long list", () => {
  const lastControl = (li: HTMLElement) =>
    within(li).getByRole("button", { name: /^Mais opções para/ });

  it("Tab from a row's last control reaches the next row when it is not drawn", () => {
    const { scrollTo, row, play } = drawInScroller(1000);
    act(() => play(2).focus());
    // Row 2 stays drawn because it has the focus, but row 3 does not, so the browser's own Tab
    // could not reach it.
    scrollTo(600 * ROW_ESTIMATE);
    const from = lastControl(row(2) as HTMLElement);
    act(() => from.focus());
    const tab = fireEvent.keyDown(from, { key: "Tab" });
    // fireEvent returns false when the default action was prevented: the list has taken over the
    // key and moved the focus itself.
    expect(tab).toBe(false);
    expect(document.activeElement).toBe(play(3));
  });

  it("Shift+Tab from a row's first control reaches the previous row's last control", () => {
    const { scrollTo, row, play } = drawInScroller(1000);
    scrollTo(600 * ROW_ESTIMATE);
    const { first } = runAt(600, 1000);
    act(() => play(first).focus());
    // The run starts at 600 - FAR, so the row before it has to be drawn during this key press
    // before its last control can take the focus.
    fireEvent.keyDown(play(first), { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(lastControl(row(first - 1) as HTMLElement));
  });

  it("leaves Tab to the browser between drawn rows and past the list's ends", () => {
    const { row, play } = drawInScroller(1000);
    const inside = lastControl(row(3) as HTMLElement);
    act(() => inside.focus());
    expect(fireEvent.keyDown(inside, { key: "Tab" })).toBe(true);
    act(() => play(0).focus());
    expect(fireEvent.keyDown(play(0), { key: "Tab", shiftKey: true })).toBe(true);
    // jsdom does not move the focus on a Tab key event, so an unchanged focus shows that the list
    // did not move it either.
    expect(document.activeElement).toBe(play(0));
  });

  it.each([
    ["Tab", false, 0, "Tocar Faixa 1"],
    ["Shift+Tab", true, 999, "Mais opções para Faixa 1000"],
  ])("%s into the list from outside lands on its end row", (_key, shiftKey, end, name) => {
    const { scrollTo, drawn, list } = drawInScroller(1000);
    scrollTo(500 * ROW_ESTIMATE);
    const outside = screen.getByRole("button", { name: "antes" });
    act(() => outside.focus());
    // The browser's own move: Tab reaches the nearest drawn row in document order.
    const reached = within(
      list().children[shiftKey ? list().children.length - 1 : 0] as HTMLElement,
    )
      .getAllByRole("button")
      .at(shiftKey ? -1 : 0) as HTMLElement;
    // The key press and the focus follow each other without a pause, as in a browser, so the list
    // can tell that this focus came from Tab.
    act(() => {
      fireEvent.keyDown(outside, { key: "Tab", shiftKey });
      reached.focus();
    });
    expect(drawn()).toContain(end);
    expect(document.activeElement).toBe(screen.getByRole("button", { name }));
  });

  it("does not move a focus given by a tap or a script", () => {
    const { scrollTo, play } = drawInScroller(1000);
    scrollTo(500 * ROW_ESTIMATE);
    // No Tab comes before this focus, so it must stay on row 500 and not be sent to an end of the
    // list.
    act(() => play(500).focus());
    expect(document.activeElement).toBe(play(500));
  });
});

describe("a row's playlist picker", () => {
  // These stubs accept an idle request but do not run it, so a picker appears just when a test
  // runs the callback or reaches the row.
  beforeEach(() => {
    vi.stubGlobal(
      "requestIdleCallback",
      vi.fn(() => 1),
    );
    vi.stubGlobal("cancelIdleCallback", vi.fn());
  });

  const entries = (row: HTMLElement) =>
    within(within(row).getByRole("combobox"))
      .getAllByRole("option")
      .map((o) => o.textContent);
  /** The stand-in drawn in the picker's place, hidden from assistive technology. */
  const standIn = (row: HTMLElement) => row.querySelector(".track-picker.is-waiting");

  it("waits for a quiet moment behind a stand-in, while the thumbnail is asked for at once", () => {
    // No list has scrolled for a minute.
    vi.spyOn(performance, "now").mockReturnValue(performance.now() + 60_000);
    const { row } = drawInScroller(3);
    const li = row(0) as HTMLElement;
    expect(within(li).queryByRole("combobox")).toBeNull();
    expect(standIn(li)?.textContent).toBe("+ Playlist");
    expect(standIn(li)?.getAttribute("aria-hidden")).toBe("true");
    expect(li.querySelector("img")?.getAttribute("src")).toContain("/vi/t0000000000/");
    expect(li.querySelector("img")?.getAttribute("loading")).toBe("lazy");
    // Takes the callback of the first request from the mock to run it by hand; that single call
    // has to fill in the picker of row 0.
    const idle = vi.mocked(requestIdleCallback).mock.calls[0]?.[0] as IdleRequestCallback;
    act(() => idle({ didTimeout: false, timeRemaining: () => 10 }));
    expect(entries(li)).toEqual(["+ Playlist", "Estrada"]);
    expect(standIn(li)).toBeNull();
  });

  it("of rows drawn by a scroll waits until the list has been still for a while", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let now = 10_000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const quiet: IdleRequestCallback[] = [];
    // Replaces the group's inert stub with a queue, so that quiet moments come when the test
    // grants them.
    vi.mocked(requestIdleCallback).mockImplementation((callback) => quiet.push(callback));
    const moment = () =>
      act(() => {
        for (const callback of quiet.splice(0)) {
          callback({ didTimeout: false, timeRemaining: () => 50 });
        }
      });
    try {
      const { scrollTo, row } = drawInScroller(1000);
      scrollTo(500 * ROW_ESTIMATE);
      const li = () => row(500) as HTMLElement;
      now += 100;
      moment();
      expect(within(li()).queryByRole("combobox")).toBeNull();
      // Still scrolling a little later: the picker waits on.
      now += 150;
      // The scrolls come at 10,000 and 10,250 on the test's clock. The picker is looked for at
      // 10,100 and 10,450, when it must still wait, and at 10,750, half a second after the last
      // scroll, when it must be there.
      scrollTo(500 * ROW_ESTIMATE + 10);
      act(() => vi.advanceTimersByTime(200));
      now += 200;
      moment();
      expect(within(li()).queryByRole("combobox")).toBeNull();
      now += 300;
      act(() => vi.advanceTimersByTime(300));
      moment();
      expect(entries(li())).toEqual(["+ Playlist", "Estrada"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      "focused",
      (li: HTMLElement) => fireEvent.focus(within(li).getByRole("button", { name: /^Tocar/ })),
    ],
    ["pointed at", (li: HTMLElement) => fireEvent.pointerEnter(li)],
  ])("is drawn at once when its row is %s, and can be chosen", (_how, reach) => {
    const { row, props } = drawInScroller(3);
    const li = row(1) as HTMLElement;
    expect(within(li).queryByRole("combobox")).toBeNull();
    // The idle stub runs nothing, so the picker can come from this event alone.
    reach(li);
    expect(entries(li)).toEqual(["+ Playlist", "Estrada"]);
    // The option's value is the playlist's id, while the callback must receive the whole playlist
    // and the track of row 1.
    fireEvent.change(within(li).getByRole("combobox"), { target: { value: "p1" } });
    expect(props.onAddToPlaylist).toHaveBeenCalledExactlyOnceWith(
      props.library.playlists[0],
      props.tracks[1],
    );
  });
});
