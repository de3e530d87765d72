import type { KeyValueStore } from "../platform/kv.ts";

/**
 * An in-memory key-value store for tests and benchmarks. Setting `refuseWrites`
 * makes every write fail the way a full browser store does.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  refuseWrites = false;
  writes = 0;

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
}
