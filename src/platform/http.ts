/** The platform's HTTP client, as the download transfer uses it. */
export interface HttpRequest {
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  /** The body, read piece by piece; null when the answer has none. */
  body: ReadableStream<Uint8Array> | null;
  json(): Promise<unknown>;
}

export interface HttpClient {
  get(url: string, request?: HttpRequest): Promise<HttpResponse>;
}

/** The platform's own `fetch` (browser or Node 20) as an `HttpClient`. */
export function fetchHttpClient(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpClient {
  return {
    get: (url, request = {}) =>
      fetchImpl(url, {
        method: "GET",
        ...(request.headers ? { headers: request.headers } : {}),
        ...(request.signal ? { signal: request.signal } : {}),
      }),
  };
}
