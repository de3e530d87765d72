/**
 * A persistent string key-value store. `setItem` throws when the store refuses
 * the write (for example when it is full); callers decide what that means.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /**
   * Calls `listener` after another page of the app (another tab of the same origin) changed
   * the store, with the key it changed, or `null` when it cleared the whole store; never for
   * this page's own writes. The result detaches it. Absent where nothing else shares the store.
   */
  onChange?(listener: (key: string | null) => void): () => void;
}

/** The browser's persistent store. Resolved lazily so that importing this file is harmless in Node. */
export function browserKeyValueStore(): KeyValueStore {
  const storage = () => globalThis.localStorage;
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
    onChange(listener) {
      // The browser tells every other page of the origin of a change, never the page that made it.
      const onStorage = (event: StorageEvent) => {
        if (event.storageArea === storage()) listener(event.key);
      };
      globalThis.addEventListener("storage", onStorage);
      return () => globalThis.removeEventListener("storage", onStorage);
    },
  };
}
