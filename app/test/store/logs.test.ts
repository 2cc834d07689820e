/*
 * Tests the three record logs of a car, first through the behaviour they share and then, for
 * fuelings, inside a car that is saved and loaded. A log keeps its records in stored order,
 * deleted ones included; report() derives the sorted list without the deleted ones, and find()
 * returns the stored object itself. What reaches the store goes through the car's save.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';
import { Car } from '../../src/store/car.ts';
import { CarExpenses, CarFueling, CarWorkshop, type FuelingRecord } from '../../src/store/logs.ts';

// Saving a car must not reach the registration code, so its one function used here does nothing.
vi.mock('../../src/store/registration.ts', () => ({ saveOnServer: vi.fn() }));

let store: MemoryStore;

beforeEach(() => {
  store = new MemoryStore();
  useStorage(store);
});

/**
 * Falls back to an empty text when nothing is stored, so a check for contained text fails plainly.
 * A check that text is absent would pass, though, and needs a successful save first.
 */
const storedText = (car: Car) => store.getItem(`Ruvano|car|${car.UID}`) ?? '';

function fueling(serverID: string, date: string, source?: 'C' | 'U' | 'X'): FuelingRecord {
  const record: FuelingRecord = {
    serverID,
    date: new Date(date),
    odometer: 1,
    amount: 40,
    quantity: 30,
    price: 1.3,
  };
  // The property is left off altogether when no source is given, because a record without one is a
  // case of its own: it counts as not deleted.
  if (source) record.source = source;
  return record;
}

describe.each([
  ['CarFueling', CarFueling],
  ['CarWorkshop', CarWorkshop],
  ['CarExpenses', CarExpenses],
])('%s', (_name, Log) => {
  it('starts empty with its owner', () => {
    const owner = new Car();
    const log = new Log(owner);
    expect(log.records).toEqual([]);
    expect(log.owner).toBe(owner);
    expect(log.report()).toEqual([]);
  });

  it('reports the records not deleted, latest date first, leaving its own list as it is', () => {
    // The cast lets fueling records stand in for all three classes; the shared code under test
    // looks at the identifier, date and source.
    const log = new Log(new Car()) as CarFueling;
    log.records = [
      fueling('TEMP:a', '2014-03-01', 'C'),
      fueling('TEMP:b', '2014-05-01', 'X'),
      fueling('TEMP:c', '2014-04-01', 'U'),
      fueling('TEMP:d', '2014-02-01'),
    ];
    // Sorting in place would reorder the stored records as well; this copy of the list reveals it.
    const order = log.records.slice();
    // TEMP:b has the latest date but is deleted, so April, March and February remain, in that
    // order.
    expect(log.report().map((r) => r.serverID)).toEqual(['TEMP:c', 'TEMP:a', 'TEMP:d']);
    expect(log.records).toEqual(order);
  });

  it('gives an empty report when every record is deleted, while keeping them all', () => {
    const log = new Log(new Car()) as CarFueling;
    log.records = [fueling('TEMP:a', '2014-03-01', 'X'), fueling('TEMP:b', '2014-04-01', 'X')];
    expect(log.report()).toEqual([]);
    expect(log.records).toHaveLength(2);
  });

  it('finds a record by its identifier, in text or number form, deleted ones too', () => {
    const log = new Log(new Car()) as CarFueling;
    log.records = [
      fueling('TEMP:a', '2014-03-01', 'X'),
      fueling('17', '2014-04-01'),
      fueling('17', '2014-05-01'),
    ];
    expect(log.find('TEMP:a')).toBe(log.records[0]);
    // The number 17 has to match the stored text '17'. Two records carry it, and the first in the
    // list is the one returned.
    expect(log.find(17)).toBe(log.records[1]);
    expect(log.find('17')).toBe(log.records[1]);
    expect(log.find('TEMP:zz')).toBeUndefined();
  });
});

describe('a log inside its car', () => {
  it('a record changed to an earlier date moves down the report at once and keeps its place', () => {
    const log = new Car().fueling;
    log.records = [fueling('TEMP:new', '2014-05-01', 'C'), fueling('TEMP:old', '2014-04-01', 'C')];
    const changed = log.find('TEMP:new') as FuelingRecord;
    // The date is changed on the object find() returned, with no call to tell the log. The next
    // report() must therefore sort afresh and not reuse an earlier order.
    changed.date = new Date('2014-03-01');
    expect(log.report().map((r) => r.serverID)).toEqual(['TEMP:old', 'TEMP:new']);
    expect(log.records[0]).toBe(changed);
  });

  it('a fueling with an empty price is stored with null and reads back without a value', () => {
    const car = new Car();
    // JSON has no NaN: JSON.stringify writes it as null. After loading, the price is null and no
    // longer NaN, so code that reads it has to cope with both.
    car.fueling.records.unshift({ ...fueling('TEMP:a', '2014-03-04T23:00:00.000Z', 'C'), price: Number.NaN });
    car.save(false);
    expect(storedText(car)).toContain('"price":null');
    const loaded = new Car(car.UID);
    loaded.load();
    const [record] = loaded.fueling.records;
    expect(record.price).toBeNull();
    expect(record.date.toISOString()).toBe('2014-03-04T23:00:00.000Z');
    expect(record.source).toBe('C');
    expect(loaded.fueling.report()).toHaveLength(1);
  });

  it('keeps the best-price rows beside the records, never in the stored car', () => {
    const car = new Car();
    expect(car.fueling.bestPrices).toEqual([]);
    car.fueling.bestPrices = [
      {
        originalLabel: 'repsol',
        label: 'Repsol',
        priceNormal: 1.4,
        address: 'C/ Mayor 1',
        zipcode: '28001',
        hours: '24H',
        gmap: '',
      },
    ];
    car.save(false);
    // The search is for the lower-case originalLabel, which appears nowhere else in this car.
    expect(storedText(car)).not.toContain('repsol');
  });
});
