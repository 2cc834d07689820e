// Imports fuel prices from a file or an http(s) address into the database, replacing the previous
// prices in one transaction. Data that cannot be read, that yields no price at all, that is much
// shorter than the current list or that lacks the fields stations are shown by replaces nothing: a
// broken or truncated download must not empty or spoil the list every phone is shown.
import { readFile } from 'node:fs/promises';
import type { FuelPriceRepository } from '../repos/fuel.ts';
import { FuelDataError, IDENTITY_FIELDS, parseMinistryPrices } from './ministry.ts';

/** How much an address may send and how long it may take, redirects and body included. */
export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
}

export const FETCH_LIMITS: FetchLimits = { maxBytes: 200 * 1024 * 1024, timeoutMs: 120_000 };
const MAX_REDIRECTS = 5;

export interface ImportReport {
  source: string;
  /** The text encoding the data was read in. */
  encoding: TextEncodingName;
  /** Records in the list, usable or not. */
  records: number;
  /** Stations kept: those with at least one price. */
  stations: number;
  prices: number;
  /** Prices kept per fuel type code. */
  byFuel: Record<string, number>;
  /** Records left out, by reason. */
  skipped: Record<string, number>;
}

export interface ImportOptions {
  /** Replace the current prices even with a list of fewer than half as many stations. */
  force?: boolean;
  limits?: FetchLimits;
  /** Stops the reading (the server is shutting down); nothing is written then. */
  signal?: AbortSignal;
}

/** A list with fewer stations than this share of the current one is taken for a broken download. */
export const SHRINK_LIMIT = 0.5;

export type TextEncodingName = 'utf-8' | 'windows-1252';

/**
 * The data's text. The ministry serves UTF-8; a copy saved by a spreadsheet or an older tool may be in
 * Latin-1 or Windows-1252, whose accented letters are not valid UTF-8 byte sequences, so a text that
 * does not decode as UTF-8 is read as Windows-1252 (a superset of Latin-1's printable letters). UTF-16
 * is refused: read byte by byte it would look like neither.
 */
export function decodeText(bytes: Uint8Array, source: string): { text: string; encoding: TextEncodingName } {
  if (
    (bytes[0] === 0xff && bytes[1] === 0xfe) ||
    (bytes[0] === 0xfe && bytes[1] === 0xff) ||
    bytes.includes(0)
  )
    throw new FuelDataError(
      `${source} is in UTF-16 or holds binary data; only UTF-8 or Latin-1 text is read`,
    );
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
    return { text, encoding: 'utf-8' };
  } catch {
    return { text: new TextDecoder('windows-1252').decode(bytes), encoding: 'windows-1252' };
  }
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

/** The body's bytes, refused as soon as they grow past the limit, whatever the length header says. */
async function boundedBody(response: Response, source: string, maxBytes: number): Promise<Buffer> {
  const tooLarge = () => new FuelDataError(`${source} is larger than ${maxBytes} bytes`);
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (!response.body) return Buffer.alloc(0);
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
  return Buffer.concat(chunks);
}

async function readSource(source: string, limits: FetchLimits, stop?: AbortSignal): Promise<Buffer> {
  if (!isAddress(source)) return readFile(source, { signal: stop });
  const shown = shownSource(source);
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const signal = stop ? AbortSignal.any([timeout, stop]) : timeout;
  const response = await fetchFollowing(source, shown, signal);
  if (!response.ok) {
    await response.body?.cancel();
    throw new FuelDataError(`${shown} answered ${response.status}`);
  }
  return boundedBody(response, shown, limits.maxBytes);
}

/** The prices of a list, refused when it cannot be read, holds no price or lacks what stations are shown by. */
export function parseFuelText(
  data: Uint8Array | string,
  source = 'text',
): { parsed: ReturnType<typeof parseMinistryPrices>; encoding: TextEncodingName } {
  const { text, encoding } =
    typeof data === 'string' ? { text: data, encoding: 'utf-8' as const } : decodeText(data, source);
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new FuelDataError(`${source} is not JSON (cut short?): ${(error as Error).message}`);
  }
  const parsed = parseMinistryPrices(json);
  if (parsed.prices.length === 0)
    throw new FuelDataError(`${source} holds no diesel, petrol or LPG price${KEPT}`);
  const lacking = IDENTITY_FIELDS.filter((name) => (parsed.missingFields[name] ?? 0) * 2 > parsed.records);
  if (lacking.length > 0) {
    throw new FuelDataError(
      `${source}: most of its ${parsed.records} records lack ${lacking.map((n) => `"${n}"`).join(', ')} ` +
        `(not the ministry's station list, or read in the wrong encoding)${KEPT}`,
    );
  }
  return { parsed, encoding };
}

const KEPT = '; the current prices stay';

export async function importFuelText(
  data: Uint8Array | string,
  repo: FuelPriceRepository,
  source = 'text',
  options: ImportOptions = {},
): Promise<ImportReport> {
  const { parsed, encoding } = parseFuelText(data, source);
  const current = await repo.stationCount();
  if (!options.force && parsed.stations < current * SHRINK_LIMIT) {
    throw new FuelDataError(
      `${source} holds ${parsed.stations} usable stations, fewer than half of the ${current} stored now` +
        `${KEPT} (FUEL_IMPORT_FORCE=1, or --force for the import command, imports it anyway)`,
    );
  }
  await repo.replaceAll(parsed.prices, source);
  const byFuel: Record<string, number> = {};
  for (const p of parsed.prices) byFuel[p.fuelType] = (byFuel[p.fuelType] ?? 0) + 1;
  return {
    source,
    encoding,
    records: parsed.records,
    stations: parsed.stations,
    prices: parsed.prices.length,
    byFuel,
    skipped: parsed.skipped,
  };
}

export async function importFuelPrices(
  source: string,
  repo: FuelPriceRepository,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const bytes = await readSource(source, options.limits ?? FETCH_LIMITS, options.signal);
  if (options.signal?.aborted) throw new FuelDataError(`${shownSource(source)}: the import was stopped`);
  return importFuelText(bytes, repo, shownSource(source), options);
}

/** The report as one line for a person: what was kept, what was left out and why. */
export function describeReport(report: ImportReport): string {
  const fuels = Object.entries(report.byFuel)
    .map(([code, n]) => `${code} ${n}`)
    .join(', ');
  const skipped = Object.entries(report.skipped);
  const left =
    skipped.length === 0
      ? 'none left out'
      : `left out ${skipped.map(([why, n]) => `${n} (${why})`).join(', ')}`;
  return (
    `Imported ${report.prices} prices (${fuels}) of ${report.stations} stations from ${report.source} ` +
    `(${report.records} records, ${report.encoding}; ${left}).`
  );
}
