/**
 * A persistent string key-value store. `setItem` throws when the store refuses
 * the write (for example when it is full); callers decide what that means.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The browser's persistent store. Resolved lazily so that importing this file is harmless in Node. */
export function browserKeyValueStore(): KeyValueStore {
  const storage = () => globalThis.localStorage;
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
  };
}
