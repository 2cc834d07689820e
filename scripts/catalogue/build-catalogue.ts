/**
 * Writes the vehicle catalogue the app ships, `app/public/data/carmakers.json` and
 * `app/public/data/carmodels.json`, from the list of makers and models in `catalogue-data.json`.
 *
 * The byte form matters to the readers: UTF-8 with a byte-order mark, one JSON array, one object
 * per line, text values only, keys in a fixed order. Codes are handed out here from the order of the
 * lists in the data file, so a maker's place in the list, and a model's place in its maker's list, is
 * its code. Stored cars hold these codes: never reorder, rename away or remove an entry, only append
 * (a new maker at the end of the makers, a new model at the end of its maker's models).
 *
 * Run with `npm run catalogue`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface MakerEntry {
  name: string;
  /** Makers without a picture of their own share the generic one. */
  generic?: boolean;
  /** Sequence numbers that are never handed out (withdrawn codes stay unused). */
  skip?: number[];
  models: string[];
}

export const GENERIC_LOGO = 'anymaker.jpg';

const HERE = dirname(fileURLToPath(import.meta.url));
export const DATA_FILE = join(HERE, 'catalogue-data.json');
export const OUTPUT_DIR = join(HERE, '..', '..', 'app', 'public', 'data');

/** Codes have two digits for the maker and three for the model's sequence. */
const MAX_MAKERS = 99;
const MAX_SEQUENCE = 999;

/** Reads and checks the data file; a fault in it stops the build with the entry that holds it. */
export function readMakers(file = DATA_FILE): MakerEntry[] {
  const data = JSON.parse(readFileSync(file, 'utf8')) as { makers?: unknown };
  if (!Array.isArray(data.makers)) throw new Error(`${file}: no "makers" list`);
  const makers = data.makers as MakerEntry[];
  if (makers.length > MAX_MAKERS) throw new Error(`${makers.length} makers: codes stop at M${MAX_MAKERS}`);
  const names = new Set<string>();
  for (const entry of makers) {
    const where = JSON.stringify(entry?.name);
    if (typeof entry?.name !== 'string' || entry.name.trim() === '')
      throw new Error(`maker ${where}: no name`);
    if (names.has(entry.name)) throw new Error(`maker ${where} is listed twice`);
    names.add(entry.name);
    if (!Array.isArray(entry.models) || entry.models.length === 0)
      throw new Error(`maker ${where}: no models`);
    if (entry.models.some((model) => typeof model !== 'string' || model.trim() === ''))
      throw new Error(`maker ${where}: a model without a name`);
    if (new Set(entry.models).size !== entry.models.length) throw new Error(`maker ${where}: a model twice`);
    if (entry.skip !== undefined && !entry.skip.every(Number.isInteger))
      throw new Error(`maker ${where}: skip holds a number that is not whole`);
    if (!logoFileName(entry).endsWith('.jpg') || logoFileName(entry) === '.jpg')
      throw new Error(`maker ${where}: no picture name can be made of it`);
  }
  return makers;
}

export interface MakerRow {
  Code: string;
  Name: string;
  Logo: string;
}

export interface ModelRow {
  Maker: string;
  Code: string;
  Name: string;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * The maker's picture: its name in lower case, accents dropped, blanks as hyphens and other signs left
 * out ("Alfa Romeo" is "alfa-romeo.jpg", "Lynk & Co" is "lynk-co.jpg").
 */
export function logoFileName(entry: Pick<MakerEntry, 'name' | 'generic'>): string {
  if (entry.generic) return GENERIC_LOGO;
  const base = entry.name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replaceAll(' ', '-')
    .replace(/[^a-z0-9-]/g, '')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
  return `${base}.jpg`;
}

export function makerRows(makers: readonly MakerEntry[]): MakerRow[] {
  return makers.map((entry, i) => ({
    Code: `M${pad(i + 1, 2)}`,
    Name: entry.name,
    Logo: logoFileName(entry),
  }));
}

export function modelRows(makers: readonly MakerEntry[]): ModelRow[] {
  const rows: ModelRow[] = [];
  makers.forEach((entry, i) => {
    const digits = pad(i + 1, 2);
    let seq = 0;
    for (const name of entry.models) {
      seq += 1;
      while (entry.skip?.includes(seq)) seq += 1;
      if (seq > MAX_SEQUENCE) throw new Error(`${entry.name}: model codes stop at ${MAX_SEQUENCE}`);
      rows.push({ Maker: `M${digits}`, Code: `D${digits}${pad(seq, 3)}`, Name: name });
    }
  });
  return rows;
}

/** One object per line, members separated by ", ", as the app's readers expect. */
function objectLine(row: object): string {
  const members = Object.entries(row).map(
    ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
  );
  return `{${members.join(', ')}}`;
}

export function fileText(rows: object[]): string {
  return `\uFEFF[\n${rows.map(objectLine).join(',\n')}\n]\n`;
}

/** The two shipped files' names and texts, as the builder writes them. */
export function catalogueFiles(makers = readMakers()): {
  'carmakers.json': string;
  'carmodels.json': string;
} {
  return { 'carmakers.json': fileText(makerRows(makers)), 'carmodels.json': fileText(modelRows(makers)) };
}

/** Writes the two files into `dir` (the app's data folder unless told otherwise); returns the makers. */
export function writeCatalogue(dir = OUTPUT_DIR): MakerEntry[] {
  const makers = readMakers();
  for (const [name, text] of Object.entries(catalogueFiles(makers)))
    writeFileSync(join(dir, name), text, 'utf8');
  return makers;
}

function main(): void {
  const makers = writeCatalogue();
  console.log(`wrote ${makers.length} makers and ${modelRows(makers).length} models to ${OUTPUT_DIR}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
