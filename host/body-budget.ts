/**
 * The bytes of request bodies that the host holds at once, over all requests. A request
 * reserves its body's size before reading it and gives it back when its answer is done, so
 * that many large requests at the same time cannot grow the host's memory without bound.
 * No one client (one address) may hold more than its share of the whole, so that one
 * client's bodies, however many or slow, always leave room for the others.
 */
export class BodyBudget {
  readonly limitBytes: number;
  /** The most bytes one client may hold at once. */
  readonly clientLimitBytes: number;
  private used = 0;
  private readonly byClient = new Map<string, number>();

  /** `clientShare`: the part of the whole one client may hold, above 0 and at most 1. */
  constructor(limitBytes: number, clientShare = 0.5) {
    if (!Number.isFinite(limitBytes) || limitBytes <= 0) {
      throw new RangeError(`body budget must be a positive number of bytes, not ${limitBytes}`);
    }
    if (!(clientShare > 0 && clientShare <= 1)) {
      throw new RangeError(`a client's share must be above 0 and at most 1, not ${clientShare}`);
    }
    this.limitBytes = limitBytes;
    this.clientLimitBytes = Math.floor(limitBytes * clientShare);
  }

  /** Bytes reserved now. */
  get inFlight(): number {
    return this.used;
  }

  /**
   * Reserves `bytes` for `client`; gives the operation that returns them (which does so only
   * once), or undefined when they do not fit beside the bytes already reserved, in all or by
   * that client.
   */
  tryReserve(bytes: number, client = ""): (() => void) | undefined {
    const size = Math.max(0, Math.ceil(bytes));
    const mine = this.byClient.get(client) ?? 0;
    if (this.used + size > this.limitBytes || mine + size > this.clientLimitBytes) {
      return undefined;
    }
    this.used += size;
    this.byClient.set(client, mine + size);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.used -= size;
      const left = (this.byClient.get(client) ?? 0) - size;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    };
  }
}
