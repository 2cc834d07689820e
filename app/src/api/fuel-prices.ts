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
import { cacheSuffix, itemPrice, readSavedPrices } from './stored-fuel-prices.ts';

export { pricesReadAt } from './stored-fuel-prices.ts';

/** The stored answer serves while it is younger than this. */
export const CACHE_MINUTES = 25;
export const REFRESH_PERIOD_MS = 1800000;

/** What a car's price query needs of it (the `Car` class has it). */
export type PricedCar = Pick<Car, 'fuelType' | 'postalCode' | 'fueling'>;

/** Minutes since the stored time, either way; a missing or unreadable time counts as very old. */
function cacheAgeMinutes(stored: string | null): number {
  const time = stored === null ? 0 : Date.parse(stored);
  return Math.abs(Date.now() - (Number.isNaN(time) ? 0 : time)) / 60000;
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
    priceNormal: itemPrice(item),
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
