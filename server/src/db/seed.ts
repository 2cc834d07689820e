// The shipped sample data: loaded once, into a database that has never held it. Instances starting
// together on one database take a lock for it, so only the first loads it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFuelText } from '../fuel/import.ts';
import { writePrices } from '../repos/fuel.ts';
import { loadSellPoints, type SellPointSeed } from '../repos/offers.ts';
import type { Db } from './sql.ts';

export const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'data');
export const SAMPLE_FUEL_FILE = join(DATA_DIR, 'fuel-prices.sample.json');
export const SAMPLE_SELL_POINTS_FILE = join(DATA_DIR, 'sell-points.sample.json');

export interface SeedReport {
  sellPoints: number;
  fuelPrices: number;
}

export function loadSampleData(db: Db): Promise<SeedReport> {
  return db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.exec('SET LOCAL statement_timeout = 0');
    await tx.lock('ruvano:sample-data');
    const report: SeedReport = { sellPoints: 0, fuelPrices: 0 };
    if ((await tx.get('SELECT 1 AS x FROM sell_points LIMIT 1')) === undefined) {
      const { sellPoints } = JSON.parse(readFileSync(SAMPLE_SELL_POINTS_FILE, 'utf8')) as {
        sellPoints: SellPointSeed[];
      };
      await loadSellPoints(tx, sellPoints);
      report.sellPoints = sellPoints.length;
    }
    if ((await tx.get('SELECT 1 AS x FROM fuel_prices LIMIT 1')) === undefined) {
      const { prices } = parseFuelText(readFileSync(SAMPLE_FUEL_FILE, 'utf8'), 'sample');
      await writePrices(tx, prices);
      report.fuelPrices = prices.length;
    }
    return report;
  });
}
