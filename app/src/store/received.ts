/**
 * Reading what the server sends for a car's alerts and offers. The server is not ours: a list
 * may not be a list, an item may not be a record, an `ID` may not be a number and a date may
 * not read. Whatever comes, the collections take only what they can keep and store again.
 */
import { fixDateFormat } from '../shell/values.ts';

/** The items of one answer that are above the high-water mark. */
export interface NewItems<T> {
  items: T[];
  /** The greatest `ID` among `items`; meaningful only when there are items. */
  greatestID: number;
}

/** The fields of an alert or offer that hold dates. */
export const ITEM_DATE_FIELDS: readonly string[] = ['StartDate', 'EndDate'];

/**
 * The items of a received list whose `ID` is above `mark`, in the order received, with their
 * `ID` as a number and their dates as dates; null when the list is missing, empty or not a list
 * (nothing is to happen then, not even the caller's completion).
 *
 * Every item is compared with the same mark, so the order of the list does not matter. An item
 * is dropped when it is not a record, when its `ID` is not a whole number (a number, or a text
 * of decimal digits), or when an item with the same `ID` was already taken from this list.
 */
export function takeNewItems<T extends { ID: number }>(received: unknown, mark: number): NewItems<T> | null {
  if (!Array.isArray(received) || received.length === 0) return null;
  const items: T[] = [];
  const taken = new Set<number>();
  let greatestID = mark;
  for (const item of received) {
    if (!isRecord(item)) continue;
    const id = readID(item.ID);
    if (id === undefined || !(id > mark) || taken.has(id)) continue;
    taken.add(id);
    item.ID = id;
    readDates(item);
    items.push(item as T);
    if (id > greatestID) greatestID = id;
  }
  return { items, greatestID };
}

/** A server identifier as a whole number, or undefined when it does not read as one. */
export function readID(value: unknown): number | undefined {
  let id: number;
  if (typeof value === 'number') id = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) id = Number(value);
  else return undefined;
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * Turns `StartDate` and `EndDate` into dates. A date that does not read is left out rather than
 * kept as an invalid date, which would show as nonsense and store as null.
 */
function readDates(item: Record<string, unknown>): void {
  fixDateFormat([item], ITEM_DATE_FIELDS);
  for (const field of ITEM_DATE_FIELDS) {
    if (!(field in item)) continue;
    const value = item[field];
    if (!(value instanceof Date) || Number.isNaN(value.getTime())) delete item[field];
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
