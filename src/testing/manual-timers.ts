/*
 * Puts time and promise settling under a test's control. Timers wait in a map until `advance`
 * moves the clock, while `settle` and `deferred` serve promise-based code.
 */
import type { TimerHandle, Timers } from "../platform/timers.ts";

/** One-shot timers driven by the test: `advance(ms)` fires what falls due, in order. */
export class ManualTimers implements Timers {
  now = 0;
  private nextId = 1;
  private readonly due = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.due.set(id, { at: this.now + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.due.delete(handle as number);
  }

  get pending(): number {
    return this.due.size;
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      let first: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.due) {
        // The strict `<` lets the timer set first win a tie, as a Map iterates in insertion order.
        if (entry[1].at <= until && (!first || entry[1].at < first[1].at)) first = entry;
      }
      if (!first) break;
      this.due.delete(first[0]);
      // The clock stops at each due time, so new timers count from there: during `advance(100)`
      // from 0, a callback at 30 that asks for 50 more fires again at 80.
      this.now = first[1].at;
      first[1].callback();
    }
    this.now = until;
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
