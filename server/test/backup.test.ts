import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deriveSecrets, openText, sealText } from '../../app/src/store/copy-seal.ts';
import { SEALED_COPY_MAX_LENGTH } from '../../contract/messages.ts';
import { RECOVERY_TRIES } from '../src/limits.ts';
import { clock, DEVICE_A, DEVICE_B, registerCar, type TestServer, testServer } from './helpers.ts';

// Each key is derived with 600,000 PBKDF2 iterations on purpose; on a machine busy with other
// tests that can take seconds, which is no fault of the code under test.
const SLOW_KEY_MS = 30_000;

// The encrypted copy: the server keeps a sealed text under the digest of a lookup token, hands it to
// whoever knows the token, moves the cars to the device that recovers them, and forgets a device whole.
let server: TestServer;

beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  await server.close();
});

const TOKEN_A = 'a'.repeat(64);
const TOKEN_B = 'b'.repeat(64);
const SEALED = Buffer.from('not really sealed, but opaque to the server').toString('base64');

const save = (device: string, token: string, copy = SEALED) =>
  server.post('backup//save', { DeviceUuid: device, Token: token, Copy: copy });
const fetchCopy = (device: string, token: string) =>
  server.post('backup//fetch', { DeviceUuid: device, Token: token });
const claim = (device: string, token: string, cars: number[]) =>
  server.post('backup//claim', { DeviceUuid: device, Token: token, CarIDs: cars });
const alertsOf = async (device: string, car: number) =>
  (await server.post('alert//car//fromid', { DeviceUuid: device, CarID: car, FromID: 0, ResultLimit: 20 }))
    .body.Alerts as unknown[];

function rows(sql: string): unknown[] {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

describe('keeping and fetching a copy', () => {
  it('answers the copy to its token only; a wrong token gets nothing', async () => {
    expect(await save(DEVICE_A, TOKEN_A)).toEqual({ status: 200, body: { ResultOK: true } });
    expect(await fetchCopy(DEVICE_B, TOKEN_A)).toEqual({
      status: 200,
      body: { ResultOK: true, Copy: SEALED },
    });
    expect(await fetchCopy(DEVICE_B, TOKEN_B)).toEqual({ status: 200, body: { ResultOK: false } });
    // The token itself is never stored, only its digest.
    expect(JSON.stringify(rows('SELECT * FROM backups'))).not.toContain(TOKEN_A);
  });

  it('keeps one copy per code: a new save replaces it, a new code drops the older copy', async () => {
    await save(DEVICE_A, TOKEN_A);
    const newer = Buffer.from('second sealed copy').toString('base64');
    await save(DEVICE_A, TOKEN_A, newer);
    expect((await fetchCopy(DEVICE_A, TOKEN_A)).body.Copy).toBe(newer);
    await save(DEVICE_A, TOKEN_B);
    expect(rows('SELECT sealed FROM backups')).toEqual([{ sealed: SEALED }]);
    expect((await fetchCopy(DEVICE_A, TOKEN_A)).body).toEqual({ ResultOK: false });
  });

  it("refuses another device's save under a token it does not own, leaving the copy as it was", async () => {
    await save(DEVICE_A, TOKEN_A);
    const replayed = await save(DEVICE_B, TOKEN_A, Buffer.from('overwritten').toString('base64'));
    expect(replayed).toEqual({ status: 200, body: { ResultOK: false } });
    expect((await fetchCopy(DEVICE_A, TOKEN_A)).body.Copy).toBe(SEALED);
  });

  it.each([
    ['a token that is not 64 hexadecimal digits', { Token: 'A'.repeat(64) }],
    ['a short token', { Token: 'a'.repeat(63) }],
    ['a copy that is not base64', { Copy: 'not base64 at all!' }],
    ['a copy over the size cap', { Copy: 'A'.repeat(SEALED_COPY_MAX_LENGTH + 4) }],
  ])('refuses %s and stores nothing', async (_name, change) => {
    const res = await server.post('backup//save', {
      DeviceUuid: DEVICE_A,
      Token: TOKEN_A,
      Copy: SEALED,
      ...change,
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ ResultOK: false });
    expect(rows('SELECT * FROM backups')).toEqual([]);
  });

  it('refuses a body over the copy route’s own limit with 413', async () => {
    const res = await save(DEVICE_A, TOKEN_A, 'A'.repeat(SEALED_COPY_MAX_LENGTH + 8192));
    expect(res.status).toBe(413);
    expect(rows('SELECT * FROM backups')).toEqual([]);
  });
});

describe('recovering on a new device', () => {
  it('moves the named cars and the copy to the new device; the old one loses them', async () => {
    const car = await registerCar(server, DEVICE_A);
    const other = await registerCar(server, DEVICE_A, { Name: 'Otro' });
    const foreign = await registerCar(server, 'LOCsomeoneelse0000000000000000000000000000000000000');
    await save(DEVICE_A, TOKEN_A);
    expect(await alertsOf(DEVICE_A, car)).not.toEqual([]);

    const moved = await claim(DEVICE_B, TOKEN_A, [car, foreign]);
    expect(moved).toEqual({ status: 200, body: { ResultOK: true, CarIDs: [car] } });
    expect(await alertsOf(DEVICE_B, car)).not.toEqual([]);
    expect(await alertsOf(DEVICE_A, car)).toEqual([]);
    // A car the copy did not name, and a car of a third device, stay where they were.
    expect(await alertsOf(DEVICE_A, other)).not.toEqual([]);
    expect(await alertsOf(DEVICE_B, foreign)).toEqual([]);
    // The copy is now the new device's: the old device can no longer overwrite it.
    expect((await save(DEVICE_A, TOKEN_A)).body).toEqual({ ResultOK: false });
    expect((await save(DEVICE_B, TOKEN_A)).body).toEqual({ ResultOK: true });
    // Claiming again answers the cars the device already has.
    expect((await claim(DEVICE_B, TOKEN_A, [car])).body).toEqual({ ResultOK: true, CarIDs: [car] });
  });

  it('moves nothing for a wrong token', async () => {
    const car = await registerCar(server, DEVICE_A);
    await save(DEVICE_A, TOKEN_A);
    expect(await claim(DEVICE_B, TOKEN_B, [car])).toEqual({ status: 200, body: { ResultOK: false } });
    expect(await alertsOf(DEVICE_A, car)).not.toEqual([]);
    expect(await alertsOf(DEVICE_B, car)).toEqual([]);
  });

  it('allows only so many tries per device, and per address whatever the device', async () => {
    for (let i = 0; i < RECOVERY_TRIES.max; i++)
      expect((await fetchCopy(DEVICE_B, TOKEN_B)).status).toBe(200);
    const limited = await fetchCopy(DEVICE_B, TOKEN_A);
    expect(limited.status).toBe(429);
    expect(limited.body).toMatchObject({ ResultOK: false, error: 'Too Many Requests' });
    expect((await claim(DEVICE_B, TOKEN_A, [])).status).toBe(429);
    // Every injected request comes from the same address, so a fresh device identifier does not help.
    expect((await fetchCopy(DEVICE_A, TOKEN_A)).status).toBe(429);
  });
});

describe('forgetting a device', () => {
  it('removes every row of the device and nothing of another device', async () => {
    const car = await registerCar(server, DEVICE_A);
    await server.post('offer//request', { DeviceUuid: DEVICE_A, CarID: car, Kind: 'OCH' });
    await server.post('push//register', { DeviceUuid: DEVICE_A, Token: 'push-token-a' });
    await save(DEVICE_A, TOKEN_A);
    const kept = await registerCar(server, DEVICE_B);
    await server.post('offer//request', { DeviceUuid: DEVICE_B, CarID: kept, Kind: 'OCH' });
    await server.post('push//register', { DeviceUuid: DEVICE_B, Token: 'push-token-b' });
    await save(DEVICE_B, TOKEN_B);
    const before = (table: string) => (rows(`SELECT count(*) AS n FROM ${table}`)[0] as { n: number }).n;
    const counts = ['cars', 'alerts', 'offer_requests', 'offers', 'push_tokens', 'backups'].map(before);
    expect(counts.every((n) => n >= 2)).toBe(true);

    expect(await server.post('device//forget', { DeviceUuid: DEVICE_A })).toEqual({
      status: 200,
      body: { ResultOK: true },
    });
    expect(rows('SELECT id FROM cars')).toEqual([{ id: kept }]);
    expect(rows(`SELECT DISTINCT car_id FROM alerts`)).toEqual([{ car_id: kept }]);
    expect(rows(`SELECT DISTINCT car_id FROM offer_requests`)).toEqual([{ car_id: kept }]);
    expect(rows(`SELECT DISTINCT car_id FROM offers`)).toEqual([{ car_id: kept }]);
    expect(rows('SELECT token FROM push_tokens')).toEqual([{ token: 'push-token-b' }]);
    expect((await fetchCopy(DEVICE_B, TOKEN_A)).body).toEqual({ ResultOK: false });
    expect((await fetchCopy(DEVICE_B, TOKEN_B)).body.ResultOK).toBe(true);
  });

  it('asked again later with the time of the first asking, keeps what the device made since', async () => {
    const time = clock('2026-05-02T10:00:00.000Z');
    await server.close();
    server = await testServer({ now: time.now });
    const before = await registerCar(server, DEVICE_A);
    await save(DEVICE_A, TOKEN_A);
    // The first asking, which did not arrive, was made at 10:05; the car was registered at 10:10.
    const between = '2026-05-02T10:05:00.000Z';
    time.set('2026-05-02T10:10:00.000Z');
    const after = await registerCar(server, DEVICE_A, { Name: 'Nuevo' });
    expect((await server.post('device//forget', { DeviceUuid: DEVICE_A, Before: between })).body).toEqual({
      ResultOK: true,
    });
    expect(rows('SELECT id FROM cars')).toEqual([{ id: after }]);
    expect(await alertsOf(DEVICE_A, before)).toEqual([]);
    expect(await alertsOf(DEVICE_A, after)).not.toEqual([]);
    expect(rows('SELECT * FROM backups')).toEqual([]);
    const badTime = await server.post('device//forget', { DeviceUuid: DEVICE_A, Before: 'yesterday' });
    expect(badTime.status).toBe(400);
    expect(rows('SELECT id FROM cars')).toEqual([{ id: after }]);
  });
});

describe('a copy changed on the server', { timeout: SLOW_KEY_MS }, () => {
  it('is handed out as it is, and the app refuses to open it', async () => {
    const { key, token } = await deriveSecrets('K7QM-2XWD-9HRT-BF3N-P6ZA');
    await save(DEVICE_A, token, await sealText(key, '{"format":"ruvano-copia"}'));
    const db = new Database(server.dbPath);
    const bytes = Buffer.from(String(db.prepare('SELECT sealed FROM backups').pluck().get()), 'base64');
    bytes[bytes.length - 1] ^= 0x01;
    db.prepare('UPDATE backups SET sealed = ?').run(bytes.toString('base64'));
    db.close();
    const fetched = await fetchCopy(DEVICE_B, token);
    expect(fetched.body.Copy).toBe(bytes.toString('base64'));
    expect(await openText(key, String(fetched.body.Copy))).toBeNull();
  });
});

describe('what the database holds of a backed-up record', { timeout: SLOW_KEY_MS }, () => {
  it('holds no plain text of it, nor the code, the key or the token', async () => {
    const code = 'K7QM-2XWD-9HRT-BF3N-P6ZA';
    const { key, token } = await deriveSecrets(code);
    const record = {
      name: 'Berlingo de la abuela Remedios',
      fueling: [
        {
          serverID: 'TEMP:1',
          date: '2026-03-01T00:00:00.000Z',
          amount: 61.37,
          notes: 'Gasolinera Zarzalejo',
        },
      ],
    };
    const plain = JSON.stringify({ format: 'ruvano-copia', cars: [{ UID: 'u1', record }] });
    const sealed = await sealText(key, plain);
    expect((await save(DEVICE_A, token, sealed)).body).toEqual({ ResultOK: true });
    // Closed, so that everything written is in the files read below (the WAL is folded in).
    await server.app.close();

    const files = readdirSync(server.dir).map((name) => readFileSync(join(server.dir, name)));
    const bytes = Buffer.concat(files);
    for (const secret of [
      'Remedios',
      'Zarzalejo',
      '61.37',
      'ruvano-copia',
      code,
      code.replaceAll('-', ''),
      token,
    ])
      expect(bytes.includes(Buffer.from(secret)), secret).toBe(false);
  });
});
