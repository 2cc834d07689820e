// The shipped sample data: loaded into a new database, and brought up to date in one that holds only
// sample data. Instances starting together on one database take a lock for it, so only the first
// writes it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFuelText } from '../fuel/import.ts';
import { writePrices } from '../repos/fuel.ts';
import { loadSellPoints, OfferRepository, offerListing, type SellPointSeed } from '../repos/offers.ts';
import type { Db } from './sql.ts';

export const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'data');
export const SAMPLE_FUEL_FILE = join(DATA_DIR, 'fuel-prices.sample.json');
export const SAMPLE_SELL_POINTS_FILE = join(DATA_DIR, 'sell-points.sample.json');

export interface SeedReport {
  sellPoints: number;
  fuelPrices: number;
}

export function loadSampleData(db: Db, now: Date = new Date()): Promise<SeedReport> {
  return db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.exec('SET LOCAL statement_timeout = 0');
    await tx.lock('ruvano:sample-data');
    const report: SeedReport = { sellPoints: 0, fuelPrices: 0 };
    const { sellPoints } = JSON.parse(readFileSync(SAMPLE_SELL_POINTS_FILE, 'utf8')) as {
      sellPoints: SellPointSeed[];
    };
    // A database holding only sample points of sale (an older, smaller sample too) gets the sample's
    // new points and services; one holding any point of sale of its own is never touched.
    const sampleIds = new Set(sellPoints.map((p) => p.id));
    const held = await new OfferRepository(tx, offerListing(tx)).sellPointIds();
    if (held.every((id) => sampleIds.has(id))) {
      await loadSellPoints(tx, sellPoints);
      report.sellPoints = sellPoints.filter((p) => !held.includes(p.id)).length;
    }
    if ((await tx.get('SELECT 1 AS x FROM fuel_prices LIMIT 1')) === undefined) {
      const { parsed } = parseFuelText(readFileSync(SAMPLE_FUEL_FILE), 'sample');
      await writePrices(tx, parsed.prices, { at: now.toISOString(), source: 'sample' });
      report.fuelPrices = parsed.prices.length;
    }
    return report;
  });
}
