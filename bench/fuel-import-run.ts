// One import in a process of its own, for the import benchmark: prints its time and the process's
// memory before and at its peak, as JSON. Usage: fuel-import-run.ts <file> <database>
import { migrate, openDatabase } from '../server/src/db/database.ts';
import { importFuelPrices } from '../server/src/fuel/import.ts';
import { FuelPriceRepository } from '../server/src/repos/fuel.ts';

const [file, dbPath] = process.argv.slice(2);
const db = openDatabase({ kind: 'sqlite', path: dbPath });
await migrate(db);
const repo = new FuelPriceRepository(db);
// maxRSS is the peak so far, in kilobytes: before the import it is what Node and the modules take.
const before = process.resourceUsage().maxRSS * 1024;
const started = performance.now();
const report = await importFuelPrices(file, repo);
const ms = performance.now() - started;
const peak = process.resourceUsage().maxRSS * 1024;
await db.close();
console.log(JSON.stringify({ ms, before, peak, report }));
