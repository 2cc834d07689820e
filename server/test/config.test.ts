import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_ORIGINS, readConfig } from '../src/config.ts';
import { DEFAULT_RATE_LIMITS } from '../src/limits.ts';

const root = '/srv/ruvano';

describe('settings from the environment', () => {
  it('defaults to 127.0.0.1:8080, var/ruvano.db, the phone shell’s origins and no fuel source', () => {
    expect(readConfig({}, root)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: join(root, 'var', 'ruvano.db'),
      allowedOrigins: DEFAULT_ORIGINS,
      fuelData: undefined,
      fuelRefreshMinutes: 30,
      fuelImportForce: false,
      logLevel: 'info',
      rateLimits: DEFAULT_RATE_LIMITS,
      buildApp: true,
      trustProxy: false,
    });
  });

  it('takes every setting it is given', () => {
    const config = readConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DB_PATH: '/data/r.db',
        ALLOWED_ORIGINS: 'https://app.ruvano.es, capacitor://localhost',
        FUEL_DATA: 'https://sede.example.es/precios',
        FUEL_REFRESH_MINUTES: '15',
        FUEL_IMPORT_FORCE: '1',
        LOG_LEVEL: 'warn',
        RATE_LIMIT_DEVICE_WRITES: '5',
        RATE_LIMIT_ADDRESS_WRITES: '50',
        RATE_LIMIT_ADDRESS_READS: '500',
        RATE_LIMIT_WINDOW_SECONDS: '10',
        BUILD_APP: '0',
        TRUST_PROXY: '10.0.0.0/8, 192.168.1.1',
      },
      root,
    );
    expect(config).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/data/r.db',
      allowedOrigins: ['https://app.ruvano.es', 'capacitor://localhost'],
      fuelData: 'https://sede.example.es/precios',
      fuelRefreshMinutes: 15,
      fuelImportForce: true,
      logLevel: 'warn',
      rateLimits: { writesPerDevice: 5, writesPerAddress: 50, readsPerAddress: 500, windowMs: 10_000 },
      buildApp: false,
      trustProxy: ['10.0.0.0/8', '192.168.1.1'],
    });
    expect(readConfig({ ALLOWED_ORIGINS: '' }, root).allowedOrigins).toEqual([]);
  });

  it.each([
    [{ PORT: 'http' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ HOST: 'local host' }, 'HOST'],
    [{ ALLOWED_ORIGINS: '*' }, 'ALLOWED_ORIGINS'],
    [{ ALLOWED_ORIGINS: 'https://app.ruvano.es/path' }, 'ALLOWED_ORIGINS'],
    [{ FUEL_DATA: 'no/such/file.json' }, 'FUEL_DATA'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    [{ LOG_LEVEL: 'INFO' }, 'LOG_LEVEL'],
    [{ RATE_LIMIT_DEVICE_WRITES: '0' }, 'RATE_LIMIT_DEVICE_WRITES'],
    [{ RATE_LIMIT_ADDRESS_READS: 'lots' }, 'RATE_LIMIT_ADDRESS_READS'],
    [{ FUEL_REFRESH_MINUTES: '0.5' }, 'FUEL_REFRESH_MINUTES'],
    [{ FUEL_IMPORT_FORCE: 'maybe' }, 'FUEL_IMPORT_FORCE'],
    [{ TRUST_PROXY: 'nginx; rm -rf' }, 'TRUST_PROXY'],
  ])('refuses %o, naming %s', (env, name) => {
    expect(() => readConfig(env, root)).toThrow(ConfigError);
    expect(() => readConfig(env, root)).toThrow(name);
  });

  it('reports every wrong setting at once', () => {
    try {
      readConfig({ PORT: 'x', ALLOWED_ORIGINS: '*' }, root);
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });
});
