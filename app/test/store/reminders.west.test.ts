// The zone must be west of UTC before any date is made in this worker: there a day read in UTC
// would be the day before.
process.env.TZ = 'America/Los_Angeles';

import { describe, expect, it } from 'vitest';
import { forecastReminder, type Reminder, reminderStart } from '../../src/store/reminders.ts';

const localDay = (y: number, m: number, d: number, hour = 0) => new Date(y, m - 1, d, hour);

describe('reminders west of UTC', () => {
  it('runs under a western zone', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(480);
  });

  it('reads the days of the records and of today in local time, late in the evening too', () => {
    const tax: Reminder = { id: 't', kind: 'TAX', everyMonths: 12 };
    const records = [
      { serverID: 'a', date: localDay(2025, 3, 1), odometer: 50000, amount: 80, type: 'TAX', notes: '' },
    ];
    const start = reminderStart(tax, records);
    const late = localDay(2026, 2, 28, 23);
    const forecast = forecastReminder(tax, start, late, () => 60000);
    expect(forecast.text).toBe('Impuesto de circulación: hacia el 1 de marzo');
    expect(forecast.dueDate).toEqual(localDay(2026, 3, 1));
    expect(forecast.due).toBe(true);
  });

  it('dates a reminder by km from local days', () => {
    const oil: Reminder = {
      id: 'o',
      kind: 'OIL',
      everyKm: 1200,
      fromDate: localDay(2026, 2, 1),
      fromOdometer: 70000,
    };
    const today = localDay(2026, 2, 13, 22);
    // 40 km a day from local midnight of the 13th: 1,200 km are 30 days on, the 15th of March.
    const estimate = (date: Date) =>
      70000 + 40 * Math.round((date.getTime() - localDay(2026, 2, 13).getTime()) / 86_400_000);
    expect(forecastReminder(oil, reminderStart(oil, []), today, estimate).text).toBe(
      'Cambio de aceite: en unos 1.200 km (hacia el 15 de marzo)',
    );
  });
});
