/*
 * Checks the date helpers in a zone where local midnight comes one or two hours before 00:00 UTC.
 * Some helpers build instants from local calendar days with the current offset, one formats the
 * local day, and others read or judge date texts. Tests that depend on the present moment set a
 * fake clock before calling, and the real one is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDate, isTextDate, monthDate, toDate, today } from '../../src/shell/dates.ts';

describe('dates in Madrid', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The expected values below hold only in this zone, so a wrong set-up shows here by name. The
  // offset is UTC minus local time in minutes, hence negative east of UTC.
  it('runs under the Madrid zone', () => {
    expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(-120);
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-60);
  });

  it.each([
    ['July, summer time', '2026-07-15T21:59:00.000Z', '2026-07-15T00:00:00.000Z'],
    ['July, just after local midnight', '2026-07-15T22:30:00.000Z', '2026-07-16T00:00:00.000Z'],
    ['January, winter time', '2026-01-15T22:59:00.000Z', '2026-01-15T00:00:00.000Z'],
    ['January, just after local midnight', '2026-01-15T23:10:00.000Z', '2026-01-16T00:00:00.000Z'],
  ])('today() in %s is 00:00 UTC of the local date', (_label, now, expected) => {
    // 22:30 UTC in July is 00:30 of the 16th in Madrid, so the date taken is the 16th.
    vi.useFakeTimers({ now: new Date(now) });
    expect(today().toISOString()).toBe(expected);
    expect(formatDate(today())).toBe(expected.slice(0, 10));
  });

  it('monthDate applies the offset in effect now, in July', () => {
    vi.useFakeTimers({ now: new Date('2026-07-15T10:00:00Z') });
    expect(monthDate(2010, 6).toISOString()).toBe('2010-07-01T00:00:00.000Z');
    // Local midnight of 1 January 2010 is 23:00 UTC the day before; adding July's two hours gives
    // 01:00, not 00:00.
    expect(monthDate(2010, 0).toISOString()).toBe('2010-01-01T01:00:00.000Z');
  });

  it('monthDate applies the offset in effect now, in January', () => {
    vi.useFakeTimers({ now: new Date('2026-01-15T10:00:00Z') });
    expect(monthDate(2010, 0).toISOString()).toBe('2010-01-01T00:00:00.000Z');
    // Local midnight of 1 July 2010 is 22:00 UTC the day before, and January's offset adds only
    // one hour. The result is still 1 July in Madrid, at 01:00.
    expect(monthDate(2010, 6).toISOString()).toBe('2010-06-30T23:00:00.000Z');
  });

  it.each([
    [95, 6, '1995-07-01'],
    ['', 6, '1900-07-01'],
    ['2014', 6, '2014-07-01'],
    [2010, 12, '2011-01-01'],
    [2010, -1, '2009-12-01'],
  ])('monthDate(%o, %o) is the first of the month %s', (year, month, day) => {
    vi.useFakeTimers({ now: new Date('2026-07-15T10:00:00Z') });
    // Years and months follow the Date constructor: 95 means 1995, an empty text counts as 0 and
    // so 1900, and months 12 and -1 roll into the neighbouring year.
    expect(formatDate(monthDate(year, month))).toBe(day);
  });

  it('monthDate of a year that is not a number is not a valid date', () => {
    expect(Number.isNaN(monthDate('abc', 6).getTime())).toBe(true);
    expect(Number.isNaN(monthDate(undefined, 6).getTime())).toBe(true);
  });

  it('formatDate zero-pads and uses the local calendar day', () => {
    expect(formatDate(new Date(2014, 2, 5))).toBe('2014-03-05');
    // 23:00 UTC on 4 March is midnight of the 5th in Madrid.
    expect(formatDate(new Date('2014-03-04T23:00:00.000Z'))).toBe('2014-03-05');
    expect(formatDate(new Date(Number.NaN))).toBe('');
  });
});

describe('toDate', () => {
  it('a date read from its stored text is written back as the instant it holds now', () => {
    const date = toDate('2014-06-10T00:00:00.000Z');
    expect(date).toBeInstanceOf(Date);
    expect(JSON.stringify({ date })).toBe('{"date":"2014-06-10T00:00:00.000Z"}');
    // Changing the date after reading it shows that the written text follows the instant and is
    // not a kept copy of the source.
    date.setUTCHours(5);
    expect(JSON.stringify({ date })).toBe('{"date":"2014-06-10T05:00:00.000Z"}');
    date.setTime(Number.NaN);
    expect(JSON.stringify({ date })).toBe('{"date":null}');
    // The reader takes 30 February as 2 March; the text written is the date's own.
    expect(JSON.stringify(toDate('2014-02-30T00:00:00.000Z'))).toBe('"2014-03-02T00:00:00.000Z"');
    expect(JSON.stringify(toDate('2014-01-01T24:00:00.000Z'))).toBe('"2014-01-02T00:00:00.000Z"');
  });

  it('toDate reads the stored text form back to the same instant', () => {
    const instant = new Date('2014-06-10T00:00:00.000Z');
    expect(toDate(instant.toISOString()).getTime()).toBe(instant.getTime());
    expect(Number.isNaN(toDate(undefined).getTime())).toBe(true);
    // Date.UTC and the Date constructor take years 0 to 99 as 19xx, so a reader built on them must
    // set such a year separately or 0050 would become 1950.
    expect(toDate('0050-01-01T00:00:00.000Z').getUTCFullYear()).toBe(50);
    expect(toDate('0050-01-01T00:00:00Z').getUTCFullYear()).toBe(50);
    expect(toDate('0050-03-01').getFullYear()).toBe(50);
  });
  // The stored form is read digit by digit; every text must mean what the platform's reader makes of it.
  it.each([
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['2000-02-29T00:00:00.000Z', '2000-02-29T00:00:00.000Z'],
    ['2023-02-29T00:00:00.000Z', '2023-03-01T00:00:00.000Z'],
    ['1900-02-29T00:00:00.000Z', '1900-03-01T00:00:00.000Z'],
    ['2014-04-31T10:00:00.000Z', '2014-05-01T10:00:00.000Z'],
    ['2014-12-31T22:59:00.000Z', '2014-12-31T22:59:00.000Z'],
    ['0100-01-01T00:00:00.000Z', '0100-01-01T00:00:00.000Z'],
    ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z'],
  ])('the stored text %s is the instant %s', (text, written) => {
    const date = toDate(text);
    // Days past the end of a month roll over instead of failing. 2000 is a leap year and 1900 is
    // not, so 29 February 1900 becomes 1 March.
    expect(date.getTime()).toBe(Date.parse(written));
    expect(JSON.stringify(date)).toBe(`"${written}"`);
  });

  it.each([
    ['2014-13-01T00:00:00.000Z', '2015-01-01T00:00:00.000Z'],
    ['2014-06-10T00:60:00.000Z', '2014-06-10T01:00:00.000Z'],
    ['2014-06-10T00:00:60.000Z', '2014-06-10T00:01:00.000Z'],
    ['2014-06-10 00:00:00.000Z', '2014-06-10T00:00:00.000Z'],
    ['2014-06-1xT00:00:00.000Z', null],
  ])('the text %s, out of the stored form, is read by the general reader: %s', (text, written) => {
    // An invalid date is written to JSON as null, so the round trip compares valid and invalid
    // results in one table.
    expect(JSON.parse(JSON.stringify(toDate(text)))).toBe(written);
  });
});

describe('isTextDate', () => {
  it.each<[unknown, boolean]>([
    ['2014-06-30', true],
    ['2016-02-29', true],
    ['2000-02-29', true],
    ['2014-05-01T22:00:00.000Z', true],
    ['2014-05-01T22:00', true],
    ['2014-05-01T22:00:00+01:00', true],
    // The forms toDate reads as well: a blank for the "T", a comma before the fraction.
    ['2014-05-01 22:00', true],
    ['2014-05-01T22:00:00,5Z', true],
    [new Date(2014, 0, 1), true],
    ['2014-02-29', false],
    ['1900-02-29', false],
    ['2014-02-30', false],
    ['2014-04-31', false],
    ['2014-00-10', false],
    ['2014-06-30T24:00', false],
    ['2014-06-30T10:60', false],
    ['30/06/2014', false],
    ['', false],
    ['hoy', false],
    [new Date(Number.NaN), false],
    [undefined, false],
    [20140630, false],
  ])('isTextDate(%o) is %s', (value, valid) => {
    // This check is stricter than toDate: 30 February and 24:00 are refused here, while toDate
    // rolls them forward. A Date counts only if it is valid, and a number such as 20140630 does
    // not count.
    expect(isTextDate(value)).toBe(valid);
  });
});
