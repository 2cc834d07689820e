/*
 * Checks how station prices are asked for, cached, turned into rows and sorted. The cache is a
 * pair of store entries, a time and a list, shared by all cars with the same fuel type and postal
 * code. An update either fills the car's rows from that pair or sends one request, whose answer
 * stores both entries, fills the rows and runs the action. The clock is set to `NOW` so that the
 * age of a stored time is exact, and `api` is started off a phone because it refuses requests
 * until it is ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../src/api/client.ts';
import { hasStationPrices, priceName } from '../../src/api/fuel-kinds.ts';
import {
  configBestFuelList,
  loadBestPrices,
  reportBestPrices,
  updateFuelPricesBestOfType,
} from '../../src/api/fuel-prices.ts';
import { pricesReadAt, storedCheapestPrice } from '../../src/api/stored-fuel-prices.ts';
import { BrowserPhone, usePhone } from '../../src/platform/phone.ts';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';
import { settings } from '../../src/shell/settings.ts';
import { Car } from '../../src/store/car.ts';
import { fuelQueryResultKey, fuelQueryTimeKey } from '../../src/store/keys.ts';
import { car as registry } from '../../src/store/registry.ts';
import { FakePhone } from '../support/fake-phone.ts';
import { FakeServer, settle } from './fake-server.ts';

const NOW = new Date('2026-03-10T12:00:00.000Z');
/**
 * 'D28013' joins the fuel type and the postal code that `dieselCar` sets, so these are the entries
 * its updates read and write.
 */
const TIME_KEY = fuelQueryTimeKey('D28013');
const RESULT_KEY = fuelQueryResultKey('D28013');
const MAP = settings.mapSearchBase;

const repsol = {
  Label: 'repsol',
  Price: 1.459,
  Address: 'Calle Mayor 5',
  ZoneCode: '28013',
  Hours: 'L-D: 24H',
  Place: 'Madrid',
  Latitude: 40.4,
  Longitude: -3.7,
};
/**
 * Cheaper than `repsol` but listed after it, so sorting by price shows. Its numeric `ZoneCode`,
 * the slash in the address and the nine decimals serve the checks on rows and map links.
 */
const other = {
  Label: '_other',
  Price: 1.389,
  Address: 'Ctra. A/3 km 12',
  ZoneCode: 28013,
  Hours: 'L-V: 07:00-22:00',
  Place: 'Madrid',
  Latitude: 40.123456789,
  Longitude: -3.5,
};

let store: MemoryStore;
let server: FakeServer;

/**
 * `uid` plays no part in the cache keys, so cars made here share one cache until a test changes
 * the fuel type or postal code.
 */
function dieselCar(uid = 'car-1'): Car {
  const car = new Car(uid);
  car.fuelType = 'D';
  car.postalCode = 28013;
  return car;
}

function minutesAgo(minutes: number): string {
  // The same text form the code stores. It drops milliseconds, but `NOW` has none, so parsing
  // gives back the exact moment. Negative minutes give a time in the future.
  return new Date(NOW.getTime() - minutes * 60000).toString();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Without a fixed time, the age of the stored times would depend on the day the tests run.
  vi.setSystemTime(NOW);
  store = new MemoryStore();
  useStorage(store);
  server = new FakeServer();
  // The phone has to be set before `start()`. Off a phone `api` can send at once, so no test has
  // to wait for a ready signal.
  usePhone(new BrowserPhone());
  api.start();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('asking the server', () => {
  it('queries at first use and stores the time and the list as received', async () => {
    const car = dieselCar();
    const action = vi.fn();
    updateFuelPricesBestOfType(car, action);
    const sent = server.last('fuel//prices//bestoftype');
    // Comparing the text and not the object also fixes the order of the fields and the postal code
    // as a number without quotes.
    expect(sent.text).toBe(
      `{"DeviceUuid":"${api.deviceUuid()}","FuelType":"D","ZoneCodes":28013,"ResultLimit":20}`,
    );
    expect(action).not.toHaveBeenCalled();
    sent.answer({ Prices: [repsol, other] });
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
    // The store gets the server's items, not the rows made from them, so a later read builds its
    // rows in the same way.
    expect(store.getItem(RESULT_KEY)).toBe(JSON.stringify([repsol, other]));
    const time = store.getItem(TIME_KEY) ?? '';
    expect(time).toBe(NOW.toString());
    // The text is in local time, so the pattern accepts any offset and zone name; the parsed
    // moment must still be `NOW`.
    expect(time).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
    expect(Date.parse(time)).toBe(NOW.getTime());
    expect(car.fueling.bestPrices.map((row) => row.label)).toEqual(['Repsol', 'Estación']);
  });

  // The limit works in both directions. Ages of 24 and -10 minutes use the cache, 25 and -26 ask
  // again, so a clock that was once set wrong cannot keep an old list alive for long.
  it.each([
    ['24 minutes old uses the cache', minutesAgo(24), false],
    ['25 minutes old asks again', minutesAgo(25), true],
    ['10 minutes in the future uses the cache', minutesAgo(-10), false],
    ['26 minutes in the future asks again', minutesAgo(-26), true],
    ['a time that cannot be read asks again', 'not a date', true],
  ])('a stored time %s', (_case, time, queries) => {
    store.setItem(TIME_KEY, time);
    store.setItem(RESULT_KEY, JSON.stringify([repsol]));
    const car = dieselCar();
    const action = vi.fn();
    updateFuelPricesBestOfType(car, action);
    expect(server.sent.length).toBe(queries ? 1 : 0);
    // With a usable cache the action runs before `updateFuelPricesBestOfType` returns. With a
    // query it waits for the answer, which never comes in this test.
    expect(action).toHaveBeenCalledTimes(queries ? 0 : 1);
    expect(car.fueling.bestPrices).toHaveLength(queries ? 0 : 1);
  });

  it('removes a time without its result and asks at once', () => {
    // A time of 5 minutes would count as fresh, but with no list beside it there is nothing to
    // show, so it is removed and the server asked.
    store.setItem(TIME_KEY, minutesAgo(5));
    updateFuelPricesBestOfType(dieselCar());
    expect(store.getItem(TIME_KEY)).toBeNull();
    expect(server.routes()).toEqual(['fuel//prices//bestoftype']);
  });

  it('asks again for a stored result that is not a list, and keeps it until an answer replaces it', async () => {
    store.setItem(TIME_KEY, minutesAgo(5));
    // The time is fresh here too; only the unreadable list forces the query. The broken text stays
    // until a good answer overwrites it.
    store.setItem(RESULT_KEY, '{broken');
    const action = vi.fn();
    updateFuelPricesBestOfType(dieselCar(), action);
    expect(store.getItem(RESULT_KEY)).toBe('{broken');
    server.last('fuel//prices//bestoftype').answer({ Prices: [repsol] });
    await settle();
    expect(store.getItem(RESULT_KEY)).toBe(JSON.stringify([repsol]));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failure', (s: FakeServer) => s.last('fuel//prices//bestoftype').failStatus(502)],
    ['an answer that is not JSON', (s: FakeServer) => s.last('fuel//prices//bestoftype').failNotJson()],
    ['an answer without Prices', (s: FakeServer) => s.last('fuel//prices//bestoftype').answer({ Other: [] })],
    [
      'Prices that is not a list',
      (s: FakeServer) => s.last('fuel//prices//bestoftype').answer({ Prices: 'x' }),
    ],
  ])('%s changes nothing, runs no action and is told as a failure', async (_case, answer) => {
    // 40 minutes is past the limit, so a request is certain. The stored list and the car's rows
    // differ on purpose: had the failure refilled the rows from the store, the last check would
    // find '_other' in place of 'repsol'.
    store.setItem(TIME_KEY, minutesAgo(40));
    store.setItem(RESULT_KEY, JSON.stringify([other]));
    const car = dieselCar();
    loadBestPrices(car.fueling, [repsol]);
    const action = vi.fn();
    const failed = vi.fn();
    updateFuelPricesBestOfType(car, action, failed);
    await settle();
    // An open request is not yet a failure, so `failed` must stay silent until the answer is
    // given.
    expect(failed).not.toHaveBeenCalled();
    answer(server);
    await settle();
    expect(action).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(store.getItem(TIME_KEY)).toBe(minutesAgo(40));
    expect(store.getItem(RESULT_KEY)).toBe(JSON.stringify([other]));
    expect(car.fueling.bestPrices.map((row) => row.originalLabel)).toEqual(['repsol']);
  });

  it('an empty list is stored as "[]", keeps the rows and runs the action; the cached "[]" does the same', async () => {
    const car = dieselCar();
    loadBestPrices(car.fueling, [repsol]);
    const action = vi.fn();
    updateFuelPricesBestOfType(car, action);
    server.last('fuel//prices//bestoftype').answer({ Prices: [] });
    await settle();
    expect(store.getItem(RESULT_KEY)).toBe('[]');
    expect(action).toHaveBeenCalledTimes(1);
    // An empty answer does not clear the rows the car already has.
    expect(car.fueling.bestPrices).toHaveLength(1);
    // The clock has not moved, so the stored '[]' is 0 minutes old and counts as a valid list: the
    // action runs again without a second request.
    updateFuelPricesBestOfType(car, action);
    expect(action).toHaveBeenCalledTimes(2);
    expect(server.sent).toHaveLength(1);
  });

  it('sends nothing and runs no action while the client is not ready', async () => {
    // `api` was already started in `beforeEach` as ready, so it has to be started again with a
    // phone whose signal never comes.
    usePhone(new FakePhone({ readyDelayMs: -1 }));
    api.start();
    const action = vi.fn();
    updateFuelPricesBestOfType(dieselCar(), action);
    await settle();
    expect(server.sent).toHaveLength(0);
    expect(action).not.toHaveBeenCalled();
    // A refused request must not leave a time behind, since that would make the cache look as if
    // it had been filled.
    expect(store.items.size).toBe(0);
  });

  it('does not let a fresh time stand over an old result that could not be replaced', async () => {
    store.setItem(RESULT_KEY, JSON.stringify([other]));
    const car = dieselCar();
    updateFuelPricesBestOfType(car);
    const originalSetItem = store.setItem.bind(store);
    // Replaced only after the request went out, so it affects just the writes made for the answer.
    // `false` plays a store that refuses the list but accepts everything else.
    store.setItem = (key, value) => (key === RESULT_KEY ? false : originalSetItem(key, value));
    server.last('fuel//prices//bestoftype').answer({ Prices: [repsol] });
    await settle();
    // A new time beside the old list would pass that list off as fresh until the limit ran out.
    // The rows still come from the answer, which needs no store.
    expect(store.getItem(TIME_KEY)).toBeNull();
    expect(store.getItem(RESULT_KEY)).toBe(JSON.stringify([other]));
    expect(car.fueling.bestPrices.map((row) => row.originalLabel)).toEqual(['repsol']);
  });

  it('lets two cars of the same fuel type and postal code share one cache', async () => {
    updateFuelPricesBestOfType(dieselCar('a'));
    server.last('fuel//prices//bestoftype').answer({ Prices: [repsol] });
    await settle();
    const second = dieselCar('b');
    updateFuelPricesBestOfType(second);
    expect(server.sent).toHaveLength(1);
    expect(second.fueling.bestPrices).toHaveLength(1);
    const petrol = dieselCar('c');
    // Another fuel type makes another key, so the list cached for 'D' does not serve this car
    // although the postal code is the same.
    petrol.fuelType = 'G';
    updateFuelPricesBestOfType(petrol);
    expect(server.sent).toHaveLength(2);
    expect(server.last('fuel//prices//bestoftype').body.FuelType).toBe('G');
  });
});

describe('pricesReadAt', () => {
  it("is the time stored with the answer of the car's fuel type and postal code", async () => {
    const car = dieselCar();
    expect(pricesReadAt(car)).toBeUndefined();
    updateFuelPricesBestOfType(car);
    server.last('fuel//prices//bestoftype').answer({ Prices: [repsol] });
    await settle();
    expect(pricesReadAt(car)?.getTime()).toBe(NOW.getTime());
    store.setItem(TIME_KEY, minutesAgo(10));
    expect(pricesReadAt(car)?.getTime()).toBe(NOW.getTime() - 10 * 60000);
    // Another postal code has no time of its own.
    expect(pricesReadAt({ fuelType: 'D', postalCode: 28014 })).toBeUndefined();
    // An unreadable text gives `undefined`, the same as no text, so callers never receive an
    // invalid date.
    store.setItem(TIME_KEY, 'not a date');
    expect(pricesReadAt(car)).toBeUndefined();
  });
});

describe('configBestFuelList', () => {
  it('fills now and every 30 minutes for the car active at each tick', async () => {
    const first = dieselCar('a');
    const second = dieselCar('b');
    second.postalCode = 8001;
    // The registry is shared by the whole module, so its array is changed in place. The end of the
    // test empties it again, or these cars would remain for the tests that follow.
    registry.records.splice(0, registry.records.length, first, second);
    registry.activePosition = 0;
    const callBack = vi.fn();
    configBestFuelList(callBack);
    expect(server.sent).toHaveLength(1);
    server.sent[0]?.answer({ Prices: [repsol] });
    await settle();
    expect(callBack).toHaveBeenCalledTimes(1);

    // The timer is not tied to the car it began with. Changing the position alone makes the next
    // tick ask for postal code 8001.
    registry.activePosition = 1;
    vi.advanceTimersByTime(1_800_000);
    expect(server.sent).toHaveLength(2);
    expect(server.sent[1]?.body.ZoneCodes).toBe(8001);
    registry.activePosition = 0;
    // The first car's list was stored at the start and is now 60 minutes old, past the 25 minute
    // limit, so this tick sends a request and does not use the cache.
    vi.advanceTimersByTime(1_800_000);
    expect(server.sent).toHaveLength(3);
    expect(server.sent[2]?.body.ZoneCodes).toBe(28013);
    registry.records.length = 0;
  });

  it('asks for hybrids and LPG cars with their own code, and never for an electric car', () => {
    const cars = ['H', 'P', 'L', 'E'].map((fuelType) => {
      const each = dieselCar(fuelType);
      each.fuelType = fuelType;
      return each;
    });
    // Each car has its own fuel type and so its own cache entry, which means that none of them can
    // be served by another's request.
    registry.records.splice(0, registry.records.length, ...cars);
    for (const [position] of cars.entries()) {
      registry.activePosition = position;
      configBestFuelList();
    }
    expect(server.sent.map((request) => request.body.FuelType)).toEqual(['H', 'P', 'L']);
    // The timer of an electric car's panel asks nothing either.
    vi.advanceTimersByTime(1_800_000);
    // The active position still points to the electric car, and ticks go by the active car, so the
    // half hour adds no request for the others either.
    expect(server.sent).toHaveLength(3);
    registry.records.length = 0;
  });
});

describe('the price a fuel type is shown', () => {
  // 'H' and 'P' show the same name as 'G' but are asked for under their own codes, as the test
  // above shows. A missing fuel type has no name and is still asked for; of these cases only 'E'
  // is not.
  it.each([
    ['D', 'gasóleo A', true],
    ['G', 'gasolina 95', true],
    ['H', 'gasolina 95', true],
    ['P', 'gasolina 95', true],
    ['L', 'GLP', true],
    ['E', undefined, false],
    [undefined, undefined, true],
  ])('%s: %s', (fuelType, name, asked) => {
    expect(priceName(fuelType)).toBe(name);
    expect(hasStationPrices(fuelType)).toBe(asked);
  });
});

describe('rows', () => {
  it('builds labels, map links and pictures, and reports the cheapest first', () => {
    const car = dieselCar();
    loadBestPrices(car.fueling, [repsol, other]);
    const rows = reportBestPrices(car.fueling);
    expect(rows.map((row) => row.label)).toEqual(['Estación', 'Repsol']);
    // In the link, blanks and the slash of 'A/3' become '+', followed by postal code and place.
    // Coordinates are rounded to six decimals, so 40.123456789 turns into 40.123457.
    expect(rows[0]).toEqual({
      originalLabel: '_other',
      label: 'Estación',
      priceNormal: 1.389,
      address: 'Ctra. A/3 km 12',
      zipcode: 28013,
      hours: 'L-V: 07:00-22:00',
      gmap: `${MAP}Ctra.+A+3+km+12+28013+Madrid/@40.123457,-3.500000,16z`,
      logo: 'images/marks/_other.png',
    });
    expect(rows[1]?.gmap).toBe(`${MAP}Calle+Mayor+5+28013+Madrid/@40.400000,-3.700000,16z`);
    expect(rows[1]?.logo).toBe('images/marks/repsol.png');
    // The report sorts a copy: the car's own list keeps the order in which the items came.
    expect(car.fueling.bestPrices.map((row) => row.label)).toEqual(['Repsol', 'Estación']);
  });

  // The shown name and the picture name follow different rules. A picture is used only for a Label
  // made of letters, digits, '_' and '-'; otherwise it is '_other.png', so '../../x' appears as
  // text but never enters a path.
  it.each([
    ['no Label', { Price: 1 }, 'Estación', 'images/marks/_other.png'],
    [
      'a Label that would leave the picture folder',
      { Label: '../../x', Price: 1 },
      '../../x',
      'images/marks/_other.png',
    ],
    ['a Label with a blank', { Label: 'bp oil', Price: 1 }, 'Bp oil', 'images/marks/_other.png'],
    ['a brand written in capitals', { Label: 'bp', Price: 1 }, 'BP', 'images/marks/bp.png'],
    [
      'a Label with digits, "_" and "-"',
      { Label: 'bon_area-2', Price: 1 },
      'Bon_area-2',
      'images/marks/bon_area-2.png',
    ],
  ])('an item with %s', (_case, item, label, logo) => {
    const car = dieselCar();
    loadBestPrices(car.fueling, [item]);
    const [row] = reportBestPrices(car.fueling);
    expect(row?.label).toBe(label);
    expect(row?.logo).toBe(logo);
  });

  it('encodes characters that cannot stand in an address and leaves out coordinates that are not numbers', () => {
    const car = dieselCar();
    // There are no coordinates, so the link ends after the place, with no '/@' part. The postal
    // code is text and keeps its leading zero, and '?', '=' and '#' are encoded so that they
    // cannot end the path early.
    loadBestPrices(car.fueling, [
      { Label: 'galp', Price: 1.5, Address: 'Av. Peñalver 3?x=1#y', ZoneCode: '08001', Place: 'Sant Boi' },
    ]);
    expect(car.fueling.bestPrices[0]?.gmap).toBe(`${MAP}Av.+Pe%C3%B1alver+3%3Fx%3D1%23y+08001+Sant+Boi`);
  });

  it('skips items that are not records and puts prices that are not numbers last', () => {
    const car = dieselCar();
    // Of four items two become rows. 'n/a' is no reason to drop a station, but it goes behind
    // every real price, even though it was listed before 'bp'.
    loadBestPrices(car.fueling, [null, 'x', { Label: 'shell', Price: 'n/a' }, { Label: 'bp', Price: 1.2 }]);
    expect(reportBestPrices(car.fueling).map((row) => row.label)).toEqual(['BP', 'Shell']);
  });
});

// What counts here is the calendar day, not the 25 minute limit: 600 minutes back is 03:00 of the
// same day and still valid, while 790 minutes back is 23:50 of the day before. A price given as
// text is read as a number, and a `null` price is passed over; taken as 0 it would win as the
// cheapest.
describe('storedCheapestPrice', () => {
  // NOW is 13:00 in Madrid; midnight was 13 hours (780 minutes) ago.
  it.each<[string, string | null, string | null, number | undefined]>([
    ['an answer of this morning, old as it is', minutesAgo(600), JSON.stringify([repsol, other]), 1.389],
    ['prices given as text', minutesAgo(5), JSON.stringify([{ Price: '1.41' }, { Price: null }, 7]), 1.41],
    ['an answer of yesterday evening', minutesAgo(790), JSON.stringify([repsol, other]), undefined],
    ['no time stored', null, JSON.stringify([repsol]), undefined],
    ['an unreadable list', minutesAgo(5), '{not json', undefined],
    ['a list without prices', minutesAgo(5), JSON.stringify([{ Label: 'bp' }]), undefined],
  ])('%s', (_name, time, list, expected) => {
    // `null` in the table leaves the entry unwritten, which is not the same case as an entry that
    // cannot be read.
    if (time !== null) store.setItem(TIME_KEY, time);
    if (list !== null) store.setItem(RESULT_KEY, list);
    expect(storedCheapestPrice(dieselCar(), NOW)).toBe(expected);
  });
});
