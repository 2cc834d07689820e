// @vitest-environment happy-dom
// The app and the server must agree on every message. This drives the app's own client, car store,
// collections, polling and fuel price service, with a transport that hands each request to the
// server (a real one, on a temporary SQLite file), and checks what the app ends up holding.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../app/src/api/client.ts';
import { reportBestPrices, updateFuelPricesBestOfType } from '../../app/src/api/fuel-prices.ts';
import { pushRegister, ROUTE_PUSH_REGISTER } from '../../app/src/api/messages.ts';
import { refreshAlerts, refreshOffers } from '../../app/src/api/polling.ts';
import { type Transport, useTransport } from '../../app/src/platform/http.ts';
import { BrowserPhone, usePhone } from '../../app/src/platform/phone.ts';
import { MemoryStore, useStorage } from '../../app/src/platform/storage.ts';
import { settings } from '../../app/src/shell/settings.ts';
import { Car } from '../../app/src/store/car.ts';
import { type RemovalOutcome, removeOnServer } from '../../app/src/store/registration.ts';
import { deviceKey } from '../src/domain/device.ts';
import { ENGINES, type TestServer, testServer } from './helpers.ts';

const DEVICE = 'LOC00112233445566778899aabbccddeeff00112233445566';
let server: TestServer;
const sent: { route: string; status: number }[] = [];

function injectTransport(app: FastifyInstance): Transport {
  return async (request) => {
    expect(request.url.startsWith(settings.apiBase)).toBe(true);
    const route = request.url.slice(settings.apiBase.length);
    const res = await app.inject({
      method: 'POST',
      url: `/api/${route}`,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      payload: JSON.stringify(request.body),
    });
    sent.push({ route, status: res.statusCode });
    if (res.statusCode !== 200) return { ok: false, status: res.statusCode, statusText: 'error' };
    return { ok: true, body: res.json() as unknown };
  };
}

/** Runs an app operation that reports through a callback, and waits for the report. */
function settle<T = void>(start: (done: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the app heard no answer')), 5000);
    start((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

function newCar(): Car {
  const car = new Car();
  Object.assign(car, {
    recordDate: new Date(),
    name: 'Audi A3',
    logo: 'audi.jpg',
    makerCode: 'M06',
    modelCode: 'D01001',
    fuelType: 'D',
    ownMonth: 6,
    ownYear: 2012,
    odometerStart: 0,
    odometer: 98000,
    checkMonth: 5,
    insuranceMonth: 10,
    postalCode: 28013,
    email: '',
  });
  return car;
}

describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    server = await testServer({ engine });
    const store = new MemoryStore();
    store.setItem('Ruvano|localUuid', DEVICE);
    useStorage(store);
    usePhone(new BrowserPhone());
    useTransport(injectTransport(server.app));
    api.start();
    expect(api.DeviceReady).toBe(true);
  });
  afterAll(async () => {
    await server.close();
  });

  describe('the app against the server', () => {
    it('pings, and sends its push token', async () => {
      expect(await settle<boolean>((done) => api.ping(done))).toBe(true);
      await settle((done) => api.postData(ROUTE_PUSH_REGISTER, pushRegister('push-token-1'), () => done()));
      expect(await server.app.ruvano.pushTokens.tokenOf(deviceKey(DEVICE))).toBe('push-token-1');
    });

    it('registers a car, keeps its server ID, and updates it', async () => {
      const car = newCar();
      const registered = await settle<Record<string, unknown>>((done) => car.save(true, done));
      expect(registered).toMatchObject({ ResultOK: true, ID: expect.any(Number) });
      expect(car.serverID).toBe(registered.ID);
      const row = await server.app.ruvano.db.get('SELECT email, zone_code FROM cars WHERE id = ?', [
        car.serverID as number,
      ]);
      expect(row).toEqual({ email: settings.placeholderEmail, zone_code: 28013 });

      car.odometer = 101000;
      const updated = await settle<Record<string, unknown>>((done) => car.save(true, done));
      expect(updated.ResultOK).toBe(true);
      expect(
        await server.app.ruvano.db.get('SELECT odometer FROM cars WHERE id = ?', [car.serverID as number]),
      ).toEqual({
        odometer: 101000,
      });
    });

    it('follows an alert to an offer and a coupon', async () => {
      const car = newCar();
      await settle<unknown>((done) => car.save(true, done));

      await settle((done) => refreshAlerts(car, done));
      expect(car.alerts.records.map((a) => a.Kind).sort()).toEqual(['CHK', 'INS']);
      for (const alert of car.alerts.records) {
        expect(alert.EndDate).toBeInstanceOf(Date);
        expect(alert.bubble).toBe(true);
      }
      // Both alerts fall in the car's own months, so both can be panels on the home screen.
      expect(car.alerts.getAtWall()).toHaveLength(2);

      const itv = car.alerts.records.find((a) => a.Kind === 'CHK');
      if (!itv) throw new Error('no ITV alert');
      const asked = await settle<Record<string, unknown>>((done) =>
        car.alerts.requestOffer(itv.ID, 'CHK', done),
      );
      expect(asked).toMatchObject({ ResultOK: true, ID: expect.any(Number) });
      expect(itv.offerState).toBe('R');

      await settle((done) => refreshOffers(car, done));
      expect(car.offers.records.length).toBeGreaterThanOrEqual(1);
      expect(car.offers.records.every((o) => o.RequestID === asked.ID)).toBe(true);
      expect(itv.offerState).toBe('O');

      const offer = car.offers.records[0];
      const activated = await settle<Record<string, unknown>>((done) =>
        car.offers.activateOffer(offer.ID, done),
      );
      expect(activated.ResultOK).toBe(true);
      expect(car.offers.listActivated().map((o) => o.ID)).toEqual([offer.ID]);
      expect(offer.OfferCode).toMatch(/^(\d\d)+$/);

      // Nothing new after the marks: empty answers leave everything as it was.
      const before = car.offers.records.length;
      refreshOffers(car, () => {
        throw new Error('an empty answer must not run the action');
      });
      await new Promise((r) => setTimeout(r, 50));
      expect(car.offers.records).toHaveLength(before);
    });

    it('asks for a general promotion', async () => {
      const car = newCar();
      await settle<unknown>((done) => car.save(true, done));
      const asked = await settle<Record<string, unknown>>((done) => car.offers.requestOffer('WSH', done));
      expect(asked.ResultOK).toBe(true);
      await settle((done) => refreshOffers(car, done));
      expect(car.offers.records.every((o) => o.Kind === 'WSH')).toBe(true);
    });

    it('shows the cheapest stations of the car’s postal code', async () => {
      const car = newCar();
      car.postalCode = 8001;
      car.fuelType = 'G';
      await settle((done) => updateFuelPricesBestOfType(car, done));
      const rows = reportBestPrices(car.fueling);
      expect(rows.length).toBeGreaterThanOrEqual(3);
      expect(rows[0].zipcode).toBe('08001');
      expect(rows.every((r) => r.logo?.startsWith('images/marks/'))).toBe(true);
      expect(rows.map((r) => r.priceNormal)).toEqual(
        [...rows.map((r) => r.priceNormal)].sort((a, b) => a - b),
      );
    });

    it('registers cars of every fuel type and of "Otra marca", and removes a car with its rows', async () => {
      for (const fuelType of ['D', 'G', 'E', 'H', 'P', 'L']) {
        const car = newCar();
        Object.assign(car, {
          fuelType,
          name: 'Hongqi E-HS9',
          logo: 'anymaker.jpg',
          makerCode: 'M00',
          modelCode: 'D00000',
        });
        const registered = await settle<Record<string, unknown>>((done) => car.save(true, done));
        expect(registered.ResultOK, fuelType).toBe(true);
      }
      const car = newCar();
      await settle<unknown>((done) => car.save(true, done));
      await settle<unknown>((done) => car.offers.requestOffer('OCH', done));
      const id = Number(car.serverID);
      const rows = async (table: string, column = 'car_id') =>
        Number(
          (
            await server.app.ruvano.db.get<{ n: number }>(
              `SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`,
              [id],
            )
          )?.n,
        );
      expect(await rows('offers')).not.toBe(0);
      expect(await settle<RemovalOutcome>((done) => removeOnServer(car, done))).toBe('removed');
      expect(await rows('cars', 'id')).toBe(0);
      for (const table of ['alerts', 'offers', 'offer_requests']) expect(await rows(table), table).toBe(0);
    });

    it('never had a message refused', () => {
      expect(sent.length).toBeGreaterThan(10);
      expect(sent.filter((s) => s.status !== 200)).toEqual([]);
    });
  });
});
