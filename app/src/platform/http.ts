/**
 * The one road to the web API: a JSON POST on `fetch`.
 *
 * Whatever goes wrong (no connection, an error status, an answer that is not JSON) comes back as
 * one failure shape, never as a rejected promise, so callers have exactly two cases to handle.
 */

export interface JsonRequest {
  /** The full address: the API's base address followed directly by the route. */
  url: string;
  /** The request record, sent as JSON text. */
  body: unknown;
  /** Send the platform's stored credentials (cookies) for the address; off unless asked for. */
  withCredentials: boolean;
}

export interface HttpSuccess {
  ok: true;
  /** The answer's JSON, parsed. */
  body: unknown;
}

export interface HttpFailure {
  ok: false;
  /** The HTTP status, or 0 when no answer came at all. */
  status: number;
  /** A short text: "error" (no connection or an error status) or "parsererror" (not JSON). */
  statusText: string;
}

export type HttpResult = HttpSuccess | HttpFailure;

/** Sends one request; the promise always resolves, never rejects. */
export type Transport = (request: JsonRequest) => Promise<HttpResult>;

/** The transport on the platform's `fetch`. */
export const fetchTransport: Transport = async (request) => {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(request.body),
      // Answers describe the server's current state; a cached one would be stale by definition.
      cache: 'no-store',
      credentials: request.withCredentials ? 'include' : 'omit',
    });
  } catch {
    // fetch rejects only when no answer came (offline, DNS, refused, CORS): status 0.
    return { ok: false, status: 0, statusText: 'error' };
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    // The connection broke while the body was being read.
    return { ok: false, status: response.status, statusText: 'error' };
  }
  if (!response.ok) return { ok: false, status: response.status, statusText: 'error' };
  try {
    return { ok: true, body: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, status: response.status, statusText: 'parsererror' };
  }
};

let current: Transport = fetchTransport;

/** The transport in use: `fetch` unless a test has put a fake in its place. */
export function transport(): Transport {
  return current;
}

/**
 * Puts another transport in place (unit tests answer requests themselves).
 * @internal Only tests call it, to put a double in place; production code never does.
 */
export function useTransport(next: Transport): void {
  current = next;
}
