/*
 * Follows a car's alerts through their life: merged from the server, read back, marked as seen and
 * used to ask for an offer. Each test starts with an empty in-memory store and a fake API that
 * collects requests in a shared list, where a request stays open until the test answers or fails
 * it. Merging hinges on lastServerID, the mark that separates new items from known ones and is
 * stored with the car's data. Changes are stored through car.save, so the tests spy on it and
 * reload the car to see what really persisted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, storage, useStorage } from '../../src/platform/storage.ts';
import type { AlertRecord } from '../../src/store/alerts.ts';
import { Car } from '../../src/store/car.ts';
import { carKey, lastAlertKey } from '../../src/store/keys.ts';
import { fakeApi, type SentRequest } from './fake-api.ts';

/**
 * The extra fields are spread last, so they override any default, even with undefined. The ID is
 * of unknown type so that malformed ones can be built too.
 */
function alertItem(id: unknown, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ID: id,
    Text: `Aviso ${String(id)}`,
    Kind: 'OTH',
    StartDate: '2026-03-01T00:00:00.000Z',
    EndDate: '2026-03-31T00:00:00.000Z',
    AtWall: true,
    CanOffer: true,
    ...fields,
  };
}

/**
 * The serverID marks the car as known to the server, without which an offer request leads to a
 * registration instead. The two months decide which CHK and INS alerts appear at the wall.
 */
function registeredCar(): Car {
  const car = new Car('car-alerts');
  car.serverID = 77;
  car.checkMonth = 4;
  car.insuranceMonth = 9;
  return car;
}

/** The same car as the next screen sees it: read afresh from storage. */
function reload(car: Car): Car {
  // Only the UID is carried over, so whatever else the new car holds was read from storage. A car
  // that was never saved fails at the check of load.
  const again = new Car(car.UID);
  expect(again.load()).toBe(true);
  return again;
}

/** The one request sent. */
function only(requests: SentRequest[]): SentRequest {
  // Checking the length first is what justifies the cast on the next line.
  expect(requests).toHaveLength(1);
  return requests[0] as SentRequest;
}

const ids = (records: AlertRecord[]) => records.map((record) => record.ID);

let sent: SentRequest[];

// The tests use the same car UID again and again, so without a new store one test would load the
// alerts and the mark of another. The list that fakeApi returns fills up as requests are sent.
beforeEach(() => {
  useStorage(new MemoryStore());
  sent = fakeApi();
});

describe('merging alerts from the server', () => {
  // The falling list is the telling case: if the mark rose to 6 with the first item, 5 and 4 would
  // be taken for old ones and lost.
  it.each([
    ['rising', [4, 5, 6]],
    ['falling', [6, 5, 4]],
    ['mixed', [5, 6, 4]],
  ])('takes every item above the mark from a %s list, in the order received', (_order, received) => {
    const car = registeredCar();
    car.alerts.lastServerID = 3;
    const save = vi.spyOn(car, 'save');
    const action = vi.fn();

    car.alerts.addAlertsFromServer(
      received.map((id) => alertItem(id)),
      action,
    );

    expect(ids(car.alerts.records)).toEqual(received);
    expect(car.alerts.lastServerID).toBe(6);
    for (const alert of car.alerts.records) {
      expect(alert.bubble).toBe(true);
      expect(alert.offerState).toBe('P');
    }
    // One save covers the whole list, not one per alert. It is called with false, and the empty
    // list of requests below shows that nothing goes to the server.
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(false);
    expect(action).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
  });

  it('adds and saves nothing when every item is at or below the mark, but runs the action', () => {
    const car = registeredCar();
    car.alerts.lastServerID = 5;
    const save = vi.spyOn(car, 'save');
    const action = vi.fn();

    // An item equal to the mark, 5 here, counts as already known. The action still runs, because a
    // list with items did arrive, even if none of them was new.
    car.alerts.addAlertsFromServer([alertItem(3), alertItem(5)], action);

    expect(car.alerts.records).toEqual([]);
    expect(car.alerts.lastServerID).toBe(5);
    expect(save).not.toHaveBeenCalled();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('compares every item with the mark held before the list: the mark never goes down', () => {
    const car = registeredCar();
    car.alerts.lastServerID = 10;
    // 4 comes after 11 in the list, so a mark that simply took the last identifier would fall to
    // 4; it has to end at 11.
    car.alerts.addAlertsFromServer([alertItem(2), alertItem(11), alertItem(4)]);
    expect(ids(car.alerts.records)).toEqual([11]);
    expect(car.alerts.lastServerID).toBe(11);
  });

  it('keeps one alert when the same ID comes twice in one list, and none when it comes again later', () => {
    const car = registeredCar();
    // Both items are above the starting mark of 0, so the mark cannot stop the second one; the
    // identifier has to be looked up among the alerts already held. The later list is stopped by
    // the mark, which is 8 by then.
    car.alerts.addAlertsFromServer([alertItem(8, { Text: 'first' }), alertItem(8, { Text: 'second' })]);
    car.alerts.addAlertsFromServer([alertItem(8, { Text: 'third' })]);
    expect(car.alerts.records).toHaveLength(1);
    expect(car.alerts.records[0]?.Text).toBe('first');
  });

  // An empty list is treated like no list at all: the action does not run, unlike for a list whose
  // items are all old.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['null', null],
    ['a record', { Alerts: [alertItem(1)] }],
    ['a text', '[1,2]'],
    ['a number', 3],
  ])('changes nothing and runs no action for %s', (_name, received) => {
    const car = registeredCar();
    const save = vi.spyOn(car, 'save');
    const action = vi.fn();
    car.alerts.addAlertsFromServer(received, action);
    expect(car.alerts.records).toEqual([]);
    expect(car.alerts.lastServerID).toBe(0);
    expect(save).not.toHaveBeenCalled();
    expect(action).not.toHaveBeenCalled();
  });

  it('turns the dates into dates (a text without a zone is local time) and keeps other fields whole', () => {
    const car = registeredCar();
    car.alerts.addAlertsFromServer([
      alertItem(1, { StartDate: '2026-05-01T22:00:00.000Z', EndDate: '2026-06-30', Extra: { a: [1] } }),
    ]);
    const alert = car.alerts.find(1);
    expect(alert?.StartDate).toEqual(new Date(Date.UTC(2026, 4, 1, 22)));
    // Months count from 0, so this is 30 June at local midnight, while the start date above is an
    // instant fixed in UTC.
    expect(alert?.EndDate).toEqual(new Date(2026, 5, 30));
    // A field this version does not know is kept as received, although its records do not name it.
    const extra = (record: object | undefined) => (record as { Extra?: unknown } | undefined)?.Extra;
    expect(extra(alert)).toEqual({ a: [1] });

    // The second car has only what was stored, so the dates have to come back as equal Date
    // objects and the unknown field with its nested array intact.
    const again = reload(car).alerts.find(1);
    expect(again?.StartDate).toEqual(alert?.StartDate);
    expect(again?.EndDate).toEqual(alert?.EndDate);
    expect(extra(again)).toEqual({ a: [1] });
    expect(again?.bubble).toBe(true);
    expect(again?.offerState).toBe('P');
  });
});

describe('alerts the server takes back', () => {
  it('removes the earlier alert of the same kind and period, keeps the rest, and stores the higher mark', () => {
    const car = registeredCar();
    car.alerts.addAlertsFromServer([
      alertItem(1, { Kind: 'CHK', StartDate: '2026-09-01T00:00:00.000Z' }),
      alertItem(2, { Kind: 'INS', StartDate: '2026-09-01T00:00:00.000Z' }),
      alertItem(3, { Kind: 'CHK', StartDate: '2027-09-01T00:00:00.000Z' }),
    ]);
    // The withdrawal has its own identifier, 4, and finds its target by Kind and StartDate. Alert
    // 2 differs in kind and alert 3 in year, so only alert 1 goes. The withdrawal is not kept as
    // an alert, yet it raises the mark to 4 and so is not handled again.
    car.alerts.addAlertsFromServer([
      alertItem(4, { Kind: 'CHK', StartDate: '2026-09-01T00:00:00.000Z', Withdrawn: true, AtWall: false }),
    ]);
    expect(ids(car.alerts.records)).toEqual([2, 3]);
    const again = reload(car);
    expect(ids(again.alerts.records)).toEqual([2, 3]);
    expect(again.alerts.lastServerID).toBe(4);
    // The mark is stored under a key of its own, as text.
    expect(storage().getItem(lastAlertKey(car.UID))).toBe('4');
  });

  it('takes back an alert and brings it again in the same list, in identifier order', () => {
    const car = registeredCar();
    const period = { Kind: 'CHK', StartDate: '2026-09-01T00:00:00.000Z' };
    car.alerts.addAlertsFromServer([alertItem(1, period)]);
    // Item 2 removes alert 1, then item 3 adds the alert for the same period again. Handled the
    // other way round, the withdrawal would match alert 3 as well and leave nothing.
    car.alerts.addAlertsFromServer([alertItem(2, { ...period, Withdrawn: true }), alertItem(3, period)]);
    expect(ids(car.alerts.records)).toEqual([3]);
    expect(car.alerts.records[0]).toMatchObject({ bubble: true, offerState: 'P' });
  });

  it('ignores a withdrawal of an alert it never had, and a mark that is not true', () => {
    const car = registeredCar();
    car.alerts.addAlertsFromServer([alertItem(1, { Kind: 'CHK' })]);
    // Item 2 finds no INS alert to remove. Item 3 has the kind and period of alert 1, but 'yes' is
    // not true, so it is added as an ordinary alert and alert 1 stays.
    car.alerts.addAlertsFromServer([
      alertItem(2, { Kind: 'INS', Withdrawn: true }),
      alertItem(3, { Kind: 'CHK', StartDate: '2026-03-01T00:00:00.000Z', Withdrawn: 'yes' }),
    ]);
    expect(ids(car.alerts.records)).toEqual([1, 3]);
    expect(car.alerts.lastServerID).toBe(3);
  });
});

describe('malformed answers from the server', () => {
  // Each row gives the received list and the identifiers that should survive. Digits in a text are
  // accepted and become the number 12. An identifier like 2 ** 60 is beyond the range in which a
  // number can hold every integer, and accepting it would push the mark above everything that
  // follows. A bad date costs only the date, not the alert.
  it.each([
    ['an ID that is a word', [alertItem('abc'), alertItem(12)], [12]],
    ['an ID written as digits', [alertItem('12')], [12]],
    ['an ID with a fraction', [alertItem(11.5)], []],
    ['an ID too large to count', [alertItem(1e300), alertItem(2 ** 60)], []],
    ['a negative, null or missing ID', [alertItem(-4), alertItem(null), { Text: 'sin ID' }], []],
    ['items that are not records', [null, 5, 'x', [alertItem(13)], true], []],
    [
      'unreadable dates',
      [alertItem(14, { StartDate: 'pronto', EndDate: { d: 1 } }), alertItem(15, { EndDate: true })],
      [14, 15],
    ],
    ['missing dates', [alertItem(16, { StartDate: undefined, EndDate: null })], [16]],
    ['an offer request identifier of any type', [alertItem(17, { offerRequestID: { x: 1 } })], [17]],
  ])('survives %s', (_name, received, expected) => {
    // A car that has seen alerts up to 10, as a screen loads it.
    storage().setItem(lastAlertKey('car-alerts'), '10');
    // The mark was written under its own key just before; this save adds the car record, without
    // which load could not succeed. The check below makes sure that the mark of 10 is in force
    // before the malformed list arrives.
    registeredCar().save(false);
    const car = reload(registeredCar());
    expect(car.alerts.lastServerID).toBe(10);

    car.alerts.addAlertsFromServer(received);

    expect(ids(car.alerts.records)).toEqual(expected);
    // Rejected items must not move the mark: with nothing accepted the maximum is the old 10, with
    // 14 and 15 accepted it is 15.
    expect(car.alerts.lastServerID).toBe(Math.max(10, ...expected));
    for (const alert of car.alerts.records) {
      for (const field of ['StartDate', 'EndDate'] as const) {
        const value = alert[field];
        // A missing date is allowed, but a Date whose time is NaN is not; an unreadable value has
        // to be dropped instead of stored as an invalid date.
        if (value !== undefined) expect(Number.isNaN((value as Date).getTime())).toBe(false);
      }
    }
    // The car saved after such an answer loads again, with nothing lost and the mark kept.
    car.alerts.unbubbleAll();
    // The call to unbubbleAll did the saving: it stores the car even when the answer added no
    // alert, which a merge without new items does not do.
    const again = reload(car);
    expect(ids(again.alerts.records)).toEqual(expected);
    expect(again.alerts.lastServerID).toBe(car.alerts.lastServerID);
    // Both calls go through alerts that may lack a deadline or a start date, so they have to cope
    // with undefined there.
    expect(() => again.alerts.getAtWall()).not.toThrow();
    expect(() => again.alerts.report()).not.toThrow();
  });
});

describe('reading the alerts', () => {
  it('reports every alert greatest ID first and leaves the stored order alone', () => {
    const car = registeredCar();
    car.alerts.addAlertsFromServer([alertItem(3), alertItem(5), alertItem(4)]);
    expect(ids(car.alerts.report())).toEqual([5, 4, 3]);
    // report sorts into a list of its own; the records keep the order in which they were received.
    expect(ids(car.alerts.records)).toEqual([3, 5, 4]);
  });

  it('counts the new marks', () => {
    const car = registeredCar();
    expect(car.alerts.bubbleValue()).toBe(0);
    expect(car.alerts.showBubble()).toBe(false);
    car.alerts.addAlertsFromServer([alertItem(1), alertItem(2), alertItem(3)]);
    expect(car.alerts.bubbleValue()).toBe(3);
    car.alerts.unbubble(2);
    expect(car.alerts.bubbleValue()).toBe(2);
    expect(car.alerts.showBubble()).toBe(true);
    car.alerts.unbubbleAll();
    expect(car.alerts.bubbleValue()).toBe(0);
    expect(car.alerts.showBubble()).toBe(false);
  });

  it('finds an alert by an ID given as text', () => {
    const car = registeredCar();
    car.alerts.addAlertsFromServer([alertItem(7), alertItem(42)]);
    // The text '42' finds the number 42, while '' and 'abc' find nothing and do not throw.
    expect(car.alerts.find('42')?.ID).toBe(42);
    expect(car.alerts.find('')).toBeUndefined();
    expect(car.alerts.find('abc')).toBeUndefined();
  });
});

// CHK and INS alerts appear only when their deadline falls in the car's month for that kind, so
// one without a deadline stays out. The other kinds need only AtWall, whatever their deadline. The
// month is taken in local time: 22:30 UTC on 31 March is 00:30 on 1 April in Spain, which makes an
// alert that looks like March count for April.
describe('alerts at the wall', () => {
  // The car's ITV month is April, its insurance month September. Deadlines without a zone are
  // local dates; 2026-03-31T22:30Z is already 1 April in Spain.
  it.each([
    ['an ITV alert due in March', { Kind: 'CHK', EndDate: '2026-03-15' }, false],
    ['an ITV alert due in April', { Kind: 'CHK', EndDate: '2026-04-15' }, true],
    ['an ITV alert due on 1 April, local time', { Kind: 'CHK', EndDate: '2026-03-31T22:30:00.000Z' }, true],
    ['an insurance alert due in September', { Kind: 'INS', EndDate: '2026-09-01' }, true],
    ['an insurance alert due in April', { Kind: 'INS', EndDate: '2026-04-10' }, false],
    ['an alert of another kind', { Kind: 'OTH', EndDate: '2026-01-01' }, true],
    ['an alert of another kind without a deadline', { Kind: 'XYZ', EndDate: undefined }, true],
    ['an alert not meant for the wall', { Kind: 'OTH', AtWall: false }, false],
    ['an ITV alert without a deadline', { Kind: 'CHK', EndDate: undefined }, false],
  ])('%s: %s', (_name, fields, shown) => {
    const car = registeredCar();
    car.alerts.addAlertsFromServer([alertItem(1, fields)]);
    expect(ids(car.alerts.getAtWall())).toEqual(shown ? [1] : []);
  });

  it('shows no ITV alert for a car without an ITV month', () => {
    const car = registeredCar();
    // With no month to compare against, even the April deadline that would otherwise match is left
    // out.
    car.checkMonth = undefined;
    car.alerts.addAlertsFromServer([alertItem(1, { Kind: 'CHK', EndDate: '2026-04-15' })]);
    expect(car.alerts.getAtWall()).toEqual([]);
  });

  it('orders the panels by deadline, latest first', () => {
    const car = registeredCar();
    car.alerts.addAlertsFromServer([
      alertItem(1, { EndDate: '2026-05-01' }),
      alertItem(2, { EndDate: '2026-12-01' }),
      alertItem(3, { Kind: 'CHK', EndDate: '2026-04-20' }),
      alertItem(4, { EndDate: '2027-02-01' }),
    ]);
    // Alert 3 is an April CHK alert of a car whose check month is 4, so it passes the filter and
    // comes last with the earliest deadline. The stored order below is unchanged.
    expect(ids(car.alerts.getAtWall())).toEqual([4, 2, 1, 3]);
    expect(ids(car.alerts.records)).toEqual([1, 2, 3, 4]);
  });
});

describe('the new mark', () => {
  it.each([
    ['an ID no alert has', 9],
    ['an alert already seen', 2],
  ])('unbubble of %s saves nothing', (_name, id) => {
    const car = registeredCar();
    car.alerts.addAlertsFromServer([alertItem(1), alertItem(2)]);
    // The seen case needs alert 2 unmarked beforehand. This call saves, so the spy is set up only
    // after it and counts nothing but the call under test.
    car.alerts.unbubble(2);
    const save = vi.spyOn(car, 'save');
    car.alerts.unbubble(id);
    expect(save).not.toHaveBeenCalled();
    expect(car.alerts.find(1)?.bubble).toBe(true);
  });

  it('unbubble clears the mark of one alert and stores it', () => {
    const car = registeredCar();
    car.alerts.addAlertsFromServer([alertItem(1), alertItem(2)]);
    const save = vi.spyOn(car, 'save');
    // The identifier is given as text, and only alert 2 loses its mark; the reloaded car shows
    // that the change was stored.
    car.alerts.unbubble('2');
    expect(save).toHaveBeenCalledExactlyOnceWith(false);
    expect(reload(car).alerts.records.map((alert) => alert.bubble)).toEqual([true, false]);
  });

  it('unbubbleAll saves the car even when no alert carried the mark', () => {
    const car = registeredCar();
    const save = vi.spyOn(car, 'save');
    car.alerts.unbubbleAll();
    expect(save).toHaveBeenCalledExactlyOnceWith(false);
    // The store was empty at the start of the test, so the car record can only come from this
    // save.
    expect(storage().getItem(carKey(car.UID))).not.toBeNull();
  });
});

describe('asking for an offer for an alert', () => {
  // Adding the alert saves the car, so the tests create their save spy after this helper has
  // returned; otherwise that save would be counted too.
  function carWithAlert(): Car {
    const car = registeredCar();
    car.alerts.addAlertsFromServer([alertItem(5, { Kind: 'CHK' })]);
    return car;
  }

  it('sends the request and, on acceptance, moves the alert to R with the request ID', async () => {
    const car = carWithAlert();
    const save = vi.spyOn(car, 'save');
    const callBack = vi.fn();

    car.alerts.requestOffer(5, 'CHK', callBack);

    expect(sent).toHaveLength(1);
    expect(sent[0]?.route).toBe('offer//request');
    // Comparing the list of keys fixes both the set of fields in the body and their order.
    expect(Object.keys(sent[0]?.body ?? {})).toEqual(['DeviceUuid', 'CarID', 'Kind']);
    expect(sent[0]?.body).toMatchObject({ CarID: 77, Kind: 'CHK' });
    expect(String(sent[0]?.body.DeviceUuid)).toMatch(/^LOC[0-9a-f]{48}$/);
    // The request is out but unanswered, so the caller must not have heard anything yet.
    expect(callBack).not.toHaveBeenCalled();

    // Waiting for the answer lets the code that handles it finish before the alert is checked.
    await sent[0]?.answer({ ResultOK: true, ID: 9 });

    const alert = car.alerts.find(5);
    // The 9 is the identifier of the offer request from the answer, not that of the alert, which
    // is 5. Acceptance also clears the new mark.
    expect(alert).toMatchObject({ offerState: 'R', offerRequestID: 9, bubble: false });
    expect(save).toHaveBeenCalledExactlyOnceWith(false);
    expect(callBack).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ ResultOK: true, ID: 9 }));
    expect(reload(car).alerts.find(5)).toMatchObject({ offerState: 'R', offerRequestID: 9 });
  });

  // Only a ResultOK of exactly true counts as acceptance. In the other cases the callback gets
  // false in its place, even for 'yes', while the rest of the answer, here ID 3, is passed on.
  it.each([
    ['refused', { ResultOK: false, ID: 3 }],
    ['answered without ResultOK', { ID: 3 }],
    ['answered with a ResultOK that is not true', { ResultOK: 'yes', ID: 3 }],
  ])('leaves the alert as it was when the request is %s', async (_name, answer) => {
    const car = carWithAlert();
    const save = vi.spyOn(car, 'save');
    const callBack = vi.fn();
    car.alerts.requestOffer(5, 'CHK', callBack);
    await sent[0]?.answer(answer);
    expect(car.alerts.find(5)).toMatchObject({ offerState: 'P', bubble: true });
    expect(car.alerts.find(5)?.offerRequestID).toBeUndefined();
    expect(save).not.toHaveBeenCalled();
    expect(callBack).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ ResultOK: false, ID: 3 }));
  });

  // With no usable answer there is nothing to pass on, so the callback gets a record holding
  // ResultOK alone. That is checked exactly, unlike the refusals above, which may carry more
  // fields.
  it.each([
    ['no connection', (request: SentRequest) => request.fail(0)],
    ['an error status', (request: SentRequest) => request.fail(500)],
    ['an answer that is not a record', (request: SentRequest) => request.answer([1, 2])],
  ])('reports ResultOK false alone on %s', async (_name, failWith) => {
    const car = carWithAlert();
    const save = vi.spyOn(car, 'save');
    const callBack = vi.fn();
    car.alerts.requestOffer(5, 'CHK', callBack);
    await failWith(only(sent));
    expect(callBack).toHaveBeenCalledExactlyOnceWith({ ResultOK: false });
    expect(car.alerts.find(5)).toMatchObject({ offerState: 'P', bubble: true });
    expect(save).not.toHaveBeenCalled();
  });

  it('passes an acceptance on but changes nothing when the alert is not there', async () => {
    const car = carWithAlert();
    const save = vi.spyOn(car, 'save');
    const callBack = vi.fn();
    // The request goes out although no alert has the ID 99. The caller hears of the acceptance,
    // but there is no alert to update and so nothing to save.
    car.alerts.requestOffer(99, 'CHK', callBack);
    await sent[0]?.answer({ ResultOK: true, ID: 4 });
    expect(callBack).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ ResultOK: true }));
    expect(save).not.toHaveBeenCalled();
    expect(car.alerts.find(5)?.offerState).toBe('P');
  });

  it('sends nothing and reports nothing while the client is not ready', async () => {
    // Replaces the ready client from beforeEach; sent has to be assigned again, or the checks
    // would look at the list of the old client.
    sent = fakeApi(false);
    const car = carWithAlert();
    const save = vi.spyOn(car, 'save');
    const callBack = vi.fn();
    car.alerts.requestOffer(5, 'CHK', callBack);
    // Gives work queued on an already resolved promise a chance to run, so a late request or
    // callback would still be noticed below.
    await Promise.resolve();
    expect(sent).toEqual([]);
    expect(callBack).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  it('on a car the server does not know yet: ResultOK false at once, then the car is registered', () => {
    // This car has no serverID, so there is no CarID to send with an offer request.
    const car = new Car('car-new');
    car.alerts.addAlertsFromServer([alertItem(5)]);
    const save = vi.spyOn(car, 'save');
    const heard: string[] = [];
    // Notes how many saves had happened when the callback ran. The 0 expected below proves that
    // the caller is told before the car is saved.
    const callBack = vi.fn(() => heard.push(`callBack, saves so far ${save.mock.calls.length}`));

    car.alerts.requestOffer(5, 'CHK', callBack);

    expect(callBack).toHaveBeenCalledExactlyOnceWith({ ResultOK: false });
    expect(heard).toEqual(['callBack, saves so far 0']);
    // Saved without the argument false that the other changes pass, and here a registration
    // request does follow. It is the only request sent: the offer itself is not asked for, and the
    // alert stays at P.
    expect(save).toHaveBeenCalledExactlyOnceWith();
    expect(sent.map((request) => request.route)).toEqual(['car//register']);
    expect(car.alerts.find(5)?.offerState).toBe('P');
  });
});
