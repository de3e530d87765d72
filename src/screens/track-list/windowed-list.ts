// A long list that draws only the rows near the visible part of its scrolling container, with
// the keyboard behaving as if every row were there: Tab and Shift+Tab walk from row to row
// (a row that is not drawn is drawn, focused and so scrolled in), Tab from outside enters at
// the first or the last row, and the row that holds the focus stays drawn while it scrolls
// away. The list measures one drawn row and its own place; it may sit anywhere in its
// container, beside other content and other lists.
import {
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import {
  drawnRows,
  entryRow,
  neighbourRow,
  nextRun,
  type Run,
  visibleRows,
} from "./list-window.ts";

/** A row's height in both layouts before it is measured (track-list.css). */
export const ROW_ESTIMATE = 56;
/**
 * Rows drawn beyond each end of the visible part: at least NEAR; when fewer are left, the
 * drawn rows are moved at once to reach FAR again (so they change FAR - NEAR rows at a
 * time). Once fewer than AHEAD are left, they are moved at the next quiet moment between
 * frames, so that a steady scroll finds its rows drawn before it needs them and no frame
 * both puts rows in and draws them.
 */
export const NEAR = 4;
export const AHEAD = 8;
export const FAR = 12;

/** When a long list last scrolled (`performance.now()`), whichever list it was. */
let lastScroll = Number.NEGATIVE_INFINITY;

/** Milliseconds since any long list last scrolled; infinite when none has. */
export function sinceListScroll(): number {
  return performance.now() - lastScroll;
}

/**
 * A list scrolled faster than FLING_SPEED (pixels a millisecond) is being flung past rather
 * than read. The rows it draws meanwhile ask for their pictures once it has slowed below
 * READ_SPEED or has not scrolled for SETTLE_MS: each picture's answer costs the main thread
 * (on a phone's processor about half of what drawing its row does), and a fling through
 * distinct results would bring one in every frame, for rows that are gone a moment later.
 * The lower speed for the end keeps one late frame of a fling from ending it.
 */
const FLING_SPEED = 1.5;
const READ_SPEED = 0.5;
const SETTLE_MS = 120;

/** Whether a list is being flung, for the rows that wait for the end of it. */
export interface Fling {
  readonly active: boolean;
  /** Calls `go` once the fling is over; gives the means to take the wish back. */
  whenOver: (go: () => void) => () => void;
}

class FlingWatch implements Fling {
  active = false;
  private lastAt = Number.NEGATIVE_INFINITY;
  private lastOffset = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly waiting = new Set<() => void>();

  /** Notes that the list is now scrolled to `offset`. */
  scrolled(offset: number, now: number): void {
    const speed = Math.abs(offset - this.lastOffset) / Math.max(now - this.lastAt, 1);
    this.lastAt = now;
    this.lastOffset = offset;
    if (speed > FLING_SPEED) {
      this.active = true;
      this.timer ??= setTimeout(this.check, SETTLE_MS);
    } else if (this.active && speed < READ_SPEED) {
      this.over();
    }
  }

  whenOver(go: () => void): () => void {
    if (!this.active) {
      go();
      return () => {};
    }
    this.waiting.add(go);
    return () => {
      this.waiting.delete(go);
    };
  }

  /** Ends the watch: no timer is left and nothing waiting is called. */
  stop(): void {
    this.waiting.clear();
    this.over();
  }

  private readonly check = () => {
    this.timer = undefined;
    const still = performance.now() - this.lastAt;
    if (still >= SETTLE_MS) this.over();
    else this.timer = setTimeout(this.check, SETTLE_MS - still);
  };

  private over(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.active = false;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const go of waiting) go();
  }
}

/**
 * Whether a row drawn now may ask for its picture: at once unless its list is being flung,
 * else from the moment the fling is over.
 */
export function usePictureAllowed(fling: Fling): boolean {
  const [allowed, setAllowed] = useState(!fling.active);
  useEffect(() => {
    if (allowed) return undefined;
    return fling.whenOver(() => setAllowed(true));
  }, [allowed, fling]);
  return allowed;
}

/** The nearest ancestor that scrolls vertically; the document's scroller when none does. */
function scrollParent(node: HTMLElement): HTMLElement {
  const doc = node.ownerDocument;
  const view = doc.defaultView;
  for (let el = node.parentElement; el && el !== doc.body; el = el.parentElement) {
    if (el === doc.documentElement) break;
    const overflow = view?.getComputedStyle(el).overflowY;
    if (overflow === "auto" || overflow === "scroll") return el;
  }
  return (doc.scrollingElement as HTMLElement | null) ?? doc.documentElement;
}

const isViewport = (el: Element) =>
  el === el.ownerDocument.scrollingElement || el === el.ownerDocument.documentElement;

/**
 * Height of the visible part when the container reports none (a renderer without layout,
 * or a container not laid out yet): the window's, so that a first screen of rows is drawn.
 */
function fallbackHeight(win: Window | null | undefined): number {
  return win?.innerHeight || 800;
}

/**
 * What the list's own element takes from the hook: its reference, the space kept for the
 * rows that are not drawn (and a place for rows drawn apart), and the focus and key handlers.
 */
export function listElementProps<E extends HTMLElement>(list: WindowedList<E>) {
  return {
    ref: list.listRef,
    style: {
      paddingTop: list.before,
      paddingBottom: list.after,
      position: list.rows.some((row) => row.apart !== undefined)
        ? ("relative" as const)
        : undefined,
    },
    onFocus: list.onFocus,
    onBlur: list.onBlur,
    onKeyDown: list.onKeyDown,
  };
}

/** The scroller's visible part: how far it is scrolled and how tall it is. */
function visiblePartOf(scroller: HTMLElement): VisiblePart {
  const win = scroller.ownerDocument.defaultView;
  if (isViewport(scroller)) return { offset: win?.scrollY ?? 0, height: fallbackHeight(win) };
  return { offset: scroller.scrollTop, height: scroller.clientHeight || fallbackHeight(win) };
}

/** Where the list starts inside its scroller's content, in pixels. */
function listStart(list: HTMLElement, scroller: HTMLElement): number {
  const top = list.getBoundingClientRect().top;
  if (isViewport(scroller)) return Math.round(top + scroller.scrollTop);
  const box = scroller.getBoundingClientRect();
  return Math.round(top - box.top - scroller.clientTop + scroller.scrollTop);
}

function rowOf(list: HTMLElement, target: EventTarget | null): HTMLLIElement | undefined {
  if (!(target instanceof Element)) return undefined;
  const row = target.closest("li[data-index]");
  return row instanceof HTMLLIElement && row.parentElement === list ? row : undefined;
}

function drawnRow(list: HTMLElement, index: number): HTMLLIElement | undefined {
  for (const child of list.children) {
    if (child instanceof HTMLLIElement && child.dataset.index === String(index)) return child;
  }
  return undefined;
}

/** The row's controls that Tab stops at, in order. */
function tabStops(row: HTMLElement): HTMLElement[] {
  return [
    ...row.querySelectorAll<HTMLElement>("button, select, input, a[href], [tabindex]"),
  ].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.matches(":disabled") &&
      (typeof el.checkVisibility !== "function" || el.checkVisibility()),
  );
}

// Whether the focus is moving because of Tab (and which way): set while the key's own focus
// move runs, so that a list can tell a keyboard entry from a tap or a script.
let tabbing: { backwards: boolean } | undefined;
let tabWatchers = 0;
const noteTab = (event: globalThis.KeyboardEvent) => {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  tabbing = { backwards: event.shiftKey };
  setTimeout(() => {
    tabbing = undefined;
  }, 0);
};

function useTabWatch(): void {
  useEffect(() => {
    if (tabWatchers === 0) document.addEventListener("keydown", noteTab, true);
    tabWatchers += 1;
    return () => {
      tabWatchers -= 1;
      if (tabWatchers === 0) document.removeEventListener("keydown", noteTab, true);
    };
  }, []);
}

interface PendingFocus {
  index: number;
  /** Which of the row's controls takes the focus. */
  edge: "first" | "last";
}

/** One drawn row: its position, its key, and where it stands when outside the run. */
export interface DrawnRow {
  index: number;
  key: string;
  /** Offset from the list's top for a row drawn apart from the run (positioned on its own). */
  apart: number | undefined;
  /** For a grid's item drawn apart: its offset from the list's left edge, and its width. */
  apartLeft?: number;
  apartWidth?: number;
}

/**
 * How a list lays out its items: one a line (a column of rows), or a grid whose lines hold
 * as many items as its columns (the style sheet's `grid-template-columns`), all of one size.
 */
export type ListLayout = "rows" | "grid";

export interface WindowedList<E extends HTMLElement = HTMLOListElement> {
  listRef: RefObject<E | null>;
  /** Whether the list is being flung past, for its rows' pictures. */
  fling: Fling;
  rows: DrawnRow[];
  /** Space kept above and below the drawn run for the rows that are not drawn. */
  before: number;
  after: number;
  onFocus: (event: FocusEvent<E>) => void;
  onBlur: (event: FocusEvent<E>) => void;
  onKeyDown: (event: KeyboardEvent<E>) => void;
}

/** The scroller's visible part: how far it is scrolled and how tall it is. */
interface VisiblePart {
  offset: number;
  height: number;
}

/** Where the list stands in its scroller, and how tall its rows are, as last measured. */
interface Geometry {
  /** Offset of the list's top inside the scroller's content. */
  start: number;
  /** From one line's top to the next one's (a grid's gap between lines included). */
  rowHeight: number;
  /** Items a line holds (1 but for a grid), and from one column's left edge to the next one's. */
  columns: number;
  columnWidth: number;
  /** A grid item's own width. */
  itemWidth: number;
}

/** The run of lines drawn last, with the measurements and the line count it was drawn for. */
interface Shown {
  run: Run | undefined;
  geometry: Geometry;
  count: number;
}

/** Lines that `count` items fill. */
const linesOf = (count: number, geometry: Geometry) =>
  Math.ceil(count / Math.max(1, geometry.columns));

/** A grid's columns and line and column pitch, from its style and one drawn item. */
function gridGeometry(list: HTMLElement, item: HTMLElement | null, was: Geometry) {
  const style = list.ownerDocument.defaultView?.getComputedStyle(list);
  const columns = style?.gridTemplateColumns.split(" ").filter((part) => part !== "").length ?? 0;
  const box = item?.getBoundingClientRect();
  const rowGap = Number.parseFloat(style?.rowGap ?? "") || 0;
  const columnGap = Number.parseFloat(style?.columnGap ?? "") || 0;
  return {
    columns: columns > 0 ? columns : was.columns,
    rowHeight: box && box.height > 0 ? box.height + rowGap : was.rowHeight,
    columnWidth: box && box.width > 0 ? box.width + columnGap : was.columnWidth,
    itemWidth: box && box.width > 0 ? box.width : was.itemWidth,
  };
}

const sameRun = (a: Run, b: Run | undefined) =>
  b !== undefined && a.first === b.first && a.last === b.last;

/**
 * The run to draw for `view`: the one shown while it reaches `near` rows beyond the visible
 * ones, else a fresh one. A list's first run reaches only NEAR rows beyond the visible ones,
 * so that its first drawing is quick; the rest are drawn at the first quiet moment.
 */
function runOf(view: VisiblePart, { run, geometry, count }: Shown, near = NEAR): Run {
  return nextRun(
    run,
    visibleRows(view.offset - geometry.start, view.height, geometry.rowHeight, count),
    count,
    near,
    run === undefined ? NEAR : FAR,
  );
}

/**
 * Rows of one list share one height (one line of title and one of channel beside a
 * thumbnail of fixed size), so a row's place is arithmetic: the list measures itself and a
 * drawn row after each drawing and whenever its container changes size, and while it
 * scrolls it only works out which rows are in view. It draws again only when the run of
 * drawn rows moves.
 */
export function useWindowedList<E extends HTMLElement = HTMLOListElement>(
  items: number,
  keyOf: (index: number) => string,
  options: { layout?: ListLayout; estimate?: number } = {},
): WindowedList<E> {
  const grid = options.layout === "grid";
  const listRef = useRef<E>(null);
  const [fling] = useState(() => new FlingWatch());
  const scrollerRef = useRef<HTMLElement | null>(null);
  const [geometry, setGeometry] = useState<Geometry>({
    start: 0,
    rowHeight: options.estimate ?? ROW_ESTIMATE,
    columns: 1,
    columnWidth: 0,
    itemWidth: 0,
  });
  // The window's arithmetic counts lines; the items drawn are those of the drawn lines.
  const count = linesOf(items, geometry);
  const [focused, setFocused] = useState<number>();
  const [pending, setPending] = useState<PendingFocus>();
  useTabWatch();

  const view = useRef<VisiblePart>({
    offset: 0,
    height: fallbackHeight(typeof window === "undefined" ? undefined : window),
  });
  // The run last drawn, or moved to by a scroll: kept while it still covers the view (a
  // drawing for any other reason keeps it too), else replaced by its successor.
  const shown = useRef<Shown>({ run: undefined, geometry, count });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawnRun = runOf(view.current, { run: shown.current.run, geometry, count });
  useLayoutEffect(() => {
    shown.current = { run: drawnRun, geometry, count };
  });

  // The list's place in its container moves when content above it changes, and its rows'
  // height with the text size: measured after each drawing (the layout is then up to date
  // anyway), and whenever the container or its content changes size. A container that grew
  // (a turned screen) draws the rows it now shows.
  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    scrollerRef.current ??= scrollParent(list);
    view.current = visiblePartOf(scrollerRef.current);
    const was = shown.current;
    if (was.run && !sameRun(runOf(view.current, was), was.run)) redraw();
    const start = listStart(list, scrollerRef.current);
    const row = list.querySelector<HTMLElement>(":scope > li:not([style])");
    const height = row?.getBoundingClientRect().height ?? 0;
    setGeometry((was) => {
      const next = grid
        ? gridGeometry(list, row, was)
        : {
            rowHeight: height > 0 ? height : was.rowHeight,
            columns: 1,
            columnWidth: 0,
            itemWidth: 0,
          };
      return was.start === start &&
        Math.abs(was.rowHeight - next.rowHeight) < 0.5 &&
        was.columns === next.columns &&
        Math.abs(was.columnWidth - next.columnWidth) < 0.5 &&
        Math.abs(was.itemWidth - next.itemWidth) < 0.5
        ? was
        : { start, ...next };
    });
  }, [grid]);
  useLayoutEffect(measure);
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || typeof ResizeObserver !== "function") return undefined;
    const observer = new ResizeObserver(measure);
    const content = isViewport(scroller)
      ? [scroller.ownerDocument.body]
      : [scroller, ...scroller.children];
    for (const el of content) observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  // A scroll is drawn in its own frame: when the run moves, the new rows are put in at once.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return undefined;
    const target: HTMLElement | Window = isViewport(scroller)
      ? (scroller.ownerDocument.defaultView as Window)
      : scroller;
    let quiet: number | undefined;
    const draw = (to: Run) => {
      shown.current = { ...shown.current, run: to };
      flushSync(redraw);
    };
    const moveTo = (near: number): boolean => {
      const was = shown.current;
      const moved = runOf(view.current, was, near);
      if (sameRun(moved, was.run) || !was.run) return false;
      draw(moved);
      return true;
    };
    // A quiet moment moves the drawn rows all the way to FAR in one drawing. Every drawing
    // restyles and lays out the list anew, which costs about as much for one new row as for
    // the few a moment moves (at most FAR - NEAR at each end): a row at a time would pay
    // that cost for every row, and leave the scroll's frames too little of the main thread.
    const onQuiet = () => {
      quiet = undefined;
      const was = shown.current;
      const wanted = runOf(view.current, was, AHEAD);
      if (!was.run || sameRun(wanted, was.run)) return;
      draw(wanted);
    };
    const ahead = () => {
      if (quiet !== undefined || typeof requestIdleCallback !== "function") return;
      const was = shown.current;
      if (sameRun(runOf(view.current, was, AHEAD), was.run)) return;
      quiet = requestIdleCallback(onQuiet, { timeout: 500 });
    };
    const onScroll = () => {
      lastScroll = performance.now();
      view.current = visiblePartOf(scroller);
      fling.scrolled(view.current.offset, lastScroll);
      if (!moveTo(NEAR)) ahead();
    };
    ahead();
    target.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      target.removeEventListener("scroll", onScroll);
      if (quiet !== undefined) cancelIdleCallback(quiet);
      fling.stop();
    };
  }, [fling]);

  const { rowHeight, columns, columnWidth, itemWidth } = geometry;
  const firstItem = drawnRun.first * columns;
  const lastItem = Math.min(items - 1, (drawnRun.last + 1) * columns - 1);
  const rows: DrawnRow[] = drawnRows(
    { first: firstItem, last: lastItem },
    [focused, pending?.index],
    items,
  ).map((index) => {
    if (index >= firstItem && index <= lastItem) {
      return { index, key: keyOf(index), apart: undefined };
    }
    const line = Math.floor(index / columns);
    return {
      index,
      key: keyOf(index),
      apart: line * rowHeight,
      ...(grid ? { apartLeft: (index % columns) * columnWidth, apartWidth: itemWidth } : {}),
    };
  });
  const before = drawnRun.first * rowHeight;
  const after = Math.max(0, (count - 1 - drawnRun.last) * rowHeight);

  // A row drawn so that it can take the focus takes it (which scrolls it in).
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!pending || !list) return;
    const row = drawnRow(list, pending.index);
    if (!row) return;
    const stops = tabStops(row);
    (pending.edge === "first" ? stops[0] : stops[stops.length - 1])?.focus();
    setPending(undefined);
  }, [pending]);

  const onFocus = (event: FocusEvent<E>) => {
    const list = listRef.current;
    const row = list && rowOf(list, event.target);
    if (!list || !row) return;
    const index = Number(row.dataset.index);
    const from = event.relatedTarget;
    if (tabbing && !(from instanceof Node && list.contains(from))) {
      // Tab from outside lands on the first row (Shift+Tab on the last), drawn or not.
      const wanted = entryRow(items, tabbing.backwards);
      if (wanted !== index && !drawnRow(list, wanted)) {
        setPending({ index: wanted, edge: tabbing.backwards ? "last" : "first" });
      }
    }
    setFocused(index);
  };

  const onBlur = (event: FocusEvent<E>) => {
    const list = listRef.current;
    const to = event.relatedTarget;
    if (!list || (to instanceof Node && list.contains(to))) return;
    // When the window itself loses the focus, the row keeps it and stays.
    setTimeout(() => {
      if (!list.contains(list.ownerDocument.activeElement)) setFocused(undefined);
    }, 0);
  };

  const onKeyDown = (event: KeyboardEvent<E>) => {
    if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
    const list = listRef.current;
    const row = list && rowOf(list, event.target);
    if (!list || !row) return;
    const stops = tabStops(row);
    const edge = event.shiftKey ? stops[0] : stops[stops.length - 1];
    if (event.target !== edge) return;
    const next = neighbourRow(Number(row.dataset.index), items, event.shiftKey);
    if (next === undefined || drawnRow(list, next)) return;
    event.preventDefault();
    setPending({ index: next, edge: event.shiftKey ? "last" : "first" });
  };

  return {
    listRef,
    fling,
    rows,
    before,
    after,
    onFocus,
    onBlur,
    onKeyDown,
  };
}
