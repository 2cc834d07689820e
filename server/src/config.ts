// The server's settings, read from the environment and checked before anything starts: a wrong
// value stops the server with a message naming it, rather than running with a guess.
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseOptions } from './db/database.ts';
import { POSTGRES_DEFAULTS } from './db/postgres.ts';
import { SQLITE_DEFAULTS } from './db/sqlite.ts';
import { isAddress } from './fuel/import.ts';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The phone shell's own origins (Capacitor on Android and on iOS). */
export const DEFAULT_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  /** The SQLite file of `dbPath`, or PostgreSQL when DATABASE_URL is set. */
  database: DatabaseOptions;
  /** How long past alerts and expired offers are kept, in months. */
  retentionMonths: number;
  allowedOrigins: string[];
  /** A file or an http(s) address of fuel price data to import at start and then daily. */
  fuelData: string | undefined;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
  }
}

function origin(text: string): string | undefined {
  try {
    const url = new URL(text);
    const form = url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
    return form === text ? text : undefined;
  } catch {
    return undefined;
  }
}

/** A whole number setting within bounds; a problem is noted and the default answered otherwise. */
function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
    return fallback;
  }
  return value;
}

const TLS_MODES = ['off', 'require', 'verify'] as const;

function databaseOptions(
  env: NodeJS.ProcessEnv,
  dbPath: string,
  root: string,
  problems: string[],
): DatabaseOptions {
  const url = env.DATABASE_URL?.trim();
  if (!url) {
    return {
      kind: 'sqlite',
      path: dbPath,
      cacheKib: wholeNumber(env, 'SQLITE_CACHE_KIB', SQLITE_DEFAULTS.cacheKib, 0, 64 * 1024 * 1024, problems),
      mmapBytes: wholeNumber(env, 'SQLITE_MMAP_BYTES', SQLITE_DEFAULTS.mmapBytes, 0, 2 ** 50, problems),
    };
  }
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {}
  // The address carries the password: it is never repeated in a message.
  if (protocol !== 'postgres:' && protocol !== 'postgresql:')
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  const tlsText = env.DB_TLS?.trim() || 'off';
  const tls = TLS_MODES.find((mode) => mode === tlsText);
  if (tls === undefined) problems.push(`DB_TLS must be one of ${TLS_MODES.join(', ')}, not "${tlsText}"`);
  const caText = env.DB_TLS_CA?.trim() || undefined;
  const caFile = caText === undefined ? undefined : isAbsolute(caText) ? caText : resolve(root, caText);
  if (caFile !== undefined && !existsSync(caFile))
    problems.push(`DB_TLS_CA names a file that does not exist: ${caFile}`);
  return {
    kind: 'postgres',
    url,
    poolSize: wholeNumber(env, 'DB_POOL_SIZE', POSTGRES_DEFAULTS.poolSize, 1, 1000, problems),
    statementTimeoutMs: wholeNumber(
      env,
      'DB_STATEMENT_TIMEOUT_MS',
      POSTGRES_DEFAULTS.statementTimeoutMs,
      0,
      3_600_000,
      problems,
    ),
    tls: tls ?? 'off',
    caFile,
  };
}

export const DEFAULT_RETENTION_MONTHS = 13;

export function readConfig(env: NodeJS.ProcessEnv, root = REPO_ROOT): Config {
  const problems: string[] = [];

  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    problems.push(`PORT must be a port number (0-65535), not "${portText}"`);

  const host = env.HOST?.trim() || '127.0.0.1';
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) problems.push(`HOST must be a host name or address, not "${host}"`);

  const dbText = env.DB_PATH?.trim() || 'var/ruvano.db';
  const dbPath = dbText === ':memory:' ? dbText : isAbsolute(dbText) ? dbText : resolve(root, dbText);

  const allowedOrigins =
    env.ALLOWED_ORIGINS === undefined
      ? DEFAULT_ORIGINS
      : env.ALLOWED_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter((o) => o.length > 0);
  for (const o of allowedOrigins) {
    if (o === '*' || origin(o) === undefined) {
      problems.push(
        `ALLOWED_ORIGINS must list origins such as https://example.es (no path, no "*"), not "${o}"`,
      );
    }
  }

  const fuelText = env.FUEL_DATA?.trim() || undefined;
  let fuelData: string | undefined;
  if (fuelText !== undefined) {
    if (isAddress(fuelText)) {
      try {
        new URL(fuelText);
        fuelData = fuelText;
      } catch {
        problems.push(`FUEL_DATA is not a valid address: "${fuelText}"`);
      }
    } else {
      fuelData = isAbsolute(fuelText) ? fuelText : resolve(root, fuelText);
      if (!existsSync(fuelData)) problems.push(`FUEL_DATA names a file that does not exist: ${fuelData}`);
    }
  }

  const database = databaseOptions(env, dbPath, root, problems);
  const retentionMonths = wholeNumber(env, 'RETENTION_MONTHS', DEFAULT_RETENTION_MONTHS, 1, 1200, problems);

  if (problems.length > 0) throw new ConfigError(problems);
  return { port, host, dbPath, database, retentionMonths, allowedOrigins, fuelData };
}
