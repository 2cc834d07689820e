/*
 * Checks the transport that posts a JSON record through fetch and turns whatever happens into one
 * result object. The first two tests look at what reaches fetch, the table at what comes back from
 * it. A mock takes the place of the global fetch in each test and is removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport, type JsonRequest } from '../../src/platform/http.ts';

const request: JsonRequest = {
  url: 'api/device//echo',
  body: { DeviceUuid: 'LOC1' },
  withCredentials: false,
};

/**
 * Returns the mock so that a test can read the recorded arguments. The response is made anew per
 * call, and a function that answers a rejected promise plays a lost connection.
 */
function answering(response: () => Response | Promise<Response>) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => response());
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('fetchTransport', () => {
  it('posts the record as JSON, asks for JSON, never from a cache and without credentials', async () => {
    const fetchMock = answering(() => new Response('{"ok":1}', { status: 200 }));
    expect(await fetchTransport(request)).toEqual({ ok: true, body: { ok: 1 } });
    // The fallback to an empty array is for the type checker, since the first call might be
    // missing. If it were, url would be undefined and the next line would fail.
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('api/device//echo');
    // Compares only the properties listed, so the transport may pass further options to fetch
    // without breaking this test.
    expect(init).toMatchObject({
      method: 'POST',
      body: '{"DeviceUuid":"LOC1"}',
      cache: 'no-store',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
  });

  it('carries the credentials only when asked', async () => {
    const fetchMock = answering(() => new Response('{}'));
    // Spreading makes a copy, which leaves the shared request without credentials for the other
    // tests.
    await fetchTransport({ ...request, withCredentials: true });
    expect(fetchMock.mock.calls[0]?.[1]?.credentials).toBe('include');
  });

  it.each([
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { status: 0, statusText: 'error' },
    ],
    [
      'an error status',
      () => new Response('{"ResultOK":false}', { status: 500 }),
      { status: 500, statusText: 'error' },
    ],
    [
      'a refusal of the route',
      () => new Response('Not found', { status: 404 }),
      { status: 404, statusText: 'error' },
    ],
    [
      'a body that is not JSON',
      () => new Response('<html>', { status: 200 }),
      { status: 200, statusText: 'parsererror' },
    ],
    ['an empty body', () => new Response('', { status: 200 }), { status: 200, statusText: 'parsererror' }],
  ])('turns %s into the one failure shape, without rejecting', async (_case, response, failure) => {
    answering(response);
    // The status stays that of the response, even for a 200 whose body cannot be parsed, and is 0
    // when no response came. Only statusText tells a parse failure from the rest. A rejected
    // promise would fail here, since resolves demands a fulfilled one.
    await expect(fetchTransport(request)).resolves.toEqual({ ok: false, ...failure });
  });
});
