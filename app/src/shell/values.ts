/**
 * Values and list helpers shared by every part of the app.
 *
 * Records are flat sets of named fields, as read from and written to storage. The list helpers take a
 * list and a field name and compare field values loosely (`looseEqual`): a text taken from a screen
 * control, such as "42", matches a stored number 42. They keep no state of their own.
 */
import { toDate } from './dates.ts';
import { readNumber } from './numbers.ts';

/** A record as the list helpers see it: any object whose fields are read by name. */
export type FieldRecord = object;

function fieldOf(record: FieldRecord, fieldName: string): unknown {
  return (record as Record<string, unknown>)[fieldName];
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

// --- Values -----------------------------------------------------------------------------------------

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

/**
 * Gives every record without an identifier a temporary one, "TEMP:" and a new guid, in place; answers
 * how many got one.
 */
export function upgradeRecords(list: readonly FieldRecord[]): number {
  let upgraded = 0;
  for (const record of list) {
    const fields = record as Record<string, unknown>;
    if (!holdsNoValue(fields.serverID)) continue;
    fields.serverID = `TEMP:${guid()}`;
    upgraded++;
  }
  return upgraded;
}
