import { isDeviceId } from "../../contract/index.ts";
import type { KeyValueStore } from "../kv.ts";

/** The key of the store under which the page keeps its device's id. */
export const DEVICE_ID_KEY = "deviceId";

/**
 * This device's id, which the host gives a folder of its own: the one kept in the store, or a
 * new random one that is kept from now on. Every page of one browser profile shares the store
 * and so the id; another profile or another phone has its own. When the store refuses the
 * write, the new id still serves this page.
 */
export function deviceIdOf(storage: KeyValueStore, newId: () => string): string {
  let kept: string | null = null;
  try {
    kept = storage.getItem(DEVICE_ID_KEY);
  } catch {
    // An unreadable store: a new id, as for a first start.
  }
  if (isDeviceId(kept)) return kept;
  const id = newId();
  try {
    storage.setItem(DEVICE_ID_KEY, id);
  } catch {
    // Kept for this page only.
  }
  return id;
}
