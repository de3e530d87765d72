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
  /** Time allowed for an answer's headers to arrive, in ms. */
  timeoutMs: number;
  /** Longest pause between two pieces of an answer's body, in ms (default: `timeoutMs`). */
  idleTimeoutMs?: number;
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
 * The answer with a body that fails with the timeout sentence when no piece of it arrives for
 * `idleMs`: a slow body goes on as long as it keeps coming, a stalled one does not hang.
 */
function watchBody(response: Response, idleMs: number, stop: AbortController): Response {
  const body = response.body;
  if (!body) return response;
  const reader = body.getReader();
  const watched = new ReadableStream<Uint8Array>({
    async pull(controller) {
      let timer: NodeJS.Timeout | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ServiceError(YT_MESSAGES.timeout)), idleMs);
        timer.unref?.();
      });
      try {
        const piece = await Promise.race([reader.read(), stalled]);
        if (piece.done) controller.close();
        else controller.enqueue(piece.value);
      } catch (error) {
        const failure =
          error instanceof ServiceError
            ? error
            : stop.signal.aborted && stop.signal.reason instanceof ServiceError
              ? stop.signal.reason
              : new ServiceError(YT_MESSAGES.offline, { cause: error });
        controller.error(failure);
        stop.abort(failure);
        reader.cancel(failure).catch(() => {});
      } finally {
        clearTimeout(timer);
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  const wrapped = new Response(watched, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  Object.defineProperty(wrapped, "url", { value: response.url });
  return wrapped;
}

/**
 * Wraps a fetch so that requests to the service wait for a free slot, fail when their answer's
 * headers do not arrive in time or its body stops coming for too long (a slow body that keeps
 * coming is read to its end), and fail with a Portuguese sentence when the network is down. A
 * caller's own abort passes through with the caller's reason.
 */
export function limitFetch(
  base: typeof fetch,
  gate: Gate,
  options: Pick<ServiceFetchOptions, "timeoutMs" | "idleTimeoutMs">,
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
      const response = await Promise.race([
        base(input, { ...init, signal }),
        rejectOnAbort(signal),
      ]);
      clearTimeout(timer);
      return watchBody(response, options.idleTimeoutMs ?? options.timeoutMs, timeout);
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
