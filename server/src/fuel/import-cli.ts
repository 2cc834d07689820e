// npm run fuel:import -- <file-or-url>: replaces the fuel prices in the database (DB_PATH) with those
// of the ministry's open data file or address (or in the PostgreSQL database of DATABASE_URL).

import { ConfigError, readConfig } from '../config.ts';
import { migrate, openDatabase } from '../db/database.ts';
import { FuelPriceRepository } from '../repos/fuel.ts';
import { importFuelPrices } from './import.ts';

const source = process.argv[2];
if (!source) {
  console.error('Usage: npm run fuel:import -- <file-or-url>');
  process.exit(2);
}

try {
  const { dbPath, database } = readConfig({ ...process.env, FUEL_DATA: undefined });
  const db = openDatabase(database);
  await migrate(db);
  const report = await importFuelPrices(source, new FuelPriceRepository(db));
  await db.close();
  const into = database.kind === 'sqlite' ? dbPath : 'the PostgreSQL database';
  console.log(
    `Imported ${report.prices} prices of ${report.stations} stations from ${report.source} into ${into}.`,
  );
  const skipped = Object.entries(report.skipped);
  if (skipped.length > 0) console.log(`Left out: ${skipped.map(([why, n]) => `${n} (${why})`).join(', ')}.`);
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : `Import failed: ${(error as Error).message}`);
  process.exit(1);
}
