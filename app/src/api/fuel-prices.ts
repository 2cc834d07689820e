/**
 * The cheapest fuel stations for the active car's fuel type in its postal code, for the home
 * screen. The server is asked at most once in 25 minutes per fuel type and postal code; its last
 * answer is kept in the store and served in between, across screens and restarts.
 */
import { mapSearchLink } from '../platform/links.ts';
import { storage } from '../platform/storage.ts';
import { settings } from '../shell/settings.ts';
import type { Car } from '../store/car.ts';
import { fuelQueryResultKey, fuelQueryTimeKey } from '../store/keys.ts';
import type { BestPriceRow, CarFueling } from '../store/logs.ts';
import { car as registry } from '../store/registry.ts';
import { api } from './client.ts';
import { hasStationPrices } from './fuel-kinds.ts';
import { fuelQuery, ROUTE_FUEL_BEST_OF_TYPE } from './messages.ts';

/** The stored answer serves while it is younger than this. */
export const CACHE_MINUTES = 25;
export const REFRESH_PERIOD_MS = 1800000;

/** What a car's price query needs of it (the `Car` class has it). */
export type PricedCar = Pick<Car, 'fuelType' | 'postalCode' | 'fueling'>;

/** The cache suffix: fuel letter and postal code digits; cars that share both share the cache. */
export function cacheSuffix(car: Pick<Car, 'fuelType' | 'postalCode'>): string {
  return `${car.fuelType ?? ''}${car.postalCode ?? ''}`;
}

/** Minutes since the stored time, either way; a missing or unreadable time counts as very old. */
function cacheAgeMinutes(stored: string | null): number {
  const time = stored === null ? 0 : Date.parse(stored);
  return Math.abs(Date.now() - (Number.isNaN(time) ? 0 : time)) / 60000;
}

/** The stored list, or null when the key is missing or its text is not a JSON list. */
function readSavedPrices(text: string | null): unknown[] | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    // Not JSON: the cache is asked again from the server, whose answer then replaces it.
    return null;
  }
}

/**
 * Fills the car's best-price rows, from the cache when it is younger than 25 minutes, otherwise
 * from the server; `action` runs once the rows are there (at once from the cache). A failed query
 * changes nothing and does not run `action`; `failed` hears of it.
 */
export function updateFuelPricesBestOfType(car: PricedCar, action?: () => void, failed?: () => void): void {
  const suffix = cacheSuffix(car);
  const store = storage();
  const storedTime = store.getItem(fuelQueryTimeKey(suffix));
  if (cacheAgeMinutes(storedTime) < CACHE_MINUTES) {
    const savedText = store.getItem(fuelQueryResultKey(suffix));
    const saved = readSavedPrices(savedText);
    if (saved) {
      loadBestPrices(car.fueling, saved);
      action?.();
      return;
    }
    if (savedText === null) {
      // A time without its result: both go, and the server is asked at once.
      store.removeItem(fuelQueryTimeKey(suffix));
      store.removeItem(fuelQueryResultKey(suffix));
    }
  }
  queryBestPrices(car, suffix, action, failed);
}

function queryBestPrices(car: PricedCar, suffix: string, action?: () => void, failed?: () => void): void {
  const answered = (answer: Record<string, unknown>) => {
    const prices = answer.Prices;
    // An answer without its list is no answer: the cache and the rows stay as they were.
    if (!Array.isArray(prices)) {
      failed?.();
      return;
    }
    const store = storage();
    // The platform's default local date text ("Wed Dec 23 2026 11:00:00 GMT+0100 (…)").
    const timeWritten = store.setItem(fuelQueryTimeKey(suffix), new Date().toString());
    if (timeWritten && !store.setItem(fuelQueryResultKey(suffix), JSON.stringify(prices))) {
      // A fresh time over an old result would serve stale prices for 25 minutes; without the
      // time the next call asks the server again.
      store.removeItem(fuelQueryTimeKey(suffix));
    }
    loadBestPrices(car.fueling, prices);
    action?.();
  };
  api.postData(ROUTE_FUEL_BEST_OF_TYPE, fuelQuery(car.fuelType, car.postalCode), answered, () => failed?.());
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
    const price = toRow(item as Record<string, unknown>).priceNormal;
    if (Number.isFinite(price) && price > 0 && (cheapest === undefined || price < cheapest)) cheapest = price;
  }
  return cheapest;
}

let refreshTimer: ReturnType<typeof setInterval> | undefined;

/**
 * Fills the active car's best prices now and every 30 minutes, each time for the car active then
 * (never for an electric car, whose panel says there are no prices yet).
 * The home screen calls it once per load; a second call replaces the timer of the first.
 */
export function configBestFuelList(callBack?: () => void, failed?: () => void): void {
  const refresh = () => {
    const active = registry.active();
    if (active && hasStationPrices(active.fuelType)) updateFuelPricesBestOfType(active, callBack, failed);
  };
  refresh();
  clearInterval(refreshTimer);
  refreshTimer = setInterval(refresh, REFRESH_PERIOD_MS);
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Brands written in capitals, which a capital first letter alone would misspell ("Bp"). */
const BRAND_NAMES: Readonly<Record<string, string>> = { bp: 'BP', ids: 'IDS', disa: 'DISA', agla: 'AGLA' };

/**
 * The display label: "_other" (or no label) reads "Estación", a brand written in capitals is
 * written so ("BP"), others get a capital first letter.
 */
export function displayLabel(originalLabel: string): string {
  const named = BRAND_NAMES[originalLabel];
  if (named) return named;
  const label = originalLabel === '_other' || originalLabel === '' ? 'estación' : originalLabel;
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** A label may name a picture only when it is letters, digits, "_" or "-": it becomes a path. */
export function logoFor(originalLabel: string): string {
  return `images/marks/${/^[A-Za-z0-9_-]+$/.test(originalLabel) ? originalLabel : '_other'}.png`;
}

function toRow(item: Record<string, unknown>): BestPriceRow {
  const originalLabel = asText(item.Label);
  const zone = item.ZoneCode;
  return {
    originalLabel,
    label: displayLabel(originalLabel),
    priceNormal: typeof item.Price === 'number' ? item.Price : Number(asText(item.Price) || Number.NaN),
    address: asText(item.Address),
    zipcode: typeof zone === 'number' ? zone : asText(zone),
    hours: asText(item.Hours),
    gmap: mapSearchLink(
      settings.mapSearchBase,
      [item.Address, item.ZoneCode, item.Place],
      item.Latitude,
      item.Longitude,
    ),
  };
}

/**
 * Replaces the rows with one per price item, in the answer's order. An empty list keeps the rows
 * as they were; items that are not records are skipped.
 */
export function loadBestPrices(fueling: CarFueling, prices: readonly unknown[]): void {
  if (prices.length === 0) return;
  const rows: BestPriceRow[] = [];
  for (const item of prices) {
    if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
      rows.push(toRow(item as Record<string, unknown>));
    }
  }
  fueling.bestPrices = rows;
}

/** The rows with their brand pictures, cheapest first (a price that is not a number last). */
export function reportBestPrices(fueling: CarFueling): BestPriceRow[] {
  for (const row of fueling.bestPrices) row.logo = logoFor(row.originalLabel);
  const key = (row: BestPriceRow) =>
    Number.isNaN(row.priceNormal) ? Number.POSITIVE_INFINITY : row.priceNormal;
  return [...fueling.bestPrices].sort((a, b) => key(a) - key(b));
}
