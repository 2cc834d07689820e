// npx tsx scripts/fuel/make-ministry-file.ts <out.json> [--stations N] [--seed N] [--latin1]
// Writes a made-up national list of fuel stations in the ministry's format (about 12,000 stations
// unless told otherwise), to try the importer and the server with a file of the real size.
import { writeFileSync } from 'node:fs';
import { FULL_SIZE, ministryFileBytes, ministryList } from '../../server/test/support/ministry-file.ts';

const args = process.argv.slice(2);
const out = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.match(/^--(stations|seed)$/));
if (!out) {
  console.error(
    'Usage: npx tsx scripts/fuel/make-ministry-file.ts <out.json> [--stations N] [--seed N] [--latin1]',
  );
  process.exit(2);
}
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) {
    console.error(`--${name} must be a whole number`);
    process.exit(2);
  }
  return value;
};
const list = ministryList({ stations: option('stations', FULL_SIZE), seed: option('seed', 1) });
const bytes = ministryFileBytes(list, args.includes('--latin1') ? 'latin1' : 'utf-8');
writeFileSync(out, bytes);
console.log(
  `Wrote ${out}: ${list.data.ListaEESSPrecio.length} records, ${list.usableStations} usable stations, ` +
    `${bytes.length} bytes.`,
);
