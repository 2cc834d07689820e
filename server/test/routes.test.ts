/*
 * Sends requests to a server built by the `testServer` helper and checks the HTTP answers together
 * with what they leave behind: rows, log lines and bytes in the database file. The large suite
 * runs once per entry of ENGINES, and a hook opens a new server into the shared `server` variable
 * before each test and closes it after, so tests can count rows without clearing tables. The later
 * suites need servers with other settings, so they build and close their own. Where an answer is
 * compared as text, a small separate Fastify app serializes the same data by schema to give the
 * expected bytes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alertsAnswer, offersAnswer, pricesAnswer } from '../../contract/messages.ts';
import * as routes from '../../contract/routes.ts';
import { deviceKey, deviceTag } from '../src/domain/device.ts';
import {
  carMessage,
  DEVICE_A,
  DEVICE_B,
  ENGINES,
  registerCar,
  type TestServer,
  testServer,
} from './helpers.ts';

/**
 * Assigned again by beforeEach, so a test must read it while it runs and not hold on to a server
 * from an earlier test. Tests sharing it have to run one after another.
 */
let server: TestServer;

/**
 * The table name goes into the SQL text because a placeholder can only stand for a value, so pass
 * nothing but literal names. Number() evens out drivers that return a count as text or bigint, and
 * a missing row becomes NaN, which equals no expected count.
 */
const count = async (table: string) =>
  Number((await server.app.ruvano.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

describe.each(ENGINES)('on %s', (engine) => {
  beforeEach(async () => {
    server = await testServer({ engine });
  });
  afterEach(async () => {
    await server.close();
  });

  describe('happy paths', () => {
    it('answers the echo with JSON at the doubled-slash address the app sends to', async () => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/device//echo',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ DeviceUuid: DEVICE_A }),
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ ResultOK: true });
    });

    // Reading tok-2 back alone would not show that tok-1 is gone; the row count of 1 does, since
    // it rules out a second row beside the first.
    it('keeps one push token per device, the latest', async () => {
      expect((await server.post('push//register', { DeviceUuid: DEVICE_A, Token: 'tok-1' })).body).toEqual({
        ResultOK: true,
      });
      await server.post('push//register', { DeviceUuid: DEVICE_A, Token: 'tok-2' });
      expect(await server.app.ruvano.pushTokens.tokenOf(deviceKey(DEVICE_A))).toBe('tok-2');
      expect(await count('push_tokens')).toBe(1);
    });

    // The same message sent twice makes two cars with separate identifiers: registration does not
    // merge equal cars. The row check also fixes the mapping from message fields to columns,
    // including that `device_hash` holds deviceKey(DEVICE_A) and not the identifier itself.
    it('registers a car with every field and answers a new, growing ID', async () => {
      const first = await server.post('car//register', carMessage());
      const second = await server.post('car//register', carMessage());
      expect(first).toEqual({ status: 200, body: { ResultOK: true, ID: expect.any(Number) } });
      expect(second.body.ID as number).toBeGreaterThan(first.body.ID as number);
      const row = await server.app.ruvano.db.get('SELECT * FROM cars WHERE id = ?', [
        first.body.ID as number,
      ]);
      expect(row).toMatchObject({
        name: 'Seat Ibiza',
        logo: 'seat.jpg',
        maker_code: 'M41',
        model_code: 'D41007',
        fuel_type: 'G',
        own_month: 6,
        own_year: 2016,
        odometer_start: 0,
        odometer: 84000,
        check_month: 4,
        insurance_month: 9,
        zone_code: 28013,
        email: 'ana@example.es',
        device_hash: deviceKey(DEVICE_A),
      });
    });

    // The update carries a complete car message, not just the changed fields. ZoneCode travels as
    // a number, so the postal code 08001 is sent and stored as 8001, without its leading zero.
    it('replaces a registered car whole on update', async () => {
      const id = await registerCar(server);
      const res = await server.post('car//update', {
        ...carMessage(DEVICE_A, { Name: 'Seat León', Odometer: 90500, ZoneCode: 8001, FuelType: 'D' }),
        ID: id,
      });
      expect(res.body).toEqual({ ResultOK: true });
      const row = await server.app.ruvano.db.get(
        'SELECT name, odometer, zone_code, fuel_type FROM cars WHERE id = ?',
        [id],
      );
      expect(row).toEqual({ name: 'Seat León', odometer: 90500, zone_code: 8001, fuel_type: 'D' });
    });

    // A well-formed message about an absent car is not an HTTP error: the status stays 200 and
    // only ResultOK tells the app that nothing was updated. Contrast this with the malformed
    // messages below, which get 400.
    it('answers ResultOK false to an update of a car that does not exist', async () => {
      const res = await server.post('car//update', { ...carMessage(), ID: 999 });
      expect(res).toEqual({ status: 200, body: { ResultOK: false } });
    });

    it('never writes a device identifier to the log in the clear', async () => {
      const lines: string[] = [];
      // A second server is needed because the log stream has to be given at creation. Level trace
      // lets through the most detailed lines too, so the check covers more than an ordinary run
      // would print.
      const logged = await testServer({
        engine,
        logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
      });
      const id = await registerCar(logged);
      await logged.post('alert//car//fromid', {
        DeviceUuid: DEVICE_A,
        CarID: id,
        FromID: 0,
        ResultLimit: 20,
      });
      // The month as text makes this message invalid, so the log also covers the path of a refused
      // body, where an error could quote what was sent.
      await logged.post('car//register', { ...carMessage(), CheckMonth: 'mayo' });
      await logged.close();
      const log = lines.join('');
      // These two checks come first to prove that the log was captured and that the device was
      // mentioned by its tag. Without them an empty log would satisfy the last line.
      expect(log).toContain('car registered');
      expect(log).toContain(deviceTag(DEVICE_A));
      expect(log).not.toContain(DEVICE_A);
    });

    // Limited to SQLite because it searches the raw bytes of the database file at `server.dbPath`.
    it.runIf(engine === 'sqlite')('never stores a device identifier in the clear', async () => {
      const id = await registerCar(server);
      await server.post('push//register', { DeviceUuid: DEVICE_A, Token: 'tok' });
      await server.post('offer//request', { DeviceUuid: DEVICE_A, CarID: id, Kind: 'WSH' });
      // In WAL mode fresh rows may sit only in the journal beside the database. The checkpoint
      // copies them into the main file, so the search below looks at the rows just written.
      await server.app.ruvano.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      const file = readFileSync(server.dbPath);
      expect(file.includes(Buffer.from(DEVICE_A))).toBe(false);
      // Finding the derived key shows that the file read really contains this device's rows, which
      // gives the negative check above its meaning.
      expect(file.includes(Buffer.from(deviceKey(DEVICE_A)))).toBe(true);
    });
  });

  describe('answers made as bytes (the listings, the fuel prices)', () => {
    const listings = [
      ['alert//car//fromid', alertsAnswer],
      ['offer//car//fromid', offersAnswer],
    ] as const;

    /** The text Fastify itself makes of an answer with the route's answer schema. */
    async function bySchema(schema: object, answer: unknown): Promise<string> {
      // A throwaway app with a single route, whose serializer is built from the given schema. That
      // serializer writes properties in the schema's order, so comparing payloads as text catches
      // differences in order, spacing or escaping that a comparison of parsed JSON would miss.
      const reference = Fastify();
      reference.post('/', { schema: { response: { 200: schema } } }, async () => answer);
      const res = await reference.inject({ method: 'POST', url: '/' });
      await reference.close();
      return res.payload;
    }

    it.each(listings)(
      '%s answers the bytes its answer schema gives, also when the items are already known',
      async (route, schema) => {
        const car = await registerCar(server);
        // Asks for offers of three kinds so that the offer listing has several items; the paging
        // check below needs at least two.
        for (const kind of ['CHK', 'WSH', 'OCH'])
          await server.post('offer//request', { DeviceUuid: DEVICE_A, CarID: car, Kind: kind });
        const ask = async (device: string, fromId: number, limit = 20) =>
          server.app.inject({
            method: 'POST',
            url: `/api/${route}`,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ DeviceUuid: device, CarID: car, FromID: fromId, ResultLimit: limit }),
          });
        const first = await ask(DEVICE_A, 0);
        expect(first.statusCode).toBe(200);
        expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
        // Each listing wraps its items in one property whose name depends on the route. Taking the
        // first value lets the same test body serve both.
        const items = Object.values(first.json() as Record<string, { ID: number }[]>)[0];
        expect(items.length).toBeGreaterThan(1);
        // The expected text is made from the answer's own parsed data, so this line proves the
        // format and not the content. An item left out would still pass here; the length check
        // above and the page below look at the items themselves.
        expect(first.payload).toBe(await bySchema(schema, first.json()));

        // A second answer from the kept texts of the same items, and a page of them.
        expect((await ask(DEVICE_A, 0)).payload).toBe(first.payload);
        // FromID is exclusive: asking from the first item's ID with a limit of 1 must give the
        // second item alone.
        const page = await ask(DEVICE_A, items[0].ID, 1);
        expect(page.payload).toBe(await bySchema(schema, page.json()));
        expect(Object.values(page.json() as Record<string, { ID: number }[]>)[0]).toEqual([items[1]]);
        // The car belongs to DEVICE_A and its answers have been made by now, yet another device
        // gets an empty list under the same property name. This guards against handing out a kept
        // answer by car alone.
        expect((await ask(DEVICE_B, 0)).payload).toBe(
          await bySchema(schema, { [Object.keys(first.json())[0]]: [] }),
        );
      },
    );

    it('fuel//prices//bestoftype answers the bytes its answer schema gives, kept or not', async () => {
      const ask = async (zone: number) =>
        server.app.inject({
          method: 'POST',
          url: '/api/fuel//prices//bestoftype',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ DeviceUuid: DEVICE_A, FuelType: 'D', ZoneCodes: zone, ResultLimit: 5 }),
        });
      // One zone with prices and one without, so the empty answer goes through the same byte
      // comparison and the same repeated request as a full one.
      for (const zone of [28013, 99999]) {
        const first = await ask(zone);
        expect(first.statusCode).toBe(200);
        expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(first.payload).toBe(await bySchema(pricesAnswer, first.json()));
        expect((await ask(zone)).payload).toBe(first.payload);
      }
      // The limit asked for is 5, so exactly five rows show that there were enough prices to fill
      // the page.
      expect((await ask(28013)).json().Prices.length).toBe(5);
      expect((await ask(99999)).json()).toEqual({ Prices: [] });
    });
  });

  describe('refused messages', () => {
    const car = carMessage();
    // Takes Name out by destructuring; `_name` exists only to leave the remaining fields in
    // `carWithoutName`.
    const { Name: _name, ...carWithoutName } = car;
    const query = { DeviceUuid: DEVICE_A, CarID: 1, FromID: 0, ResultLimit: 20 };
    // Each entry holds the route, the words for the test title and the body. Bodies given as
    // strings are spelled as JSON text because they have no object form: `__proto__` in an object
    // literal sets the prototype, which JSON.stringify leaves out, and cut-off JSON cannot be an
    // object at all.
    const cases: [string, string, unknown][] = [
      ['device//echo', 'no DeviceUuid', {}],
      ['device//echo', 'a numeric DeviceUuid', { DeviceUuid: 42 }],
      ['device//echo', 'an empty DeviceUuid', { DeviceUuid: '' }],
      ['device//echo', 'a null body', 'null'],
      ['device//echo', 'an empty body', ''],
      ['device//echo', 'a poisoned prototype', '{"DeviceUuid": "x", "__proto__": {"admin": true}}'],
      ['push//register', 'no Token', { DeviceUuid: DEVICE_A }],
      ['push//register', 'an empty Token', { DeviceUuid: DEVICE_A, Token: '' }],
      ['car//register', 'no Name', carWithoutName],
      ['car//register', 'a year as text', { ...car, OwnYear: '2016' }],
      ['car//register', 'a postal code as text', { ...car, ZoneCode: '28013' }],
      ['car//register', 'a month 13', { ...car, CheckMonth: 13 }],
      ['car//register', 'a month 0', { ...car, InsuranceMonth: 0 }],
      ['car//register', 'an unknown fuel', { ...car, FuelType: 'X' }],
      ['car//register', 'a null odometer', { ...car, Odometer: null }],
      ['car//register', 'an array body', [car]],
      ['car//register', 'a text body', '"car"'],
      ['car//register', 'a body that is not JSON', '{"DeviceUuid": "x",'],
      ['car//update', 'no ID', car],
      ['car//update', 'an ID as text', { ...car, ID: '7' }],
      ['offer//request', 'an unknown kind', { DeviceUuid: DEVICE_A, CarID: 1, Kind: 'XYZ' }],
      ['offer//request', 'no CarID', { DeviceUuid: DEVICE_A, Kind: 'WSH' }],
      ['offer//car//activate', 'a CarOfferID as text', { DeviceUuid: DEVICE_A, CarID: 1, CarOfferID: 'a' }],
      ['alert//car//fromid', 'a negative FromID', { ...query, FromID: -1 }],
      ['alert//car//fromid', 'no ResultLimit', { DeviceUuid: DEVICE_A, CarID: 1, FromID: 0 }],
      ['offer//car//fromid', 'a fractional FromID', { ...query, FromID: 1.5 }],
      ['offer//car//fromid', 'no CarID', { DeviceUuid: DEVICE_A, FromID: 0, ResultLimit: 20 }],
      [
        'fuel//prices//bestoftype',
        'a postal code as text',
        { DeviceUuid: DEVICE_A, FuelType: 'D', ZoneCodes: '28013', ResultLimit: 20 },
      ],
      [
        'fuel//prices//bestoftype',
        'no FuelType',
        { DeviceUuid: DEVICE_A, ZoneCodes: 28013, ResultLimit: 20 },
      ],
    ];

    // Only the type of `message` is checked, since its wording differs with the reason for the
    // refusal. The other fields have one shape for both broken JSON and schema errors.
    it.each(cases)('%s with %s gets a 400 JSON error', async (route, _what, body) => {
      const res = await server.post(route, body);
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ ResultOK: false, statusCode: 400, error: 'Bad Request' });
      expect(typeof res.body.message).toBe('string');
    });

    // The refused registration goes first, so the later count of one car can only be the valid
    // one. The refused update pairs a valid new Name with a bad CheckMonth: had it been applied in
    // part, the name would read Otro.
    it('writes no row for a refused registration or update', async () => {
      await server.post('car//register', { ...car, CheckMonth: 13 });
      const id = await registerCar(server);
      // Counted after the valid registration, so alerts written by that step are not mistaken for
      // effects of the refused update.
      const alertsBefore = await count('alerts');
      await server.post('car//update', { ...car, Name: 'Otro', CheckMonth: 'abril', ID: id });
      expect(await count('cars')).toBe(1);
      expect(await count('alerts')).toBe(alertsBefore);
      expect(await server.app.ruvano.db.get('SELECT name FROM cars')).toEqual({ name: 'Seat Ibiza' });
    });

    // Name alone is 20,000 characters long, and the request ends with 413 instead of the 400 of a
    // schema error.
    it('refuses a body over the size limit with 413', async () => {
      const res = await server.post('car//register', { ...car, Name: 'x'.repeat(20_000) });
      expect(res.status).toBe(413);
      expect(res.body.ResultOK).toBe(false);
      expect(await count('cars')).toBe(0);
    });

    it('serves every route of the wire contract: an empty body is refused by its schema, never not found', async () => {
      // Walks the exports of the contract module, so a route added there is tested without
      // touching this list. It also means that every export of that module has to be a route
      // address.
      for (const route of Object.values(routes)) {
        const res = await server.post(route, {});
        // Compares the route along with the status so that a failure names the route; a bare 404
        // against 400 would not say which one is missing.
        expect([route, res.status]).toEqual([route, 400]);
      }
    });

    it('answers an unknown route with a 404 JSON error', async () => {
      const res = await server.post('car//scrap', car);
      expect(res.status).toBe(404);
      expect(res.body).toMatchObject({ ResultOK: false, error: 'Not Found' });
    });
  });
});

describe('cross-origin calls and the built app', () => {
  // Sends the preflight a browser makes before a cross-origin POST. A configured origin is echoed
  // back, while another gets no allow header at all, and it is that absence that makes a browser
  // block the call.
  it('allows only the configured origins', async () => {
    const s = await testServer({ allowedOrigins: ['capacitor://localhost'] });
    const ask = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/device//echo',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    expect((await ask('capacitor://localhost')).headers['access-control-allow-origin']).toBe(
      'capacitor://localhost',
    );
    expect((await ask('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    await s.close();
  });

  it('serves the built pages at /', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'ruvano-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ruvano</title>');
    const s = await testServer({ staticDir: dist });
    const page = await s.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Ruvano</title>');
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });
});

describe('the built app stays the only thing served', () => {
  it.each([
    ['a parent folder', '/../outside/secret.txt'],
    ['encoded dots', '/%2e%2e/outside/secret.txt'],
    ['encoded dots and slashes', '/pages/..%2f..%2foutside%2fsecret.txt'],
    ['a link to a file outside', '/linked.txt'],
    ['a link to a folder outside', '/linked-folder/secret.txt'],
  ])('refuses %s (%s) and still serves what is inside', async (_what, url) => {
    // Every case gets `dist`, the served folder, with `outside` next to it. Taken literally,
    // `/../outside/secret.txt` climbs from dist to base and ends at a file that exists, as does
    // the `/pages/` address with its two steps up. A refusal therefore cannot be put down to a
    // missing target.
    const base = mkdtempSync(join(tmpdir(), 'ruvano-static-'));
    const dist = join(base, 'dist');
    const outside = join(base, 'outside');
    mkdirSync(join(dist, 'pages'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'not for the web');
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ruvano</title>');
    writeFileSync(join(dist, 'pages', 'home.html'), '<!doctype html><title>Inicio</title>');
    // Two links lead out of dist and the third stays within it. The third shows that links are
    // judged by where they end, not refused as such.
    symlinkSync(join(outside, 'secret.txt'), join(dist, 'linked.txt'));
    symlinkSync(outside, join(dist, 'linked-folder'));
    symlinkSync(join(dist, 'pages', 'home.html'), join(dist, 'home.html'));
    const s = await testServer({ staticDir: dist });
    try {
      const refused = await s.app.inject({ method: 'GET', url });
      // Any error status will do, because the different addresses may be turned down at different
      // stages. The body check is the one that matters: the secret text must not appear.
      expect(refused.statusCode).toBeGreaterThanOrEqual(400);
      expect(refused.body).not.toContain('not for the web');
      // A link that stays inside the build is served like any file.
      const inside = await s.app.inject({ method: 'GET', url: '/home.html?v=1' });
      expect(inside.statusCode).toBe(200);
      expect(inside.body).toContain('<title>Inicio</title>');
    } finally {
      // Runs in `finally` so that a failed expectation leaves neither an open server nor the
      // temporary tree behind.
      await s.close();
      rmSync(base, { recursive: true, force: true });
    }
  });
});
