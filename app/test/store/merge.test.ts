/*
 * Tests the three-way merge used when two pages have changed the same stored data. Each function
 * takes base (what this page read), mine (what it has now) and theirs (what is stored now);
 * comparing mine with base tells what this page changed, and that is applied onto theirs.
 * mergeList does it for records with an identifier, mergeIds for plain lists, and mergeStoredCar
 * for a whole car with its lists.
 */
import { describe, expect, it } from 'vitest';
import { mergeIds, mergeList, mergeStoredCar } from '../../src/store/merge.ts';

const r = (serverID: string, amount = 10) => ({ serverID, amount });

describe('merging a record list', () => {
  // Base decides what a missing record means. In "removed here goes", A is in base but not in
  // mine, so it was deleted here and goes; C is in neither, so the other page added it and it
  // stays.
  it.each([
    // what, base (this page read), mine (this page now), theirs (stored now), result
    ['added here goes to the front', [r('A')], [r('N'), r('A')], [r('B'), r('A')], [r('N'), r('B'), r('A')]],
    ['added there stays', [r('A')], [r('A')], [r('B'), r('A')], [r('B'), r('A')]],
    ['removed here goes', [r('A'), r('B')], [r('B')], [r('A'), r('B'), r('C')], [r('B'), r('C')]],
    ['removed there stays removed', [r('A'), r('B')], [r('A'), r('B')], [r('B')], [r('B')]],
    ['changed here wins', [r('A')], [r('A', 20)], [r('A'), r('B')], [r('A', 20), r('B')]],
    ['changed there stays', [r('A')], [r('A')], [r('A', 30)], [r('A', 30)]],
    ['changed on both: the later save wins', [r('A')], [r('A', 20)], [r('A', 30)], [r('A', 20)]],
    [
      'added after a record keeps its place',
      [r('A'), r('B')],
      [r('A'), r('N'), r('B')],
      [r('A'), r('B')],
      [r('A'), r('N'), r('B')],
    ],
    ['a record without identifier there stays', [], [], [{ amount: 1 }], [{ amount: 1 }]],
  ])('%s', (_what, base, mine, theirs, expected) => {
    expect(mergeList(base, mine, theirs, 'serverID')).toEqual(expected);
  });
});

describe('merging a stored car', () => {
  it('takes this page changed fields and records onto what another page stored meanwhile', () => {
    const base = {
      name: 'Seat',
      odometer: 100,
      email: 'a@b.es',
      fueling: [r('F1')],
      workshop: [],
      alerts: [{ ID: 1, offerState: 'P' }],
    };
    const mine = {
      ...base,
      odometer: 200,
      fueling: [r('F2'), r('F1')],
      alerts: [{ ID: 1, offerState: 'R' }],
    };
    // The odometer here is still the 100 of base, so the 200 in mine is the only change and wins;
    // email changed only on this side and is kept.
    const theirs = {
      ...base,
      email: 'c@d.es',
      workshop: [r('W1')],
      alerts: [{ ID: 1, offerState: 'P' }, { ID: 2 }],
      serverID: 7,
    };
    const merged = mergeStoredCar(base, mine, theirs);
    expect(merged).toEqual({
      name: 'Seat',
      odometer: 200,
      email: 'c@d.es',
      fueling: [r('F2'), r('F1')],
      workshop: [r('W1')],
      alerts: [{ ID: 1, offerState: 'R' }, { ID: 2 }],
      serverID: 7,
    });
    // toEqual ignores the order of properties, so it is checked apart: the known fields keep their
    // order and the new serverID comes last.
    expect(Object.keys(merged)).toEqual([
      'name',
      'odometer',
      'email',
      'fueling',
      'workshop',
      'alerts',
      'serverID',
    ]);
  });

  it('a field this page removed stays removed, one the other page added stays', () => {
    expect(mergeStoredCar({ a: 1, b: 2 }, { a: 1 }, { a: 1, b: 2, c: 3 })).toEqual({ a: 1, c: 3 });
  });
});

describe('merging the car index', () => {
  // In the first row C was added there and B here, and the result is A, C, B: an added car goes to
  // the end, whereas an added record can go to the front.
  it.each([
    [['A'], ['A', 'B'], ['A', 'C'], ['A', 'C', 'B']],
    [['A', 'B'], ['A'], ['A', 'B', 'C'], ['A', 'C']],
    [['A'], ['A'], ['A', 'C'], ['A', 'C']],
    [[], ['A'], [], ['A']],
  ])('read %j, now %j, stored %j: %j', (base, mine, theirs, expected) => {
    expect(mergeIds(base, mine, theirs)).toEqual(expected);
  });
});
