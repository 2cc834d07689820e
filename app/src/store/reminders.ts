/**
 * The owner's own reminders: an oil change every so many km, the road tax every year, … Each is
 * counted from the last workshop or expense record of its kind, or from a date and odometer reading
 * the owner gave, whichever is later; when it falls due is foreseen from the odometer estimate.
 *
 * Reminders are stored with the car (its `reminders` field, absent in older records). Days are
 * calendar days in local time, as the log records' dates are (local midnight); a due day is given
 * at local midnight too.
 */
import { toDate } from '../shell/dates.ts';
import { MONTH_NAMES } from '../shell/formatters.ts';
import type { ExpenseRecord } from './logs.ts';

/** Which log a reminder's records are kept in. */
export type ReminderLog = 'workshop' | 'expenses';

export interface ReminderKind {
  key: string;
  text: string;
  /** The log whose records of the kinds in `records` start the reminder again. */
  log?: ReminderLog;
  records: readonly string[];
  /** The record kind chosen in the log's form by "Hecho". */
  pick?: string;
}

/** The kinds of reminder, in picker order. "Otro" names itself and has no record kind. */
export const REMINDER_KINDS: readonly ReminderKind[] = [
  { key: 'OIL', text: 'Cambio de aceite', log: 'workshop', records: ['W11', 'MS1', 'MS2'], pick: 'W11' },
  { key: 'TYR', text: 'Neumáticos', log: 'workshop', records: ['W03'], pick: 'W03' },
  { key: 'BLT', text: 'Correa de distribución', log: 'workshop', records: ['W12'], pick: 'W12' },
  { key: 'REV', text: 'Revisión', log: 'workshop', records: ['MS1', 'MS2'], pick: 'MS1' },
  { key: 'TAX', text: 'Impuesto de circulación', log: 'expenses', records: ['TAX'], pick: 'TAX' },
  { key: 'OTH', text: 'Otro', records: [] },
];

export function reminderKind(key: unknown): ReminderKind | undefined {
  return REMINDER_KINDS.find((kind) => kind.key === key);
}

/** One reminder as stored. */
export interface Reminder {
  /** A guid made when the reminder is added. */
  id: string;
  kind: string;
  /** The owner's own name for an "Otro" reminder. */
  text?: string;
  /** Every so many km, and/or … */
  everyKm?: number;
  /** … every so many months. */
  everyMonths?: number;
  /** The day and reading it counts from when no later record of its kind is there. */
  fromDate?: Date;
  fromOdometer?: number;
}

/** The day and odometer reading a reminder counts from. */
export interface ReminderStart {
  date: Date;
  odometer: number;
}

/** A reminder is shown on `home` once it is this close. */
const DUE_WITHIN_KM = 1000;
const DUE_WITHIN_DAYS = 30;

const DAY_MS = 86_400_000;

/** The reminder's name as shown: the kind's, or the owner's own for "Otro". */
export function reminderName(reminder: Reminder): string {
  const own = reminder.text?.trim();
  if (reminder.kind === 'OTH' && own) return own;
  return reminderKind(reminder.kind)?.text ?? 'Recordatorio';
}

function validDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

function validNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * What the reminder counts from: the later of the owner's own start and the last record (not
 * deleted) of a matching kind; undefined when there is neither.
 */
export function reminderStart(
  reminder: Reminder,
  records: readonly ExpenseRecord[],
): ReminderStart | undefined {
  const kinds = reminderKind(reminder.kind)?.records ?? [];
  let start: ReminderStart | undefined;
  if (validDate(reminder.fromDate))
    start = {
      date: reminder.fromDate,
      odometer: validNumber(reminder.fromOdometer) ? reminder.fromOdometer : Number.NaN,
    };
  for (const record of records) {
    if (record.source === 'X' || !kinds.includes(String(record.type)) || !validDate(record.date)) continue;
    if (!start || record.date.getTime() > start.date.getTime())
      start = { date: record.date, odometer: validNumber(record.odometer) ? record.odometer : Number.NaN };
  }
  return start;
}

/** The same calendar day `months` later, at local midnight; the month's last day when it is shorter. */
export function addMonths(date: Date, months: number): Date {
  const year = date.getFullYear();
  const month = date.getMonth() + months;
  const last = new Date(year, month + 1, 0).getDate();
  return new Date(year, month, Math.min(date.getDate(), last));
}

/** The number of the date's local calendar day, counted from 1 January 1970. */
function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

/** Local midnight of a day number. */
function dayOf(number: number): Date {
  const utc = new Date(number * DAY_MS);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

/** What is foreseen of a reminder on a day. */
export interface ReminderForecast {
  /** The km still to run before it falls due (negative once passed); only for a reminder by km. */
  remainingKm?: number;
  /** The day it falls due: the sooner of its km (at the estimated pace) and its months. */
  dueDate?: Date;
  /** Within 1,000 km or 30 days, or already past. */
  due: boolean;
  /** "Cambio de aceite: en unos 1.200 km (hacia el 15 de marzo)". */
  text: string;
}

/** "15 de marzo", with the year when it is not the year of `today`. */
function dayText(date: Date, today: Date): string {
  const month = MONTH_NAMES[date.getMonth()].toLowerCase();
  const year = date.getFullYear() === today.getFullYear() ? '' : ` de ${date.getFullYear()}`;
  return `${date.getDate()} de ${month}${year}`;
}

/** A distance as the owner reads it: rounded to hundreds, with a thousands point ("1.200"). */
function kmText(km: number): string {
  const rounded = Math.max(100, Math.round(km / 100) * 100);
  return String(rounded).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * Foresees a reminder on the local day of `today`. `estimate` gives the odometer estimate for a
 * day; its pace over the coming year dates a reminder by km.
 */
export function forecastReminder(
  reminder: Reminder,
  start: ReminderStart | undefined,
  today: Date,
  estimate: (date: Date) => number,
): ReminderForecast {
  const name = reminderName(reminder);
  const byKm = validNumber(reminder.everyKm) && reminder.everyKm > 0;
  const byMonths = validNumber(reminder.everyMonths) && reminder.everyMonths > 0;
  if (!start || (!byKm && !byMonths)) return { due: false, text: `${name}: sin fecha de partida` };

  const dates: Date[] = [];
  let remainingKm: number | undefined;
  if (byKm && validNumber(start.odometer)) {
    const now = estimate(today);
    const pace = (estimate(dayOf(dayNumber(today) + 365)) - now) / 365;
    if (validNumber(now)) {
      remainingKm = start.odometer + (reminder.everyKm as number) - now;
      if (pace > 0 && remainingKm > 0) dates.push(dayOf(dayNumber(today) + Math.ceil(remainingKm / pace)));
    }
  }
  if (byMonths) dates.push(addMonths(start.date, reminder.everyMonths as number));
  const dueDate = dates.length > 0 ? new Date(Math.min(...dates.map((d) => d.getTime()))) : undefined;

  const daysLeft = dueDate ? dayNumber(dueDate) - dayNumber(today) : Number.POSITIVE_INFINITY;
  const passed = (remainingKm !== undefined && remainingKm <= 0) || daysLeft <= 0;
  const due =
    passed || (remainingKm !== undefined && remainingKm <= DUE_WITHIN_KM) || daysLeft <= DUE_WITHIN_DAYS;

  let when: string;
  if (passed) when = 'ya toca';
  else if (remainingKm !== undefined && dueDate)
    when = `en unos ${kmText(remainingKm)} km (hacia el ${dayText(dueDate, today)})`;
  else if (remainingKm !== undefined) when = `en unos ${kmText(remainingKm)} km`;
  else if (dueDate) when = `hacia el ${dayText(dueDate, today)}`;
  else when = 'sin fecha de partida';
  return { remainingKm, dueDate, due, text: `${name}: ${when}` };
}

/** Reads a stored list of reminders: items without a kind are left out, dates become dates. */
export function readReminders(list: unknown): Reminder[] {
  if (!Array.isArray(list)) return [];
  const reminders: Reminder[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const stored = item as Record<string, unknown>;
    if (typeof stored.kind !== 'string' || typeof stored.id !== 'string') continue;
    const reminder: Reminder = { id: stored.id, kind: stored.kind };
    if (typeof stored.text === 'string') reminder.text = stored.text;
    if (validNumber(stored.everyKm)) reminder.everyKm = stored.everyKm;
    if (validNumber(stored.everyMonths)) reminder.everyMonths = stored.everyMonths;
    if (stored.fromDate !== undefined && stored.fromDate !== null) {
      const date = toDate(stored.fromDate);
      if (validDate(date)) reminder.fromDate = date;
    }
    if (validNumber(stored.fromOdometer)) reminder.fromOdometer = stored.fromOdometer;
    reminders.push(reminder);
  }
  return reminders;
}
