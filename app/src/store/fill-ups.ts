/**
 * Figures of one fill-up, read from its record alone: the fueling screen shows them on each row of
 * its history and the statistics add them up (kept apart from the statistics, so that the history
 * does not fetch those).
 */
import type { FuelingRecord } from './logs.ts';

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The litres of a fill-up: as given, or the amount over the price per litre; undefined when unknown. */
export function litresOf(record: FuelingRecord): number | undefined {
  if (positive(record.quantity)) return record.quantity;
  if (positive(record.amount) && positive(record.price)) return record.amount / record.price;
  return undefined;
}

/** The price per litre: as given, or the amount over the litres; undefined when unknown. */
export function priceOf(record: FuelingRecord): number | undefined {
  if (positive(record.price)) return record.price;
  if (positive(record.amount) && positive(record.quantity)) return record.amount / record.quantity;
  return undefined;
}

/** A stored fill-up without the `full` field counts as a full tank. */
export function isFull(record: FuelingRecord): boolean {
  return record.full !== false;
}

/**
 * What the fill-up would have cost less at the cheapest price of the zone on that day, in euros to
 * the cent; undefined when not known or not more than nothing.
 */
export function possibleSaving(record: FuelingRecord): number | undefined {
  const price = positive(record.price) ? record.price : undefined;
  const litres = litresOf(record);
  if (price === undefined || litres === undefined || !positive(record.cheapest)) return undefined;
  const saving = Math.round((price - record.cheapest) * litres * 100) / 100;
  return saving > 0 ? saving : undefined;
}
