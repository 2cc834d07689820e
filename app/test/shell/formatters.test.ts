/*
 * Pins how dates, money, plain numbers, kilometres and postal codes are turned into Spanish text,
 * and how formatters are looked up by name. Most groups are tables of input and expected text,
 * with separate rows for missing or unreadable values. Date results depend on the current year and
 * the local time zone, so that group fixes the clock and the suite relies on Madrid time. The
 * registry group shares one registry between its tests, so their order matters there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Formatter,
  fmtDate,
  fmtDateMonth,
  fmtDateSM,
  fmtMoney,
  fmtMoney2,
  fmtMoney3,
  fmtMoneyR,
  fmtN1,
  fmtN2,
  fmtN3,
  formatDateKC,
  formatDateMonth,
  formatKm,
  formatMoney,
  formatPostalCode,
  formatPricesReadAt,
  formatValue,
  getFormatter,
  monthText,
  registerFormatter,
  registerStandardFormatters,
} from '../../src/shell/formatters.ts';

describe('month names', () => {
  // Months count from 0, as in Date.getMonth, so 4 is Mayo.
  it.each([
    [0, 'Enero'],
    [4, 'Mayo'],
    [8, 'Septiembre'],
    [11, 'Diciembre'],
  ])('monthText(%i) is %s', (month, name) => {
    expect(monthText(month)).toBe(name);
  });

  it('gives nothing for a month outside 0 to 11', () => {
    expect(monthText(12)).toBe('');
    expect(monthText(-1)).toBe('');
  });
});

describe('date formatters', () => {
  // The date formatters add the year when it differs from the current one, so the clock is held in
  // July 2014. Without that, the expected texts would change with the day the tests run.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2014, 6, 15, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  const june5 = new Date(2014, 5, 5);
  const dec28last = new Date(2013, 11, 28);

  // The year appears for a later year as well as an earlier one: 1 January 2015 gives "01 Ene
  // (2015)" while the clock stands in 2014.
  it.each<[string, Formatter, Date, string]>([
    ['fmtDateSM', fmtDateSM, june5, '05 Jun'],
    ['fmtDate', fmtDate, june5, '05 Junio'],
    ['fmtDateSM', fmtDateSM, dec28last, '28 Dic (2013)'],
    ['fmtDate', fmtDate, dec28last, '28 Diciembre (2013)'],
    ['fmtDateSM', fmtDateSM, new Date(2014, 8, 30), '30 Sep'],
    ['fmtDateSM', fmtDateSM, new Date(2015, 0, 1), '01 Ene (2015)'],
    ['fmtDateMonth', fmtDateMonth, june5, 'Jun'],
    ['fmtDateMonth', fmtDateMonth, dec28last, 'Dic (2013)'],
  ])('%s of %o is %s', (_name, format, date, text) => {
    expect(format(date)).toBe(text);
  });

  it('uses the local calendar day, not the UTC one', () => {
    // 22:00 UTC on 30 April is already 1 May in Madrid summer time.
    expect(fmtDateSM(new Date('2014-04-30T22:00:00.000Z'))).toBe('01 May');
  });

  it('reads stored ISO texts and millisecond counts as dates', () => {
    expect(fmtDateSM('2014-06-05T10:00:00.000Z')).toBe('05 Jun');
    expect(fmtDateSM(june5.getTime())).toBe('05 Jun');
  });

  // The current year is read at the time of the call, not once at load: the same date gains its
  // "(2014)" as soon as the clock moves to 2015.
  it('shows the year once the phone is in another year', () => {
    expect(fmtDateSM(june5)).toBe('05 Jun');
    vi.setSystemTime(new Date(2015, 0, 2));
    expect(fmtDateSM(june5)).toBe('05 Jun (2014)');
    expect(formatDateMonth(june5, false)).toBe('Junio (2014)');
  });

  // An invalid Date object is handled like a missing value, so "NaN" cannot reach the screen.
  it.each([undefined, null, '', 'no es fecha', new Date(Number.NaN)])('shows dots for %o', (value) => {
    expect(formatDateKC(value, true)).toBe('...');
    expect(formatDateMonth(value, true)).toBe('...');
  });
});

describe('formatMoney and the money formatters', () => {
  // Money has no dot between thousands, so 1234.5 gives "1234,50 €", whereas formatKm does group
  // its digits.
  it.each<[number, number, string]>([
    [45.5, 2, '45,50 €'],
    [45.5, 1, '45,5 €'],
    [0, 1, '0,0 €'],
    [1.359, 3, '1,359 €'],
    [1234.5, 2, '1234,50 €'],
    [1234567.891, 2, '1234567,89 €'],
    [-12.3, 2, '-12,30 €'],
    [45.5, 0, '46 €'],
  ])('formatMoney(%d, %i) is %s', (value, dec, text) => {
    expect(formatMoney(value, dec)).toBe(text);
  });

  // Rounding works on the binary value really stored. 0.25 is stored exactly, so it is a true half
  // and goes to 0,3; 1.005 is stored slightly below itself and goes to 1,00. Negative halves move
  // away from zero, unlike Math.round, which turns -2.5 into -2.
  it.each<[number, number, string]>([
    // exact halves go away from zero
    [0.25, 1, '0,3 €'],
    [-0.25, 1, '-0,3 €'],
    [2.5, 0, '3 €'],
    [-2.5, 0, '-3 €'],
    [0.125, 2, '0,13 €'],
    [1.0625, 3, '1,063 €'],
    // these are stored a hair below the half, so they go down
    [1.005, 2, '1,00 €'],
    [2.675, 2, '2,67 €'],
    [1.45, 1, '1,4 €'],
    [8.345, 2, '8,35 €'], // stored a hair above: up
  ])('rounds %d with %i decimals on the stored value: %s', (value, dec, text) => {
    expect(formatMoney(value, dec)).toBe(text);
  });

  // Number('') and Number('   ') are 0 in JavaScript, so blank text needs separate handling to
  // avoid showing a price of "0,00 €".
  it.each([Number.NaN, undefined, null, '', '   ', 'abc', Number.POSITIVE_INFINITY, {}])(
    'shows "... €" for %o',
    (value) => {
      expect(formatMoney(value, 2)).toBe('... €');
    },
  );

  it('reads a price the server sent as a decimal text', () => {
    expect(formatMoney('45.5', 2)).toBe('45,50 €');
  });

  it.each<[string, Formatter, string]>([
    ['fmtMoney', fmtMoney, '45,5 €'],
    ['fmtMoney2', fmtMoney2, '45,50 €'],
    ['fmtMoney3', fmtMoney3, '45,500 €'],
    ['fmtMoneyR', fmtMoneyR, '46 €'],
  ])('%s of 45.5 is %s', (_name, format, text) => {
    expect(format(45.5)).toBe(text);
  });

  it('fmtMoney3 of 1.359 is 1,359 €', () => {
    expect(fmtMoney3(1.359)).toBe('1,359 €');
  });
});

describe('number formatters', () => {
  it.each<[string, Formatter, unknown, string]>([
    ['fmtN1', fmtN1, 40.25, '40,3'],
    ['fmtN1', fmtN1, 40.2, '40,2'],
    ['fmtN1', fmtN1, -0.25, '-0,3'],
    ['fmtN2', fmtN2, 40.25, '40,25'],
    ['fmtN2', fmtN2, 1.005, '1,00'],
    ['fmtN2', fmtN2, 2.675, '2,67'],
    ['fmtN3', fmtN3, 1.359, '1,359'],
    ['fmtN3', fmtN3, 1.0005, '1,000'],
    ['fmtN3', fmtN3, 0.0625, '0,063'],
  ])('%s of %o is %s', (_name, format, value, text) => {
    expect(format(value)).toBe(text);
  });

  // Zero counts as no value here, whereas formatMoney shows it as "0,0 €". The number of dots is
  // the number of decimals plus two, so the three formatters give three, four and five.
  it.each<[string, Formatter, string]>([
    ['fmtN1', fmtN1, '...'],
    ['fmtN2', fmtN2, '....'],
    ['fmtN3', fmtN3, '.....'],
  ])('%s shows %s for 0, absent and not-a-number values', (_name, format, dots) => {
    for (const value of [0, undefined, null, Number.NaN, '', 'x']) expect(format(value)).toBe(dots);
  });
});

describe('kilometres and postal codes', () => {
  // Zero is a real reading and shows as "0 km". Four-digit numbers are grouped too, which Intl's
  // Spanish locale does not do by default. Fractions are rounded to whole kilometres: 50640.6
  // becomes 50.641.
  it.each([
    [85000, '85.000 km'],
    [1250, '1.250 km'],
    [999, '999 km'],
    [0, '0 km'],
    [1234567, '1.234.567 km'],
    [50640.6, '50.641 km'],
    [-1500, '-1.500 km'],
    ['42000', '42.000 km'],
    [Number.NaN, '... km'],
    [undefined, '... km'],
    ['', '... km'],
  ])('formatKm(%s) is "%s"', (value, text) => {
    expect(formatKm(value)).toBe(text);
  });

  // Codes kept as numbers lose their leading zero, so whole numbers are padded to five digits.
  // Values that are not whole numbers pass through as plain text.
  it.each([
    [8001, '08001'],
    [28013, '28013'],
    [1001, '01001'],
    ['8001', '08001'],
    [undefined, ''],
    [null, ''],
    [28013.5, '28013.5'],
    ['abc', 'abc'],
  ])('formatPostalCode(%s) is "%s"', (value, text) => {
    expect(formatPostalCode(value)).toBe(text);
  });
});

describe('formatPricesReadAt', () => {
  // Local times: Vitest runs in Madrid's zone.
  const now = new Date(2026, 1, 10, 0, 20);
  // Calendar days are compared, not elapsed hours. With now at 00:20, 23:59 is "ayer" though only
  // 21 minutes have passed, and 00:00 of the previous day is still "ayer" after 24 hours and 20
  // minutes.
  it.each([
    [new Date(2026, 1, 10, 0, 5), 'Precios de hoy a las 00:05'],
    [new Date(2026, 1, 9, 23, 59), 'Precios de ayer a las 23:59'],
    [new Date(2026, 1, 9, 0, 0), 'Precios de ayer a las 00:00'],
    [new Date(2026, 1, 8, 10, 30), 'Precios del 08/02/2026 a las 10:30'],
    [new Date(2025, 11, 31, 9, 7), 'Precios del 31/12/2025 a las 09:07'],
  ])('%s reads "%s"', (readAt, text) => {
    expect(formatPricesReadAt(readAt, now)).toBe(text);
  });

  // 2026 is not a leap year, so 28 February and 1 March are neighbours; subtracting day numbers
  // alone would give -27.
  it('counts yesterday across a month end', () => {
    expect(formatPricesReadAt(new Date(2026, 1, 28, 18, 0), new Date(2026, 2, 1, 8, 0))).toBe(
      'Precios de ayer a las 18:00',
    );
  });
});

describe('the registry of named formatters', () => {
  // This has to run before anything else registers the shared set, because it first checks that
  // the registry lacks fmtMoney2. Entries made here stay for the tests below.
  it('holds every shared formatter under its name once they are registered', () => {
    expect(getFormatter('fmtMoney2')).toBeUndefined();
    registerStandardFormatters();
    const shared: Record<string, Formatter> = {
      fmtDate,
      fmtDateSM,
      fmtDateMonth,
      fmtMoney,
      fmtMoney2,
      fmtMoney3,
      fmtMoneyR,
      fmtN1,
      fmtN2,
      fmtN3,
    };
    // toBe demands the very same function, so a wrapper around it would not pass.
    for (const [name, format] of Object.entries(shared)) expect(getFormatter(name)).toBe(format);
  });

  it('takes a screen formatter and finds it by name', () => {
    const kinds: Record<string, string> = { WSH: 'Lavado' };
    registerFormatter('fmtOfferKind', (value) => kinds[String(value)] ?? '');
    expect(formatValue('fmtOfferKind', 'WSH')).toBe('Lavado');
    expect(getFormatter('fmtOfferKind')?.('WSH')).toBe('Lavado');
  });

  // Registering the shared set adds to the registry rather than clearing it, so a screen may
  // register its own formatters before or after.
  it('keeps screen formatters when the shared set is registered again', () => {
    registerFormatter('fmtExpenseType', () => 'Parking');
    registerStandardFormatters();
    expect(formatValue('fmtExpenseType', 'PRK')).toBe('Parking');
    expect(formatValue('fmtMoney2', 3)).toBe('3,00 €');
  });

  // An unknown name does not throw: the value is shown as plain text, and undefined as an empty
  // text.
  it('shows the plain value through a name nobody registered', () => {
    expect(getFormatter('fmtNobody')).toBeUndefined();
    expect(formatValue('fmtNobody', 42)).toBe('42');
    expect(formatValue('fmtNobody', undefined)).toBe('');
  });
});
