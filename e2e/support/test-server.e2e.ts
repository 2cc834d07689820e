/*
 * Checks TestServer over real loopback HTTP with Node's fetch, without opening a browser page. A
 * new server is started before each test and stopped after it, so handlers and recorded requests
 * never carry over. The tests set handlers, post to them, then compare both the answers and what
 * the server recorded.
 */
import { expect, test } from '@playwright/test';
import { reply, TestServer } from './test-server.ts';

// The tests' own API server is what every screen test trusts: these check that it answers as told.
test.describe('the test server', () => {
  let server: TestServer;

  test.beforeEach(async () => {
    server = await new TestServer().start();
  });

  test.afterEach(async () => {
    await server.stop();
  });

  async function post(route: string, body: unknown, signal?: AbortSignal): Promise<Response> {
    return fetch(`${server.url}api/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });
  }

  test('answers each route as told and records every request in order, doubled slashes kept', async () => {
    server.on('alert//car//fromid', (body) => reply.json({ ResultOK: true, echo: body.CarID }));
    server.on('device//echo', reply.status(503, 'busy'));
    server.on('fuel//prices//bestoftype', reply.garbage());

    const alerts = await post('alert//car//fromid', { CarID: 7, FromID: 0 });
    expect(alerts.status).toBe(200);
    expect(await alerts.json()).toEqual({ ResultOK: true, echo: 7 });
    const echo = await post('device//echo', { DeviceUuid: 'x' });
    expect([echo.status, await echo.text()]).toEqual([503, 'busy']);
    const prices = await post('fuel//prices//bestoftype', {});
    expect(prices.status).toBe(200);
    await expect(prices.json()).rejects.toThrow();
    // No handler is set for this route, so it gets 404, yet it still shows in the list below
    // because a request is recorded before its handler is looked up.
    const unknown = await post('car//register', { a: 1 });
    expect(unknown.status).toBe(404);

    expect(server.requests.map((request) => request.route)).toEqual([
      'alert//car//fromid',
      'device//echo',
      'fuel//prices//bestoftype',
      'car//register',
    ]);
    expect(server.bodiesOf('alert//car//fromid')).toEqual([{ CarID: 7, FromID: 0 }]);
  });

  test('a delayed answer comes late, a never answer not at all, a dropped one fails', async () => {
    server.on('offer//request', reply.json({ ResultOK: true }, 300));
    server.on('car//update', reply.never());
    server.on('push//register', reply.drop());

    const started = Date.now();
    await post('offer//request', {});
    // Ten milliseconds of slack, since a timer and Date.now() need not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    // The server never ends this response, so the client's own 500 ms timeout is what rejects it.
    const waiting = post('car//update', {}, AbortSignal.timeout(500));
    await expect(waiting).rejects.toThrow();
    expect(server.requestsTo('car//update')).toHaveLength(1);

    await expect(post('push//register', {})).rejects.toThrow();
  });

  test('waitFor resolves on the awaited request and times out otherwise', async () => {
    // Not awaited yet: the posts that satisfy it come next, and awaiting here would run into the
    // timeout.
    const awaited = server.waitFor('device//echo', { count: 2 });
    await post('device//echo', { n: 1 });
    await post('device//echo', { n: 2 });
    expect((await awaited).map((request) => request.body)).toEqual([{ n: 1 }, { n: 2 }]);
    await expect(server.waitFor('car//register', { timeout: 100 })).rejects.toThrow(/car\/\/register/);
  });

  test('serves the built app and nothing outside it', async () => {
    const page = await fetch(`${server.url}index.html`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('Cargando...');
    // Encoded slashes keep fetch from resolving the dots away before sending. The server decodes
    // the path to /../../package.json, which normalizes to /package.json and is then looked up
    // inside the build folder.
    const outside = await fetch(`${server.url}..%2F..%2Fpackage.json`);
    expect([403, 404]).toContain(outside.status);
    expect(server.paths).toContain('/index.html');
  });
});
