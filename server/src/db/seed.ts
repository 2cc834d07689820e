// The shipped sample data: loaded once, into a database that has never held it.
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
  if (!service.offers.hasSellPoints()) {
    const { sellPoints } = JSON.parse(readFileSync(SAMPLE_SELL_POINTS_FILE, 'utf8')) as {
      sellPoints: SellPointSeed[];
    };
    service.offers.loadSellPoints(sellPoints);
    report.sellPoints = sellPoints.length;
  }
  if (service.fuel.count() === 0) {
    report.fuelPrices = importFuelText(readFileSync(SAMPLE_FUEL_FILE, 'utf8'), service.fuel, 'sample').prices;
  }
  return report;
}
