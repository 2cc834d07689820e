/*
 * Exercises the queries that fetch new alerts and offers for a car, first one by one and then on
 * their five-minute timer. A fake API collects the requests in sent, and a test decides when and
 * in which order they are answered or fail. An answer is merged into the car's collection, whose
 * lastServerID then becomes the FromID of the next query, so many tests refresh, answer and
 * refresh again. The timer tests add fake time and the shared car registry, which are reset around
 * each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configRefreshBubbles,
  REFRESH_PERIOD_MS,
  refreshAlerts,
  refreshOffers,
} from '../../src/api/polling.ts';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';
import { Car } from '../../src/store/car.ts';
import { car as registry } from '../../src/store/registry.ts';
import { fakeApi, type SentRequest } from '../store/fake-api.ts';

function item(id: number): Record<string, unknown> {
  return { ID: id, Text: `Elemento ${id}`, Kind: 'WSH', EndDate: '2026-04-30T00:00:00.000Z', AtWall: true };
}

/**
 * Both ends are included: items(21, 25) gives five items.
 */
function items(from: number, to: number): Record<string, unknown>[] {
  const list = [];
  for (let id = from; id <= to; id++) list.push(item(id));
  return list;
}

/**
 * A server identifier is what makes a car eligible for polling; the tests for unregistered cars
 * call new Car directly instead.
 */
function registeredCar(uid: string, serverID = 77): Car {
  const car = new Car(uid);
  car.serverID = serverID;
  return car;
}

/** The two queries side by side: same behaviour, different route, list field and collection. */
const QUERIES = [
  {
    name: 'alerts',
    route: 'alert//car//fromid',
    field: 'Alerts',
    refresh: refreshAlerts,
    collection: (car: Car) => car.alerts,
  },
  {
    name: 'offers',
    route: 'offer//car//fromid',
    field: 'Offers',
    refresh: refreshOffers,
    collection: (car: Car) => car.offers,
  },
] as const;

let sent: SentRequest[];

beforeEach(() => {
  useStorage(new MemoryStore());
  sent = fakeApi();
});

describe.each(QUERIES)('refreshing $name', ({ route, field, refresh, collection }) => {
  it('asks for the items after the greatest ID held and merges the answer', async () => {
    const car = registeredCar('car-1');
    const action = vi.fn();

    refresh(car, action);

    expect(sent).toHaveLength(1);
    const request = sent[0] as SentRequest;
    expect(request.route).toBe(route);
    expect(Object.keys(request.body)).toEqual(['DeviceUuid', 'CarID', 'FromID', 'ResultLimit']);
    expect(request.body).toMatchObject({ CarID: 77, FromID: 0, ResultLimit: 20 });
    expect(String(request.body.DeviceUuid)).toMatch(/^LOC/);

    // The higher ID comes first on purpose: records keep the order of the answer, while the mark
    // becomes the greatest ID, 3, and not the last one read, 1.
    await request.answer({ [field]: [item(3), item(1)] });
    expect(collection(car).records.map((record) => record.ID)).toEqual([3, 1]);
    expect(collection(car).lastServerID).toBe(3);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('reads FromID from the mark when the request is built', () => {
    const car = registeredCar('car-1');
    collection(car).lastServerID = 41;
    refresh(car);
    // Moving the mark after the call must not reach the request already sent, which keeps 41.
    collection(car).lastServerID = 50;
    expect(sent[0]?.body.FromID).toBe(41);
  });

  // The last row answers with the field of the other query, so an alerts refresh given Offers must
  // ignore them rather than take whatever list it finds.
  it.each([
    ['an empty list', { [field]: [] }],
    ['no list field', {}],
    ['a list field that is no list', { [field]: { 0: item(1) } }],
    ['the other list field', { [field === 'Alerts' ? 'Offers' : 'Alerts']: [item(1)] }],
  ])('changes nothing and runs no action on %s', async (_name, answer) => {
    const car = registeredCar('car-1');
    // Watching save shows that an answer without new items causes no write either, not just no
    // visible change.
    const save = vi.spyOn(car, 'save');
    const action = vi.fn();
    refresh(car, action);
    await sent[0]?.answer(answer);
    expect(collection(car).records).toEqual([]);
    expect(save).not.toHaveBeenCalled();
    expect(action).not.toHaveBeenCalled();
  });

  // A failure leaves the mark at 8, so nothing is lost: the next query asks for the same range
  // again. An answer that is a bare list counts as a failure too, even though its element is a
  // valid item.
  it.each([
    ['no connection', (request: SentRequest) => request.fail(0)],
    ['an error status', (request: SentRequest) => request.fail(500)],
    ['an answer that is a list', (request: SentRequest) => request.answer([item(1)])],
  ])('drops a failed query (%s); the next one asks with the same FromID', async (_name, failWith) => {
    const car = registeredCar('car-1');
    collection(car).lastServerID = 8;
    const action = vi.fn();
    refresh(car, action);
    await failWith(sent[0] as SentRequest);
    expect(collection(car).records).toEqual([]);
    expect(action).not.toHaveBeenCalled();
    refresh(car, action);
    expect(sent[1]?.body.FromID).toBe(8);
  });

  it('sends nothing for a car without a server identifier', () => {
    const action = vi.fn();
    refresh(new Car('car-new'), action);
    expect(sent).toEqual([]);
    expect(action).not.toHaveBeenCalled();
  });

  it('sends nothing while the client is not ready', () => {
    // sent has to be taken from the new fake, because the list from beforeEach belongs to the
    // earlier one.
    sent = fakeApi(false);
    refresh(registeredCar('car-1'), vi.fn());
    expect(sent).toEqual([]);
  });

  // The limit of 20 cuts a backlog of 25 into two queries: the first brings 1 to 20 and moves the
  // mark to 20, the second asks from there and brings 21 to 25.
  it('gets more than 20 new items over two cycles, asking after the greatest ID received', async () => {
    const car = registeredCar('car-1');
    refresh(car);
    expect(sent[0]?.body.ResultLimit).toBe(20);
    await sent[0]?.answer({ [field]: items(1, 20) });
    refresh(car);
    expect(sent[1]?.body.FromID).toBe(20);
    await sent[1]?.answer({ [field]: items(21, 25) });
    expect(collection(car).records.map((record) => record.ID)).toEqual(items(1, 25).map((each) => each.ID));
  });

  it('merges two answers to queries in flight together without taking an item twice', async () => {
    const car = registeredCar('car-1');
    const action = vi.fn();
    refresh(car, action);
    refresh(car, action);
    // Neither query has been answered yet, so both start from 0 and their answers will overlap.
    expect(sent.map((request) => request.body.FromID)).toEqual([0, 0]);
    // The later query is answered first and brings 1 and 2; the earlier one then adds only 3. Both
    // brought something new, so the action runs twice.
    await sent[1]?.answer({ [field]: [item(1), item(2)] });
    await sent[0]?.answer({ [field]: [item(1), item(2), item(3)] });
    expect(collection(car).records.map((record) => record.ID)).toEqual([1, 2, 3]);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('polling every five minutes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    sent = fakeApi();
    // The registry is a module-level object shared by the tests; setting length to 0 empties its
    // array in place, so code holding that array sees the change.
    registry.records.length = 0;
    registry.activePosition = 0;
  });

  // Pending timers are dropped while the fake clock is still in force, so a poll started in one
  // test cannot tick in another.
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  const routesAndCars = () => sent.map((request) => `${request.route} ${String(request.body.CarID)}`);

  it('asks for alerts, then offers, at once and again every 300000 ms', async () => {
    registry.records.push(registeredCar('car-1'));
    const callBack = vi.fn();

    configRefreshBubbles(callBack);
    expect(routesAndCars()).toEqual(['alert//car//fromid 77', 'offer//car//fromid 77']);

    // The answers arrive in the opposite order to the requests and before the next tick, so that
    // tick must ask from 9 for alerts and from 4 for offers: the two collections keep separate
    // marks.
    await sent[1]?.answer({ Offers: [item(4)] });
    await sent[0]?.answer({ Alerts: [item(9)] });
    expect(callBack).toHaveBeenCalledTimes(2);

    // One millisecond short of the period nothing new is sent; the next millisecond brings the
    // second pair of queries.
    vi.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(4);
    expect(sent.slice(2).map((request) => [request.route, request.body.FromID])).toEqual([
      ['alert//car//fromid', 9],
      ['offer//car//fromid', 4],
    ]);
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(sent).toHaveLength(6);
    expect(REFRESH_PERIOD_MS).toBe(300000);
  });

  it('runs no callBack in a cycle whose answers are empty or fail', async () => {
    registry.records.push(registeredCar('car-1'));
    const callBack = vi.fn();
    configRefreshBubbles(callBack);
    await sent[0]?.answer({ Alerts: [] });
    await sent[1]?.fail(500);
    expect(callBack).not.toHaveBeenCalled();
  });

  // The first pair goes out at once for car 77. Car 88 becomes active between ticks, so the timer
  // must look up the active car anew instead of keeping the one it started with.
  it('polls the car that is active at each tick', () => {
    registry.records.push(registeredCar('car-1', 77));
    configRefreshBubbles();
    registry.records.push(registeredCar('car-2', 88));
    registry.activePosition = 1;
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(routesAndCars()).toEqual([
      'alert//car//fromid 77',
      'offer//car//fromid 77',
      'alert//car//fromid 88',
      'offer//car//fromid 88',
    ]);
  });

  // The first period passes without a request, yet the timer must survive it: once serverID is 81,
  // the next tick sends both queries. No answer is given, so callBack stays unused.
  it('keeps ticking for a car without a server identifier and polls it once it has one', () => {
    const unregistered = new Car('car-new');
    registry.records.push(unregistered);
    const callBack = vi.fn();
    configRefreshBubbles(callBack);
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(sent).toEqual([]);
    unregistered.serverID = 81;
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(routesAndCars()).toEqual(['alert//car//fromid 81', 'offer//car//fromid 81']);
    expect(callBack).not.toHaveBeenCalled();
  });

  it('sends nothing while there is no car', () => {
    configRefreshBubbles();
    vi.advanceTimersByTime(REFRESH_PERIOD_MS * 2);
    expect(sent).toEqual([]);
  });
});
