import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_ORIGINS, readConfig } from '../src/config.ts';
import { DEFAULT_RATE_LIMITS } from '../src/limits.ts';
import { DEFAULT_WEB_PUSH_ORIGINS } from '../src/push/web-push.ts';

const root = '/srv/ruvano';
const PEM = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();

describe('settings from the environment', () => {
  it('defaults to 127.0.0.1:8080, var/ruvano.db, the phone shell’s origins and no fuel source', () => {
    expect(readConfig({}, root)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: join(root, 'var', 'ruvano.db'),
      database: { kind: 'sqlite', path: join(root, 'var', 'ruvano.db'), cacheKib: 65536, mmapBytes: 1 << 30 },
      retentionMonths: 13,
      allowedOrigins: DEFAULT_ORIGINS,
      fuelData: undefined,
      fuelRefreshMinutes: 30,
      fuelImportForce: false,
      logLevel: 'info',
      rateLimits: DEFAULT_RATE_LIMITS,
      buildApp: true,
      trustProxy: false,
      fcm: undefined,
      webPush: {
        keys: undefined,
        vapidKeyFile: join(root, 'var', 'vapid-keys.json'),
        subject: 'mailto:avisos@ruvano.es',
        allowedOrigins: DEFAULT_WEB_PUSH_ORIGINS,
      },
      sampleOffers: 'auto',
      publicUrl: undefined,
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
        FCM_PROJECT_ID: 'ruvano-app',
        FCM_CLIENT_EMAIL: 'push@ruvano-app.iam.gserviceaccount.com',
        FCM_PRIVATE_KEY: PEM.replace(/\n/g, '\\n'),
        FCM_SEND_URL: 'http://127.0.0.1:9999/',
        VAPID_PUBLIC_KEY: 'BPub_key-1',
        VAPID_PRIVATE_KEY: 'priv_key-2',
        VAPID_SUBJECT: 'https://ruvano.es/contacto',
        WEB_PUSH_ORIGINS: 'https://fcm.googleapis.com, http://127.0.0.1:9998',
        SAMPLE_OFFERS: 'off',
        PUBLIC_URL: 'https://socios.ruvano.es',
      },
      root,
    );
    expect(config).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/data/r.db',
      database: { kind: 'sqlite', path: '/data/r.db', cacheKib: 65536, mmapBytes: 1 << 30 },
      retentionMonths: 13,
      allowedOrigins: ['https://app.ruvano.es', 'capacitor://localhost'],
      fuelData: 'https://sede.example.es/precios',
      fuelRefreshMinutes: 15,
      fuelImportForce: true,
      logLevel: 'warn',
      rateLimits: { writesPerDevice: 5, writesPerAddress: 50, readsPerAddress: 500, windowMs: 10_000 },
      buildApp: false,
      trustProxy: ['10.0.0.0/8', '192.168.1.1'],
      fcm: {
        projectId: 'ruvano-app',
        clientEmail: 'push@ruvano-app.iam.gserviceaccount.com',
        privateKey: PEM.trim(),
        tokenUrl: 'https://oauth2.googleapis.com/token',
        sendUrl: 'http://127.0.0.1:9999',
      },
      webPush: {
        keys: { publicKey: 'BPub_key-1', privateKey: 'priv_key-2' },
        vapidKeyFile: '/data/vapid-keys.json',
        subject: 'https://ruvano.es/contacto',
        allowedOrigins: ['https://fcm.googleapis.com', 'http://127.0.0.1:9998'],
      },
      sampleOffers: 'off',
      publicUrl: 'https://socios.ruvano.es/',
    });
    expect(readConfig({ ALLOWED_ORIGINS: '' }, root).allowedOrigins).toEqual([]);
  });

  it('selects PostgreSQL by DATABASE_URL, with its pool, timeout and TLS settings', () => {
    const env = {
      DATABASE_URL: 'postgres://ruvano:secret@db.internal:5432/ruvano',
      DB_POOL_SIZE: '25',
      DB_STATEMENT_TIMEOUT_MS: '2000',
      DB_TLS: 'require',
      RETENTION_MONTHS: '24',
    };
    expect(readConfig(env, root)).toMatchObject({
      database: {
        kind: 'postgres',
        url: env.DATABASE_URL,
        poolSize: 25,
        statementTimeoutMs: 2000,
        tls: 'require',
        caFile: undefined,
      },
      retentionMonths: 24,
    });
    expect(readConfig({ SQLITE_CACHE_KIB: '1024', SQLITE_MMAP_BYTES: '0' }, root).database).toMatchObject({
      kind: 'sqlite',
      cacheKib: 1024,
      mmapBytes: 0,
    });
  });

  it('never repeats the password of a wrong database address', () => {
    expect(() => readConfig({ DATABASE_URL: 'mysql://u:hunter2@h/db' }, root)).toThrow(/DATABASE_URL/);
    expect(() => readConfig({ DATABASE_URL: 'mysql://u:hunter2@h/db' }, root)).not.toThrow(/hunter2/);
  });

  it.each([
    [{ PORT: 'http' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ HOST: 'local host' }, 'HOST'],
    [{ ALLOWED_ORIGINS: '*' }, 'ALLOWED_ORIGINS'],
    [{ ALLOWED_ORIGINS: 'https://app.ruvano.es/path' }, 'ALLOWED_ORIGINS'],
    [{ FUEL_DATA: 'no/such/file.json' }, 'FUEL_DATA'],
    [{ DATABASE_URL: 'postgres://h/db', DB_POOL_SIZE: '0' }, 'DB_POOL_SIZE'],
    [{ DATABASE_URL: 'postgres://h/db', DB_STATEMENT_TIMEOUT_MS: 'soon' }, 'DB_STATEMENT_TIMEOUT_MS'],
    [{ DATABASE_URL: 'postgres://h/db', DB_TLS: 'yes' }, 'DB_TLS'],
    [{ DATABASE_URL: 'postgres://h/db', DB_TLS_CA: 'no/such/ca.pem' }, 'DB_TLS_CA'],
    [{ RETENTION_MONTHS: '0' }, 'RETENTION_MONTHS'],
    [{ SQLITE_MMAP_BYTES: '-1' }, 'SQLITE_MMAP_BYTES'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    [{ LOG_LEVEL: 'INFO' }, 'LOG_LEVEL'],
    [{ RATE_LIMIT_DEVICE_WRITES: '0' }, 'RATE_LIMIT_DEVICE_WRITES'],
    [{ RATE_LIMIT_ADDRESS_READS: 'lots' }, 'RATE_LIMIT_ADDRESS_READS'],
    [{ FUEL_REFRESH_MINUTES: '0.5' }, 'FUEL_REFRESH_MINUTES'],
    [{ FUEL_IMPORT_FORCE: 'maybe' }, 'FUEL_IMPORT_FORCE'],
    [{ TRUST_PROXY: 'nginx; rm -rf' }, 'TRUST_PROXY'],
    [{ FCM_PROJECT_ID: 'ruvano-app' }, 'FCM needs'],
    [{ FCM_PROJECT_ID: 'p', FCM_CLIENT_EMAIL: 'e@x.es', FCM_PRIVATE_KEY: 'not a key' }, 'FCM_PRIVATE_KEY'],
    [{ FCM_KEY_FILE: 'no/such/key.json' }, 'FCM_KEY_FILE'],
    [{ VAPID_PUBLIC_KEY: 'BPub' }, 'VAPID_PUBLIC_KEY'],
    [{ VAPID_SUBJECT: 'avisos@ruvano.es' }, 'VAPID_SUBJECT'],
    [{ WEB_PUSH_ORIGINS: 'https://push.example/path' }, 'WEB_PUSH_ORIGINS'],
    [{ SAMPLE_OFFERS: 'sometimes' }, 'SAMPLE_OFFERS'],
    [{ PUBLIC_URL: 'ftp://ruvano.es/' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'socios' }, 'PUBLIC_URL'],
  ])('refuses %o, naming %s', (env, name) => {
    expect(() => readConfig(env, root)).toThrow(ConfigError);
    expect(() => readConfig(env, root)).toThrow(name);
  });

  it('reads the FCM service account from its key file, and never shows the key in a message', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvano-config-'));
    const file = join(dir, 'account.json');
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'ruvano-app',
        client_email: 'push@ruvano-app.iam.gserviceaccount.com',
        private_key: PEM,
        token_uri: 'http://127.0.0.1:9997/token',
      }),
    );
    expect(readConfig({ FCM_KEY_FILE: file }, root).fcm).toEqual({
      projectId: 'ruvano-app',
      clientEmail: 'push@ruvano-app.iam.gserviceaccount.com',
      privateKey: PEM,
      tokenUrl: 'http://127.0.0.1:9997/token',
      sendUrl: 'https://fcm.googleapis.com',
    });
    const broken = { FCM_PROJECT_ID: 'p', FCM_CLIENT_EMAIL: 'e@x.es', FCM_PRIVATE_KEY: 'secret-text-123' };
    expect(() => readConfig(broken, root)).toThrow(ConfigError);
    expect(() => readConfig(broken, root)).not.toThrow('secret-text-123');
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
