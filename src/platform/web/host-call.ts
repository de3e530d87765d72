/**
 * Calls of the page to the host over same-origin HTTP: `POST <path>` with a JSON
 * argument record, answered `{ value }` or, with an error status, `{ error }`.
 */

/** A failure answered by the host: its message is the Portuguese text to show. */
class HostCallError extends Error {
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

/** Posts the arguments and gives the answer's record (`{ value }`), or fails with the host's message. */
export async function callHost(
  path: string,
  args: Record<string, unknown> = {},
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
): Promise<{ value: unknown }> {
  let response: Response;
  try {
    response = await fetchImpl(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      // A Blob body is handed to the network as it is; a string body is copied once more
      // on its way out, which shows on the half-megabyte blocks of a download.
      body: new Blob([JSON.stringify(args)], { type: "application/json" }),
      credentials: "same-origin",
    });
  } catch {
    throw new HostCallError(HOST_UNREACHABLE, 0, false);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  if (!response.ok) {
    const message =
      typeof record.error === "string" && record.error !== ""
        ? record.error
        : `Erro ${response.status} do app.`;
    throw new HostCallError(message, response.status, record.missing === true);
  }
  return { value: record.value };
}
