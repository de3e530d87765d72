// Where a page's main thread spends its time, from a Chromium trace: every slice of the
// renderer's main thread is given its self time (its length less the slices nested in it),
// and the self times are summed by kind (script, style and layout, paint, HTML parsing,
// garbage collection, other) over a window of the page's clock.

/** One event of Chromium's JSON trace format, as far as it is read here. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: Record<string, unknown>;
}

export const KINDS = ["script", "style and layout", "paint", "parse HTML", "GC", "other"] as const;
export type Kind = (typeof KINDS)[number];

const SCRIPT = new Set([
  "EvaluateScript",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "EventDispatch",
  "RunMicrotasks",
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "v8.run",
  "v8.callFunction",
  "V8.Execute",
  "v8.produceCache",
  "v8.produceModuleCache",
  "v8.deserializeOnBackground",
  "XHRReadyStateChange",
  "XHRLoad",
  "ProfileCall",
]);
const STYLE_LAYOUT = new Set([
  "UpdateLayoutTree",
  "RecalculateStyles",
  "Layout",
  "InvalidateLayout",
  "ScheduleStyleRecalculation",
  "HitTest",
  "IntersectionObserverController::computeIntersections",
]);
const PAINT = new Set([
  "PrePaint",
  "Paint",
  "PaintImage",
  "Layerize",
  "UpdateLayer",
  "UpdateLayerTree",
  "CompositeLayers",
  "Commit",
  "Decode Image",
  "ImageDecodeTask",
]);

function kindOf(name: string): Kind {
  if (SCRIPT.has(name)) return "script";
  if (STYLE_LAYOUT.has(name)) return "style and layout";
  if (PAINT.has(name)) return "paint";
  if (name === "ParseHTML" || name === "ParseAuthorStyleSheet") return "parse HTML";
  if (/GC|Sweep|Mark/.test(name)) return "GC";
  return "other";
}

interface Slice {
  name: string;
  start: number;
  end: number;
}

/** The complete slices of one thread: "X" events, and "B"/"E" pairs matched in order. */
function slicesOf(events: readonly TraceEvent[], pid: number, tid: number): Slice[] {
  const slices: Slice[] = [];
  const open: TraceEvent[] = [];
  for (const event of events) {
    if (event.pid !== pid || event.tid !== tid) continue;
    if (event.ph === "X" && event.dur !== undefined) {
      slices.push({ name: event.name, start: event.ts, end: event.ts + event.dur });
    } else if (event.ph === "B") {
      open.push(event);
    } else if (event.ph === "E") {
      const begun = open.pop();
      if (begun) slices.push({ name: begun.name, start: begun.ts, end: event.ts });
    }
  }
  // Outer slices before the slices nested in them.
  return slices.sort((a, b) => a.start - b.start || b.end - a.end);
}

/**
 * The self time of each kind, in ms, over [from, to] (trace microseconds) on one thread,
 * and the time the thread was busy at all in that window.
 */
export function selfTimes(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
): { byKind: Record<Kind, number>; busy: number } {
  const byKind = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
  let busy = 0;
  const give = (slice: Slice, a: number, b: number) => {
    const length = Math.min(b, to) - Math.max(a, from);
    if (length > 0) byKind[kindOf(slice.name)] += length / 1000;
  };
  const stack: Slice[] = [];
  let cursor = 0;
  const closeUntil = (time: number) => {
    for (let top = stack.at(-1); top && top.end <= time; top = stack.at(-1)) {
      give(top, cursor, top.end);
      cursor = top.end;
      stack.pop();
    }
  };
  for (const slice of slicesOf(events, thread.pid, thread.tid)) {
    closeUntil(slice.start);
    const top = stack.at(-1);
    if (top) give(top, cursor, slice.start);
    else busy += Math.max(0, Math.min(slice.end, to) - Math.max(slice.start, from)) / 1000;
    // A slice that ends after its parent (clock rounding) is cut at the parent's end.
    stack.push(top && slice.end > top.end ? { ...slice, end: top.end } : slice);
    cursor = slice.start;
  }
  closeUntil(Number.POSITIVE_INFINITY);
  return { byKind, busy };
}

/** The main thread of the renderer that loaded `url`, and the time its navigation began. */
export function navigationOf(
  events: readonly TraceEvent[],
  url: string,
): { pid: number; tid: number; start: number } | undefined {
  let found: { pid: number; tid: number; start: number } | undefined;
  for (const event of events) {
    if (event.name !== "navigationStart") continue;
    const data = event.args?.data as { documentLoaderURL?: string } | undefined;
    if (data?.documentLoaderURL === url) {
      found = { pid: event.pid, tid: event.tid, start: event.ts };
    }
  }
  return found;
}
