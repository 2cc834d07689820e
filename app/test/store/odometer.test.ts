import { describe, expect, it } from 'vitest';
import { proposedOdometer, suggestCurrentOdometer } from '../../src/store/odometer.ts';

const at = (iso: string) => new Date(iso);
const invalid = new Date(Number.NaN);

describe('suggestCurrentOdometer', () => {
  it.each([
    // A car made in 2010, entered on 2014-06-10 with 50000 km: 1440 days, 34.72 km a day.
    ['20 days after the record date', '2010-07-01', '2014-06-10', 50000, '2014-06-30T10:00:00Z', 20, 50700],
    ['on the record date', '2010-07-01', '2014-06-10', 50000, '2014-06-10T09:00:00Z', 20, 50000],
    ['before the record date', '2010-07-01', '2014-06-10', 50000, '2014-05-31T00:00:00Z', 20, 49660],
    // The wizard: first and last date are 1 July of the year entered, reading 0, step 1000.
    ['the wizard, year 2010', '2010-07-01', '2010-07-01', 0, '2014-06-10T13:00:00Z', 1000, 52000],
    [
      'the wizard, a 1 July still to come',
      '2014-07-01',
      '2014-07-01',
      0,
      '2014-03-15T10:00:00Z',
      1000,
      -4000,
    ],
    // Entered on 1 July of the year of manufacture: 36 km a day, step at least 500.
    [
      'entered on its first date, same day',
      '2014-07-01',
      '2014-07-01',
      12345,
      '2014-07-01T10:00:00Z',
      20,
      12500,
    ],
    [
      'entered on its first date, ten days on',
      '2014-07-01',
      '2014-07-01',
      12345,
      '2014-07-11T00:00:00Z',
      20,
      12500,
    ],
    ['no distance at all', '2013-07-01', '2014-07-01', 0, '2016-01-01T00:00:00Z', 20, 0],
    ['no rate, months later', '2014-07-01', '2014-07-01', 0, '2014-09-09T00:00:00Z', 0, 2500],
  ])('%s', (_label, first, last, value, current, step, expected) => {
    expect(suggestCurrentOdometer(at(first), at(last), value, at(current), step)).toBe(expected);
  });

  it('half a day or more of difference counts as a day, halfway going up', () => {
    // No rate: 36 km a day, in steps of 500. 13.5 days round up to 14 (504 km, so 500).
    const first = at('2014-07-01T00:00:00Z');
    expect(suggestCurrentOdometer(first, first, 0, at('2014-07-14T12:00:00Z'), 1)).toBe(500);
    expect(suggestCurrentOdometer(first, first, 0, at('2014-07-07T23:00:00Z'), 1)).toBe(500);
    expect(suggestCurrentOdometer(first, first, 0, at('2014-07-07T11:00:00Z'), 1)).toBe(0);
  });

  it('uses now when no date is given, and step 20 when none or 0 is given', () => {
    const first = new Date(Date.now() - 1000 * 86_400_000);
    const last = new Date(Date.now() - 10 * 86_400_000);
    // 990 days of 10 km a day give 9900 km; ten days more are 100 km.
    expect(suggestCurrentOdometer(first, last, 9901)).toBe(10000);
    expect(suggestCurrentOdometer(first, last, 9901, new Date(), 0)).toBe(10000);
    expect(suggestCurrentOdometer(first, last, 9901, undefined, 20)).toBe(10000);
  });

  it.each([
    ['an invalid first date', invalid, at('2014-06-10'), 50000, at('2014-06-30')],
    ['an invalid current date', at('2010-07-01'), at('2014-06-10'), 50000, invalid],
    ['a reading that is not a number', at('2010-07-01'), at('2014-06-10'), Number.NaN, at('2014-06-30')],
    ['no reading', at('2010-07-01'), at('2014-06-10'), undefined, at('2014-06-30')],
    ['no dates', undefined, undefined, 50000, at('2014-06-30')],
  ])('gives not-a-number for %s', (_label, first, last, value, current) => {
    expect(suggestCurrentOdometer(first, last, value, current, 20)).toBeNaN();
  });

  it('an invalid last date with valid other dates falls back to 36 km a day', () => {
    const result = suggestCurrentOdometer(at('2014-07-01'), invalid, 1000, at('2014-07-29T00:00:00Z'), 20);
    // 28 days of 36 km are 1008 km, so 2008 km, in steps of 500.
    expect(result).toBe(2000);
  });
});

describe('proposedOdometer', () => {
  it.each([
    // 714 days since 1 July 2012 at 36 km a day: 25704, in steps of 1000.
    [2012, 26000],
    [2014, 0],
    // A car whose 1 July is still to come has run nothing yet, never a negative distance.
    [2015, 0],
    [2030, 0],
    [Number.NaN, Number.NaN],
  ])('a car made in %d is proposed %d km', (year, km) => {
    expect(proposedOdometer(year, at('2014-06-15T10:00:00Z'))).toBe(km);
  });
});
