import { ServiceError, YT_MESSAGES } from "./errors.ts";

/** A counting gate: at most `limit` holders at once, the others wait in arrival order. */
export class Gate {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1)
      throw new RangeError("limit must be a whole number ≥ 1");
  }

  async enter(signal?: AbortSignal): Promise<() => void> {
    if (this.active >= this.limit) {
      await new Promise<void>((resolve, reject) => {
        const onAbort = () => {
          const index = this.waiting.indexOf(go);
          if (index >= 0) this.waiting.splice(index, 1);
          reject(signal?.reason);
        };
        const go = () => {
          signal?.removeEventListener("abort", onAbort);
          resolve();
        };
        if (signal?.aborted) return onAbort();
        signal?.addEventListener("abort", onAbort, { once: true });
        this.waiting.push(go);
      });
    }
    this.active += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active -= 1;
      this.waiting.shift()?.();
    };
  }

  get inUse(): number {
    return this.active;
  }
}

export interface ServiceFetchOptions {
  /** Requests in flight at once (until their answer's headers arrive). */
  concurrency: number;
  /** Time allowed for one request, in ms. */
  timeoutMs: number;
}

function callerSignal(input: RequestInfo | URL, init?: RequestInit): AbortSignal | undefined {
  if (init?.signal) return init.signal;
  if (typeof Request !== "undefined" && input instanceof Request) return input.signal;
  return undefined;
}

/** Fails when the signal aborts (a race that it loses still handles its failure). */
function rejectOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise<never>((_, reject) => {
    if (signal.aborted) return reject(signal.reason);
    signal.addEventListener("abort", () => reject(signal.reason), { once: true });
  });
}

/**
 * Wraps a fetch so that requests to the service wait for a free slot, fail after a time limit,
 * and fail with a Portuguese sentence when the network is down. A caller's own abort passes
 * through with the caller's reason.
 */
export function limitFetch(
  base: typeof fetch,
  gate: Gate,
  options: Pick<ServiceFetchOptions, "timeoutMs">,
): typeof fetch {
  const limited = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const outer = callerSignal(input, init);
    const timeout = new AbortController();
    const timer = setTimeout(
      () => timeout.abort(new ServiceError(YT_MESSAGES.timeout)),
      options.timeoutMs,
    );
    timer.unref?.();
    const signal = outer ? AbortSignal.any([outer, timeout.signal]) : timeout.signal;
    let release: (() => void) | undefined;
    try {
      release = await gate.enter(signal);
      // Some fetches ignore the signal while they wait; the race makes the limit hold anyway.
      return await Promise.race([base(input, { ...init, signal }), rejectOnAbort(signal)]);
    } catch (error) {
      clearTimeout(timer);
      if (outer?.aborted) throw outer.reason;
      if (timeout.signal.aborted) throw timeout.signal.reason;
      if (error instanceof ServiceError) throw error;
      throw new ServiceError(YT_MESSAGES.offline, { cause: error });
    } finally {
      release?.();
    }
  };
  return limited as typeof fetch;
}
