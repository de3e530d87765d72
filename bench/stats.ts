// Shared shapes of the benchmark figures: a spread of repeated measurements and the rows
// of the summary table.

export interface Spread {
  median: number;
  min: number;
  max: number;
  /** How many measurements the spread is made of. */
  samples: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error("no measurement to summarise");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  return {
    median,
    min: sorted[0] as number,
    max: sorted[sorted.length - 1] as number,
    samples: sorted.length,
  };
}

/** A single exact figure (a byte count, say) in the same shape as a measured one. */
export function exact(value: number): Spread {
  return { median: value, min: value, max: value, samples: 1 };
}

/**
 * The page's clock (`performance.now()` in a page that is not cross-origin isolated) is
 * coarsened to 0.1 ms; a difference of two of its readings carries binary rounding noise
 * below that (16.700000000745 for a frame of 16.7), which would put a frame on the wrong
 * side of a goal written in the clock's own resolution.
 */
const PAGE_CLOCK_TICKS_PER_MS = 10;

/** What the benchmark rows of scroll frame times say of how they were read. */
export const FRAME_TIMES_NOTE = "frame intervals to the page clock's 0.1 ms";

/** An interval between two readings of the page's clock, to the clock's resolution. */
function pageInterval(ms: number): number {
  return Math.round(ms * PAGE_CLOCK_TICKS_PER_MS) / PAGE_CLOCK_TICKS_PER_MS;
}

/**
 * The frame intervals of a scroll (ms between consecutive frames, as the page's clock read
 * them): their median and 95th percentile (the interval that 95 % of the frames do not
 * exceed), each to the clock's resolution.
 */
export function frameTimes(intervals: readonly number[]): { median: number; p95: number } {
  if (intervals.length === 0) throw new Error("no frame to summarise");
  const sorted = intervals.map(pageInterval).sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] as number;
  return { median: at(0.5), p95: at(0.95) };
}

export type Comparator = "<" | "<=" | ">" | ">=";

/**
 * The aim a figure is held against, as data: `of` names what is compared with `threshold`
 * (the figure's median, its ratio to the baseline, or its rise over the baseline's median),
 * `text` is the goal in words for the table. A row's `met` is computed from it.
 */
export interface Goal {
  of: "value" | "ratio" | "rise";
  comparator: Comparator;
  threshold: number;
  text: string;
}

const SIGN: Record<Comparator, string> = { "<": "<", "<=": "≤", ">": ">", ">=": "≥" };

/** One-line goal declarations for a row: `goal: goal.ratio("<=", 1.8, "the floor")`. */
export const goal = {
  /** The figure itself, in its unit: "≤ 5 ms". */
  value: (comparator: Comparator, threshold: number, unit: string): Goal => ({
    of: "value",
    comparator,
    threshold,
    text: `${SIGN[comparator]} ${threshold} ${unit}`,
  }),
  /** The figure over its baseline: "≤ 1.8× the floor". */
  ratio: (comparator: Comparator, threshold: number, baseline: string): Goal => ({
    of: "ratio",
    comparator,
    threshold,
    text: `${SIGN[comparator]} ${threshold}× ${baseline}`,
  }),
  /** The figure minus its baseline, in the figure's unit: "≤ idle + 10.4 MiB". */
  rise: (comparator: Comparator, threshold: number, text: string): Goal => ({
    of: "rise",
    comparator,
    threshold,
    text,
  }),
};

function compare(subject: number, comparator: Comparator, threshold: number): boolean {
  switch (comparator) {
    case "<":
      return subject < threshold;
    case "<=":
      return subject <= threshold;
    case ">":
      return subject > threshold;
    case ">=":
      return subject >= threshold;
  }
}

/** Whether a row's figure meets its goal; a figure that is missing never does. */
function meets(r: Pick<Row, "value" | "baseline" | "ratio" | "error">, aim: Goal): boolean {
  if (r.error) return false;
  const subject =
    aim.of === "value"
      ? r.value.median
      : aim.of === "ratio"
        ? r.ratio
        : r.baseline
          ? r.value.median - r.baseline.value.median
          : undefined;
  return subject !== undefined && Number.isFinite(subject)
    ? compare(subject, aim.comparator, aim.threshold)
    : false;
}

/** One line of the summary: a figure and, when it has one, the baseline of the same run. */
export interface Row {
  /** The benchmark's number and name, for example "7 host". */
  benchmark: string;
  figure: string;
  unit: string;
  value: Spread;
  baseline?: { figure: string; value: Spread };
  /** value.median / baseline.median. */
  ratio?: number;
  /** The aim this figure is held against. */
  goal?: Goal;
  /** Whether the median meets the goal, computed from the figures by `row`. */
  met?: boolean;
  /**
   * For figures measured in the browser: how many times slower than the machine the page's
   * main thread ran (1: as it is; 4: throttled, as on a mid-range phone).
   */
  cpu?: number;
  note?: string;
  /** Set when the measurement could not be made; `value` then holds no figure. */
  error?: string;
}

export function row(
  benchmark: string,
  figure: string,
  unit: string,
  value: Spread,
  extra: { baseline?: { figure: string; value: Spread }; goal?: Goal; note?: string } = {},
): Row {
  const result: Row = { benchmark, figure, unit, value };
  if (extra.baseline) {
    result.baseline = extra.baseline;
    if (extra.baseline.value.median !== 0) {
      result.ratio = value.median / extra.baseline.value.median;
    }
  }
  if (extra.goal) {
    result.goal = extra.goal;
    result.met = meets(result, extra.goal);
  }
  if (extra.note) result.note = extra.note;
  return result;
}

/** A figure that could not be measured, with the reason; a goal it had is not met. */
export function failed(
  benchmark: string,
  figure: string,
  unit: string,
  error: unknown,
  aim?: Goal,
): Row {
  const message = error instanceof Error ? error.message : String(error);
  return {
    benchmark,
    figure,
    unit,
    value: { median: Number.NaN, min: Number.NaN, max: Number.NaN, samples: 0 },
    error: message.split("\n")[0] ?? message,
    ...(aim ? { goal: aim, met: false } : {}),
  };
}

/** Runs `measure` `runs` times after `warmups` unrecorded runs, in order; gives the figures. */
export async function repeat(
  runs: number,
  measure: (run: number) => Promise<number> | number,
  warmups = 0,
): Promise<number[]> {
  for (let i = 0; i < warmups; i += 1) await measure(-1 - i);
  const values: number[] = [];
  for (let i = 0; i < runs; i += 1) values.push(await measure(i));
  return values;
}
