/**
 * The price query's last answer as the store keeps it, per fuel type and postal code: when it was
 * read and the cheapest price in it. The fueling screen reads it on save without the price
 * service's code (api/fuel-prices.ts), which asks the server and fills the home screen's rows.
 */
import { storage } from '../platform/storage.ts';
import type { Car } from '../store/car.ts';
import { fuelQueryResultKey, fuelQueryTimeKey } from '../store/keys.ts';

/** The cache suffix: fuel letter and postal code digits; cars that share both share the cache. */
export function cacheSuffix(car: Pick<Car, 'fuelType' | 'postalCode'>): string {
  return `${car.fuelType ?? ''}${car.postalCode ?? ''}`;
}

/** The stored list, or null when the key is missing or its text is not a JSON list. */
export function readSavedPrices(text: string | null): unknown[] | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    // Not JSON: the cache is asked again from the server, whose answer then replaces it.
    return null;
  }
}

/** An answer item's price per litre: a number, or a text of one; NaN when it has none. */
export function itemPrice(item: Record<string, unknown>): number {
  const price = item.Price;
  if (typeof price === 'number') return price;
  const text = price === undefined || price === null ? '' : String(price);
  return Number(text || Number.NaN);
}

/**
 * When the prices the car is shown were read from the server: the time stored with the cached
 * answer for its fuel type and postal code; nothing when none is stored or it cannot be read.
 */
export function pricesReadAt(car: Pick<Car, 'fuelType' | 'postalCode'>): Date | undefined {
  const stored = storage().getItem(fuelQueryTimeKey(cacheSuffix(car)));
  const time = stored === null ? Number.NaN : Date.parse(stored);
  return Number.isNaN(time) ? undefined : new Date(time);
}

function sameLocalDay(first: Date, second: Date): boolean {
  return (
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}

/**
 * The cheapest price per litre of the stored answer for the car's fuel type and postal code, when
 * that answer was received on the calendar day of `now`, whatever its age within the day; undefined
 * when there is none, it is older, or it holds no price.
 */
export function storedCheapestPrice(
  car: Pick<Car, 'fuelType' | 'postalCode'>,
  now: Date,
): number | undefined {
  const readAt = pricesReadAt(car);
  if (readAt === undefined || !sameLocalDay(readAt, now)) return undefined;
  let cheapest: number | undefined;
  for (const item of readSavedPrices(storage().getItem(fuelQueryResultKey(cacheSuffix(car)))) ?? []) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const price = itemPrice(item as Record<string, unknown>);
    if (Number.isFinite(price) && price > 0 && (cheapest === undefined || price < cheapest)) cheapest = price;
  }
  return cheapest;
}
