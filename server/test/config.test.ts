import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_ORIGINS, readConfig } from '../src/config.ts';

const root = '/srv/ruvano';

describe('settings from the environment', () => {
  it('defaults to 127.0.0.1:8080, var/ruvano.db, the phone shell’s origins and no fuel source', () => {
    expect(readConfig({}, root)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: join(root, 'var', 'ruvano.db'),
      allowedOrigins: DEFAULT_ORIGINS,
      fuelData: undefined,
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
      },
      root,
    );
    expect(config).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/data/r.db',
      allowedOrigins: ['https://app.ruvano.es', 'capacitor://localhost'],
      fuelData: 'https://sede.example.es/precios',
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
