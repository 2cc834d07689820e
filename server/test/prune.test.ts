/*
 * Checks the removal of old alerts, offers and requests: first the arithmetic of the cutoff date,
 * then pruning on each engine. The pruning tests create rows at chosen dates by moving the clock,
 * run `pruneOldRows`, and compare what is left with what was there before and with the report.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pruneOldRows, retentionCutoff } from '../src/jobs/prune.ts';
import { clock, DEVICE_A, DEVICE_B, ENGINES, registerCar, type TestServer, testServer } from './helpers.ts';

describe('the first day kept', () => {
  // The cutoff keeps the day of the month, or takes the month's last day where that day does not
  // exist: one month before 31 March is 28 February in 2026 and 29 February in 2024.
  it.each([
    ['2026-12-23', 13, '2025-11-23'],
    ['2026-03-31', 1, '2026-02-28'],
    ['2024-03-31', 1, '2024-02-29'],
    ['2026-01-15', 24, '2024-01-15'],
  ])('on %s with %i months is %s', (today, months, cutoff) => {
    expect(retentionCutoff(today, months)).toBe(cutoff);
  });

  it('keeps at least a month', () => {
    expect(() => retentionCutoff('2026-12-23', 0)).toThrow(RangeError);
  });
});

describe.each(ENGINES)('pruning old rows, on %s', (engine) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that a test that fails before making its server does not close the previous one
    // again.
    server = undefined;
  });

  async function offersOf(s: TestServer, car: number, device = DEVICE_A) {
    const res = await s.post('offer//car//fromid', {
      DeviceUuid: device,
      CarID: car,
      FromID: 0,
      ResultLimit: 100,
    });
    return res.body.Offers as { ID: number; OfferCode: string; RequestID: number }[];
  }

  it('removes alerts and offers past the retention and keeps the rest, saved coupons and codes too', async () => {
    const c = clock('2025-01-10T10:00:00Z');
    server = await testServer({ engine, now: c.now });
    const s = server;
    const car = await registerCar(s);
    const ask = async (kind: string) =>
      (await s.post('offer//request', { DeviceUuid: DEVICE_A, CarID: car, Kind: kind })).body.ID as number;
    const oldRequest = await ask('WSH'); // valid until 2025-02-09
    const oldOffers = await offersOf(s, car);
    // This coupon is saved and must still go: it ended long before the cutoff, and saving does not
    // keep an expired offer for good.
    await s.post('offer//car//activate', { DeviceUuid: DEVICE_A, CarID: car, CarOfferID: oldOffers[0].ID });
    c.set('2026-01-05T10:00:00Z');
    const recentRequest = await ask('OCH'); // expired 2026-02-04, within 13 months of the prune
    c.set('2026-12-20T10:00:00Z');
    const validRequest = await ask('CHK'); // valid until 2027-01-19, and saved
    const valid = (await offersOf(s, car)).filter((o) => o.RequestID === validRequest);
    await s.post('offer//car//activate', { DeviceUuid: DEVICE_A, CarID: car, CarOfferID: valid[0].ID });
    // Another car, all of whose rows are recent: its range is left as it was.
    const other = await registerCar(s, DEVICE_B);
    const otherRequest = (await s.post('offer//request', { DeviceUuid: DEVICE_B, CarID: other, Kind: 'WSH' }))
      .body.ID as number;
    const otherOffers = await offersOf(s, other, DEVICE_B);
    expect(otherOffers.length).toBeGreaterThan(0);
    // Alerts asked for at every date: the car's passed alerts are renewed, the old ones stay.
    await s.post('alert//car//fromid', { DeviceUuid: DEVICE_A, CarID: car, FromID: 0, ResultLimit: 100 });
    const db = s.app.ruvano.db;
    const alertsBefore = await db.all<{ end_date: string }>('SELECT end_date FROM alerts');

    c.set('2026-12-23T10:00:00Z');
    const report = await pruneOldRows(db, 13, c.now(), 1);
    // The last argument makes batches of one car, so the number of batches is expected to reach
    // the ID of the last car.
    expect(report.batches).toBe(other);
    expect(await offersOf(s, other, DEVICE_B)).toEqual(otherOffers);

    const left = await offersOf(s, car);
    expect(left.some((o) => o.RequestID === oldRequest)).toBe(false);
    expect(left.filter((o) => o.RequestID === recentRequest).length).toBeGreaterThan(0);
    // Whole rows are compared, so IDs and codes must come through the pruning unchanged.
    expect(left.filter((o) => o.RequestID === validRequest)).toEqual(valid);
    // Written again where a range was packed, the saved coupon is still saved.
    expect(
      await db.get('SELECT activated_at IS NOT NULL AS saved FROM offers WHERE car_id = ? AND id = ?', [
        car,
        valid[0].ID,
      ]),
    ).toEqual({ saved: engine === 'sqlite' ? 1 : true });
    // Only the oldest request's offers go. With 13 months, the cutoff on 23 December 2026 is 23
    // November 2025: an end on 9 February 2025 is before it, one on 4 February 2026 is not.
    expect(report.offers).toBe(oldOffers.length);
    const requests = await db.all<{ id: number }>('SELECT id FROM offer_requests ORDER BY id');
    expect(requests.map((r) => r.id)).toEqual([recentRequest, validRequest, otherRequest]);
    expect(report.requests).toBe(1);

    const alertsAfter = await db.all<{ end_date: string }>('SELECT end_date FROM alerts');
    // ISO dates sort correctly as text, and an alert that ends on the cutoff day itself is kept.
    // Both lists are sorted below because the queries fix no order.
    const kept = alertsBefore.filter((a) => a.end_date >= '2025-11-23');
    expect(alertsAfter.map((a) => a.end_date).sort()).toEqual(kept.map((a) => a.end_date).sort());
    expect(report.alerts).toBe(alertsBefore.length - kept.length);
    expect(report.alerts).toBeGreaterThan(0);

    // The pruned offers' coupon numbers stay taken, and lead to no offer; the saved one still does.
    const offerOfCode = (code: string) =>
      db.get<{ offer_id: number | null }>('SELECT offer_id FROM offer_codes WHERE code = ?', [code]);
    for (const offer of oldOffers) {
      expect(await s.app.ruvano.offers.codeTaken(offer.OfferCode)).toBe(true);
      expect(await offerOfCode(offer.OfferCode)).toEqual({ offer_id: null });
    }
    expect(await offerOfCode(valid[0].OfferCode)).toEqual({ offer_id: valid[0].ID });
  });

  it('never removes a saved coupon still valid today, whatever the retention', async () => {
    const c = clock('2026-12-01T10:00:00Z');
    server = await testServer({ engine, now: c.now });
    const car = await registerCar(server);
    await server.post('offer//request', { DeviceUuid: DEVICE_A, CarID: car, Kind: 'WSH' });
    const [offer] = await offersOf(server, car);
    await server.post('offer//car//activate', { DeviceUuid: DEVICE_A, CarID: car, CarOfferID: offer.ID });
    c.set('2026-12-30T21:00:00Z'); // the offer's last day
    // One month is the shortest retention allowed. It puts the cutoff at 30 November, before this
    // offer was even made.
    await pruneOldRows(server.app.ruvano.db, 1, c.now());
    expect((await offersOf(server, car)).map((o) => o.ID)).toContain(offer.ID);
  });
});
