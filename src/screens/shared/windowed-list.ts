// A long list that draws only the rows near the visible part of its scrolling container, with
// the keyboard behaving as if every row were there: Tab and Shift+Tab walk from row to row
// (a row that is not drawn is drawn, focused and so scrolled in), Tab from outside enters at
// the first or the last row, and the row that holds the focus stays drawn while it scrolls
// away. The rows are measured as they are drawn; the list may sit anywhere in its container,
// beside other content and other lists.
import {
  elementScroll,
  measureElement as measuredSize,
  observeElementOffset,
  observeElementRect,
  observeWindowOffset,
  observeWindowRect,
  type Range,
  type VirtualItem,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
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
import { drawnRows, entryRow, neighbourRow, nextRun, type Run, runAmong } from "./list-window.ts";

/** A row's height in both layouts before it is measured (track-list.css). */
export const ROW_ESTIMATE = 56;
/**
 * Rows drawn beyond each end of the visible part: at least NEAR; when fewer are left, the
 * drawn rows are moved to reach FAR again (so they change FAR - NEAR rows at a time).
 */
export const NEAR = 4;
export const FAR = 12;

type ListVirtualizer = Virtualizer<HTMLElement, HTMLLIElement>;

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

/** The window, standing in for the document's scroller where the measurer asks for one. */
function asWindow(instance: ListVirtualizer): Virtualizer<Window, HTMLLIElement> {
  const win = instance.targetWindow;
  return {
    scrollElement: win,
    targetWindow: win,
    get options() {
      return instance.options;
    },
  } as unknown as Virtualizer<Window, HTMLLIElement>;
}

/**
 * Height of the visible part when the container reports none (a renderer without layout,
 * or a container not laid out yet): the window's, so that a first screen of rows is drawn.
 */
function fallbackHeight(win: Window | null | undefined): number {
  return win?.innerHeight || 800;
}

const observeRect: ListVirtualizer["options"]["observeElementRect"] = (instance, cb) => {
  const el = instance.scrollElement;
  if (el && isViewport(el)) return observeWindowRect(asWindow(instance), cb);
  return observeElementRect(instance, (rect) =>
    cb(
      rect.height > 0 ? rect : { width: rect.width, height: fallbackHeight(instance.targetWindow) },
    ),
  );
};

const observeOffset: ListVirtualizer["options"]["observeElementOffset"] = (instance, cb) => {
  const el = instance.scrollElement;
  if (el && isViewport(el)) return observeWindowOffset(asWindow(instance), cb);
  return observeElementOffset(instance, cb);
};

/** A row's measured height; the estimate while it has none (not laid out). */
const measureRow: ListVirtualizer["options"]["measureElement"] = (element, entry, instance) => {
  const size = measuredSize(element, entry, instance);
  return size > 0 ? size : ROW_ESTIMATE;
};

const estimate = () => ROW_ESTIMATE;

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
}

export interface WindowedList {
  listRef: RefObject<HTMLOListElement | null>;
  rows: DrawnRow[];
  /** Space kept above and below the drawn run for the rows that are not drawn. */
  before: number;
  after: number;
  /** Ref for each drawn row (with `data-index`), so that it is measured. */
  measure: (row: HTMLLIElement | null) => void;
  onFocus: (event: FocusEvent<HTMLOListElement>) => void;
  onBlur: (event: FocusEvent<HTMLOListElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLOListElement>) => void;
}

/** What the list draws: its rows (each apart or in the run) and the space around the run. */
interface Layout {
  rows: DrawnRow[];
  before: number;
  after: number;
}

function layoutOf(instance: ListVirtualizer, margin: number): Layout {
  const items: VirtualItem[] = instance.getVirtualItems();
  const visible = instance.range;
  const run = (visible &&
    runAmong(
      items.map((item) => item.index),
      visible.startIndex,
    )) ?? { first: 0, last: -1 };
  const inRun = (item: VirtualItem) => item.index >= run.first && item.index <= run.last;
  const runItems = items.filter(inRun);
  const first = runItems[0];
  const last = runItems[runItems.length - 1];
  const total = instance.getTotalSize();
  return {
    rows: items.map((item) => ({
      index: item.index,
      key: String(item.key),
      apart: inRun(item) ? undefined : item.start - margin,
    })),
    before: first ? first.start - margin : 0,
    after: last ? Math.max(0, total - (last.end - margin)) : total,
  };
}

function sameLayout(a: Layout, b: Layout): boolean {
  return (
    a.before === b.before &&
    a.after === b.after &&
    a.rows.length === b.rows.length &&
    a.rows.every((row, i) => {
      const other = b.rows[i];
      return other !== undefined && row.key === other.key && row.apart === other.apart;
    })
  );
}

type MeasurerOptions = VirtualizerOptions<HTMLElement, HTMLLIElement>;

/**
 * The measurer, drawn again only when what the list draws changes: while the list scrolls
 * within its drawn run, nothing of the page is touched.
 */
function useMeasurer(options: Omit<MeasurerOptions, "onChange">): {
  instance: ListVirtualizer;
  measure: (row: HTMLLIElement | null) => void;
  layout: Layout;
} {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef<Layout | undefined>(undefined);
  const measuring = useRef(false);
  const margin = options.scrollMargin ?? 0;
  const full: MeasurerOptions = {
    ...options,
    onChange: (instance, sync) => {
      const next = layoutOf(instance, margin);
      if (drawn.current && sameLayout(next, drawn.current)) return;
      // A scroll is drawn in its own frame; a row's measurement while rows are being put
      // in place waits for the next drawing.
      if (sync && !measuring.current) flushSync(redraw);
      else redraw();
    },
  };
  const [instance] = useState(() => new Virtualizer<HTMLElement, HTMLLIElement>(full));
  const [measure] = useState(() => (row: HTMLLIElement | null) => {
    measuring.current = true;
    try {
      instance.measureElement(row);
    } finally {
      measuring.current = false;
    }
  });
  instance.setOptions(full);
  const layout = layoutOf(instance, margin);
  useLayoutEffect(() => {
    drawn.current = layout;
  });
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => {
    instance._willUpdate();
  });
  return { instance, measure, layout };
}

export function useWindowedList(count: number, keyOf: (index: number) => string): WindowedList {
  const listRef = useRef<HTMLOListElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const [focused, setFocused] = useState<number>();
  const [pending, setPending] = useState<PendingFocus>();
  useTabWatch();

  const run = useRef<Run | undefined>(undefined);
  const rangeExtractor = useCallback(
    (range: Range) => {
      run.current = nextRun(run.current, range, range.count, NEAR, FAR);
      return drawnRows(run.current, [focused, pending?.index], range.count);
    },
    [focused, pending],
  );
  const getScrollElement = useCallback(() => {
    const list = listRef.current;
    if (!list) return null;
    scrollerRef.current ??= scrollParent(list);
    return scrollerRef.current;
  }, []);

  const virtualizer = useMeasurer({
    count,
    getScrollElement,
    estimateSize: estimate,
    getItemKey: keyOf,
    scrollMargin: margin,
    rangeExtractor,
    observeElementRect: observeRect,
    observeElementOffset: observeOffset,
    scrollToFn: elementScroll,
    measureElement: measureRow,
    initialRect: {
      width: 0,
      height: fallbackHeight(typeof window === "undefined" ? undefined : window),
    },
  });

  // The list's place in its container moves when content above it changes: after each
  // drawing, and whenever the container or its content changes size.
  const placeList = useCallback(() => {
    const list = listRef.current;
    const scroller = scrollerRef.current;
    if (list && scroller) setMargin(listStart(list, scroller));
  }, []);
  useLayoutEffect(placeList);
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || typeof ResizeObserver !== "function") return undefined;
    const observer = new ResizeObserver(placeList);
    const content = isViewport(scroller)
      ? [scroller.ownerDocument.body]
      : [scroller, ...scroller.children];
    for (const el of content) observer.observe(el);
    return () => observer.disconnect();
  }, [placeList]);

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

  const onFocus = (event: FocusEvent<HTMLOListElement>) => {
    const list = listRef.current;
    const row = list && rowOf(list, event.target);
    if (!list || !row) return;
    const index = Number(row.dataset.index);
    const from = event.relatedTarget;
    if (tabbing && !(from instanceof Node && list.contains(from))) {
      // Tab from outside lands on the first row (Shift+Tab on the last), drawn or not.
      const wanted = entryRow(count, tabbing.backwards);
      if (wanted !== index && !drawnRow(list, wanted)) {
        setPending({ index: wanted, edge: tabbing.backwards ? "last" : "first" });
      }
    }
    setFocused(index);
  };

  const onBlur = (event: FocusEvent<HTMLOListElement>) => {
    const list = listRef.current;
    const to = event.relatedTarget;
    if (!list || (to instanceof Node && list.contains(to))) return;
    // When the window itself loses the focus, the row keeps it and stays.
    setTimeout(() => {
      if (!list.contains(list.ownerDocument.activeElement)) setFocused(undefined);
    }, 0);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLOListElement>) => {
    if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
    const list = listRef.current;
    const row = list && rowOf(list, event.target);
    if (!list || !row) return;
    const stops = tabStops(row);
    const edge = event.shiftKey ? stops[0] : stops[stops.length - 1];
    if (event.target !== edge) return;
    const next = neighbourRow(Number(row.dataset.index), count, event.shiftKey);
    if (next === undefined || drawnRow(list, next)) return;
    event.preventDefault();
    setPending({ index: next, edge: event.shiftKey ? "last" : "first" });
  };

  const { rows, before, after } = virtualizer.layout;
  return {
    listRef,
    rows,
    before,
    after,
    measure: virtualizer.measure,
    onFocus,
    onBlur,
    onKeyDown,
  };
}
