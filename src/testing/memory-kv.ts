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
    this.entries.set(key, String(value));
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
