/*
 * Tests the offers kept in a car: taking them in from the server, linking them to the alert that
 * asked, showing and removing them, and turning them into coupons. An offer starts with
 * couponState 'P' and becomes 'A' once the server accepts its activation; lastServerID is the mark
 * below which arriving offers count as already seen. Requests go through fakeApi into sent, where
 * a test answers or fails them by hand. The reload helper then shows what really reached the
 * store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFER_KINDS } from '../../../contract/enums.ts';
import { MemoryStore, storage, useStorage } from '../../src/platform/storage.ts';
import { Car } from '../../src/store/car.ts';
import { lastOfferKey } from '../../src/store/keys.ts';
import { fmtOfferKind, KINDS, type OfferRecord } from '../../src/store/offers.ts';
import { fakeApi, type SentRequest } from './fake-api.ts';

/**
 * An offer in the shape the server sends, with its dates still as text. The overrides are spread
 * last, so even an explicit undefined replaces a default.
 */
function offerItem(id: unknown, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ID: id,
    RequestID: null,
    Kind: 'WSH',
    SellPointName: 'Lavados Sol',
    Description: 'Lavado completo',
    FinalPrice: 12.5,
    OfferCode: '12345678',
    StartDate: '2026-04-01T00:00:00.000Z',
    EndDate: '2026-04-30T00:00:00.000Z',
    Address: 'Calle Mayor 1, Madrid',
    Phone: '910000000',
    Conditions: 'Un lavado por coche',
    Details: 'Línea 1\nLínea 2',
    AtWall: false,
    ...fields,
  };
}

function alertItem(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ID: id,
    Text: `Aviso ${id}`,
    Kind: 'CHK',
    EndDate: '2026-04-30',
    AtWall: true,
    CanOffer: true,
    ...fields,
  };
}

/**
 * The serverID is what makes the car known to the server: it is sent as CarID, and without it
 * requests take another path. Nothing is saved yet, so a reload needs a save first.
 */
function registeredCar(uid = 'car-offers'): Car {
  const car = new Car(uid);
  car.serverID = 77;
  car.checkMonth = 4;
  car.insuranceMonth = 9;
  return car;
}

/** The same car as the next screen sees it: read afresh from storage. */
function reload(car: Car): Car {
  const again = new Car(car.UID);
  // Loading fails when nothing was stored, so a test whose save never happened stops here.
  expect(again.load()).toBe(true);
  return again;
}

/** The one request sent. */
function only(requests: SentRequest[]): SentRequest {
  expect(requests).toHaveLength(1);
  return requests[0] as SentRequest;
}

const ids = (records: OfferRecord[]) => records.map((record) => record.ID);

let sent: SentRequest[];

beforeEach(() => {
  useStorage(new MemoryStore());
  // Each test gets its own array. The transport keeps pushing into it, so requests are read from
  // sent after the call under test.
  sent = fakeApi();
});

describe('offer kinds', () => {
  it('lists the six kinds in order, among them every one the web API takes', () => {
    const keys = KINDS.map((kind) => kind.key);
    expect(keys).toEqual(['CHK', 'INS', 'WSH', 'OCH', 'WCK', 'TYR']);
    // The app may list more kinds than the web API takes, but a kind in OFFER_KINDS that is absent
    // from KINDS fails here.
    expect(keys).toEqual(expect.arrayContaining([...OFFER_KINDS]));
  });

  it.each([
    ['CHK', 'Revisión ITV'],
    ['INS', 'Renovación del seguro'],
    ['WSH', 'Lavado'],
    ['OCH', 'Cambio de aceite'],
    ['WCK', 'Revisión'],
    ['TYR', 'Neumáticos'],
    ['XYZ', ''],
    ['wck', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [3, ''],
  ])('fmtOfferKind(%s) is "%s"', (value, text) => {
    expect(fmtOfferKind(value)).toBe(text);
  });
});

describe('merging offers from the server', () => {
  // The falling order is the telling one. If the mark rose while the list was being read, 6 would
  // lift it and then 5 and 4 would be dropped, so every item has to be compared with the mark as
  // it stood before, which is 3.
  it.each([
    ['rising', [4, 5, 6]],
    ['falling', [6, 5, 4]],
    ['mixed', [5, 6, 4]],
  ])('takes every item above the mark from a %s list, in the order received', (_order, received) => {
    const car = registeredCar();
    car.offers.lastServerID = 3;
    // The spy still calls the original method, so the car really is stored while the calls are
    // counted.
    const save = vi.spyOn(car, 'save');
    const action = vi.fn();

    car.offers.addOffersFromServer(
      received.map((id) => offerItem(id)),
      action,
    );

    expect(ids(car.offers.records)).toEqual(received);
    // The new mark is the greatest ID and not the last one received: 5, 6, 4 also gives 6.
    expect(car.offers.lastServerID).toBe(6);
    for (const offer of car.offers.records) expect(offer).toMatchObject({ bubble: true, couponState: 'P' });
    // Months count from 0 in Date.UTC, so 3 is April; the text from the server has become a Date.
    expect(car.offers.records[0]?.StartDate).toEqual(new Date(Date.UTC(2026, 3, 1)));
    // One save covers the whole batch, however many offers it holds.
    expect(save).toHaveBeenCalledExactlyOnceWith(false);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // An ID equal to the mark counts as seen, so 5 is skipped at mark 5. The action runs all the
  // same, since a list did arrive.
  it('adds and saves nothing when every item is at or below the mark, but runs the action', () => {
    const car = registeredCar();
    car.offers.lastServerID = 5;
    const save = vi.spyOn(car, 'save');
    const action = vi.fn();
    car.offers.addOffersFromServer([offerItem(5), offerItem(2)], action);
    expect(car.offers.records).toEqual([]);
    expect(save).not.toHaveBeenCalled();
    expect(action).toHaveBeenCalledTimes(1);
  });

  // With no items to look at, the action does not run either. A caller cannot rely on it as a
  // signal that the exchange is over.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['a record', { Offers: [offerItem(1)] }],
  ])('changes nothing and runs no action for %s', (_name, received) => {
    const car = registeredCar();
    const save = vi.spyOn(car, 'save');
    const action = vi.fn();
    car.offers.addOffersFromServer(received, action);
    expect(car.offers.records).toEqual([]);
    expect(save).not.toHaveBeenCalled();
    expect(action).not.toHaveBeenCalled();
  });
});

describe('linking an offer to the alert that asked for it', () => {
  /** A car with alert 1 waiting for request 9, and alert 2 that asked for nothing. */
  async function carWaitingForOffer(requestID: unknown = 9): Promise<Car> {
    const car = registeredCar();
    car.alerts.addAlertsFromServer([alertItem(1), alertItem(2)]);
    car.alerts.requestOffer(1, 'CHK', () => {});
    // The ID in this answer is the number of the request, which the alert keeps; a later offer
    // names it as its RequestID.
    await only(sent).answer({ ResultOK: true, ID: requestID });
    // Confirms the starting state, because the tests below would prove little if the alert were
    // not waiting.
    expect(car.alerts.find(1)?.offerState).toBe('R');
    return car;
  }

  const states = (car: Car) => car.alerts.records.map((alert) => alert.offerState);

  it('moves the alert whose request the new offer answers to O, and stores it', async () => {
    const car = await carWaitingForOffer();
    car.offers.addOffersFromServer([offerItem(10, { RequestID: 9, Kind: 'CHK' })]);
    expect(states(car)).toEqual(['O', 'P']);
    // Reading the car again shows that the alert's new state was saved along with the offer,
    // without a further call.
    expect(states(reload(car))).toEqual(['O', 'P']);
  });

  it('matches a request ID given as text with one kept as a number', async () => {
    const car = await carWaitingForOffer(9);
    car.offers.addOffersFromServer([offerItem(10, { RequestID: '9' })]);
    expect(states(car)).toEqual(['O', 'P']);
  });

  // Alert 2 never asked for an offer and has no request number of its own. A missing RequestID
  // must not be paired with that missing number, so it has to stay in 'P'.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['0', 0],
    ['the empty text', ''],
  ])('moves no alert for an offer whose RequestID is %s', async (_name, requestID) => {
    const car = await carWaitingForOffer();
    car.offers.addOffersFromServer([offerItem(10, { RequestID: requestID })]);
    expect(states(car)).toEqual(['R', 'P']);
  });

  // The list [9] turns into the text "9", so comparing values simply as text would match it. Only
  // a number or a text may link to an alert.
  it.each([
    ['another request', 8],
    ['a record', { ID: 9 }],
    ['a list', [9]],
    ['a flag', true],
  ])('moves no alert for an offer whose RequestID is %s', async (_name, requestID) => {
    const car = await carWaitingForOffer();
    car.offers.addOffersFromServer([offerItem(10, { RequestID: requestID })]);
    expect(states(car)).toEqual(['R', 'P']);
    // The odd RequestID costs the offer its link and nothing more: the offer itself is kept and
    // stored.
    expect(reload(car).offers.find(10)).toBeDefined();
  });

  // The mark is applied before the linking, so a skipped offer has no effect on alerts.
  it('links no alert from an offer at or below the mark, even when its RequestID matches', async () => {
    const car = await carWaitingForOffer();
    car.offers.lastServerID = 10;
    car.offers.addOffersFromServer([offerItem(10, { RequestID: 9 })]);
    expect(states(car)).toEqual(['R', 'P']);
  });

  it('goes P, R, O for the alert and P, A, gone for the offer', async () => {
    const car = await carWaitingForOffer();
    car.offers.addOffersFromServer([offerItem(10, { RequestID: 9 })]);
    car.offers.activateOffer(10, () => {});
    // The first request in sent is the one the alert made, so the activation is the second, at
    // position 1.
    await sent[1]?.answer({ ResultOK: true });
    expect(car.offers.find(10)?.couponState).toBe('A');
    car.offers.remove(10);
    const again = reload(car);
    // Removing the offer does not take the alert back to an earlier state; it stays at 'O'.
    expect(states(again)).toEqual(['O', 'P']);
    expect(again.offers.records).toEqual([]);
  });
});

describe('removing offers', () => {
  it('removes the offer and keeps the mark, so the server cannot bring it back', () => {
    // Starts from a stored car and reads it back, the way one screen hands over to the next.
    registeredCar().save(false);
    let car = reload(registeredCar());
    car.offers.addOffersFromServer([offerItem(5), offerItem(6)]);
    car = reload(car);
    // The mark has a storage key of its own and is kept as text.
    expect(storage().getItem(lastOfferKey(car.UID))).toBe('6');

    const save = vi.spyOn(car, 'save');
    // The ID is given as text here although the offer holds the number 6; both have to match.
    car.offers.remove('6');
    expect(save).toHaveBeenCalledExactlyOnceWith(false);
    expect(car.offers.lastServerID).toBe(6);

    const again = reload(car);
    expect(ids(again.offers.records)).toEqual([5]);
    expect(again.offers.lastServerID).toBe(6);
    // Offer 6 is no longer in the list, but the mark is still 6, so the same offer arriving again
    // is not above it. Lowering the mark on removal would bring it back.
    again.offers.addOffersFromServer([offerItem(6)]);
    expect(ids(again.offers.records)).toEqual([5]);
  });

  it('saves nothing when no offer has the ID', () => {
    const car = registeredCar();
    car.offers.addOffersFromServer([offerItem(5)]);
    const save = vi.spyOn(car, 'save');
    car.offers.remove(7);
    expect(save).not.toHaveBeenCalled();
    expect(ids(car.offers.records)).toEqual([5]);
  });
});

describe('malformed offers from the server', () => {
  // One bad item must not cost the good ones beside it. In the third row 11.5 and 1e300 are above
  // the mark of 10 but are still refused; had 1e300 been taken, it would have become the mark and
  // shut out every later offer. Number.isInteger alone accepts 1e300, so the check has to be
  // stricter than that.
  it.each([
    ['an ID that is a word, next to a good one', [offerItem('abc'), offerItem(12)], [12]],
    ['an ID written as digits', [offerItem('12')], [12]],
    [
      'IDs that are no whole numbers',
      [offerItem(11.5), offerItem(1e300), offerItem(null), offerItem(-1)],
      [],
    ],
    ['items that are not records', [null, 'x', 4, [offerItem(13)]], []],
    ['an offer code with letters', [offerItem(14, { OfferCode: '12AB34' })], [14]],
    ['unreadable or missing dates', [offerItem(15, { StartDate: 'mañana', EndDate: undefined })], [15]],
    [
      'a RequestID of any type',
      [offerItem(16, { RequestID: { a: 1 } }), offerItem(17, { RequestID: [] })],
      [16, 17],
    ],
  ])('survives %s', (_name, received, expected) => {
    // The mark is placed in the store before the car is loaded, so it is the load that brings the
    // 10 into lastServerID.
    storage().setItem(lastOfferKey('car-offers'), '10');
    registeredCar().save(false);
    const car = reload(registeredCar());

    car.offers.addOffersFromServer(received);

    expect(ids(car.offers.records)).toEqual(expected);
    // When no item is accepted, the list of expected IDs is empty and the maximum is the old mark,
    // 10.
    expect(car.offers.lastServerID).toBe(Math.max(10, ...expected));
    // A date that cannot be read must end up undefined and not as an Invalid Date, which passes as
    // a Date until something computes with it.
    for (const offer of car.offers.records)
      for (const field of ['StartDate', 'EndDate'] as const)
        if (offer[field] !== undefined) expect(Number.isNaN(offer[field]?.getTime())).toBe(false);

    // This call always saves, so the reload after it shows whether the accepted offers survive
    // being written and read.
    car.offers.unbubbleAll();
    const again = reload(car);
    expect(ids(again.offers.records)).toEqual(expected);
    expect(again.offers.lastServerID).toBe(car.offers.lastServerID);
    expect(() => again.offers.listCreated()).not.toThrow();
  });

  // Most codes look like numbers, but converting this one would give NaN, so codes have to stay
  // text from arrival to storage.
  it('keeps an offer code with letters as it came', () => {
    const car = registeredCar();
    car.offers.addOffersFromServer([offerItem(14, { OfferCode: '12AB34' })]);
    car.save(false);
    expect(reload(car).offers.find(14)?.OfferCode).toBe('12AB34');
  });
});

describe('offers, coupons and their marks', () => {
  /** Offers 1 to 4 have arrived; 2 and 4 have been saved as coupons. */
  async function carWithCoupons(): Promise<Car> {
    const car = registeredCar();
    // Odd IDs are meant for the wall: 1 and 3, which are also the two that never become coupons.
    car.offers.addOffersFromServer([1, 2, 3, 4].map((id) => offerItem(id, { AtWall: id % 2 === 1 })));
    car.offers.activateOffer(2, () => {});
    car.offers.activateOffer(4, () => {});
    // Both activations are waiting by now. Each answer must reach the offer it was sent for, and
    // the await lets its callbacks finish before the next.
    for (const request of sent) await request.answer({ ResultOK: true });
    return car;
  }

  it('lists offers and coupons greatest ID first, in new lists', async () => {
    const car = await carWithCoupons();
    const created = car.offers.listCreated();
    expect(ids(created)).toEqual([3, 1]);
    expect(ids(car.offers.listActivated())).toEqual([4, 2]);
    // Reversing and shortening the returned list must leave the car's own records alone.
    created.reverse().pop();
    expect(ids(car.offers.records)).toEqual([1, 2, 3, 4]);
  });

  it('counts new offers only among offers, and new coupons only among coupons', async () => {
    const car = await carWithCoupons();
    // Offers 1 and 3 are new offers, and 2 and 4 are new coupons, so each side counts 2.
    expect(car.offers.bubbleValue()).toBe(2);
    expect(car.offers.bubbleActiveValue()).toBe(2);
    // A coupon whose offer mark were still on is not counted as a new offer.
    (car.offers.find(2) as OfferRecord).bubble = true;
    expect(car.offers.bubbleValue()).toBe(2);
    car.offers.unbubble(1);
    car.offers.unbubbleActive(4);
    expect(car.offers.bubbleValue()).toBe(1);
    expect(car.offers.bubbleActiveValue()).toBe(1);
    expect(car.offers.showBubble()).toBe(true);
    expect(car.offers.showBubbleActive()).toBe(true);
    car.offers.unbubbleAll();
    car.offers.unbubbleActiveAll();
    expect(car.offers.showBubble()).toBe(false);
    expect(car.offers.showBubbleActive()).toBe(false);
    // Offer 2 got its mark back by hand above and was not counted, yet clearing all marks reaches
    // it too.
    expect(car.offers.records.map((offer) => offer.bubble)).toEqual([false, false, false, false]);
  });

  // Stored order gives 1, 3, while listCreated gives the same offers as 3, 1.
  it('gives the offers meant for the wall in stored order', async () => {
    const car = await carWithCoupons();
    expect(ids(car.offers.getAtWall())).toEqual([1, 3]);
  });

  // The const assertion keeps the method names as literal types, so car.offers[operation] compiles
  // as a method call.
  it.each([
    ['unbubble', 'an ID no offer has', 9],
    ['unbubble', 'an offer already seen', 1],
    ['unbubbleActive', 'an ID no offer has', 9],
    ['unbubbleActive', 'a coupon already seen', 2],
    ['unbubbleActive', 'an offer that is no coupon', 3],
  ] as const)('%s of %s saves nothing', async (operation, _name, id) => {
    const car = await carWithCoupons();
    // Offer 1 and coupon 2 are cleared before the spy is set, so the saves made here are not
    // counted and the rows about items already seen start from a cleared mark.
    car.offers.unbubble(1);
    car.offers.unbubbleActive(2);
    const save = vi.spyOn(car, 'save');
    car.offers[operation](id);
    expect(save).not.toHaveBeenCalled();
  });

  // Unlike clearing a single mark, clearing them all saves without looking for a change first; the
  // car here has no offers at all.
  it.each(['unbubbleAll', 'unbubbleActiveAll'] as const)(
    '%s saves even when nothing carried the mark',
    (operation) => {
      const car = registeredCar();
      const save = vi.spyOn(car, 'save');
      car.offers[operation]();
      expect(save).toHaveBeenCalledExactlyOnceWith(false);
    },
  );

  it('unbubble and unbubbleActive clear one mark and store it', async () => {
    const car = await carWithCoupons();
    const save = vi.spyOn(car, 'save');
    car.offers.unbubble('3');
    car.offers.unbubbleActive('4');
    expect(save).toHaveBeenCalledTimes(2);
    const again = reload(car);
    expect(again.offers.find(3)?.bubble).toBe(false);
    expect(again.offers.find(4)?.bubbleActive).toBe(false);
    // Coupon 2 still carries its mark, so clearing one coupon does not touch the others.
    expect(again.offers.find(2)?.bubbleActive).toBe(true);
  });
});

describe('saving an offer as a coupon', () => {
  function carWithOffer(): Car {
    const car = registeredCar();
    car.offers.addOffersFromServer([offerItem(5)]);
    return car;
  }

  it('sends the activation and, on acceptance, makes the offer a new coupon', async () => {
    const car = carWithOffer();
    // Set after the offer was added, because adding saves as well and would spoil the count.
    const save = vi.spyOn(car, 'save');
    const callBack = vi.fn();

    car.offers.activateOffer(5, callBack);
    const request = only(sent);
    expect(request.route).toBe('offer//car//activate');
    // Fixes both the set of fields and their order. DeviceUuid is not passed to activateOffer, so
    // it is put in on the way out.
    expect(Object.keys(request.body)).toEqual(['DeviceUuid', 'CarID', 'CarOfferID']);
    expect(request.body).toMatchObject({ CarID: 77, CarOfferID: 5 });

    await request.answer({ ResultOK: true });
    // The mark moves over: the offer is no longer new as an offer and becomes new as a coupon, so
    // it is counted on one side at a time.
    expect(car.offers.find(5)).toMatchObject({ couponState: 'A', bubble: false, bubbleActive: true });
    expect(save).toHaveBeenCalledExactlyOnceWith(false);
    expect(callBack).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ ResultOK: true }));
    expect(
      reload(car)
        .offers.listActivated()
        .map((offer) => offer.ID),
    ).toEqual([5]);
  });

  // Nothing changes until the server clearly accepts. An answer without ResultOK counts as a
  // refusal, and the callback still gets ResultOK false, so a caller has one value to test.
  it.each([
    ['refused', (request: SentRequest) => request.answer({ ResultOK: false, Reason: 'caducada' })],
    ['answered without ResultOK', (request: SentRequest) => request.answer({})],
    ['failed in transport', (request: SentRequest) => request.fail(503)],
  ])('leaves the offer in P with its mark when the activation is %s', async (_name, settleWith) => {
    const car = carWithOffer();
    const save = vi.spyOn(car, 'save');
    const callBack = vi.fn();
    car.offers.activateOffer(5, callBack);
    await settleWith(only(sent));
    expect(car.offers.find(5)).toMatchObject({ couponState: 'P', bubble: true });
    // The coupon mark is not merely false but was never set.
    expect(car.offers.find(5)?.bubbleActive).toBeUndefined();
    expect(save).not.toHaveBeenCalled();
    expect(callBack).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ ResultOK: false }));
  });

  it('hands a refusal on with its own fields', async () => {
    const car = carWithOffer();
    const callBack = vi.fn();
    car.offers.activateOffer(5, callBack);
    await only(sent).answer({ ResultOK: false, Reason: 'caducada' });
    // An exact comparison: the reason passes through as it came and no field is added to it.
    expect(callBack).toHaveBeenCalledWith({ ResultOK: false, Reason: 'caducada' });
  });

  // The car has no serverID, so there is no CarID to send. The callback stays silent, so a screen
  // that waits for it would wait for ever; requestOffer differs and answers at once.
  it('sends and reports nothing for a car the server does not know', () => {
    const car = new Car('car-new');
    car.offers.addOffersFromServer([offerItem(5)]);
    const callBack = vi.fn();
    car.offers.activateOffer(5, callBack);
    expect(sent).toEqual([]);
    expect(callBack).not.toHaveBeenCalled();
  });
});

describe('asking for a general promotion', () => {
  it('sends the request and hands the answer on, keeping nothing', async () => {
    const car = registeredCar();
    const save = vi.spyOn(car, 'save');
    const callBack = vi.fn();
    car.offers.requestOffer('WSH', callBack);
    const request = only(sent);
    expect(request.route).toBe('offer//request');
    expect(Object.keys(request.body)).toEqual(['DeviceUuid', 'CarID', 'Kind']);
    expect(request.body).toMatchObject({ CarID: 77, Kind: 'WSH' });
    await request.answer({ ResultOK: true, ID: 31 });
    expect(callBack).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ ResultOK: true, ID: 31 }));
    // The ID in the answer goes to the callback alone; unlike a request made from an alert, this
    // one leaves no number in the car for a later offer to match.
    expect(save).not.toHaveBeenCalled();
  });

  it.each([
    ['no connection', (request: SentRequest) => request.fail(0)],
    ['an error status', (request: SentRequest) => request.fail(500)],
  ])('reports ResultOK false alone on %s', async (_name, failWith) => {
    const callBack = vi.fn();
    registeredCar().offers.requestOffer('OCH', callBack);
    await failWith(only(sent));
    // A transport failure is reduced to this one field; the status is not passed on, so a caller
    // cannot tell a lost connection from a server error.
    expect(callBack).toHaveBeenCalledExactlyOnceWith({ ResultOK: false });
  });

  it('on a car the server does not know yet: ResultOK false at once, then the car is registered', () => {
    const car = new Car('car-new');
    const save = vi.spyOn(car, 'save');
    const order: string[] = [];
    // Notes how many saves had happened when the callback ran, which proves the order: 0 means the
    // caller heard first.
    const callBack = vi.fn(() => order.push(`callBack after ${save.mock.calls.length} saves`));
    car.offers.requestOffer('WCK', callBack);
    expect(callBack).toHaveBeenCalledExactlyOnceWith({ ResultOK: false });
    expect(order).toEqual(['callBack after 0 saves']);
    // Saved without an argument, where the other changes pass false. This is the call that leads
    // to the registration request checked next.
    expect(save).toHaveBeenCalledExactlyOnceWith();
    expect(sent.map((request) => request.route)).toEqual(['car//register']);
  });

  it('sends nothing and reports nothing while the client is not ready', async () => {
    // Replaces the transport and the phone set up before the test, and sent has to point to the
    // new array or the check below would look at the old one.
    sent = fakeApi(false);
    const callBack = vi.fn();
    registeredCar().offers.requestOffer('WSH', callBack);
    registeredCar().offers.activateOffer(1, callBack);
    await Promise.resolve();
    expect(sent).toEqual([]);
    expect(callBack).not.toHaveBeenCalled();
  });
});
