import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_A, ENGINES, registerCar, type TestServer, testServer } from './helpers.ts';

// Removing a car takes every row that names it, and nothing of the household's other cars.
let server: TestServer;

const TABLES = ['cars', 'alerts', 'offer_requests', 'offers'] as const;

async function rowsOf(carId: number): Promise<Record<(typeof TABLES)[number], number>> {
  const db = server.app.ruvano.db;
  const count = async (sql: string) => Number((await db.get<{ n: number }>(sql, [carId]))?.n);
  return {
    cars: await count('SELECT COUNT(*) AS n FROM cars WHERE id = ?'),
    alerts: await count('SELECT COUNT(*) AS n FROM alerts WHERE car_id = ?'),
    offer_requests: await count('SELECT COUNT(*) AS n FROM offer_requests WHERE car_id = ?'),
    offers: await count('SELECT COUNT(*) AS n FROM offers WHERE car_id = ?'),
  };
}

async function carWithOffers(changes: Record<string, unknown> = {}): Promise<number> {
  const id = await registerCar(server, DEVICE_A, changes);
  for (const Kind of ['OCH', 'WSH']) {
    const res = await server.post('offer//request', { DeviceUuid: DEVICE_A, CarID: id, Kind });
    expect(res.body.ResultOK).toBe(true);
  }
  const offers = await server.post('offer//car//fromid', {
    DeviceUuid: DEVICE_A,
    CarID: id,
    FromID: 0,
    ResultLimit: 20,
  });
  await server.post('offer//car//activate', {
    DeviceUuid: DEVICE_A,
    CarID: id,
    CarOfferID: (offers.body.Offers as { ID: number }[])[0].ID,
  });
  return id;
}

describe.each(ENGINES)('car//delete on %s', (engine) => {
  beforeEach(async () => {
    server = await testServer({ engine });
  });
  afterEach(async () => {
    await server.close();
  });

  it("removes the owner's car with its alerts, offers and requests, and leaves the other car whole", async () => {
    const kept = await carWithOffers({ Name: 'Toyota Yaris Cross', FuelType: 'H' });
    const removed = await carWithOffers();
    const keptBefore = await rowsOf(kept);
    const before = await rowsOf(removed);
    expect(before.alerts).toBeGreaterThan(0);
    expect(before.offers).toBeGreaterThan(0);
    expect(before.offer_requests).toBe(2);

    const res = await server.post('car//delete', { DeviceUuid: DEVICE_A, ID: removed });
    expect(res).toEqual({ status: 200, body: { ResultOK: true } });
    expect(await rowsOf(removed)).toEqual({ cars: 0, alerts: 0, offer_requests: 0, offers: 0 });
    expect(await rowsOf(kept)).toEqual(keptBefore);

    // The removed car is gone for every route: a second delete and its lists answer as for no car.
    expect((await server.post('car//delete', { DeviceUuid: DEVICE_A, ID: removed })).body).toEqual({
      ResultOK: false,
    });
    const alerts = await server.post('alert//car//fromid', {
      DeviceUuid: DEVICE_A,
      CarID: removed,
      FromID: 0,
      ResultLimit: 20,
    });
    expect(alerts.body).toEqual({ Alerts: [] });
  });

  it('removes nothing when one delete of the transaction fails', async () => {
    const id = await carWithOffers();
    const before = await rowsOf(id);
    // A row elsewhere that still refers to the car makes the last step, the car's own row, fail after
    // its alerts and offers were already deleted inside the transaction.
    const db = server.app.ruvano.db;
    await db.exec('CREATE TABLE holds (car_id BIGINT REFERENCES cars(id))');
    await db.run('INSERT INTO holds VALUES (?)', [id]);
    const res = await server.post('car//delete', { DeviceUuid: DEVICE_A, ID: id });
    expect(res.status).toBe(500);
    expect(await rowsOf(id)).toEqual(before);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ DeviceUuid: DEVICE_A }, 'no ID'],
    [{ DeviceUuid: DEVICE_A, ID: 0 }, 'ID 0'],
    [{ DeviceUuid: DEVICE_A, ID: '1' }, 'ID as text'],
    [{ ID: 1 }, 'no device'],
  ])('refuses %j (%s) with 400 and removes nothing', async (body) => {
    const id = await registerCar(server);
    const res = await server.post('car//delete', body);
    expect(res.status).toBe(400);
    expect(res.body.ResultOK).toBe(false);
    expect((await rowsOf(id)).cars).toBe(1);
  });
});
