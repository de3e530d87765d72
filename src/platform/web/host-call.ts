/**
 * Calls of the page to the host over same-origin HTTP: `POST <path>` with a JSON
 * argument record, answered `{ value }` or, with an error status, `{ error }`.
 */

/** A failure answered by the host: its message is the Portuguese text to show. */
export class HostCallError extends Error {
  readonly status: number;
  /** The file or folder asked for does not exist. */
  readonly missing: boolean;

  constructor(message: string, status: number, missing: boolean) {
    super(message);
    this.status = status;
    this.missing = missing;
    // The text form of a missing-file failure says so, as a device's file store does.
    this.name = missing ? "File does not exist" : "HostCallError";
  }
}

export const HOST_UNREACHABLE = "Não foi possível falar com o app.";

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Pauses before each new try of a call that the host refused as busy; after the last one the
 * refusal is reported. About six seconds in all, spread a little so that refused calls do not
 * all come back at the same moment.
 */
export const BUSY_RETRY_DELAYS_MS: readonly number[] = [200, 400, 800, 1600, 3200];

export interface CallOptions {
  fetch?: FetchLike;
  /** Waits the given milliseconds (tests pass their own clock). */
  wait?: (ms: number) => Promise<void>;
  /** A number in [0, 1) for the spread of the pauses. */
  random?: () => number;
}

interface Answer {
  status: number;
  ok: boolean;
  record: Record<string, unknown>;
}

/** A body for the host with its headers, which name its type. */
export interface HostRequest {
  headers: Record<string, string>;
  body: Blob | Uint8Array<ArrayBuffer>;
}

async function postOnce(path: string, request: HostRequest, fetchImpl: FetchLike): Promise<Answer> {
  let response: Response;
  try {
    response = await fetchImpl(path, {
      method: "POST",
      headers: request.headers,
      body: request.body,
      credentials: "same-origin",
    });
  } catch {
    throw new HostCallError(HOST_UNREACHABLE, 0, false);
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    parsed = undefined;
  }
  const record =
    typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  return { status: response.status, ok: response.ok, record };
}

/**
 * Posts the arguments and gives the answer's record (`{ value }`), or fails with the host's
 * message. A call that the host refused unread because it was busy (503 with `busy`) is sent
 * again after a pause, a few times, before that refusal is reported.
 */
export function callHost(
  path: string,
  args: Record<string, unknown> = {},
  fetchOrOptions: FetchLike | CallOptions = {},
): Promise<{ value: unknown }> {
  // A Blob body is handed to the network as it is; a string body is copied once more on its
  // way out.
  const body = new Blob([JSON.stringify(args)], { type: "application/json" });
  return postToHost(
    path,
    { headers: { "content-type": "application/json" }, body },
    fetchOrOptions,
  );
}

/** Posts a body of any type as `callHost` posts its JSON record, and reads the answer alike. */
export async function postToHost(
  path: string,
  request: HostRequest,
  fetchOrOptions: FetchLike | CallOptions = {},
): Promise<{ value: unknown }> {
  const options = typeof fetchOrOptions === "function" ? { fetch: fetchOrOptions } : fetchOrOptions;
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const wait = options.wait ?? ((ms) => new Promise<void>((done) => setTimeout(done, ms)));
  const random = options.random ?? Math.random;
  let answer = await postOnce(path, request, fetchImpl);
  for (const delay of BUSY_RETRY_DELAYS_MS) {
    if (answer.status !== 503 || answer.record.busy !== true) break;
    await wait(Math.round(delay * (0.75 + random() / 2)));
    answer = await postOnce(path, request, fetchImpl);
  }
  const { record } = answer;
  if (!answer.ok) {
    const message =
      typeof record.error === "string" && record.error !== ""
        ? record.error
        : `Erro ${answer.status} do app.`;
    throw new HostCallError(message, answer.status, record.missing === true);
  }
  return { value: record.value };
}
