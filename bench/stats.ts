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
  /** The aim this figure is held against, in words. */
  goal?: string;
  note?: string;
  /** Set when the measurement could not be made; `value` then holds no figure. */
  error?: string;
}

export function row(
  benchmark: string,
  figure: string,
  unit: string,
  value: Spread,
  extra: { baseline?: { figure: string; value: Spread }; goal?: string; note?: string } = {},
): Row {
  const result: Row = { benchmark, figure, unit, value };
  if (extra.baseline) {
    result.baseline = extra.baseline;
    if (extra.baseline.value.median !== 0) {
      result.ratio = value.median / extra.baseline.value.median;
    }
  }
  if (extra.goal) result.goal = extra.goal;
  if (extra.note) result.note = extra.note;
  return result;
}

/** A figure that could not be measured, with the reason. */
export function failed(benchmark: string, figure: string, unit: string, error: unknown): Row {
  const message = error instanceof Error ? error.message : String(error);
  return {
    benchmark,
    figure,
    unit,
    value: { median: Number.NaN, min: Number.NaN, max: Number.NaN, samples: 0 },
    error: message.split("\n")[0] ?? message,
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
