/**
 * The one reader of dates, for every part of the app: stored records, server answers, form fields and
 * the display formatters all read a date text here, so a text means the same instant everywhere.
 *
 * Texts are ISO 8601: a date, optionally a time, optionally a zone ("Z" or an offset). A text without a
 * zone is local time: a bare date such as 2014-06-30 is local midnight of that day, the app's meaning of
 * a day. Dates the app makes for records (`today`, `monthDate`) are 00:00 UTC of a local day.
 */

import { readNumber } from './numbers.ts';

// YYYY-MM-DD (or a signed six-digit year), then optionally THH:MM (or with a blank), :SS, a fraction of a
// second and a zone (Z or ±HH:MM).
const ISO_TEXT =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The parts of an ISO 8601 text, as written; nothing for a text of another form. */
interface IsoParts {
  year: string;
  month: string;
  day: string;
  hour?: string;
  minute?: string;
  second?: string;
  fraction?: string;
  zone?: string;
}

function isoParts(text: string): IsoParts | undefined {
  const match = ISO_TEXT.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  return { year, month, day, hour, minute, second, fraction, zone };
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** True when the day exists: months count from 1, February has 29 days by the Gregorian leap-year rule. */
export function isRealDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return day <= (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]);
}

/** Minutes east of UTC of an ISO 8601 offset such as "+02:00" or "-0530". */
function zoneMinutes(zone: string): number {
  const digits = zone.replace(':', '');
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * True when the text is in ISO 8601 form and names a real day and time. The platform's reader would
 * roll 30 February over into March; a form must refuse it instead.
 */
function isRealIsoText(text: string): boolean {
  const parts = isoParts(text);
  if (!parts) return false;
  if (!isRealDay(Number(parts.year), Number(parts.month), Number(parts.day))) return false;
  if (Number(parts.hour ?? 0) > 23 || Number(parts.minute ?? 0) > 59 || Number(parts.second ?? 0) > 59)
    return false;
  const zone = parts.zone;
  if (zone && zone !== 'Z') {
    const digits = zone.replace(':', '');
    if (Number(digits.slice(1, 3)) > 23 || Number(digits.slice(3, 5)) > 59) return false;
  }
  return true;
}

/** True for a valid date, or a text in ISO 8601 form that denotes a real day and time. */
export function isTextDate(textDate: unknown): boolean {
  if (textDate instanceof Date) return Number.isFinite(textDate.getTime());
  return typeof textDate === 'string' && isRealIsoText(textDate.trim());
}

/** The day of a bare ISO date text ("2014-06-27"), as numbers; nothing for any other text. */
export function isoDayParts(text: string): { year: number; month: number; day: number } | undefined {
  const parts = isoParts(text);
  const bare = parts?.year.length === 4 && parts.hour === undefined && parts.zone === undefined;
  if (!parts || !bare) return undefined;
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}

/** The number written by `count` decimal digits of `text` from `start`; -1 when one is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let position = start; position < start + count; position++) {
    const digit = text.charCodeAt(position) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * A date read from the text form that storage uses (2014-06-10T00:00:00.000Z). It keeps that text, and
 * gives it back when written as JSON while the date still denotes the same instant: formatting dates is
 * the dearest part of storing a car with years of logs, and most dates are written back unchanged.
 * Otherwise it is an ordinary date.
 */
class StoredDate extends Date {
  readonly #text: string;
  readonly #time: number;

  private constructor(time: number, text: string) {
    super(time);
    this.#time = time;
    this.#text = text;
  }

  /**
   * The date of a text in the exact form `toISOString` writes (a 24-character text ending in "Z" is
   * the caller's check); nothing for any other text. Read digit by digit rather than by `Date.parse`,
   * which costs several times more and is most of a long log's load. A text that is not exactly what
   * the date would write back (a day past the month's end, 24:00, a year below 100 that the date
   * constructors move to the 1900s) is left to the general reader.
   */
  static read(text: string): StoredDate | undefined {
    if (
      text.charCodeAt(4) !== 45 /* - */ ||
      text.charCodeAt(7) !== 45 /* - */ ||
      text.charCodeAt(10) !== 84 /* T */ ||
      text.charCodeAt(13) !== 58 /* : */ ||
      text.charCodeAt(16) !== 58 /* : */ ||
      text.charCodeAt(19) !== 46 /* . */
    )
      return undefined;
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    const hour = digitsAt(text, 11, 2);
    const minute = digitsAt(text, 14, 2);
    const second = digitsAt(text, 17, 2);
    const ms = digitsAt(text, 20, 3);
    if (
      year < 100 ||
      hour < 0 ||
      hour > 23 ||
      minute < 0 ||
      minute > 59 ||
      second < 0 ||
      second > 59 ||
      ms < 0
    )
      return undefined;
    if (!isRealDay(year, month, day)) return undefined;
    return new StoredDate(Date.UTC(year, month - 1, day, hour, minute, second, ms), text);
  }

  override toJSON(): string {
    return this.getTime() === this.#time ? this.#text : super.toJSON();
  }
}

/**
 * The date that a stored or received value denotes: a date stays the same instant; an ISO 8601 text
 * with "Z" or an offset is that instant, one without a zone is local time (2014-06-30 is local
 * midnight); a number counts milliseconds since 1970-01-01T00:00:00Z. Other texts are left to the
 * platform's date reader.
 */
export function toDate(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  if (typeof value !== 'string') return new Date(Number.NaN);
  if (value.length === 24 && value.charCodeAt(23) === 90 /* Z */) {
    const stored = StoredDate.read(value);
    if (stored) return stored;
  }
  const parts = isoParts(value.trim());
  if (!parts) return new Date(value);
  const year = Number(parts.year);
  const fields = [
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour ?? 0),
    Number(parts.minute ?? 0),
    Number(parts.second ?? 0),
  ] as const;
  const ms = parts.fraction ? Number(parts.fraction.padEnd(3, '0').slice(0, 3)) : 0;
  // The date constructors take years 0 to 99 as 1900 to 1999; a written year means itself.
  const shift = year >= 0 && year <= 99 ? 1900 : 0;
  if (parts.zone) {
    const utc = new Date(Date.UTC(year, ...fields, ms));
    if (shift) utc.setUTCFullYear(utc.getUTCFullYear() - shift);
    return parts.zone === 'Z' ? utc : new Date(utc.getTime() - zoneMinutes(parts.zone) * 60000);
  }
  const local = new Date(year, ...fields, ms);
  if (shift) local.setFullYear(local.getFullYear() - shift);
  return local;
}

/** The date a value denotes, when it denotes a valid one: a date, a non-blank text or a count of ms. */
export function validDateOf(value: unknown): Date | undefined {
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const date = toDate(value);
  return Number.isFinite(date.getTime()) ? date : undefined;
}

/** The local zone's offset east of UTC in minutes, now (+60 in Spanish winter, +120 in summer). */
function offsetEastNow(): number {
  return -new Date().getTimezoneOffset();
}

/**
 * Today's local calendar date at 00:00 UTC: the instant whose local time is that date at 00:00 plus the
 * zone's current offset. Dates of records and cars are kept so, whatever the zone.
 */
export function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, offsetEastNow());
}

/**
 * The first day of a month at 00:00 UTC, built as `today` is, with the offset in effect now (not in that
 * month). The month counts from 0 and carries into other years; a year from 0 to 99 is 1900 to 1999; a
 * year given as text is read as a number (an empty text is 0, hence 1900); one that is not a number
 * gives a date that is not valid.
 */
export function monthDate(year: number | string | undefined, month: number | string | undefined): Date {
  const y = typeof year === 'string' ? readNumber(year) : (year ?? Number.NaN);
  const m = typeof month === 'string' ? readNumber(month) : (month ?? Number.NaN);
  return new Date(y, m, 1, 0, offsetEastNow());
}

/** "YYYY-MM-DD" of the date's calendar day in local time; the empty text for a date that is not valid. */
export function formatDate(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}
