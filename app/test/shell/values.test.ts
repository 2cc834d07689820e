/*
 * Pins down the loose comparisons and the list helpers for stored records, whose identifiers may
 * be numbers or texts. The two comparison tables state the rules; the helper tests then mix both
 * types in the same way, such as finding 42 by '42'. The helpers differ in what they touch:
 * sorting and filtering return new lists that share the records, while removal, date conversion
 * and identifier upgrade change what they are given. Some date expectations hold only when the
 * tests run in Madrid's time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  countIfValue,
  filterDeleted,
  filterIfValue,
  findByKey,
  findByServerID,
  fixDateFormat,
  getGreaterID,
  guid,
  looseEqual,
  looseGreater,
  removeByKey,
  sortByFieldDescending,
  upgradeRecords,
} from '../../src/shell/values.ts';

describe('looseEqual', () => {
  const date = new Date(0);
  const record = { ID: 1 };
  // The results are those of JavaScript's own == operator. A text beside a number is converted, so
  // '' and '   ' count as 0, and '42abc' becomes NaN, which equals nothing. A boolean turns into 1
  // or 0 first, so true matches '1' but not 'true'. Objects match only themselves, so two dates of
  // the same instant differ.
  it.each([
    [42, 42, true],
    [42, 43, false],
    [Number.NaN, Number.NaN, false],
    ['abc', 'abc', true],
    ['abc', 'ABC', false],
    [42, '42', true],
    ['42', 42, true],
    [42, ' 42 ', true],
    [4.5, '4.5', true],
    [0, '', true],
    [0, '   ', true],
    [42, '42abc', false],
    [Number.NaN, 'abc', false],
    [0, 'abc', false],
    [true, 1, true],
    [true, '1', true],
    [false, 0, true],
    [false, '', true],
    [true, 'true', false],
    [null, undefined, true],
    [undefined, undefined, true],
    [null, 0, false],
    ['', undefined, false],
    [undefined, '', false],
    [date, date, true],
    [date, new Date(0), false],
    [record, record, true],
    [record, { ID: 1 }, false],
    [date, 0, false],
  ])('%o matches %o: %s', (left, right, expected) => {
    expect(looseEqual(left, right)).toBe(expected);
  });
});

describe('looseGreater', () => {
  // Two texts compare character by character, so '10' is not above '9' and 'B' is below 'a'; with
  // a number on either side both compare as numbers and 10 is above '9'. The row with 1 and null
  // departs from JavaScript's > operator, which would read null as 0 and give true.
  it.each([
    [3, 2, true],
    [2, 3, false],
    ['b', 'a', true],
    ['B', 'a', false],
    ['10', '9', false],
    [10, '9', true],
    ['10', 9, true],
    [new Date(2000, 1, 1), new Date(1999, 1, 1), true],
    [1, null, false],
    [null, 1, false],
    [undefined, -1, false],
    [Number.NaN, 0, false],
    [0, Number.NaN, false],
    ['abc', 0, false],
    [0, 'abc', false],
  ])('%o > %o: %s', (left, right, expected) => {
    expect(looseGreater(left, right)).toBe(expected);
  });
});

describe('guid', () => {
  it('gives 36 lower-case hexadecimal characters in groups of 8-4-4-4-12', () => {
    // The values are random, so one round proves little: about one group in sixteen starts with a
    // zero, and fifty rounds make a lost zero all but certain to show.
    for (let i = 0; i < 50; i++)
      expect(guid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('draws from the cryptographic generator', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const id = guid();
    // Has to stand before the next line, whose two further guid calls would raise the count.
    expect(spy).toHaveBeenCalledOnce();
    expect(new Set([id, guid(), guid()]).size).toBe(3);
    spy.mockRestore();
  });

  it('pads small groups with zeros', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation(((array: Uint16Array) => {
      // Eight 16-bit values fill the groups in order: 0 and 1 give 00000001, 0xabc gives 0abc,
      // 0xffff stays ffff, 0x10 gives 0010, and 2, 3, 4 give 000200030004.
      array.set([0, 1, 0xabc, 0xffff, 0x10, 2, 3, 4]);
      return array;
    }) as typeof crypto.getRandomValues);
    expect(guid()).toBe('00000001-0abc-ffff-0010-000200030004');
    // Without this, later tests that need distinct identifiers would get this same one each time.
    spy.mockRestore();
  });
});

describe('sorting', () => {
  it('sorts descending into a new list and leaves the input as it was', () => {
    const list = [{ ID: 5 }, { ID: 12 }, { ID: 9 }];
    const sorted = sortByFieldDescending(list, 'ID');
    expect(sorted.map((r) => r.ID)).toEqual([12, 9, 5]);
    expect(list.map((r) => r.ID)).toEqual([5, 12, 9]);
    // toBe checks identity: the sorted list holds the very records of the input, not copies.
    expect(sorted[0]).toBe(list[1]);
  });

  it('sorts dates by their instant', () => {
    const list = [
      { date: new Date(2014, 0, 2) },
      { date: new Date(2015, 0, 1) },
      { date: new Date(2013, 5, 1) },
    ];
    expect(sortByFieldDescending(list, 'date').map((r) => r.date.getFullYear())).toEqual([2015, 2014, 2013]);
  });

  it('compares a number with a numeric text', () => {
    // Compared as texts, these would come out as 9, '7', 12. The field itself is not converted:
    // '7' is still a text in the result.
    const list = [{ ID: '7' }, { ID: 12 }, { ID: 9 }];
    expect(sortByFieldDescending(list, 'ID').map((r) => r.ID)).toEqual([12, 9, '7']);
  });
});

describe('list helpers', () => {
  const ids = () => [{ ID: 7 }, { ID: 42 }];

  it.each([
    ['42', 1],
    [42, 1],
    ['', undefined],
    ['abc', undefined],
    [8, undefined],
  ])('findByKey on ID with %o finds record %s', (value, position) => {
    const list = ids();
    expect(findByKey(list, 'ID', value)).toBe(position === undefined ? undefined : list[position]);
  });

  it('findByServerID finds the first record with a matching identifier, text or number', () => {
    const list = [{ serverID: 'TEMP:a' }, { serverID: 57 }, { serverID: 57 }];
    expect(findByServerID(list, 'TEMP:a')).toBe(list[0]);
    // The second and third records have equal contents, so only an identity check can show that
    // the first match was returned.
    expect(findByServerID(list, '57')).toBe(list[1]);
    expect(findByServerID(list, 'TEMP:b')).toBeUndefined();
  });

  it('removeByKey removes only the first match, from the list itself', () => {
    const list = [{ ID: 1 }, { ID: 2, n: 'a' }, { ID: 2, n: 'b' }, { ID: 3 }];
    // The text '2' fits two records; the one with n 'a' goes because it comes first. The result
    // tells whether anything was removed.
    expect(removeByKey(list, 'ID', '2')).toBe(true);
    expect(list).toEqual([{ ID: 1 }, { ID: 2, n: 'b' }, { ID: 3 }]);
    expect(removeByKey(list, 'ID', 9)).toBe(false);
    expect(list).toHaveLength(3);
  });

  // 0 is the result when no record offers an identifier. Texts are compared by value and returned
  // as numbers: '20' and '5' give the number 20, where a comparison of texts would have picked
  // '5'.
  it.each([
    [[], 0],
    [[{ ID: 3 }, { ID: 17 }, { ID: 5 }], 17],
    [[{ ID: -4 }, { ID: 0 }], 0],
    [[{ ID: '9' }, { ID: 17 }, { ID: '5' }], 17],
    [[{ ID: '20' }, { ID: '5' }], 20],
    [[{ other: 4 }], 0],
  ])('getGreaterID of %o is %d', (list, greatest) => {
    expect(getGreaterID(list)).toBe(greatest);
  });

  it('getGreaterID reads another field when told', () => {
    expect(getGreaterID([{ n: 2 }, { n: 8 }], 'n')).toBe(8);
  });

  it('countIfValue counts true and 1 but not an absent field', () => {
    const list = [{ bubble: true }, { bubble: 1 }, { bubble: false }, {}, { bubble: 'x' }];
    // The two hits are true and 1; 'x' is truthy but does not equal true.
    expect(countIfValue(list, 'bubble', true)).toBe(2);
  });

  it('filterIfValue keeps matching records in list order, sharing them with the input', () => {
    const list = [
      { couponState: 'A', ID: 1 },
      { couponState: 'P', ID: 2 },
      { couponState: 'A', ID: 3 },
    ];
    const active = filterIfValue(list, 'couponState', 'A');
    expect(active.map((r) => r.ID)).toEqual([1, 3]);
    // The change made through the filtered list shows up in the input, since both hold the same
    // record.
    active[0].ID = 10;
    expect(list[0].ID).toBe(10);
    expect(filterIfValue([{ AtWall: true }, { AtWall: false }, {}], 'AtWall', true)).toHaveLength(1);
  });

  it('filterDeleted keeps "C", "U" and records without a mark', () => {
    const list = [{ source: 'C' }, { source: 'X' }, { source: 'U' }, {}];
    expect(filterDeleted(list)).toEqual([{ source: 'C' }, { source: 'U' }, {}]);
    expect(list).toHaveLength(4);
  });

  it('fixDateFormat turns texts and numbers into dates and leaves empty fields', () => {
    const date = new Date(2020, 1, 1);
    // An absent field, '' and 0 stay as they are, and a value that is already a Date stays the
    // same object. JavaScript itself reads a date-only text such as '2014-06-30' as midnight UTC,
    // so the expected local midnight needs its own handling.
    const list: Record<string, unknown>[] = [
      { date: '2014-05-01T22:00:00.000Z' },
      {},
      { date: '' },
      { date: 0 },
      { date: 1_400_000_000_000 },
      { date },
      { date: '2014-06-30' },
      { date: '2014-06-30T10:15:00' },
      { date: '2014-05-01T22:00:00.000+02:00' },
    ];
    expect(fixDateFormat(list)).toBe(list);
    expect((list[0].date as Date).toISOString()).toBe('2014-05-01T22:00:00.000Z');
    expect(list[1]).toEqual({});
    expect(list[2].date).toBe('');
    expect(list[3].date).toBe(0);
    expect((list[4].date as Date).getTime()).toBe(1_400_000_000_000);
    expect(list[5].date).toBe(date);
    // Without a zone the text is local time: midnight in Madrid is 22:00 UTC the day before in summer.
    expect((list[6].date as Date).toISOString()).toBe('2014-06-29T22:00:00.000Z');
    expect((list[7].date as Date).toISOString()).toBe('2014-06-30T08:15:00.000Z');
    // An offset in the text overrides the local zone: 22:00 at +02:00 is 20:00 UTC.
    expect((list[8].date as Date).toISOString()).toBe('2014-05-01T20:00:00.000Z');
  });

  it('fixDateFormat converts the named fields only', () => {
    const list: Record<string, unknown>[] = [
      { StartDate: '2026-03-01T00:00:00.000Z', EndDate: '', date: 'x' },
    ];
    // The named fields replace the default one, so date keeps its unreadable 'x'.
    fixDateFormat(list, ['StartDate', 'EndDate']);
    expect(list[0].StartDate).toBeInstanceOf(Date);
    expect(list[0].EndDate).toBe('');
    expect(list[0].date).toBe('x');
  });

  it('upgradeRecords gives a temporary identifier only to records without one', () => {
    const list: Record<string, unknown>[] = [
      { serverID: 'TEMP:kept' },
      { serverID: 57 },
      { serverID: 0 },
      {},
      { serverID: '' },
      { serverID: false },
    ];
    // The four upgraded records are those with 0, no field, '' and false; the count is returned
    // and the records are changed in place.
    expect(upgradeRecords(list)).toBe(4);
    expect(list[0].serverID).toBe('TEMP:kept');
    expect(list[1].serverID).toBe(57);
    const made = list.slice(2).map((r) => r.serverID as string);
    for (const id of made)
      expect(id).toMatch(/^TEMP:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Five characters for "TEMP:" and 36 for the guid.
    expect(made[0]).toHaveLength(41);
    expect(new Set(made).size).toBe(made.length);
  });
});
