/*
 * Drives Car.save and removeOnServer against a fake server and checks the requests sent, the
 * stored record and what each callback hears. A save that goes to the server sends car//register
 * for a car without serverID and car//update for one that has it; the ID in the registration's
 * answer moves a car from one to the other. Requests stay open until a test answers or fails them,
 * and settle() lets the outcome reach the car before the checks. Store and server are replaced
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../src/api/client.ts';
import { BrowserPhone, usePhone } from '../../src/platform/phone.ts';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';
import { Car } from '../../src/store/car.ts';
import { removeOnServer } from '../../src/store/registration.ts';
import { FakeServer, settle } from '../api/fake-server.ts';
import { FakePhone } from '../support/fake-phone.ts';

let store: MemoryStore;
let server: FakeServer;

/**
 * The car has no serverID, so its first save to the server is a registration; a test that needs a
 * registered car sets serverID itself.
 */
function newCar(): Car {
  const car = new Car('car-1');
  Object.assign(car, {
    recordDate: new Date('2014-06-10T00:00:00.000Z'),
    name: 'Audi A3',
    logo: 'audi.jpg',
    makerCode: 'M06',
    modelCode: 'D01001',
    fuelType: 'D',
    ownMonth: 6,
    ownYear: 2010,
    odometerStart: 0,
    odometer: 50000,
    checkMonth: 3,
    insuranceMonth: 11,
    postalCode: 28013,
    email: 'ana@example.com',
  });
  return car;
}

/**
 * Reads what is really in storage, not the car in memory. With no record the text 'null' parses to
 * null, so reading a property of the result throws and the test fails.
 */
function storedRecord(): Record<string, unknown> {
  return JSON.parse(store.getItem('Ruvano|car|car-1') ?? 'null');
}

// The tests share one api object, so it is started again each time, after the new storage, server
// and phone are in place.
beforeEach(() => {
  store = new MemoryStore();
  useStorage(store);
  server = new FakeServer();
  usePhone(new BrowserPhone());
  api.start();
});

describe('register, then update', () => {
  it('registers without ID, keeps ID 57 as the stored serverID, then updates with ID 57 last', async () => {
    const car = newCar();
    const first = vi.fn();
    car.save(true, first);
    const register = server.last('car//register');
    expect('ID' in register.body).toBe(false);
    expect(register.body.Odometer).toBe(50000);
    register.answer({ ResultOK: true, ID: 57 });
    await settle();
    expect(first).toHaveBeenCalledExactlyOnceWith({ ResultOK: true, ID: 57 });
    expect(car.serverID).toBe(57);
    const record = storedRecord();
    expect(record.serverID).toBe(57);
    // Object.keys gives such keys in the order they were added, so this also checks the place of
    // serverID: at the end, after the car's other fields.
    expect(Object.keys(record).at(-1)).toBe('serverID');

    const second = vi.fn();
    car.odometer = 51000;
    car.save(true, second);
    const update = server.last('car//update');
    expect(update.body.ID).toBe(57);
    expect(Object.keys(update.body).at(-1)).toBe('ID');
    expect(update.body.Odometer).toBe(51000);
    update.answer({ ResultOK: true });
    await settle();
    expect(second).toHaveBeenCalledExactlyOnceWith({ ResultOK: true });
    expect(server.routes()).toEqual(['car//register', 'car//update']);
  });

  it('sends the whole car with every save of a registered car and changes nothing on its answer', async () => {
    const car = newCar();
    car.serverID = 57;
    const done = vi.fn();
    car.save(true, done);
    car.save(true, done);
    expect(server.routes()).toEqual(['car//update', 'car//update']);
    server.sent[0]?.answer({ ResultOK: false });
    server.sent[1]?.failStatus();
    await settle();
    expect(done.mock.calls).toEqual([[{ ResultOK: false }], [{ ResultOK: false }]]);
    expect(car.serverID).toBe(57);
  });
});

describe('failures', () => {
  // Each row gives a way to end the registration and the exact object the callback must get. An
  // answer without ResultOK keeps its other fields, so { ID: 3 } becomes { ID: 3, ResultOK: false
  // }, and its ID is not taken over. An acceptance without ID counts as a failure, since an update
  // needs the ID in its body.
  it.each([
    [
      'a refusal',
      (s: FakeServer) => s.last('car//register').answer({ ResultOK: false }),
      { ResultOK: false },
    ],
    [
      'no ResultOK at all',
      (s: FakeServer) => s.last('car//register').answer({ ID: 3 }),
      { ID: 3, ResultOK: false },
    ],
    ['an error status', (s: FakeServer) => s.last('car//register').failStatus(500), { ResultOK: false }],
    [
      'an answer that is not JSON',
      (s: FakeServer) => s.last('car//register').failNotJson(),
      { ResultOK: false },
    ],
    ['no connection', (s: FakeServer) => s.last('car//register').failConnection(), { ResultOK: false }],
    [
      'an acceptance without ID',
      (s: FakeServer) => s.last('car//register').answer({ ResultOK: true }),
      { ResultOK: false },
    ],
  ])('%s leaves the car unregistered and tells the caller', async (_case, answer, expected) => {
    const car = newCar();
    const done = vi.fn();
    car.save(true, done);
    answer(server);
    await settle();
    expect(done).toHaveBeenCalledExactlyOnceWith(expected);
    expect(car.serverID).toBeUndefined();
    expect('serverID' in storedRecord()).toBe(false);
    expect(storedRecord().odometer).toBe(50000);
    // A failed registration must not block the next one: with no serverID set, this save registers
    // again. It also shows that save() without arguments sends.
    car.save();
    expect(server.routes()).toEqual(['car//register', 'car//register']);
  });

  it('a failing update passes ResultOK false while the local record holds the new data', async () => {
    const car = newCar();
    car.serverID = 57;
    car.odometer = 60000;
    const done = vi.fn();
    car.save(true, done);
    server.last('car//update').failConnection();
    await settle();
    expect(done).toHaveBeenCalledExactlyOnceWith({ ResultOK: false });
    expect(storedRecord().odometer).toBe(60000);
  });
});

describe('nothing sent', () => {
  it('save(false) sends nothing and never calls its callback', async () => {
    const done = vi.fn();
    newCar().save(false, done);
    await settle();
    expect(server.sent).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
    expect(storedRecord().name).toBe('Audi A3');
  });

  it('before the phone is ready: stored, not sent, no callback', async () => {
    const hook = { readyDelayMs: -1 };
    usePhone(new FakePhone(hook));
    // beforeEach has already started api with the other phone, so it has to be started again after
    // the swap.
    api.start();
    const car = newCar();
    const done = vi.fn();
    car.save(true, done);
    // Storage is written before save returns, so the record is there although nothing was sent.
    expect(storedRecord().name).toBe('Audi A3');
    expect(server.sent).toHaveLength(0);
    await settle();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('one registration in flight', () => {
  it('sends no second registration; the waiting saves go as one update once the ID is known', async () => {
    const car = newCar();
    const first = vi.fn();
    const second = vi.fn();
    const third = vi.fn();
    car.save(true, first);
    car.odometer = 50500;
    car.save(true, second);
    car.odometer = 51000;
    car.save(true, third);
    // The later saves change the stored record at once but send nothing while the registration is
    // open. The odometer goes 50000, 50500, 51000; the update sent afterwards carries the last
    // value, so 50500 never reaches the server.
    expect(server.routes()).toEqual(['car//register']);
    expect(storedRecord().odometer).toBe(51000);

    server.last('car//register').answer({ ResultOK: true, ID: 57 });
    await settle();
    expect(first).toHaveBeenCalledExactlyOnceWith({ ResultOK: true, ID: 57 });
    expect(server.routes()).toEqual(['car//register', 'car//update']);
    const update = server.last('car//update');
    expect(update.body.ID).toBe(57);
    expect(update.body.Odometer).toBe(51000);
    // The waiting callbacks belong to the update, so the registration's answer must not trigger
    // them.
    expect(second).not.toHaveBeenCalled();

    update.answer({ ResultOK: true });
    await settle();
    expect(second).toHaveBeenCalledExactlyOnceWith({ ResultOK: true });
    expect(third).toHaveBeenCalledExactlyOnceWith({ ResultOK: true });
    expect(storedRecord().serverID).toBe(57);
  });

  it('when the registration fails, the waiting saves hear the same failure and nothing more is sent', async () => {
    const car = newCar();
    const first = vi.fn();
    const waiting = vi.fn();
    car.save(true, first);
    car.save(true, waiting);
    server.last('car//register').failConnection();
    await settle();
    expect(first).toHaveBeenCalledExactlyOnceWith({ ResultOK: false });
    // A waiting save has no ID to update with, so it ends together with the registration it waited
    // for.
    expect(waiting).toHaveBeenCalledExactlyOnceWith({ ResultOK: false });
    expect(server.routes()).toEqual(['car//register']);
  });

  // Neither registration is answered here, so the second car would have to wait too if the wait
  // were not kept per car.
  it('keeps the registrations of two cars apart', () => {
    const one = newCar();
    const two = new Car('car-2');
    Object.assign(two, { name: 'Seat Ibiza', fuelType: 'G', postalCode: 8001 });
    one.save();
    two.save();
    expect(server.routes()).toEqual(['car//register', 'car//register']);
  });
});

describe('removeOnServer', () => {
  // Both answers give 'removed': after a refusal the server holds no such car either, so nothing
  // is left to delete. A lost connection gives 'failed' instead.
  it.each([
    ['an accepted removal', { ResultOK: true }, 'removed'],
    ['a refusal: the server holds no such car of this device', { ResultOK: false }, 'removed'],
  ])('sends car//delete with the server ID and hears %s', async (_, answer, outcome) => {
    const car = newCar();
    car.serverID = 57;
    const done = vi.fn();
    removeOnServer(car, done);
    const request = server.last('car//delete');
    expect(request.body).toEqual({ DeviceUuid: api.deviceUuid(), ID: 57 });
    request.answer(answer);
    await settle();
    expect(done).toHaveBeenCalledExactlyOnceWith(outcome);
  });

  it('hears a failure when the request fails, and asks nothing for a car the server never registered', async () => {
    const car = newCar();
    car.serverID = 57;
    const failed = vi.fn();
    removeOnServer(car, failed);
    server.last('car//delete').failConnection();
    await settle();
    expect(failed).toHaveBeenCalledExactlyOnceWith('failed');

    const local = vi.fn();
    removeOnServer(newCar(), local);
    // No settle() is needed: without a serverID the callback runs before removeOnServer returns.
    expect(local).toHaveBeenCalledExactlyOnceWith('removed');
    expect(server.sent.filter((request) => request.route === 'car//delete')).toHaveLength(1);
  });
});
