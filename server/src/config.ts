// The server's settings, read from the environment and checked before anything starts: a wrong
// value stops the server with a message naming it, rather than running with a guess.
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isAddress } from './fuel/import.ts';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The phone shell's own origins (Capacitor on Android and on iOS). */
export const DEFAULT_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export interface Config {
  port: number;
  host: string;
  dbPath: string;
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

  if (problems.length > 0) throw new ConfigError(problems);
  return { port, host, dbPath, allowedOrigins, fuelData };
}
