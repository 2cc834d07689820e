/*
 * Checks how a car's reminders are dated, worded, flagged as due and stored. In the forecast cases
 * the records go through reminderStart, which gives the date and odometer to count from, and that
 * start goes into forecastReminder with today's date and a function that estimates the odometer on
 * a given day. One test takes the same path from a whole car through reminderForecasts; others
 * cover the month arithmetic and the round trip through storage. A new in-memory store is put in
 * place before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';
import { Car } from '../../src/store/car.ts';
import type { ExpenseRecord } from '../../src/store/logs.ts';
import {
  addMonths,
  forecastReminder,
  type Reminder,
  readReminders,
  reminderStart,
} from '../../src/store/reminders.ts';

/** Local midnight of a day, as the log screens store a record's date. */
const day = (text: string) => {
  // Date counts months from zero, hence m - 1. Building the date from its parts gives local
  // midnight, whereas new Date('2026-03-01') would mean midnight UTC.
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};
const DAY_MS = 86_400_000;

/** An odometer that reads `km` on `from` and runs `perDay` km a day. */
function steady(from: string, km: number, perDay: number) {
  // A stretch of days across a clock change is an hour short or long, so the quotient is rounded
  // to whole days. With 70,000 km on 1 March and 40 km a day, 11 March reads 70,400.
  return (date: Date) => km + perDay * Math.round((date.getTime() - day(from).getTime()) / DAY_MS);
}

/**
 * The ID is made of date and type, so two records need to differ in one of them to have distinct
 * IDs. Passing 'X' as the source marks the record as deleted.
 */
function record(date: string, odometer: number, type: string, source?: 'X'): ExpenseRecord {
  return { serverID: `TEMP:${date}${type}`, date: day(date), odometer, amount: 50, type, notes: '', source };
}

beforeEach(() => useStorage(new MemoryStore()));

describe('when a reminder falls due', () => {
  const oil: Reminder = { id: 'r1', kind: 'OIL', everyKm: 15000 };
  const tax: Reminder = { id: 'r2', kind: 'TAX', everyMonths: 12 };
  const revision: Reminder = { id: 'r3', kind: 'REV', everyKm: 20000, everyMonths: 12 };

  // In the first row 60,000 + 15,000 km falls due at 75,000 km, which leaves 5,000 from 70,000.
  // The flag is on with 30 days to go, and with 900 km to go even if that is 90 days off, but off
  // at 40 days and 4,000 km. With both limits set, the text shows the kilometres left beside
  // whichever date is earlier. A due date in another year carries its year.
  it.each([
    // by km: 5,000 km to go at 40 km a day is 125 days
    [
      'by km, far',
      oil,
      [record('2026-01-10', 60000, 'W11')],
      '2026-03-01',
      steady('2026-03-01', 70000, 40),
      'Cambio de aceite: en unos 5.000 km (hacia el 4 de julio)',
      false,
    ],
    [
      'by km, 1,200 km and 30 days to go',
      oil,
      [record('2025-12-01', 58800, 'MS1')],
      '2026-02-13',
      steady('2026-02-13', 72600, 40),
      'Cambio de aceite: en unos 1.200 km (hacia el 15 de marzo)',
      true,
    ],
    [
      'by km, within 1,000 km but far in days',
      oil,
      [record('2025-06-01', 60000, 'W11')],
      '2026-02-13',
      steady('2026-02-13', 74100, 10),
      'Cambio de aceite: en unos 900 km (hacia el 14 de mayo)',
      true,
    ],
    [
      'by km, passed',
      oil,
      [record('2025-06-01', 60000, 'W11')],
      '2026-02-13',
      steady('2026-02-13', 75300, 40),
      'Cambio de aceite: ya toca',
      true,
    ],
    // by months
    [
      'by months, 50 days to go',
      tax,
      [record('2025-04-20', 40000, 'TAX')],
      '2026-03-01',
      steady('2026-03-01', 50000, 40),
      'Impuesto de circulación: hacia el 20 de abril',
      false,
    ],
    [
      'by months, 26 days to go',
      tax,
      [record('2025-04-20', 40000, 'TAX')],
      '2026-03-25',
      steady('2026-03-01', 50000, 40),
      'Impuesto de circulación: hacia el 20 de abril',
      true,
    ],
    [
      'by months, into next year',
      tax,
      [record('2026-02-28', 40000, 'TAX')],
      '2026-03-25',
      steady('2026-03-01', 50000, 40),
      'Impuesto de circulación: hacia el 28 de febrero de 2027',
      false,
    ],
    [
      'by months, the day itself',
      tax,
      [record('2025-03-25', 40000, 'TAX')],
      '2026-03-25',
      steady('2026-03-01', 50000, 40),
      'Impuesto de circulación: ya toca',
      true,
    ],
    // both: whichever comes first
    [
      'both, the months first',
      revision,
      [record('2025-05-10', 50000, 'MS2')],
      '2026-03-01',
      steady('2026-03-01', 55000, 20),
      'Revisión: en unos 15.000 km (hacia el 10 de mayo)',
      false,
    ],
    [
      'both, the km first',
      revision,
      [record('2025-12-10', 50000, 'MS1')],
      '2026-03-01',
      steady('2026-03-01', 66000, 100),
      'Revisión: en unos 4.000 km (hacia el 10 de abril)',
      false,
    ],
  ])('%s', (_name, reminder, records, today, estimate, text, due) => {
    const forecast = forecastReminder(reminder, reminderStart(reminder, records), day(today), estimate);
    expect(forecast.text).toBe(text);
    expect(forecast.due).toBe(due);
  });

  it('counts from the later of the owner’s start and the last record of its kinds, deleted ones aside', () => {
    const reminder: Reminder = { ...oil, fromDate: day('2025-09-01'), fromOdometer: 65000 };
    expect(reminderStart(reminder, [])).toEqual({ date: day('2025-09-01'), odometer: 65000 });
    // The first is an oil change but older than the owner's start, so none of the three may move
    // it.
    const records = [
      record('2025-08-01', 64000, 'W11'),
      record('2025-11-01', 68000, 'W03'), // tyres: not an oil change
      record('2025-12-01', 69000, 'W11', 'X'), // deleted
    ];
    expect(reminderStart(reminder, records)).toEqual({ date: day('2025-09-01'), odometer: 65000 });
    // MS2 counts as an oil change too. Date and odometer of the new start both come from this one
    // record.
    records.push(record('2025-10-15', 67000, 'MS2'));
    expect(reminderStart(reminder, records)).toEqual({ date: day('2025-10-15'), odometer: 67000 });
  });

  it('without records counts from the owner’s start, and without either has no date', () => {
    const given: Reminder = {
      id: 'r4',
      kind: 'OTH',
      text: 'ITV de la moto',
      everyMonths: 24,
      fromDate: day('2024-05-31'),
    };
    const estimate = steady('2026-03-01', 50000, 40);
    expect(forecastReminder(given, reminderStart(given, []), day('2026-03-01'), estimate).text).toBe(
      'ITV de la moto: hacia el 31 de mayo',
    );
    // With neither a record nor an owner's start there is nothing to add the 40,000 km to, so the
    // forecast is a fixed text and not due.
    const bare: Reminder = { id: 'r5', kind: 'TYR', everyKm: 40000 };
    expect(forecastReminder(bare, reminderStart(bare, []), day('2026-03-01'), estimate)).toEqual({
      due: false,
      text: 'Neumáticos: sin fecha de partida',
    });
  });

  it('reads the odometer estimate of the car with one record', () => {
    // Made January 2016, entered on 1 January 2026 at 73,060 km: 3,653 days, 20 km a day.
    const car = new Car('reminder-car');
    car.ownYear = 2016;
    // Months count from zero here as in Date, so 0 is January.
    car.ownMonth = 0;
    car.odometer = 73060;
    car.odometerFirstDate = day('2016-01-01');
    car.odometerLastDate = day('2026-01-01');
    car.workshop.records = [record('2026-01-01', 73060, 'W11')];
    car.reminders = [{ id: 'r6', kind: 'OIL', everyKm: 10000 }];
    // On 1 March the estimate is 74,240 km: 8,820 km to go, 441 days at 20 a day.
    const [{ forecast }] = car.reminderForecasts(day('2026-03-01'));
    // Due at 73,060 + 10,000 = 83,060 km, less the estimate of 74,240. This field keeps the exact
    // distance, while the text rounds it to 8,800.
    expect(forecast.remainingKm).toBe(8820);
    expect(forecast.text).toBe('Cambio de aceite: en unos 8.800 km (hacia el 16 de mayo de 2027)');
    expect(forecast.due).toBe(false);
  });
});

describe('months later', () => {
  // A day the target month lacks becomes that month's last day: 31 January plus one month is 28
  // February, or the 29th in a leap year, where setMonth alone would run over into March.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-11-15', 3, '2027-02-15'],
    ['2026-03-10', 12, '2027-03-10'],
  ])('%s plus %i months is %s', (from, months, to) => {
    expect(addMonths(day(from), months)).toEqual(day(to));
  });
});

describe('stored reminders', () => {
  it('come back from the car record as saved, and an older record without them has none', () => {
    const car = new Car('stored-reminders');
    car.name = 'Ibiza';
    expect(car.save(false)).toBe(true);
    // Without reminders the key is left out altogether, so this record can stand for an older one
    // when it is loaded below.
    expect(Object.keys(car.toStored())).not.toContain('reminders');
    const loaded = new Car(car.UID);
    expect(loaded.load()).toBe(true);
    expect(loaded.reminders).toEqual([]);

    loaded.reminders = [
      {
        id: 'a',
        kind: 'OIL',
        everyKm: 15000,
        everyMonths: 12,
        fromDate: day('2025-05-01'),
        fromOdometer: 60000,
      },
      { id: 'b', kind: 'OTH', text: 'Extintor', everyMonths: 60 },
    ];
    expect(loaded.save(false)).toBe(true);
    expect(Object.keys(loaded.toStored()).at(-1)).toBe('reminders');
    // Another car object with the same UID has to get its reminders from the store. toEqual does
    // not match a Date with a string, so fromDate must come back as a Date.
    const again = new Car(car.UID);
    again.load();
    expect(again.reminders).toEqual(loaded.reminders);
  });

  it('leave out what cannot be a reminder', () => {
    // Null, a number and an entry without an id are dropped whole. An entry with id and kind stays
    // and loses just the fields that cannot be read.
    expect(
      readReminders([
        null,
        3,
        { kind: 'OIL' },
        { id: 'x', kind: 'TAX', everyKm: 'mucho', fromDate: 'nunca' },
      ]),
    ).toEqual([{ id: 'x', kind: 'TAX' }]);
    expect(readReminders('no')).toEqual([]);
  });
});
