// A car's first poll after the server starts (or after the car was last asked about) is answered
// from what is read whole at once; later polls from the items kept. Both must send the same bytes,
// whatever the texts hold, on both engines.
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/build-server.ts';
import { clock, DEVICE_A, DEVICE_B, ENGINES, registerCar, type TestServer, testServer } from './helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Quotes, a backslash, control characters, a line separator, letters beyond ASCII and a markup tag. */
const ODD = 'Dice "sí" \\ barra\n\t\r\b\f \u0001\u001f\u007f \u2028 ñ€ 🚗 </script>';

/** A car with sample offers, offers of its own texts and prices, an alert of an odd text and a withdrawn one. */
async function carWithOddTexts(s: TestServer): Promise<number> {
  const car = await registerCar(s);
  const asked = await s.post('offer//request', { DeviceUuid: DEVICE_A, CarID: car, Kind: 'WSH' });
  const requestId = asked.body.ID as number;
  const db = s.app.ruvano.db;
  await db.run(
    `INSERT INTO sell_points (id, name, address, zone_code, place, phone, province)
     VALUES (9001, ?, ?, '28001', ?, ?, '28')`,
    [`Taller ${ODD}`, `Calle ${ODD}`, 'Madrid "centro"', '910\n000'],
  );
  const offer = (id: number, cents: number, own: string | null, atWall: number) =>
    db.run(
      `INSERT INTO offers (car_id, id, request_id, sell_point_id, kind, description, final_price, offer_code,
         start_date, end_date, at_wall, conditions, details)
       VALUES (?, ?, ?, 9001, 'WSH', ?, ?, ?, '2026-12-23', '2027-01-22', ?, ?, ?)`,
      [
        car,
        id,
        requestId,
        own,
        cents,
        id - 200_000,
        atWall,
        own && `Condición ${own}`,
        own && `Detalle ${own}`,
      ],
    );
  await offer(900_001, 1999, ODD, 0);
  await offer(900_002, 4000, null, 1); // no service of the kind at this point: empty texts
  await offer(900_003, 5, '', 1);
  await offer(900_004, 123_456_789, 'x', 0);
  const textId = await db.insert('INSERT INTO alert_texts (text) VALUES (?)', [`ITV ${ODD}`]);
  // The car's live alerts keep their kinds and days: only the text of one changes.
  const [live] = await db.all<{ id: number }>('SELECT id FROM alerts WHERE car_id = ? ORDER BY id', [car]);
  await db.run('UPDATE alerts SET text_id = ? WHERE car_id = ? AND id = ?', [textId, car, live.id]);
  await db.run(
    `INSERT INTO alerts (car_id, id, kind, text_id, start_date, end_date, at_wall, can_offer, withdrawn, created_at)
     VALUES (?, 900001, 'CHK', ?, '2027-02-01', '2027-02-28', 0, 0, 1, 20261223100000)`,
    [car, textId],
  );
  return car;
}

describe.each(ENGINES)('the answers of a car’s alerts and offers on %s', (engine) => {
  it('are the same bytes on the car’s first poll as on the next ones, for any start and limit', async () => {
    const time = clock('2026-12-23T10:00:00Z');
    server = await testServer({ engine, now: time.now });
    const car = await carWithOddTexts(server);
    const cases: [route: string, fromId: number, limit: number, device: string][] = [
      ['offer//car//fromid', 0, 20, DEVICE_A],
      ['offer//car//fromid', 900_001, 2, DEVICE_A],
      ['offer//car//fromid', 900_004, 20, DEVICE_A],
      ['offer//car//fromid', 0, 20, DEVICE_B],
      ['alert//car//fromid', 0, 20, DEVICE_A],
      ['alert//car//fromid', 0, 1, DEVICE_A],
      ['alert//car//fromid', 900_001, 20, DEVICE_A],
      ['alert//car//fromid', 0, 20, DEVICE_B],
    ];
    const seen = new Map<string, string>();
    for (const [route, fromId, limit, device] of cases) {
      // A server of its own for each case: none has read anything of the car yet.
      const fresh = await buildServer({ database: server.database, now: time.now });
      try {
        const poll = async () => {
          const res = await fresh.inject({
            method: 'POST',
            url: `/api/${route}`,
            headers: { 'content-type': 'application/json' },
            payload: { DeviceUuid: device, CarID: car, FromID: fromId, ResultLimit: limit },
          });
          expect(res.statusCode).toBe(200);
          return res.rawPayload;
        };
        const first = await poll();
        const again = await poll();
        expect(first.toString('utf8'), `${route} ${fromId} ${limit}`).toBe(again.toString('utf8'));
        seen.set(
          `${route} ${fromId} ${limit} ${device === DEVICE_A ? 'own' : 'other'}`,
          first.toString('utf8'),
        );
      } finally {
        await fresh.close();
      }
    }

    // What those bytes say.
    const offers = JSON.parse(seen.get('offer//car//fromid 0 20 own') ?? '').Offers;
    const own = offers.filter((o: { ID: number }) => o.ID > 900_000);
    expect(own).toEqual([
      expect.objectContaining({
        ID: 900_001,
        SellPointName: `Taller ${ODD}`,
        Address: `Calle ${ODD}, 28001 Madrid "centro"`,
        Phone: '910\n000',
        Description: ODD,
        Conditions: `Condición ${ODD}`,
        Details: `Detalle ${ODD}`,
        FinalPrice: 19.99,
        OfferCode: '000000700001',
        StartDate: '2026-12-23T00:00:00.000Z',
        AtWall: false,
      }),
      expect.objectContaining({ ID: 900_002, Description: '', Conditions: '', FinalPrice: 40, AtWall: true }),
      expect.objectContaining({ ID: 900_003, Description: '', Details: '', FinalPrice: 0.05 }),
      expect.objectContaining({ ID: 900_004, FinalPrice: 1_234_567.89 }),
    ]);
    expect(offers.length).toBeGreaterThan(own.length); // the sample's, with their services' texts
    expect(offers.slice(0, -4).every((o: { Description: string }) => o.Description !== '')).toBe(true);
    const ids = (key: string) => JSON.parse(seen.get(key) ?? '').Offers.map((o: { ID: number }) => o.ID);
    expect(ids('offer//car//fromid 900001 2 own')).toEqual([900_002, 900_003]);
    expect(seen.get('offer//car//fromid 900004 20 own')).toBe('{"Offers":[]}');
    expect(seen.get('offer//car//fromid 0 20 other')).toBe('{"Offers":[]}');

    const alerts = JSON.parse(seen.get('alert//car//fromid 0 20 own') ?? '').Alerts;
    expect(alerts[0]).toMatchObject({ Text: `ITV ${ODD}`, AtWall: true });
    expect(alerts[0]).not.toHaveProperty('Withdrawn');
    expect(alerts.at(-1)).toEqual({
      ID: 900_001,
      Text: `ITV ${ODD}`,
      Kind: 'CHK',
      StartDate: '2027-02-01T00:00:00.000Z',
      EndDate: '2027-02-28T00:00:00.000Z',
      AtWall: false,
      CanOffer: false,
      Withdrawn: true,
    });
    expect(JSON.parse(seen.get('alert//car//fromid 0 1 own') ?? '').Alerts).toEqual([alerts[0]]);
    expect(JSON.parse(seen.get('alert//car//fromid 900001 20 own') ?? '').Alerts).toEqual([]);
    expect(seen.get('alert//car//fromid 0 20 other')).toBe('{"Alerts":[]}');
  });
});
