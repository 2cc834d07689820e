/*
 * Checks on each database engine that a car can be used only by the device that registered it.
 * Before each test one device registers a car and gets offers for it; a second device then sends
 * the same messages about that car and about one that does not exist. Both answers have to be
 * equal, the owner has to be served, and the database must not have changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  carMessage,
  DEVICE_A,
  DEVICE_B,
  ENGINES,
  registerCar,
  type TestServer,
  testServer,
} from './helpers.ts';

// A car answers only to the device that registered it. Another device must get the same answer for
// someone else's car as for a car that does not exist, so it cannot learn which cars exist.
let server: TestServer;
let carA: number;
let offerA: number;

/**
 * No test may register a car that gets this ID, or the comparison with a missing car loses its
 * meaning.
 */
const missingCar = 987654;
/**
 * Route, message builder and refusal. The car is a parameter because this table is built before
 * beforeEach has set carA. The activation names offer 1, which counts on a fresh database where
 * the owner's first offer has that ID.
 */
const messages: [string, (device: string, car: number) => unknown, Record<string, unknown>][] = [
  ['car//update', (d, c) => ({ ...carMessage(d, { Name: 'Robado' }), ID: c }), { ResultOK: false }],
  ['car//delete', (d, c) => ({ DeviceUuid: d, ID: c }), { ResultOK: false }],
  ['offer//request', (d, c) => ({ DeviceUuid: d, CarID: c, Kind: 'WSH' }), { ResultOK: false }],
  ['offer//car//activate', (d, c) => ({ DeviceUuid: d, CarID: c, CarOfferID: 1 }), { ResultOK: false }],
  ['alert//car//fromid', (d, c) => ({ DeviceUuid: d, CarID: c, FromID: 0, ResultLimit: 20 }), { Alerts: [] }],
  ['offer//car//fromid', (d, c) => ({ DeviceUuid: d, CarID: c, FromID: 0, ResultLimit: 20 }), { Offers: [] }],
];

describe.each(ENGINES)('on %s', (engine) => {
  beforeEach(async () => {
    server = await testServer({ engine });
    carA = await registerCar(server, DEVICE_A);
    // Without this request the owner's offer list would be empty and look just like the refusal.
    await server.post('offer//request', { DeviceUuid: DEVICE_A, CarID: carA, Kind: 'OCH' });
    const offers = await server.post('offer//car//fromid', {
      DeviceUuid: DEVICE_A,
      CarID: carA,
      FromID: 0,
      ResultLimit: 20,
    });
    offerA = (offers.body.Offers as { ID: number }[])[0].ID;
  });
  afterEach(async () => {
    await server.close();
  });

  describe('a car named by another device', () => {
    it.each(messages)(
      '%s is refused exactly as for a car that does not exist',
      async (route, build, refusal) => {
        const foreign = await server.post(route, build(DEVICE_B, carA));
        const missing = await server.post(route, build(DEVICE_B, missingCar));
        // Refusals come with status 200 too, so the status gives nothing away either.
        expect(foreign).toEqual({ status: 200, body: refusal });
        expect(missing).toEqual(foreign);
      },
    );

    it.each(messages)('%s still answers the owner', async (route, build, refusal) => {
      const own = await server.post(route, build(DEVICE_A, carA));
      expect(own.status).toBe(200);
      expect(own.body).not.toEqual(refusal);
    });

    it('leaves the owner’s car, offers and coupons untouched', async () => {
      await server.post('car//update', { ...carMessage(DEVICE_B, { Name: 'Robado' }), ID: carA });
      await server.post('offer//request', { DeviceUuid: DEVICE_B, CarID: carA, Kind: 'WSH' });
      await server.post('offer//car//activate', { DeviceUuid: DEVICE_B, CarID: carA, CarOfferID: offerA });
      await server.post('car//delete', { DeviceUuid: DEVICE_B, ID: carA });
      const db = server.app.ruvano.db;
      // The two alerts were there from the setup. The delete above would have removed the car, and
      // the update renamed it.
      expect(await db.get('SELECT COUNT(*) AS n FROM alerts WHERE car_id = ?', [carA])).toEqual({ n: 2 });
      expect(await db.get('SELECT name FROM cars WHERE id = ?', [carA])).toEqual({ name: 'Seat Ibiza' });
      // The one request is the owner's own from the setup.
      expect(await db.get('SELECT COUNT(*) AS n FROM offer_requests')).toEqual({ n: 1 });
      expect(await db.get('SELECT activated_at FROM offers WHERE id = ?', [offerA])).toEqual({
        activated_at: null,
      });
    });

    // Device and car belong together here, so only the check that the offer is this car's can
    // refuse it.
    it('does not let a device activate another car’s offer through its own car', async () => {
      const carB = await registerCar(server, DEVICE_B);
      const res = await server.post('offer//car//activate', {
        DeviceUuid: DEVICE_B,
        CarID: carB,
        CarOfferID: offerA,
      });
      expect(res.body).toEqual({ ResultOK: false });
    });
  });
});
