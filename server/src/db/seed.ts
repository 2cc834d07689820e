// The shipped sample data: loaded into a new database, and brought up to date in one that holds only
// sample data.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importFuelText } from '../fuel/import.ts';
import type { SellPointSeed } from '../repos/offers.ts';
import type { RuvanoService } from '../service.ts';

export const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'data');
export const SAMPLE_FUEL_FILE = join(DATA_DIR, 'fuel-prices.sample.json');
export const SAMPLE_SELL_POINTS_FILE = join(DATA_DIR, 'sell-points.sample.json');

export interface SeedReport {
  sellPoints: number;
  fuelPrices: number;
}

export function loadSampleData(service: RuvanoService): SeedReport {
  const report: SeedReport = { sellPoints: 0, fuelPrices: 0 };
  const { sellPoints } = JSON.parse(readFileSync(SAMPLE_SELL_POINTS_FILE, 'utf8')) as {
    sellPoints: SellPointSeed[];
  };
  // A database holding only sample points of sale (an older, smaller sample too) gets the sample's
  // new points and services; one holding any point of sale of its own is never touched.
  const sampleIds = new Set(sellPoints.map((p) => p.id));
  const held = service.offers.sellPointIds();
  if (held.every((id) => sampleIds.has(id))) {
    const before = held.length;
    service.offers.loadSellPoints(sellPoints);
    report.sellPoints = service.offers.sellPointIds().length - before;
  }
  if (service.fuel.count() === 0) {
    report.fuelPrices = importFuelText(readFileSync(SAMPLE_FUEL_FILE, 'utf8'), service.fuel, 'sample').prices;
  }
  return report;
}
