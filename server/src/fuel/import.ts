// Imports fuel prices from a file or an http(s) address into the database, replacing the previous
// prices in one transaction. Data that cannot be read, or that yields no price at all, replaces
// nothing: a broken download must not empty the list every phone is shown.
import { readFile } from 'node:fs/promises';
import type { FuelPriceRepository } from '../repos/fuel.ts';
import { FuelDataError, parseMinistryPrices } from './ministry.ts';

const MAX_BYTES = 200 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 120_000;

export interface ImportReport {
  source: string;
  stations: number;
  prices: number;
  skipped: Record<string, number>;
}

export function isAddress(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

async function readSource(source: string): Promise<string> {
  if (!isAddress(source)) return readFile(source, 'utf8');
  const response = await fetch(source, {
    signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    headers: { accept: 'application/json' },
  });
  if (!response.ok) throw new FuelDataError(`${source} answered ${response.status}`);
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > MAX_BYTES) throw new FuelDataError(`${source} is larger than ${MAX_BYTES} bytes`);
  const text = await response.text();
  if (text.length > MAX_BYTES) throw new FuelDataError(`${source} is larger than ${MAX_BYTES} bytes`);
  return text;
}

export function importFuelText(text: string, repo: FuelPriceRepository, source = 'text'): ImportReport {
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new FuelDataError(`${source} is not JSON: ${(error as Error).message}`);
  }
  const parsed = parseMinistryPrices(data);
  if (parsed.prices.length === 0) throw new FuelDataError(`${source} holds no diesel or petrol price`);
  repo.replaceAll(parsed.prices);
  return { source, stations: parsed.stations, prices: parsed.prices.length, skipped: parsed.skipped };
}

export async function importFuelPrices(source: string, repo: FuelPriceRepository): Promise<ImportReport> {
  const text = await readSource(source);
  return importFuelText(text, repo, source);
}
