/*
 * Tests offers from request to coupon against a test server with its own database. A test
 * registers a car, asks for a kind of offer, reads the offers back through the polling route, and
 * then activates them or looks into the database. Where dates matter the clock is set by the test,
 * because validity, repeated requests and expiry all hang on the current day. The later blocks
 * cover which points of sale a car is offered, and how sample points and their services are added
 * to a database that already has some.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { OFFER_KINDS } from '../../contract/enums.ts';
import { buildServer } from '../src/build-server.ts';
import { DEFAULT_RATE_LIMITS } from '../src/limits.ts';
import { loadSellPoints } from '../src/repos/offers.ts';
import {
  carMessage,
  clock,
  DEVICE_A,
  DEVICE_B,
  pollAfter,
  registerCar,
  type TestServer,
  testServer,
} from './helpers.ts';

/**
 * An offer as the polling route answers it, with dates as ISO strings. The first test compares
 * whole offers with toEqual, so a field added to the answer must be added there too.
 */
interface Offer {
  ID: number;
  RequestID: number;
  Kind: string;
  SellPointName: string;
  Description: string;
  FinalPrice: number;
  OfferCode: string;
  StartDate: string;
  EndDate: string;
  Address: string;
  Phone: string;
  Conditions: string;
  Details: string;
  AtWall: boolean;
}

/**
 * Tests that assign this leave the closing to afterEach, which also runs when an expectation
 * fails. It is cleared afterwards so that a test which never assigns it does not close the
 * previous server again.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Gives back only the body. A refusal is an ordinary answer with ResultOK false, so callers have
 * to check it themselves.
 */
async function request(s: TestServer, car: number, kind: string, device = DEVICE_A) {
  return (await s.post('offer//request', { DeviceUuid: device, CarID: car, Kind: kind })).body;
}

/**
 * Reads one page of at most `limit` offers with IDs above `fromId`. Tests that ask for many kinds
 * pass 100, since the default of 20 could cut their list short.
 */
function offers(s: TestServer, car: number, fromId = 0, limit = 20, device = DEVICE_A): Promise<Offer[]> {
  return pollAfter<Offer>(s, 'offer//car//fromid', { car, fromId, limit, device });
}

/** The ends of the ITV and insurance months of the helpers' car (April and September) after 23 Dec 2026. */
const ALERT_MONTH_ENDS: Record<string, string> = { CHK: '2027-04-30', INS: '2027-09-30' };

describe('an offer request', () => {
  it.each(OFFER_KINDS)(
    'for %s is answered with its ID, and one to three offers link back to it',
    async (kind) => {
      // The clock stands still, so start and end dates can be compared exactly.
      server = await testServer({ now: clock('2026-12-23T10:00:00Z').now });
      const car = await registerCar(server);
      const answer = await request(server, car, kind);
      expect(answer).toEqual({ ResultOK: true, ID: expect.any(Number) });
      const list = await offers(server, car);
      expect(list.length).toBeGreaterThanOrEqual(1);
      expect(list.length).toBeLessThanOrEqual(3);
      for (const offer of list) {
        // Kinds without an alert month end 30 days after the start: 23 December plus 30 days is 22
        // January. The code pattern accepts only an even number of digits.
        expect(offer).toEqual({
          ID: expect.any(Number),
          RequestID: answer.ID,
          Kind: kind,
          SellPointName: expect.stringMatching(/\S/),
          Description: expect.stringMatching(/\S/),
          FinalPrice: expect.any(Number),
          OfferCode: expect.stringMatching(/^(\d\d)+$/),
          StartDate: '2026-12-23T00:00:00.000Z',
          // The car's ITV falls in April and its insurance in September (helpers' car message).
          EndDate: `${ALERT_MONTH_ENDS[kind] ?? '2027-01-22'}T00:00:00.000Z`,
          Address: expect.stringContaining('Madrid'),
          Phone: expect.stringMatching(/^[\d ]+$/),
          Conditions: expect.stringContaining('IVA'),
          Details: expect.stringContaining('\r\n'),
          AtWall: true,
        });
        expect(offer.FinalPrice).toBeGreaterThan(0);
      }
      // A set drops repeated names, so equal sizes mean that no point of sale appears twice for
      // one request.
      expect(new Set(list.map((o) => o.SellPointName)).size).toBe(list.length);
    },
  );

  it('gives every offer its own coupon number and growing identifiers', async () => {
    server = await testServer();
    const car = await registerCar(server);
    for (const kind of OFFER_KINDS) await request(server, car, kind);
    const list = await offers(server, car, 0, 100);
    expect(new Set(list.map((o) => o.OfferCode)).size).toBe(list.length);
    const ids = list.map((o) => o.ID);
    // The copy keeps sort from reordering `ids` itself, and the comparator is needed because the
    // default sort compares numbers as text, putting 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('answers only offers above FromID, ascending, at most ResultLimit', async () => {
    server = await testServer();
    const car = await registerCar(server);
    const other = await registerCar(server, DEVICE_B);
    // The two cars ask in turn, so their offers are mixed in the table and the IDs of one car have
    // gaps. A page that counted IDs instead of this car's offers would come out wrong.
    for (const kind of ['CHK', 'INS', 'WSH']) {
      await request(server, car, kind);
      await request(server, other, kind, DEVICE_B);
    }
    const all = await offers(server, car, 0, 100);
    // Three kinds with at most three offers each, so every kind reached its maximum here.
    expect(all).toHaveLength(9);
    const ids = all.map((o) => o.ID);
    // FromID itself is left out: after the third ID, a limit of 4 gives the fourth to the seventh.
    expect((await offers(server, car, ids[2], 4)).map((o) => o.ID)).toEqual(ids.slice(3, 7));
    expect(await offers(server, car, ids[8])).toEqual([]);
    expect(await offers(server, car, 0, 0)).toEqual([]);
  });

  it('answers at most 100 offers, however many ResultLimit asks for', async () => {
    const time = clock('2026-12-23T10:00:00Z');
    // Far more offer requests than a phone makes in a minute.
    const s = await testServer({
      now: time.now,
      rateLimits: { ...DEFAULT_RATE_LIMITS, writesPerDevice: 1000 },
    });
    // The closures below use the constant `s`, because `server` may be undefined as far as its
    // type tells them.
    server = s;
    const car = await registerCar(s);
    // A kind's request stays open while its offers are valid (30 days): a month later the same kinds
    // make new offers, until the car has more than 100.
    let day = new Date('2026-12-23T10:00:00Z');
    const askAgainNextMonth = async () => {
      for (const kind of ['WSH', 'OCH', 'WCK', 'TYR']) await request(s, car, kind);
      // 31 days is one more than the offers are valid, so each round finds the earlier requests
      // ended and makes new ones.
      day = new Date(day.getTime() + 31 * 86_400_000);
      time.set(day.toISOString());
    };
    // Counted a page of 100 at a time, which any cap at or above 100 answers whole.
    const count = async () => {
      let counted = 0;
      // page[99] is read only after a full page, since a shorter one returns first. An empty page
      // ends the count as well.
      for (let page = await offers(s, car, 0, 100); ; page = await offers(s, car, page[99].ID, 100)) {
        counted += page.length;
        if (page.length < 100) return counted;
      }
    };
    // The bound of 24 months ends the loop even if no new offers are made; the next expectation
    // then fails instead of the test running on.
    for (let month = 0; month < 24 && (await count()) <= 100; month++) await askAgainNextMonth();
    expect(await count()).toBeGreaterThan(100);

    const first = await offers(s, car, 0, 1000);
    expect(first).toHaveLength(100);
    // Going on from the last ID of the capped page reaches the remaining offers, so the cap delays
    // offers but loses none.
    const rest = await offers(s, car, first[99].ID, 1000);
    expect(rest.length).toBeGreaterThan(0);
    expect(rest[0].ID).toBeGreaterThan(first[99].ID);
  });
});

describe('activating an offer', () => {
  // Makes a server with the given clock and a car with OCH offers, and hands back the first of
  // them. The server is also kept in `server`, so afterEach closes it.
  async function setUp(now: () => Date) {
    server = await testServer({ now });
    const car = await registerCar(server);
    await request(server, car, 'OCH');
    const [offer] = await offers(server, car);
    return { s: server, car, offer };
  }

  it('succeeds for the car’s own offer while it is valid, also a second time', async () => {
    const { s, car, offer } = await setUp(clock('2026-12-23T10:00:00Z').now);
    const body = { DeviceUuid: DEVICE_A, CarID: car, CarOfferID: offer.ID };
    expect((await s.post('offer//car//activate', body)).body).toEqual({ ResultOK: true });
    expect((await s.post('offer//car//activate', body)).body).toEqual({ ResultOK: true });
    // Read from the database because the listed offer does not carry the activation time.
    expect(await s.app.ruvano.db.get('SELECT activated_at FROM offers WHERE id = ?', [offer.ID])).toEqual({
      activated_at: '2026-12-23T10:00:00.000Z',
    });
  });

  it('fails for another device’s offer and for an offer that does not exist', async () => {
    // The real clock will do here: the offer is fresh, and the refusals come from whose offer it
    // is, not from its dates.
    const { s, offer } = await setUp(() => new Date());
    const carB = await registerCar(s, DEVICE_B);
    expect(
      (await s.post('offer//car//activate', { DeviceUuid: DEVICE_B, CarID: carB, CarOfferID: offer.ID }))
        .body,
    ).toEqual({
      ResultOK: false,
    });
    // An ID that does not exist gets the same answer as a foreign one, so the device cannot tell
    // them apart.
    expect(
      (await s.post('offer//car//activate', { DeviceUuid: DEVICE_B, CarID: carB, CarOfferID: 99999 })).body,
    ).toEqual({
      ResultOK: false,
    });
  });

  it('succeeds on the last valid day and fails once the offer has expired', async () => {
    const c = clock('2026-12-23T10:00:00Z');
    const { s, car, offer } = await setUp(c.now);
    const body = { DeviceUuid: DEVICE_A, CarID: car, CarOfferID: offer.ID };
    // An OCH offer made on 23 December runs until 22 January, and that last day still counts in
    // full.
    c.set('2027-01-22T22:30:00Z'); // 23:30 in Madrid on the last day
    expect((await s.post('offer//car//activate', body)).body).toEqual({ ResultOK: true });

    await request(s, car, 'OCH');
    // The next offer above the activated one. Whether it comes from the first request or from a
    // new one, it has ended by 22 February, because 22 January plus 30 days is 21 February.
    const later = (await offers(s, car, offer.ID))[0];
    c.set('2027-02-22T10:00:00Z');
    expect((await s.post('offer//car//activate', { ...body, CarOfferID: later.ID })).body).toEqual({
      ResultOK: false,
    });
    // The refusal must also leave no trace in the row, or the coupon would count as used.
    expect(await s.app.ruvano.db.get('SELECT activated_at FROM offers WHERE id = ?', [later.ID])).toEqual({
      activated_at: null,
    });
  });
});

describe('offers that fit the car', () => {
  const today = '2026-12-23T10:00:00Z';

  it.each([
    [8001, 'Barcelona'],
    [8012, 'Barcelona'],
    [28013, 'Madrid'],
    [46001, 'Valencia'],
    [41001, 'Sevilla'],
    [48001, 'Bilbao'],
    [29001, 'Málaga'],
  ])('a car in %i gets offers of points of sale in %s only, for every kind', async (zone, city) => {
    server = await testServer({ now: clock(today).now });
    const car = await registerCar(server, DEVICE_A, { ZoneCode: zone });
    for (const kind of OFFER_KINDS)
      expect(await request(server, car, kind)).toMatchObject({ ResultOK: true });
    const list = await offers(server, car, 0, 100);
    expect(new Set(list.map((o) => o.Kind))).toEqual(new Set(OFFER_KINDS));
    // The zone is a number and has lost its leading zero: 8001 gives "8", padded to "08", so the
    // address must end in ", 08" plus three digits and "Barcelona". 28013 gives "28" unchanged.
    for (const offer of list)
      expect(offer.Address).toMatch(
        new RegExp(`, ${String(zone).slice(0, -3).padStart(2, '0')}\\d{3} ${city}$`),
      );
  });

  it('takes the nearest points of sale first', async () => {
    server = await testServer({ now: clock(today).now });
    // Barcelona's ITV shops are at 08001 and 08012: a car at 08012 is offered its own first.
    const gracia = await registerCar(server, DEVICE_A, { ZoneCode: 8012 });
    await request(server, gracia, 'CHK');
    // The list is in ID order, so this also shows that the offers are stored nearest first.
    expect((await offers(server, gracia)).map((o) => o.SellPointName)).toEqual([
      'Mecànica Gràcia',
      'Taller Rambla Nova',
    ]);
    // The same two shops from the other postcode: the order has to turn round, which a fixed order
    // by ID or name could not do.
    const centre = await registerCar(server, DEVICE_B, { ZoneCode: 8001 });
    await request(server, centre, 'CHK', DEVICE_B);
    expect((await offers(server, centre, 0, 20, DEVICE_B)).map((o) => o.SellPointName)).toEqual([
      'Taller Rambla Nova',
      'Mecànica Gràcia',
    ]);
  });

  it('tells a car of a province without points of sale so, and makes no request or offer', async () => {
    server = await testServer({ now: clock(today).now });
    const car = await registerCar(server, DEVICE_A, { ZoneCode: 33001 });
    expect(await request(server, car, 'WSH')).toEqual({
      ResultOK: false,
      Message: 'No hay talleres asociados en tu zona todavía.',
    });
    expect(await offers(server, car)).toEqual([]);
    // The refusal comes before anything is written, so no request without offers stays behind to
    // count as open.
    expect(await server.app.ruvano.db.get('SELECT COUNT(*) AS n FROM offer_requests')).toEqual({ n: 0 });
    // Another device's car is refused without learning anything, as before.
    expect(await request(server, car, 'WSH', DEVICE_B)).toEqual({ ResultOK: false });
  });

  // The end is the later of 30 days and the end of the car's month, and the month counts only for
  // its own kind. For January, 31 January is later than 22 January and wins; for December, 31
  // December comes sooner, so the 30 days stand. A wash ignores the ITV month.
  it.each([
    ['CHK', { CheckMonth: 1 }, '2027-01-31'],
    ['CHK', { CheckMonth: 12 }, '2027-01-22'],
    ['INS', { InsuranceMonth: 3 }, '2027-03-31'],
    ['INS', { InsuranceMonth: 12 }, '2027-01-22'],
    ['WSH', { CheckMonth: 3 }, '2027-01-22'],
  ])('an offer of %s for a car with %o is valid until %s', async (kind, changes, end) => {
    server = await testServer({ now: clock(today).now });
    const car = await registerCar(server, DEVICE_A, changes);
    await request(server, car, kind);
    const list = await offers(server, car);
    expect(list.length).toBeGreaterThan(0);
    for (const offer of list)
      expect([offer.StartDate, offer.EndDate]).toEqual(['2026-12-23T00:00:00.000Z', `${end}T00:00:00.000Z`]);
  });

  it('answers a repeated request with the open one and makes no new offers, until its offers end', async () => {
    const c = clock(today);
    server = await testServer({ now: c.now });
    const car = await registerCar(server);
    const first = await request(server, car, 'OCH');
    const made = await offers(server, car);
    const [coupon] = made;
    await server.post('offer//car//activate', { DeviceUuid: DEVICE_A, CarID: car, CarOfferID: coupon.ID });
    // Using a coupon does not close the request: the same ID comes back, also on 10 January, while
    // the offers run until 22 January.
    expect(await request(server, car, 'OCH')).toEqual(first);
    c.set('2027-01-10T10:00:00Z');
    expect(await request(server, car, 'OCH')).toEqual(first);
    // `made` was read before the activation, so this also shows that activating changes nothing in
    // the listed offers.
    expect(await offers(server, car, 0, 100)).toEqual(made);
    // Another kind is another request.
    expect((await request(server, car, 'WSH')).ID).not.toBe(first.ID);
    // Once the offers have ended, a request makes new ones.
    c.set('2027-01-23T10:00:00Z');
    // 23 January is the first day after the offers' end.
    const later = await request(server, car, 'OCH');
    expect(later.ID).not.toBe(first.ID);
    expect(
      (await offers(server, car, 0, 100)).filter((o) => o.RequestID === later.ID).length,
    ).toBeGreaterThan(0);
  });

  it('makes a new request for a car that has moved to another province', async () => {
    server = await testServer({ now: clock(today).now });
    const car = await registerCar(server);
    const madrid = await request(server, car, 'WSH');
    // An update sends the whole car message again with the car's ID added; only the zone differs
    // from the registered car.
    await server.post('car//update', { ...carMessage(DEVICE_A, { ZoneCode: 41004 }), ID: car });
    const sevilla = await request(server, car, 'WSH');
    // The clock has not moved, so the Madrid request would still be open. The change of province
    // alone makes the new one.
    expect(sevilla.ID).not.toBe(madrid.ID);
    const fresh = (await offers(server, car, 0, 100)).filter((o) => o.RequestID === sevilla.ID);
    // Comparing two lists of the same length makes a failure show which offer lies elsewhere.
    expect(fresh.map((o) => o.Address.endsWith('Sevilla'))).toEqual(fresh.map(() => true));
  });

  it('offers tyres (TYR) in every province of the sample data', async () => {
    server = await testServer({ now: clock(today).now });
    for (const [i, zone] of [28013, 8001, 46001, 41001, 48001, 29001].entries()) {
      // Each car belongs to a device of its own, so the device goes along with every call; the
      // default one would be refused.
      const device = `LOCtyres${i}`;
      const car = await registerCar(server, device, { ZoneCode: zone });
      expect(await request(server, car, 'TYR', device)).toMatchObject({ ResultOK: true });
      const list = await offers(server, car, 0, 20, device);
      expect(list.length).toBeGreaterThanOrEqual(2);
      // The first letter is left out so that the word matches with a capital or without.
      for (const offer of list) expect(offer.Description).toMatch(/eumátic/);
    }
  });
});

describe('the sample points of sale', () => {
  // Cuts the sample down to the given points and takes TYR away from those too, as in a smaller,
  // older sample. Services go first, so none is left without its point. The IDs are joined into
  // the SQL text, so pass plain numbers only.
  async function keepOnly(s: TestServer, ids: number[], extra?: { id: number }) {
    const db = s.app.ruvano.db;
    const list = ids.join(',');
    await db.exec(`DELETE FROM sell_point_services WHERE sell_point_id NOT IN (${list}) OR kind = 'TYR'`);
    await db.exec(`DELETE FROM sell_points WHERE id NOT IN (${list})`);
    if (extra) {
      await db.run(
        "INSERT INTO sell_points (id, name, address, zone_code, place, phone, province) VALUES (?, 'Mi taller', 'Calle 1', '28001', 'Madrid', '900', '28')",
        [extra.id],
      );
    }
  }
  // Both totals in one row, so two states of the database can be compared with a single toEqual.
  const counts = (s: TestServer) =>
    s.app.ruvano.db.get(
      "SELECT (SELECT COUNT(*) FROM sell_points) AS points, (SELECT COUNT(*) FROM sell_point_services WHERE kind = 'TYR') AS tyres",
    );

  it.each([
    ['an older, Madrid-only sample gets the new cities and services', undefined, true],
    ['points of sale of the operator’s own are never joined by sample ones', { id: 9001 }, false],
  ])('%s', async (_what, extra, topped) => {
    // Not kept in `server`: only the app is closed below, because the second server has to open
    // the same database file. The directory is removed at the end.
    const first = await testServer();
    const full = await counts(first);
    await keepOnly(first, [1, 2, 3, 4, 5, 6], extra);
    const old = await counts(first);
    await first.app.close();
    // Starting on the existing file is the step under test, as the missing sample data is added
    // during the start.
    const again = await buildServer({ dbPath: first.dbPath });
    try {
      // `full` was counted before the cut and `old` after it: either everything is back or nothing
      // was added.
      expect(await counts({ ...first, app: again })).toEqual(topped ? full : old);
    } finally {
      await again.close();
      rmSync(first.dir, { recursive: true, force: true });
    }
  });
});

describe('the points of sale behind listed offers', () => {
  it('shows a service added to a point of sale after the point was first shown', async () => {
    server = await testServer({ now: clock('2026-12-23T10:00:00Z').now });
    const db = server.app.ruvano.db;
    // No point serves tyres when the car's first offers are shown; then one point does.
    await db.exec("DELETE FROM sell_point_services WHERE kind = 'TYR'");
    const car = await registerCar(server);
    // Listing these offers makes the server show the point once before its tyre service exists. A
    // copy of the point held from then on would lack the new service.
    await request(server, car, 'WSH');
    const [shown] = await offers(server, car);
    // The listing gives only the point's name, so its ID comes from the stored offer.
    const point = await db.get<{ id: number }>('SELECT sell_point_id AS id FROM offers WHERE id = ?', [
      shown.ID,
    ]);
    await db.transaction((tx) =>
      loadSellPoints(tx, [
        {
          id: Number(point?.id),
          name: 'ignored: the point is held',
          address: '',
          zoneCode: '28013',
          place: '',
          phone: '',
          services: [
            {
              kind: 'TYR',
              price: 50,
              description: 'Neumáticos nuevos',
              conditions: 'Montaje incluido.',
              details: 'Cuatro ruedas.',
            },
          ],
        },
      ]),
    );
    await request(server, car, 'TYR');
    const tyres = (await offers(server, car, shown.ID)).filter((o) => o.Kind === 'TYR');
    // Only one point serves TYR now, so there is exactly one offer. It has the new service's texts
    // but the point's old name, because loading a held point adds services and leaves the point as
    // it is.
    expect(tyres.map((o) => [o.SellPointName, o.Description, o.Conditions, o.Details])).toEqual([
      [shown.SellPointName, 'Neumáticos nuevos', 'Montaje incluido.', 'Cuatro ruedas.'],
    ]);
  });
});
