// Imports fuel prices from a file or an http(s) address into the database, replacing the previous
// prices in one transaction. Data that cannot be read, or that yields no price at all, replaces
// nothing: a broken download must not empty the list every phone is shown.
import { readFile } from 'node:fs/promises';
import type { FuelPriceRepository } from '../repos/fuel.ts';
import { FuelDataError, parseMinistryPrices } from './ministry.ts';

/** How much an address may send and how long it may take, redirects and body included. */
export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
}

export const FETCH_LIMITS: FetchLimits = { maxBytes: 200 * 1024 * 1024, timeoutMs: 120_000 };
const MAX_REDIRECTS = 5;

export interface ImportReport {
  source: string;
  stations: number;
  prices: number;
  skipped: Record<string, number>;
}

export function isAddress(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

/**
 * The source as messages and logs show it: an address may carry an access key in its query (or a
 * name and password before its host), which must not end up in a log, so those values are masked.
 */
export function shownSource(source: string): string {
  if (!isAddress(source)) return source;
  try {
    const url = new URL(source);
    if (url.username) url.username = '***';
    if (url.password) url.password = '***';
    const names = [...new Set(url.searchParams.keys())];
    if (names.length > 0) url.search = names.map((name) => `${encodeURIComponent(name)}=***`).join('&');
    return url.href;
  } catch {
    return '(an address that cannot be read)';
  }
}

/**
 * Fetches the address, following a few redirects by hand: each must stay on http(s), and once on
 * https the data never comes over plain http, where anyone on the way could change the prices.
 */
async function fetchFollowing(source: string, shown: string, signal: AbortSignal): Promise<Response> {
  let url = new URL(source);
  // fetch refuses such an address with a message that repeats it, password included.
  if (url.username || url.password)
    throw new FuelDataError(`${shown}: a name and password in the address are not supported`);
  for (let hop = 0; ; hop++) {
    const response = await fetch(url, {
      signal,
      redirect: 'manual',
      headers: { accept: 'application/json' },
    });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null) return response;
    await response.body?.cancel();
    if (hop >= MAX_REDIRECTS) throw new FuelDataError(`${shown} redirects more than ${MAX_REDIRECTS} times`);
    url = redirectTarget(url, location, shown);
  }
}

/** Where a redirect leads, or why it is not followed. */
export function redirectTarget(from: URL, location: string, source: string): URL {
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    throw new FuelDataError(`${source} redirects to an address that cannot be read`);
  }
  if (next.protocol !== 'https:' && next.protocol !== 'http:')
    throw new FuelDataError(`${source} redirects to a ${next.protocol} address`);
  if (from.protocol === 'https:' && next.protocol === 'http:')
    throw new FuelDataError(`${source} redirects from https to plain http`);
  return next;
}

/** The body as text, refused as soon as it grows past the limit, whatever its length header says. */
async function boundedText(response: Response, source: string, maxBytes: number): Promise<string> {
  const tooLarge = () => new FuelDataError(`${source} is larger than ${maxBytes} bytes`);
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function readSource(source: string, limits: FetchLimits): Promise<string> {
  if (!isAddress(source)) return readFile(source, 'utf8');
  const shown = shownSource(source);
  const signal = AbortSignal.timeout(limits.timeoutMs);
  const response = await fetchFollowing(source, shown, signal);
  if (!response.ok) {
    await response.body?.cancel();
    throw new FuelDataError(`${shown} answered ${response.status}`);
  }
  return boundedText(response, shown, limits.maxBytes);
}

/** The prices of a ministry file's text; refused when it is not JSON or holds no price at all. */
export function parseFuelText(text: string, source = 'text'): ReturnType<typeof parseMinistryPrices> {
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new FuelDataError(`${source} is not JSON: ${(error as Error).message}`);
  }
  const parsed = parseMinistryPrices(data);
  if (parsed.prices.length === 0) throw new FuelDataError(`${source} holds no diesel or petrol price`);
  return parsed;
}

export async function importFuelText(
  text: string,
  repo: FuelPriceRepository,
  source = 'text',
): Promise<ImportReport> {
  const parsed = parseFuelText(text, source);
  await repo.replaceAll(parsed.prices);
  return { source, stations: parsed.stations, prices: parsed.prices.length, skipped: parsed.skipped };
}

export async function importFuelPrices(
  source: string,
  repo: FuelPriceRepository,
  limits: FetchLimits = FETCH_LIMITS,
): Promise<ImportReport> {
  const text = await readSource(source, limits);
  return importFuelText(text, repo, shownSource(source));
}
