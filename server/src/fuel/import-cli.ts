// npm run fuel:import -- [--force] <file-or-url>: replaces the fuel prices in the database (DB_PATH,
// or PostgreSQL's of DATABASE_URL) with those of the ministry's open data file or address. A list that looks broken (far shorter than
// the current one, without the fields stations are shown by, cut short) is refused and the command
// exits with 1; --force (or FUEL_IMPORT_FORCE=1) takes a shorter list anyway.

import { ConfigError, readConfig } from '../config.ts';
import { migrate, openDatabase } from '../db/database.ts';
import { FuelPriceRepository } from '../repos/fuel.ts';
import { describeReport, importFuelPrices } from './import.ts';

const args = process.argv.slice(2);
const force = args.includes('--force');
const sources = args.filter((a) => a !== '--force');
if (sources.length !== 1) {
  console.error('Usage: npm run fuel:import -- [--force] <file-or-url>');
  process.exit(2);
}

try {
  const config = readConfig({ ...process.env, FUEL_DATA: undefined });
  const db = openDatabase(config.database);
  try {
    await migrate(db);
    const report = await importFuelPrices(sources[0], new FuelPriceRepository(db), {
      force: force || config.fuelImportForce,
    });
    const into = config.database.kind === 'sqlite' ? config.dbPath : 'the PostgreSQL database';
    console.log(`${describeReport(report)} Into ${into}.`);
  } finally {
    await db.close();
  }
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : `Import refused: ${(error as Error).message}`);
  process.exit(1);
}
