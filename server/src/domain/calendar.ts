// Calendar dates of the service. The server works for Spain, so "today" is the date in Madrid whatever
// the machine's zone. Dates are kept as "YYYY-MM-DD" texts (they sort as they compare) and sent to the
// app as 00:00 UTC of that date, the form the app itself writes dates in.

export const SERVICE_ZONE = 'Europe/Madrid';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: SERVICE_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

let memoMinute = Number.NaN;
let memoDay = '';

/** Today's date in the service's zone, as "YYYY-MM-DD" (worked out once a minute: zones change on the minute). */
export function serviceToday(now: Date): string {
  const minute = Math.floor(now.getTime() / 60000);
  if (minute !== memoMinute) {
    memoDay = dayFormat.format(now);
    memoMinute = minute;
  }
  return memoDay;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function dayText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

function lastDayOfMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A month (1 to 12) of a year, from its first to its last day. */
export function monthPeriod(year: number, month: number): { start: string; end: string } {
  return { start: dayText(year, month, 1), end: dayText(year, month, lastDayOfMonth(year, month)) };
}

/** The first day of the month `months` after (or, when negative, before) the month of `day`. */
export function addMonths(day: string, months: number): string {
  const index = Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1 + months;
  return dayText(Math.floor(index / 12), (index % 12) + 1, 1);
}

/**
 * The next occurrence of a month (1 to 12) that has not ended by `today`: this year's when the month is
 * the current one or still to come, next year's otherwise.
 */
export function nextMonthPeriod(month: number, today: string): { start: string; end: string } {
  const year = Number(today.slice(0, 4));
  const current = Number(today.slice(5, 7));
  return monthPeriod(month >= current ? year : year + 1, month);
}

export function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** What `isoOf` puts after a day. */
export const ISO_MIDNIGHT = 'T00:00:00.000Z';

/** The text a date is sent to the app as. */
export function isoOf(day: string): string {
  return `${day}${ISO_MIDNIGHT}`;
}

/**
 * A moment as the big tables keep it: the number its UTC digits make to the second, YYYYMMDDhhmmss
 * (six bytes rather than the ISO text's twenty-four, and in the same order). A day alone is its
 * first second.
 */
export function stampOf(iso: string): number {
  return Number(iso.slice(0, 19).replace(/\D/g, '').padEnd(14, '0'));
}

/** The ISO text of a kept moment. */
export function isoOfStamp(stamp: number): string {
  const d = String(stamp);
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}T${d.slice(8, 10)}:${d.slice(10, 12)}:${d.slice(12, 14)}.000Z`;
}

export const MONTH_NAMES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;
