/*
 * Checks what becomes of a restored car's server identity, with a fake server that the test
 * answers by hand. Cars are saved to an in-memory store with an identity and one alert, then
 * handed to settleServerIdentities, which asks the server about them. The answers decide whether a
 * car keeps its identity or gets a new one, and the checks look at both the car object and what
 * the store holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../src/api/client.ts';
import { BrowserPhone, usePhone } from '../../src/platform/phone.ts';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';
import { Car } from '../../src/store/car.ts';
import { lastAlertKey } from '../../src/store/keys.ts';
import { settleServerIdentities } from '../../src/store/restored-cars.ts';
import { FakeServer, settle } from '../api/fake-server.ts';

let store: MemoryStore;
let server: FakeServer;

function restoredCar(uid: string, serverID: number | undefined): Car {
  const car = new Car(uid);
  Object.assign(car, {
    name: uid,
    fuelType: 'D',
    ownYear: 2016,
    checkMonth: 3,
    insuranceMonth: 9,
    postalCode: 28013,
  });
  car.serverID = serverID;
  // The alert and its last ID belong to the identity the car had, so the tests can tell whether
  // they were kept or cleared. They are set before save so that the store holds them too.
  car.alerts.records = [{ ID: 4, Kind: 'CHK' }] as never;
  car.alerts.lastServerID = 4;
  car.save(false);
  return car;
}

beforeEach(() => {
  store = new MemoryStore();
  useStorage(store);
  server = new FakeServer();
  usePhone(new BrowserPhone());
  api.start();
});

describe('the server identities of restored cars', () => {
  it('keeps a car the server takes as this device’s, and registers afresh one it refuses', async () => {
    const own = restoredCar('own', 7);
    const foreign = restoredCar('foreign', 8);
    const moved = restoredCar('moved', 9);
    const unregistered = restoredCar('new', undefined);
    // The promise is not awaited yet, because it waits for answers that the test gives further
    // down. The list [9] names the identities moved here, which is why the third car is not asked
    // about.
    const done = settleServerIdentities([own, foreign, moved, unregistered], [9], 1000);
    await settle();
    // Only the cars with an identity not moved here are asked about.
    expect(server.sent.map((request) => [request.route, request.body.ID])).toEqual([
      ['car//update', 7],
      ['car//update', 8],
    ]);
    server.sent[0].answer({ ResultOK: true });
    server.sent[1].answer({ ResultOK: false });
    await settle();
    const register = server.last('car//register');
    // A refused car registers as a new one, so its old ID must not go along.
    expect(register.body).not.toHaveProperty('ID');
    register.answer({ ResultOK: true, ID: 31 });
    await done;
    expect(own.serverID).toBe(7);
    expect(foreign.serverID).toBe(31);
    // Alerts of the refused identity go from the car, from the last-alert key and from the stored
    // record alike.
    expect(foreign.alerts.records).toEqual([]);
    expect(store.getItem(lastAlertKey('foreign'))).toBeNull();
    expect(JSON.parse(store.getItem('Ruvano|car|foreign') ?? '{}')).toMatchObject({
      serverID: 31,
      alerts: [],
    });
  });

  it('leaves a car as it is when the server does not answer', async () => {
    const car = restoredCar('offline', 7);
    const done = settleServerIdentities([car], [], 1000);
    await settle();
    server.sent[0].failConnection();
    await done;
    expect(car.serverID).toBe(7);
    // A failed connection is not a refusal: no registration follows, and identity and last alert
    // stay.
    expect(server.sent).toHaveLength(1);
    expect(store.getItem(lastAlertKey('offline'))).toBe('4');
  });
});
