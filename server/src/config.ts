// The server's settings, read from the environment and checked before anything starts: a wrong
// value stops the server with a message naming it, rather than running with a guess.
import { createPrivateKey } from 'node:crypto';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  openSync,
  readFileSync,
  readSync,
  statSync,
} from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseOptions } from './db/database.ts';
import { POSTGRES_DEFAULTS } from './db/postgres.ts';
import { SQLITE_DEFAULTS } from './db/sqlite.ts';
import { isAddress } from './fuel/import.ts';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './limits.ts';
import { DEFAULT_FCM_SEND_URL, DEFAULT_FCM_TOKEN_URL, type FcmSettings } from './push/fcm.ts';
import { DEFAULT_WEB_PUSH_ORIGINS } from './push/web-push.ts';
import type { SampleOffers } from './service.ts';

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
  /** A file or an http(s) address of fuel price data, imported once listening and then every interval. */
  fuelData: string | undefined;
  fuelRefreshMinutes: number;
  /** Import a fuel list even when it holds fewer than half the stations of the current one. */
  fuelImportForce: boolean;
  logLevel: LogLevel;
  rateLimits: RateLimits;
  /** Build the app at start when its build is missing or older than its sources. */
  buildApp: boolean;
  /**
   * Behind a reverse proxy, the proxies whose X-Forwarded-For is believed (true: any), so that rate
   * limits count each client's own address rather than the proxy's.
   */
  trustProxy: boolean | string[];
  /** Push to phones through FCM: the service account; none is sent when absent. */
  fcm: FcmSettings | undefined;
  /** Browsers' push: the VAPID keys when set (else made and kept in `vapidKeyFile`), subject, push services. */
  webPush: {
    keys: { publicKey: string; privateKey: string } | undefined;
    vapidKeyFile: string;
    subject: string;
    allowedOrigins: string[];
  };
  /** Automatic offers from the sample points of sale: "auto" while no partner exists, "on" or "off". */
  sampleOffers: SampleOffers;
  /** The address the partner portal is reached at (https://…/), for the links in its mails. */
  publicUrl: string | undefined;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const SQLITE_HEADER = 'SQLite format 3\0';

function canWrite(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Why the database file cannot be used, or undefined when it can: it must be a file (or not exist
 * yet, with a folder that can be made), readable and writable, in a folder where SQLite can put its
 * journal beside it, and an SQLite database when it holds anything. Checked before anything is written.
 */
export function databasePathProblem(path: string): string | undefined {
  if (path === ':memory:') return undefined;
  const name = `DB_PATH (${path})`;
  if (existsSync(path)) {
    const stat = statSync(path);
    if (stat.isDirectory()) return `${name} is a folder, not a database file`;
    if (!stat.isFile()) return `${name} is not a regular file`;
    try {
      accessSync(path, constants.R_OK | constants.W_OK);
    } catch {
      return `${name} cannot be read and written by this user`;
    }
    if (stat.size > 0) {
      const head = Buffer.alloc(16);
      const fd = openSync(path, 'r');
      try {
        readSync(fd, head, 0, 16, 0);
      } finally {
        closeSync(fd);
      }
      if (head.toString('latin1') !== SQLITE_HEADER) return `${name} is not an SQLite database`;
    }
    if (!canWrite(dirname(path)))
      return `${name} is in a folder this user cannot write to (SQLite keeps its journal beside the file)`;
    return undefined;
  }
  // The nearest folder on the way that exists must be a folder this user can create the rest in.
  let parent = dirname(path);
  while (!existsSync(parent) && dirname(parent) !== parent) parent = dirname(parent);
  if (!statSync(parent).isDirectory()) return `${name} cannot be made: ${parent} is a file, not a folder`;
  if (!canWrite(parent)) return `${name} cannot be made: this user cannot write to ${parent}`;
  return undefined;
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  problems: string[],
  min = 1,
): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || !Number.isSafeInteger(value)) {
    problems.push(`${name} must be a whole number of at least ${min}, not "${text}"`);
    return fallback;
  }
  return value;
}

function proxies(text: string | undefined, problems: string[]): boolean | string[] {
  const value = text?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  const list = value.split(',').map((p) => p.trim());
  if (list.some((p) => !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(p))) {
    problems.push(`TRUST_PROXY must be 0, 1 or a comma-separated list of addresses, not "${value}"`);
    return false;
  }
  return list;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean, problems: string[]): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  if (['1', 'true', 'yes'].includes(text)) return true;
  if (['0', 'false', 'no'].includes(text)) return false;
  problems.push(`${name} must be 1 or 0, not "${env[name]}"`);
  return fallback;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    // One line per problem, each naming its setting, so that a log shows each whole.
    super(problems.map((problem) => `Invalid setting: ${problem}`).join('\n'));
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
function boundedNumber(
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
      cacheKib: boundedNumber(
        env,
        'SQLITE_CACHE_KIB',
        SQLITE_DEFAULTS.cacheKib,
        0,
        64 * 1024 * 1024,
        problems,
      ),
      mmapBytes: boundedNumber(env, 'SQLITE_MMAP_BYTES', SQLITE_DEFAULTS.mmapBytes, 0, 2 ** 50, problems),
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
    poolSize: boundedNumber(env, 'DB_POOL_SIZE', POSTGRES_DEFAULTS.poolSize, 1, 1000, problems),
    statementTimeoutMs: boundedNumber(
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
  // With PostgreSQL the file is not used, so it is not checked either.
  const dbProblem = env.DATABASE_URL?.trim() ? undefined : databasePathProblem(dbPath);
  if (dbProblem) problems.push(dbProblem);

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

  const levelText = env.LOG_LEVEL?.trim() || 'info';
  const logLevel = LOG_LEVELS.find((level) => level === levelText);
  if (!logLevel) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${levelText}"`);

  const d = DEFAULT_RATE_LIMITS;
  const rateLimits: RateLimits = {
    writesPerDevice: wholeNumber(env, 'RATE_LIMIT_DEVICE_WRITES', d.writesPerDevice, problems),
    writesPerAddress: wholeNumber(env, 'RATE_LIMIT_ADDRESS_WRITES', d.writesPerAddress, problems),
    readsPerAddress: wholeNumber(env, 'RATE_LIMIT_ADDRESS_READS', d.readsPerAddress, problems),
    windowMs: wholeNumber(env, 'RATE_LIMIT_WINDOW_SECONDS', d.windowMs / 1000, problems) * 1000,
  };

  const database = databaseOptions(env, dbPath, root, problems);
  const fcm = readFcm(env, root, problems);
  const webPush = readWebPush(env, dbPath, root, problems);
  const sampleText = env.SAMPLE_OFFERS?.trim().toLowerCase() || 'auto';
  const sampleOffers = (['auto', 'on', 'off'] as const).find((v) => v === sampleText);
  if (!sampleOffers) problems.push(`SAMPLE_OFFERS must be auto, on or off, not "${sampleText}"`);

  const publicText = env.PUBLIC_URL?.trim() || undefined;
  let publicUrl: string | undefined;
  if (publicText !== undefined) {
    try {
      const url = new URL(publicText);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('not http');
      publicUrl = url.href.endsWith('/') ? url.href : `${url.href}/`;
    } catch {
      problems.push(
        `PUBLIC_URL must be an http(s) address such as https://ruvano.example.es/, not "${publicText}"`,
      );
    }
  }

  const result: Config = {
    port,
    host,
    dbPath,
    database,
    retentionMonths: boundedNumber(env, 'RETENTION_MONTHS', DEFAULT_RETENTION_MONTHS, 1, 1200, problems),
    allowedOrigins,
    fuelData,
    fuelRefreshMinutes: wholeNumber(env, 'FUEL_REFRESH_MINUTES', 30, problems),
    fuelImportForce: flag(env, 'FUEL_IMPORT_FORCE', false, problems),
    logLevel: logLevel ?? 'info',
    rateLimits,
    buildApp: flag(env, 'BUILD_APP', true, problems),
    trustProxy: proxies(env.TRUST_PROXY, problems),
    fcm,
    webPush,
    sampleOffers: sampleOffers ?? 'auto',
    publicUrl,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return result;
}

function address(name: string, text: string | undefined, fallback: string, problems: string[]): string {
  const value = text?.trim() || fallback;
  try {
    const url = new URL(value);
    if (url.protocol === 'https:' || url.protocol === 'http:') return value.replace(/\/+$/, '');
  } catch {
    // reported below
  }
  problems.push(`${name} must be an http(s) address, not "${value}"`);
  return value;
}

/**
 * The FCM service account: FCM_KEY_FILE (the JSON key file the Firebase console hands out) or
 * FCM_PROJECT_ID, FCM_CLIENT_EMAIL and FCM_PRIVATE_KEY (PEM; "\n" for its line breaks). The key is
 * never shown in a message.
 */
function readFcm(env: NodeJS.ProcessEnv, root: string, problems: string[]): FcmSettings | undefined {
  let projectId = env.FCM_PROJECT_ID?.trim() || undefined;
  let clientEmail = env.FCM_CLIENT_EMAIL?.trim() || undefined;
  let privateKey = env.FCM_PRIVATE_KEY?.replace(/\\n/g, '\n').trim() || undefined;
  let tokenUrl = env.FCM_TOKEN_URL;
  const keyFile = env.FCM_KEY_FILE?.trim() || undefined;
  if (keyFile !== undefined) {
    const path = isAbsolute(keyFile) ? keyFile : resolve(root, keyFile);
    try {
      const account = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
      const field = (name: string) =>
        typeof account[name] === 'string' ? (account[name] as string) : undefined;
      projectId ??= field('project_id');
      clientEmail ??= field('client_email');
      privateKey ??= field('private_key');
      tokenUrl ??= field('token_uri');
    } catch {
      problems.push(`FCM_KEY_FILE must name a readable service account key file (JSON): ${path}`);
      return undefined;
    }
  }
  const given = [projectId, clientEmail, privateKey].filter((v) => v !== undefined).length;
  if (given === 0) return undefined;
  if (given < 3) {
    problems.push('FCM needs its project id, client e-mail and private key together (or FCM_KEY_FILE)');
    return undefined;
  }
  try {
    createPrivateKey(privateKey as string);
  } catch {
    problems.push('FCM_PRIVATE_KEY is not a private key in PEM form');
  }
  return {
    projectId: projectId as string,
    clientEmail: clientEmail as string,
    privateKey: privateKey as string,
    tokenUrl: address('FCM_TOKEN_URL', tokenUrl, DEFAULT_FCM_TOKEN_URL, problems),
    sendUrl: address('FCM_SEND_URL', env.FCM_SEND_URL, DEFAULT_FCM_SEND_URL, problems),
  };
}

function readWebPush(
  env: NodeJS.ProcessEnv,
  dbPath: string,
  root: string,
  problems: string[],
): Config['webPush'] {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || undefined;
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  }
  const subject = env.VAPID_SUBJECT?.trim() || 'mailto:avisos@ruvano.es';
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    problems.push(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  }
  const origins =
    env.WEB_PUSH_ORIGINS === undefined
      ? DEFAULT_WEB_PUSH_ORIGINS
      : env.WEB_PUSH_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter((o) => o.length > 0);
  for (const o of origins) {
    if (origin(o) === undefined) problems.push(`WEB_PUSH_ORIGINS must list origins, not "${o}"`);
  }
  const dataDir = dbPath === ':memory:' ? resolve(root, 'var') : dirname(dbPath);
  return {
    keys: publicKey && privateKey ? { publicKey, privateKey } : undefined,
    vapidKeyFile: resolve(dataDir, 'vapid-keys.json'),
    subject,
    allowedOrigins: origins,
  };
}
