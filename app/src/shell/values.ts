/**
 * Values, dates and list helpers shared by every part of the app.
 *
 * Records are flat sets of named fields, as read from and written to storage. The list helpers take a
 * list and a field name and compare field values loosely (`looseEqual`): a text taken from a screen
 * control, such as "42", matches a stored number 42. They keep no state of their own.
 */

/** A record as the list helpers see it: any object whose fields are read by name. */
export type FieldRecord = object;

function fieldOf(record: FieldRecord, fieldName: string): unknown {
  return (record as Record<string, unknown>)[fieldName];
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a text as a decimal number the way loose equality does: blanks around it are ignored, an empty
 * or blank text is 0, anything that is not a decimal number is not-a-number.
 */
export function readNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : Number.NaN;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** True when a field holds no value in the sense of the identifier and date helpers. */
function holdsNoValue(value: unknown): boolean {
  return isAbsent(value) || value === '' || value === 0 || value === false || Number.isNaN(value);
}

/**
 * Loose equality of two field values: numbers numerically (not-a-number matches nothing), texts by their
 * characters, a number and a text after reading the text as a number, flags as 1 or 0, absent matches
 * only absent, and dates or records only the very same object.
 */
export function looseEqual(left: unknown, right: unknown): boolean {
  const a = typeof left === 'boolean' ? Number(left) : left;
  const b = typeof right === 'boolean' ? Number(right) : right;
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return a === readNumber(b);
  if (typeof a === 'string' && typeof b === 'number') return readNumber(a) === b;
  if (typeof a === 'object' && typeof b === 'object') return a === b;
  return false;
}

/**
 * Loose order: true when `left` is greater than `right`. Numbers numerically, texts by 16-bit character
 * code, dates by their instant, a number and a text after reading the text as a number. Any comparison
 * with an absent or not-a-number value, or between values of unlike kinds, is false both ways.
 */
export function looseGreater(left: unknown, right: unknown): boolean {
  const a = typeof left === 'boolean' ? Number(left) : left;
  const b = typeof right === 'boolean' ? Number(right) : right;
  if (isAbsent(a) || isAbsent(b)) return false;
  if (typeof a === 'string' && typeof b === 'string') return a > b;
  if (a instanceof Date && b instanceof Date) return a.getTime() > b.getTime();
  const x = typeof a === 'number' ? a : typeof a === 'string' && typeof b === 'number' ? readNumber(a) : NaN;
  const y = typeof b === 'number' ? b : typeof b === 'string' && typeof a === 'number' ? readNumber(b) : NaN;
  return x > y;
}

// --- Values and dates -------------------------------------------------------------------------------

/**
 * A new random identifier: five groups of 8, 4, 4, 4 and 12 lower-case hexadecimal digits joined by "-".
 * It names cars and records and is the device's key towards the server, so it is drawn from the
 * platform's cryptographic generator rather than an ordinary one.
 */
export function guid(): string {
  const groups = crypto.getRandomValues(new Uint16Array(8));
  const hex = Array.from(groups, (g) => g.toString(16).padStart(4, '0'));
  return `${hex[0]}${hex[1]}-${hex[2]}-${hex[3]}-${hex[4]}-${hex[5]}${hex[6]}${hex[7]}`;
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

/** True when `text` ends with `suffix`; an empty suffix always matches. */
export function endsWith(text: string, suffix: string): boolean {
  return String(text).endsWith(String(suffix));
}

const ISO_TEXT =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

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

/** The days of a month (1 to 12) of a year of the Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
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
    if (year < 100 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59 || ms < 0)
      return undefined;
    if (day > 28 && day > daysInMonth(year, month)) return undefined;
    return new StoredDate(Date.UTC(year, month - 1, day, hour, minute, second, ms), text);
  }

  override toJSON(): string {
    return this.getTime() === this.#time ? this.#text : super.toJSON();
  }
}

/** Minutes east of UTC of an ISO 8601 offset such as "+02:00" or "-0530". */
function zoneMinutes(zone: string): number {
  const digits = zone.replace(':', '');
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
  return zone.startsWith('-') ? -minutes : minutes;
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
  const match = ISO_TEXT.exec(value.trim());
  if (!match) return new Date(value);
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const fields = [Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)] as const;
  const ms = frac ? Number(frac.padEnd(3, '0').slice(0, 3)) : 0;
  // The date constructors take years 0 to 99 as 1900 to 1999; a written year means itself.
  const shift = year >= 0 && year <= 99 ? 1900 : 0;
  if (zone) {
    const utc = new Date(Date.UTC(year, ...fields, ms));
    if (shift) utc.setUTCFullYear(utc.getUTCFullYear() - shift);
    return zone === 'Z' ? utc : new Date(utc.getTime() - zoneMinutes(zone) * 60000);
  }
  const local = new Date(year, ...fields, ms);
  if (shift) local.setFullYear(local.getFullYear() - shift);
  return local;
}

// --- Sorting ----------------------------------------------------------------------------------------

function compareField(fieldName: string) {
  return (first: FieldRecord, second: FieldRecord): number => {
    const a = fieldOf(first, fieldName);
    const b = fieldOf(second, fieldName);
    if (looseGreater(a, b)) return 1;
    if (looseGreater(b, a)) return -1;
    return 0;
  };
}

/** A new list with the same records, ordered by the field, smallest first; the input keeps its order. */
export function sortByFieldAscending<T extends FieldRecord>(list: readonly T[], fieldName: string): T[] {
  const compare = compareField(fieldName);
  return list.slice().sort(compare);
}

/** A new list with the same records, ordered by the field, greatest first; the input keeps its order. */
export function sortByFieldDescending<T extends FieldRecord>(list: readonly T[], fieldName: string): T[] {
  const compare = compareField(fieldName);
  return list.slice().sort((a, b) => compare(b, a));
}

// --- Lists of records -------------------------------------------------------------------------------

/** A new list of the records that are not marked deleted (`source` "X"), in list order. */
export function filterDeleted<T extends FieldRecord>(list: readonly T[]): T[] {
  return list.filter((record) => !looseEqual(fieldOf(record, 'source'), 'X'));
}

/** The first record whose `serverID` matches the value; nothing if none. */
export function findByServerID<T extends FieldRecord>(list: readonly T[], serverID: unknown): T | undefined {
  return findByKey(list, 'serverID', serverID);
}

/** The first record whose field matches the value; nothing if none. */
export function findByKey<T extends FieldRecord>(
  list: readonly T[],
  keyName: string,
  keyValue: unknown,
): T | undefined {
  return list.find((record) => looseEqual(fieldOf(record, keyName), keyValue));
}

/**
 * Removes the first record whose field matches the value from the list itself and answers true; answers
 * false, with the list untouched, when none matches.
 */
export function removeByKey<T extends FieldRecord>(list: T[], keyName: string, keyValue: unknown): boolean {
  const position = list.findIndex((record) => looseEqual(fieldOf(record, keyName), keyValue));
  if (position < 0) return false;
  list.splice(position, 1);
  return true;
}

/** Turns the named fields of every record that hold a value into dates, in place; returns the list. */
export function fixDateFormat<T extends FieldRecord>(
  list: T[],
  fieldNames: readonly string[] = ['date'],
): T[] {
  for (const record of list) {
    const fields = record as Record<string, unknown>;
    for (const name of fieldNames) {
      const value = fields[name];
      if (!holdsNoValue(value)) fields[name] = toDate(value);
    }
  }
  return list;
}

/**
 * The greatest value of the field among the records, starting from 0: an empty list, or values all at or
 * below 0, give 0. Values are compared loosely, so identifiers stored as decimal texts count as numbers.
 */
export function getGreaterID(list: readonly FieldRecord[], fieldName = 'ID'): number {
  let greatest = 0;
  for (const record of list) {
    const value = fieldOf(record, fieldName);
    if (looseGreater(value, greatest))
      greatest = typeof value === 'string' ? readNumber(value) : Number(value);
  }
  return greatest;
}

/** The number of records whose field matches the value. */
export function countIfValue(list: readonly FieldRecord[], fieldName: string, fieldValue: unknown): number {
  let count = 0;
  for (const record of list) if (looseEqual(fieldOf(record, fieldName), fieldValue)) count++;
  return count;
}

/** A new list of the records whose field matches the value, in list order. */
export function filterIfValue<T extends FieldRecord>(
  list: readonly T[],
  fieldName: string,
  fieldValue: unknown,
): T[] {
  return list.filter((record) => looseEqual(fieldOf(record, fieldName), fieldValue));
}

/** Gives every record without an identifier a temporary one, "TEMP:" and a new guid, in place. */
export function upgradeRecords<T extends FieldRecord>(list: T[]): T[] {
  for (const record of list) {
    const fields = record as Record<string, unknown>;
    if (holdsNoValue(fields.serverID)) fields.serverID = `TEMP:${guid()}`;
  }
  return list;
}

/**
 * Sets `newField` of every record to `path` with its first "?" replaced by the text of the record's field
 * `fieldName` (an absent field gives the empty text), in place; returns the list.
 */
export function addImageByField<T extends FieldRecord>(
  list: T[],
  fieldName: string,
  path: string,
  newField: string,
): T[] {
  for (const record of list) {
    const fields = record as Record<string, unknown>;
    const value = fields[fieldName];
    const text = isAbsent(value) ? '' : String(value);
    fields[newField] = path.replace('?', () => text);
  }
  return list;
}
