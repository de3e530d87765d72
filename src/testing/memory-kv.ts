import type { KeyValueStore } from "../platform/kv.ts";

/**
 * An in-memory key-value store for tests and benchmarks. Setting `refuseWrites`
 * makes every write fail the way a full browser store does; `changeElsewhere` is a write
 * by another page that shares the store.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  refuseWrites = false;
  writes = 0;
  private readonly writesByKey = new Map<string, number>();
  private readonly listeners = new Set<(key: string | null) => void>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.refuseWrites) {
      throw new Error("QuotaExceededError: the store is full");
    }
    this.writes += 1;
    this.writesByKey.set(key, this.writesOf(key) + 1);
    this.entries.set(key, String(value));
  }

  /** How many writes went to `key`. */
  writesOf(key: string): number {
    return this.writesByKey.get(key) ?? 0;
  }

  removeItem(key: string): void {
    if (this.refuseWrites) {
      throw new Error("QuotaExceededError: the store is full");
    }
    this.entries.delete(key);
  }

  onChange(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many listeners `onChange` holds. */
  get changeListeners(): number {
    return this.listeners.size;
  }

  /** Another page sets `key` to `value` (removes it for `null`), and this store's listeners hear of it. */
  changeElsewhere(key: string, value: string | null): void {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
    for (const listener of [...this.listeners]) listener(key);
  }
}

/**
 * One in-memory store shared by several pages, as the browser's storage is by the tabs of one
 * origin: each `page()` reads and writes the same entries at once, and hears of the others'
 * writes later, when `deliver()` hands the notifications over (never of its own).
 */
export class SharedMemoryStorage {
  readonly entries = new Map<string, string>();
  private readonly pages: Array<Set<(key: string | null) => void>> = [];
  private queued: Array<() => void> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  page(): KeyValueStore & { writes: number } {
    const listeners = new Set<(key: string | null) => void>();
    this.pages.push(listeners);
    const tell = (key: string) => {
      for (const other of this.pages) {
        if (other === listeners) continue;
        this.queued.push(() => {
          for (const listener of [...other]) listener(key);
        });
      }
    };
    const view = {
      writes: 0,
      getItem: (key: string) => this.entries.get(key) ?? null,
      setItem: (key: string, value: string) => {
        view.writes += 1;
        if (this.entries.get(key) === value) return;
        this.entries.set(key, value);
        tell(key);
      },
      removeItem: (key: string) => {
        if (!this.entries.delete(key)) return;
        tell(key);
      },
      onChange: (listener: (key: string | null) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    return view;
  }

  /** Hands every notification of a write over to the pages that did not make it. */
  deliver(): void {
    const queued = this.queued;
    this.queued = [];
    for (const run of queued) run();
  }
}
