/*
 * Exercises the round trip of the stored cars: makeCopy reads a store, checkCopy turns the copy's
 * text back into an object or names a problem, and replaceWrites or mergeWrites plans the changes
 * for one particular store, which writeAllOrNothing then applies. A test starts from an empty
 * in-memory store, usually filled by storeTwoCars. Outcomes are judged by comparing whole
 * snapshots of keys and texts, so a stray or lost key shows up too. The last group limits the
 * store's capacity to make a write fail part way and expects the earlier contents back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';
import { Car } from '../../src/store/car.ts';
import {
  type CopyFile,
  checkCopy,
  countCopy,
  describeCounts,
  makeCopy,
  mergeWrites,
  replaceWrites,
  writeAllOrNothing,
} from '../../src/store/copy-file.ts';
import { carKey, lastAlertKey, lastOfferKey } from '../../src/store/keys.ts';

// Vitest hoists this call above the imports, so a module that imports saveOnServer gets the empty
// mock, and saving a car here sends nothing.
vi.mock('../../src/store/registration.ts', () => ({ saveOnServer: vi.fn() }));

/**
 * Spelled out as text, so the tests also notice if the code starts to keep the index under another
 * key.
 */
const INDEX = 'Ruvano|car';
const NOW = new Date('2026-05-02T10:00:00.000Z');
let store: MemoryStore;

beforeEach(() => {
  store = new MemoryStore();
  // Cars take no store as an argument. The fresh store has to be installed before a test saves or
  // loads one, or records from the previous test would leak in.
  useStorage(store);
});

/**
 * Source 'X' marks a deleted record that is still stored; 'C' is the default, so a plain call
 * gives a live one.
 */
function fueling(id: string, day: string, amount: number, source: 'C' | 'X' = 'C') {
  return { serverID: id, date: new Date(day), odometer: 1000, amount, quantity: 30, price: 1.5, source };
}

/** Two cars saved the way the screens save them, with marks, alerts, offers and a reminder. */
function storeTwoCars(): Car[] {
  const first = new Car('11111111-1111-4111-8111-111111111111');
  Object.assign(first, { name: 'Seat Ibiza', fuelType: 'G', ownYear: 2016, ownMonth: 5, odometer: 84000 });
  first.serverID = 7;
  first.recordDate = new Date('2026-04-01T00:00:00.000Z');
  // One live and one deleted fueling: both have to travel in the copy, yet only the first is
  // counted.
  first.fueling.records = [
    fueling('TEMP:f1', '2026-04-01', 61.37),
    fueling('TEMP:f2', '2026-03-01', 40, 'X'),
  ];
  first.workshop.records = [
    {
      serverID: 'TEMP:w1',
      date: new Date('2026-02-01'),
      odometer: 80000,
      amount: 320,
      type: 'W11',
      notes: 'Aceite',
    },
  ];
  first.expenses.records = [
    {
      serverID: 'TEMP:e1',
      date: new Date('2026-01-10'),
      odometer: 79000,
      amount: 12.5,
      type: 'PRK',
      notes: '',
    },
  ];
  // The alert carries just the fields these tests need, and the cast gets it past the list's type.
  first.alerts.records = [
    { ID: 4, Text: 'ITV', Kind: 'CHK', StartDate: new Date('2026-06-01'), EndDate: new Date('2026-06-30') },
  ] as never;
  first.alerts.lastServerID = 4;
  first.reminders = [{ id: 'r1', kind: 'OIL', everyKm: 15000 }];
  const second = new Car('22222222-2222-4222-8222-222222222222');
  Object.assign(second, { name: 'Renault Zoe', fuelType: 'E' });
  // Checked inside the helper so that a failed setup stops here and does not surface later as a
  // puzzling difference between snapshots.
  for (const car of [first, second]) expect(car.save(false)).toBe(true);
  // The car holds no offers, so the mark is put straight into the store, as text, under its own
  // key.
  store.setItem(lastOfferKey(first.UID), '9');
  // The value of active is a position in cars, counted from 0: here 1 points to the second car.
  // When a test leaves only the first car, it has to become 0.
  store.setItem(INDEX, JSON.stringify({ cars: [first.UID, second.UID], active: 1 }));
  return [first, second];
}

/**
 * Copies the map, so later writes to the store do not change a snapshot already taken.
 */
const snapshot = (from: MemoryStore) => new Map(from.items);

describe('a copy made and written back', () => {
  it('restores into an empty store the same keys with the same texts', () => {
    storeTwoCars();
    // This key belongs to the device and not to the cars. The copy must leave it out, or restoring
    // on a second phone would give both the same value.
    store.setItem('Ruvano|localUuid', 'LOC-this-device');
    const before = snapshot(store);
    const text = JSON.stringify(makeCopy(store, NOW));
    expect(text).not.toContain('LOC-this-device');

    const fresh = new MemoryStore();
    const check = checkCopy(text);
    // Throwing here also narrows the type: after this line check.copy exists for the compiler, and
    // a refusal reports its detail.
    if (!check.ok) throw new Error(check.detail);
    expect(writeAllOrNothing(fresh, replaceWrites(fresh, check.copy))).toBe(true);
    // The one expected difference. With this key taken out, everything else has to match to the
    // letter, including the deleted fueling and the offer mark.
    before.delete('Ruvano|localUuid');
    expect(snapshot(fresh)).toEqual(before);
  });

  it('"Sustituir" removes the cars that only the phone had', () => {
    const [first] = storeTwoCars();
    const copy = makeCopy(store, NOW);
    // The cars and the index are cut down together, because a copy whose index names a car it does
    // not hold counts as damaged.
    copy.cars = copy.cars.filter((car) => car.UID === first.UID);
    copy.index = { cars: [first.UID], active: 0 };
    expect(writeAllOrNothing(store, replaceWrites(store, copy))).toBe(true);
    // The digits 2222 occur in the second car's UID and not in the first's, so this finds the
    // car's record as well as any mark left under a longer key.
    expect([...store.items.keys()].filter((key) => key.includes('2222'))).toEqual([]);
    expect(JSON.parse(store.getItem(INDEX) ?? '')).toEqual({ cars: [first.UID], active: 0 });
  });

  it('counts what it holds, deleted records aside', () => {
    storeTwoCars();
    const counts = countCopy(makeCopy(store, NOW));
    // Of the two fuelings stored, TEMP:f2 has source 'X' and drops out, which leaves 1.
    expect(counts).toEqual({ cars: 2, fuelings: 1, workshop: 1, expenses: 1 });
  });

  // The two rows cover the plural rule: 1 takes the singular, while 0 and numbers above 1 take the
  // plural, as in "0 gastos".
  it.each([
    [
      { cars: 1, fuelings: 154, workshop: 12, expenses: 30 },
      '1 coche, 154 repostajes, 12 visitas al taller, 30 gastos',
    ],
    [
      { cars: 2, fuelings: 1, workshop: 1, expenses: 0 },
      '2 coches, 1 repostaje, 1 visita al taller, 0 gastos',
    ],
  ])('describes %o as "%s"', (counts, text) => {
    expect(describeCounts(counts)).toBe(text);
  });
});

describe('checking a file', () => {
  const valid = (): CopyFile => {
    storeTwoCars();
    return makeCopy(store, NOW);
  };
  // The trip through JSON gives a deep, loosely typed clone, so a case can break one field in a
  // way the CopyFile type would not allow and still start from a valid copy.
  const changed = (change: (copy: Record<string, unknown>) => void) => {
    const copy = JSON.parse(JSON.stringify(valid())) as Record<string, unknown>;
    change(copy);
    return JSON.stringify(copy);
  };
  const firstRecord = (copy: Record<string, unknown>) =>
    (copy.cars as { record: Record<string, unknown> }[])[0].record;

  // The texts are functions because this table is built while tests are collected, before
  // beforeEach has created a store; valid() can only run inside the test. The expected problem
  // separates text that is no copy at all, a copy with a higher version, and a copy whose contents
  // break a rule.
  it.each([
    ['text that is not JSON', () => '{"format": "ruvano-copia", ', 'notCopy'],
    ['another JSON file', () => JSON.stringify({ cars: [] }), 'notCopy'],
    ['a newer version', () => changed((copy) => (copy.version = 2)), 'newer'],
    ['a version that is not a number', () => changed((copy) => (copy.version = '1')), 'damaged'],
    [
      'an amount written as text',
      () =>
        changed(
          (c) =>
            ((firstRecord(c).fueling as object[])[0] = {
              serverID: 'x',
              date: '2026-01-01',
              amount: '61,37',
            }),
        ),
      'damaged',
    ],
    ['a log that is not a list', () => changed((c) => (firstRecord(c).workshop = {})), 'damaged'],
    [
      'a record without a date',
      () => changed((c) => ((firstRecord(c).expenses as object[])[0] = { serverID: 'x', amount: 1 })),
      'damaged',
    ],
    [
      'an alert without its number',
      () => changed((c) => ((firstRecord(c).alerts as object[])[0] = { Kind: 'CHK' })),
      'damaged',
    ],
    [
      'a mark that is not a number',
      () => changed((c) => ((c.cars as Record<string, unknown>[])[0].lastAlertID = 'x')),
      'damaged',
    ],
    [
      'an index naming a car that is not there',
      () => changed((c) => (c.index as { cars: string[] }).cars.push('missing')),
      'damaged',
    ],
    [
      'the same car twice',
      () => changed((c) => (c.cars as unknown[]).push((c.cars as unknown[])[0])),
      'damaged',
    ],
    [
      'a car key with a separator',
      () => changed((c) => ((c.cars as Record<string, unknown>[])[0].UID = 'a|b')),
      'damaged',
    ],
  ])('refuses %s', (_name, text, problem) => {
    const check = checkCopy(text());
    // Only the verdict and the kind of problem are fixed; the wording of detail may change freely.
    expect(check).toMatchObject({ ok: false, problem });
  });

  it('takes a file saved by a spreadsheet-minded editor with a byte-order mark', () => {
    // JSON.parse throws on a leading U+FEFF, so checkCopy has to drop the mark before it parses.
    expect(checkCopy(`\uFEFF${JSON.stringify(valid())}`).ok).toBe(true);
  });
});

describe('"Añadir"', () => {
  it('adds the records and cars the phone lacks, once, keeping the phone’s own', () => {
    const [first] = storeTwoCars();
    const copy = makeCopy(store, NOW);
    // The phone then lost the second car, kept one fueling of the first, and logged a new one.
    const phoneCar = new Car(first.UID);
    expect(phoneCar.load()).toBe(true);
    // The phone keeps TEMP:f1, lacks TEMP:f2 and has TEMP:new, which the copy has never seen. The
    // merge must therefore match by identifier and cannot go by position.
    phoneCar.fueling.records = [fueling('TEMP:new', '2026-04-20', 55), phoneCar.fueling.records[0]];
    phoneCar.workshop.records = [];
    // Both sides now have a name for the same car, and the phone's has to win.
    phoneCar.name = 'Ibiza de Ana';
    phoneCar.save(false);
    store.removeItem(carKey(copy.cars[1].UID));
    store.setItem(INDEX, JSON.stringify({ cars: [first.UID], active: 0 }));

    expect(writeAllOrNothing(store, mergeWrites(store, copy))).toBe(true);
    const afterOnce = snapshot(store);
    // The plan is made again from the store as already merged. Records and cars that are there by
    // now must be recognised, so a second run changes no key and no text.
    expect(writeAllOrNothing(store, mergeWrites(store, copy))).toBe(true);
    expect(snapshot(store)).toEqual(afterOnce);

    const merged = new Car(first.UID);
    merged.load();
    expect(merged.name).toBe('Ibiza de Ana');
    // TEMP:f1 is on both sides and appears once; TEMP:f2 comes back from the copy although it is a
    // deleted record.
    expect(merged.fueling.records.map((r) => r.serverID)).toEqual(['TEMP:new', 'TEMP:f1', 'TEMP:f2']);
    expect(merged.workshop.records.map((r) => r.serverID)).toEqual(['TEMP:w1']);
    expect(merged.alerts.records.map((r) => r.ID)).toEqual([4]);
    expect(merged.reminders.map((r) => r.id)).toEqual(['r1']);
    expect(JSON.parse(store.getItem(INDEX) ?? '').cars).toEqual([first.UID, copy.cars[1].UID]);
    // A car the phone lacked is written exactly as the copy holds it, so even the order of its
    // fields has to match.
    expect(store.getItem(carKey(copy.cars[1].UID))).toBe(JSON.stringify(copy.cars[1].record));
    expect(store.getItem(lastOfferKey(first.UID))).toBe('9');
    expect(store.getItem(lastAlertKey(first.UID))).toBe('4');
  });
});

describe('a write refused half way', () => {
  // The store's quota lets the restore get that far through the room it needs, then refuses a write.
  it.each([0, 0.1, 0.3, 0.5, 0.7, 0.9, 0.99])(
    'leaves the store as it was when it fills up at %d of the way',
    (part) => {
      storeTwoCars();
      const copy = makeCopy(store, NOW);
      // The longer name makes the car's text grow, so the plan needs room that a store filled to
      // its limit cannot give.
      copy.cars[0].record.name = 'A much longer name than the stored one, which needs more room';
      copy.cars[1].record.fueling = [
        fueling('TEMP:z', '2026-01-01', 10),
        fueling('TEMP:y', '2026-01-02', 11),
      ];
      // A car the copy does not hold gives the replacing plan something to delete, and the merging
      // plan something to keep. A rollback has to bring the deleted record back as well.
      store.setItem('Ruvano|car|33333333-3333-4333-8333-333333333333', '{"name":"Only here"}');
      store.setItem(
        INDEX,
        JSON.stringify({ cars: [copy.cars[0].UID, '33333333-3333-4333-8333-333333333333'] }),
      );
      // Both plans are built before the loop from the same contents. The second one still fits
      // only because the refused first one must leave the store unchanged.
      for (const plan of [replaceWrites(store, copy), mergeWrites(store, copy)]) {
        const before = snapshot(store);
        // A trial run on a duplicate shows how much room the finished result takes.
        const probe = new MemoryStore();
        for (const [key, value] of before) probe.setItem(key, value);
        expect(writeAllOrNothing(probe, plan)).toBe(true);
        // The maximum covers a plan that ends up smaller than the present contents, keeping needed
        // above used. With 1000 used and 1100 needed, part 0.5 sets the capacity to 1050 and 0.99
        // sets it to 1099, always short of the full need.
        const needed = Math.max(probe.used(), store.used() + 1);
        store.capacity = Math.floor(store.used() + part * (needed - store.used()));
        expect(writeAllOrNothing(store, plan)).toBe(false);
        store.capacity = Number.POSITIVE_INFINITY;
        expect(snapshot(store)).toEqual(before);
      }
    },
  );
});
