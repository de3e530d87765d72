/**
 * The bytes of request bodies that the host holds at once, over all requests. A request
 * reserves its body's size before reading it and gives it back when its answer is done, so
 * that many large requests at the same time cannot grow the host's memory without bound.
 */
export class BodyBudget {
  readonly limitBytes: number;
  private used = 0;

  constructor(limitBytes: number) {
    if (!Number.isFinite(limitBytes) || limitBytes <= 0) {
      throw new RangeError(`body budget must be a positive number of bytes, not ${limitBytes}`);
    }
    this.limitBytes = limitBytes;
  }

  /** Bytes reserved now. */
  get inFlight(): number {
    return this.used;
  }

  /**
   * Reserves `bytes`; gives the operation that returns them (which does so only once), or
   * undefined when they do not fit beside the bytes already reserved.
   */
  tryReserve(bytes: number): (() => void) | undefined {
    const size = Math.max(0, Math.ceil(bytes));
    if (this.used + size > this.limitBytes) return undefined;
    this.used += size;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.used -= size;
    };
  }
}
