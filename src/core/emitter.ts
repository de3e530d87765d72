export type Listener<T> = (event: T) => void;

/**
 * A typed list of listeners. Each listener is in it at most once and they are called
 * in the order of adding (one removed and added again counts as newly added). `emit`
 * goes over the listeners as they were when it began: one added meanwhile waits for
 * the next event, one removed meanwhile is not called.
 *
 * A throwing listener: with a `report` function its failure goes there and the other
 * listeners and the caller go on; without one the failure leaves `emit` at once.
 */
export class Emitter<T = void> {
  private readonly listeners = new Set<Listener<T>>();
  private readonly report: ((error: unknown) => void) | undefined;

  constructor(report?: (error: unknown) => void) {
    this.report = report;
  }

  /** Adds the listener unless it is in the list; gives the operation that takes it out. */
  on(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Takes the listener out; nothing happens when it is not in the list. */
  off(listener: Listener<T>): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener with the event, at once and in list order. */
  emit(event: T): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      if (this.report === undefined) {
        listener(event);
        continue;
      }
      try {
        listener(event);
      } catch (error) {
        this.report(error);
      }
    }
  }

  /** Takes every listener out. */
  clear(): void {
    this.listeners.clear();
  }
}

/** A store that tells of its changes, read through its snapshot (`useSyncExternalStore`). */
export interface Observable<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}
