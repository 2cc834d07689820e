/*
 * Drives a test server from outside and checks what it does with input and traffic it must refuse:
 * broken HTTP, unusable text and too many requests, then the security headers, the request log and
 * the health route. Each test starts its own server in the shared variable, and the hook after it
 * closes that server. Most requests are injected without a socket; those that are not valid HTTP
 * go as raw bytes over a real connection. Rate limit tests depend on the order and number of their
 * requests, because registering a car already counts as a write.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { RateLimits } from '../src/limits.ts';
import { carMessage, DEVICE_A, DEVICE_B, registerCar, type TestServer, testServer } from './helpers.ts';

let server: TestServer | undefined;
// Clearing the variable matters as well as closing: a test that fails before it makes its own
// server would otherwise have the previous one closed a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Sends raw bytes to the listening server; the status and JSON body of its answer. */
async function rawRequest(s: TestServer, bytes: string): Promise<{ status: number; body: unknown }> {
  // The server must already be listening, because address() is null before that. The port is read
  // back since the callers listen on port 0.
  const port = (s.app.server.address() as AddressInfo).port;
  const text = await new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (chunk) => {
      got += chunk.toString();
      // One whole answer is enough: its length header says when it is complete.
      const [head, body = ''] = got.split('\r\n\r\n');
      // Until a length header has arrived the length is NaN, and every comparison with NaN is
      // false, so the loop keeps collecting chunks.
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? Number.NaN);
      if (Buffer.byteLength(body) >= length) {
        socket.destroy();
        resolve(got);
      }
    });
    // Covers an answer without a length header, which ends only when the server closes the
    // connection. After an earlier resolve this second one has no effect.
    socket.on('end', () => resolve(got));
    socket.on('error', reject);
    // Latin-1 writes each character as the one byte it stands for, so a test can send any byte.
    socket.write(Buffer.from(bytes, 'latin1'));
  });
  const [head, body] = text.split('\r\n\r\n');
  // The status is the second word of the status line: "HTTP/1.1 400 Bad Request" gives 400. A body
  // that is not JSON makes the parse throw, which fails the test.
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) };
}

describe('the framework’s own rejections answer in the API’s error shape', () => {
  // Each row is a name, the raw bytes and the expected status. The 20,000 characters exceed Node's
  // default header limit of 16 KiB. The length 19 counts bytes: 15 up to the opening quote of the
  // value, two for \xff\xfe and two to close, which holds only if each character is sent as one
  // byte.
  const cases: [string, string, number][] = [
    ['a malformed address', 'GET /api/%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    [
      'headers over the limit',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a broken request line', 'BR OKEN\r\n\r\n', 400],
    [
      'a body shorter than its length header says',
      'POST /api/device//echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 3\r\n\r\n{"DeviceUuid":"x"}',
      400,
    ],
    [
      'a body that is not UTF-8',
      `POST /api/device//echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 19\r\nConnection: close\r\n\r\n{"DeviceUuid":"\xff\xfe"}`,
      400,
    ],
  ];

  it.each(cases)('%s', async (_what, bytes, status) => {
    server = await testServer();
    // A real socket is needed here, since injected requests never pass through Node's HTTP parser,
    // where some of these rejections arise.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const answer = await rawRequest(server, bytes);
    expect(answer).toEqual({
      status,
      body: expect.objectContaining({ ResultOK: false, statusCode: status, message: expect.any(String) }),
    });
  });
});

describe('texts the server refuses', () => {
  // The surrogates are written as escapes in the JSON text itself, so the body is plain ASCII and
  // the bad character appears only once it is parsed. In the car name the replacement comes after
  // stringify, which would otherwise double the backslash and turn the escape into ordinary text.
  const refused: [string, string][] = [
    ['a DeviceUuid with a blank', JSON.stringify({ DeviceUuid: 'LOC abc' })],
    ['a DeviceUuid with a control code', JSON.stringify({ DeviceUuid: 'LOC\u0007abc' })],
    ['a DeviceUuid beyond ASCII', JSON.stringify({ DeviceUuid: 'LOCñandú' })],
    ['a DeviceUuid of 129 characters', JSON.stringify({ DeviceUuid: 'x'.repeat(129) })],
    ['a lone high surrogate', '{"DeviceUuid":"LOC\\ud800"}'],
    [
      'a lone low surrogate in a car name',
      JSON.stringify(carMessage()).replace('Seat Ibiza', 'Seat \\udc00'),
    ],
    ['a lone surrogate in a field name', '{"DeviceUuid":"LOCabc","\\ud83d":1}'],
  ];

  it.each(refused)('%s gets a 400 in the error shape and writes nothing', async (_what, body) => {
    server = await testServer();
    // Among these bodies only the car message holds CarMakerID, so the body itself picks the
    // route.
    const route = body.includes('CarMakerID') ? 'car//register' : 'device//echo';
    const answer = await server.post(route, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ResultOK: false, statusCode: 400 });
    expect(await server.app.ruvano.db.get('SELECT COUNT(*) AS n FROM cars')).toEqual({ n: 0 });
  });

  it('takes a paired surrogate (an emoji) and a 128-character identifier', async () => {
    server = await testServer();
    // 3 + 125 = 128 characters, the longest accepted; the refused list holds the 129 that is one
    // too many.
    const device = `LOC${'a'.repeat(125)}`;
    const id = await registerCar(server, device, { Name: 'Coche 🚗' });
    expect(await server.app.ruvano.db.get('SELECT name FROM cars WHERE id = ?', [id])).toEqual({
      name: 'Coche 🚗',
    });
  });
});

describe('rate limits', () => {
  const limits: RateLimits = {
    writesPerDevice: 3,
    writesPerAddress: 6,
    readsPerAddress: 8,
    windowMs: 60_000,
  };

  it('refuse a device’s writes past its limit with 429, while another device still writes', async () => {
    server = await testServer({ rateLimits: limits });
    const car = await registerCar(server);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await server.post('offer//request', { DeviceUuid: DEVICE_A, CarID: car, Kind: 'WSH' })).status,
      );
    }
    // The registration was this device's first write, so these are its second, third and fourth
    // against a limit of 3.
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await server.post('car//register', carMessage());
    // The count belongs to the device and not to a route: registering is refused after the offer
    // requests used up the limit.
    expect(refused.body).toEqual({
      ResultOK: false,
      statusCode: 429,
      error: 'Too Many Requests',
      message: expect.stringMatching(/^Too many requests: try again in \d+ s\.$/),
    });
    // The sixth write from this address: one registration, three offer requests and one refused
    // registration came before. Six equals the limit, so it still passes.
    expect((await server.post('car//register', carMessage(DEVICE_B))).status).toBe(200);
    // Six writes from this address so far, refused ones included: the seventh is refused whatever the device.
    expect((await server.post('car//register', carMessage('LOCthird'))).status).toBe(429);
  });

  it('count each client behind a trusted proxy by its own address', async () => {
    // Injected requests come from 127.0.0.1. Listing it as a proxy makes the server take the
    // client from X-Forwarded-For; otherwise all of them would share one count.
    server = await testServer({ rateLimits: limits, trustProxy: ['127.0.0.1'] });
    const echo = (client: string) =>
      server?.app.inject({
        method: 'POST',
        url: '/api/device//echo',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: { DeviceUuid: DEVICE_A },
      });
    for (let i = 0; i < 8; i++) expect((await echo('203.0.113.7'))?.statusCode).toBe(200);
    expect((await echo('203.0.113.7'))?.statusCode).toBe(429);
    expect((await echo('198.51.100.20'))?.statusCode).toBe(200);
    // An IPv6 client is counted by its network: another address of it counts against the same limit.
    for (let i = 0; i < 8; i++) expect((await echo(`2001:db8:0:7::${i + 1}`))?.statusCode).toBe(200);
    // It shares the first four groups, 2001:db8:0:7, with the eight before it. The next address
    // differs in the fourth group and starts a count of its own.
    expect((await echo('2001:db8:0:7:ffff::99'))?.statusCode).toBe(429);
    expect((await echo('2001:db8:0:8::1'))?.statusCode).toBe(200);
  });

  it('refuse an address’s reads past its own, larger limit, and come back after the window', async () => {
    // One second is short enough to wait out, yet must be long enough for the nine reads below to
    // fall within it.
    server = await testServer({ rateLimits: { ...limits, windowMs: 1000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 9; i++)
      statuses.push((await server.post('device//echo', { DeviceUuid: DEVICE_A })).status);
    expect(statuses).toEqual([...Array(8).fill(200), 429]);
    // Reads and writes are counted apart.
    expect((await server.post('car//register', carMessage())).status).toBe(200);
    // The window is real time: wait until it has passed (never a timed assertion, only a wait).
    await expect
      .poll(async () => (await server?.post('device//echo', { DeviceUuid: DEVICE_A }))?.status, {
        timeout: 5000,
      })
      .toBe(200);
  });
});

describe('security headers and request logs', () => {
  it('sends the security headers on API answers and on pages', async () => {
    server = await testServer();
    const res = await server.app.inject({ method: 'GET', url: '/api/health' });
    const headers = {
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
    };
    expect(res.headers).toMatchObject(headers);
    // Also on an answer sent as bytes, a refused message and a missing route.
    const json = { 'content-type': 'application/json' };
    for (const [url, payload, status] of [
      ['/api/alert//car//fromid', { DeviceUuid: DEVICE_A, CarID: 1, FromID: 0, ResultLimit: 5 }, 200],
      ['/api/alert//car//fromid', { DeviceUuid: DEVICE_A }, 400],
      ['/api/no//such//route', {}, 404],
    ] as const) {
      const other = await server.app.inject({ method: 'POST', url, headers: json, payload });
      expect(other.statusCode).toBe(status);
      expect(other.headers).toMatchObject(headers);
    }
    const csp = String(res.headers['content-security-policy']);
    // The semicolon is part of the check: it proves that 'self' ends the list, so another script
    // source added after it would fail here.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-inline');
  });

  it('logs one short line per request at info, without its body or the device identifier', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may carry several log lines, so it is split before each is parsed as JSON.
        // Without the done() call the stream would hand over no further chunks.
        lines.push(...chunk.toString().trim().split('\n'));
        done();
      },
    });
    server = await testServer({ logger: { level: 'info', stream } });
    await registerCar(server);
    await server.post('device//echo', { DeviceUuid: 'no spaces allowed' });
    // Keeps messages ending in a status and a duration, such as "200 3.1 ms". The duration varies,
    // so it is cut before comparing; the exact list then proves one line per request.
    const requestLines = lines
      .map((line) => JSON.parse(line) as { msg: string })
      .filter((l) => / \d+ [\d.]+ ms$/.test(l.msg));
    expect(requestLines.map((l) => l.msg.replace(/[\d.]+ ms$/, 'ms'))).toEqual([
      'POST /api/car//register 200 ms',
      'POST /api/device//echo 400 ms',
    ]);
    // Searches the whole log and not just the request lines, so a leak in any other message fails
    // too.
    const all = lines.join('\n');
    expect(all).not.toContain(DEVICE_A);
    expect(all).not.toContain('Seat Ibiza');
    expect(all).not.toContain('no spaces allowed');
  });
});

describe('the health route', () => {
  it('reports the database, the age and source of the fuel prices and the version, and 503 once the database is gone', async () => {
    // The server reads its clock through this holder, so replacing the date moves its time while
    // it runs. For an import stamped 10:00:00, the age at 10:30:00 is 1800 seconds.
    const c = { now: new Date('2026-12-23T10:00:00Z') };
    server = await testServer({ now: () => c.now });
    c.now = new Date('2026-12-23T10:30:00Z');
    const at = (await server.app.ruvano.fuel.lastImport())?.at;
    const ok = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({
      ResultOK: true,
      Database: 'ok',
      FuelPricesAt: at,
      FuelPricesAgeSeconds: Math.round((c.now.getTime() - Date.parse(String(at))) / 1000),
      FuelPricesSource: 'sample',
      Version: expect.stringMatching(/^\d+\.\d+\.\d+/),
    });
    // Only the database is closed; the server still answers, which is what lets the route report
    // the loss.
    server.app.ruvano.db.close();
    const gone = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(gone.statusCode).toBe(503);
    expect(gone.json()).toMatchObject({ ResultOK: false, Database: 'unreachable', FuelPricesAt: null });
  });
});
