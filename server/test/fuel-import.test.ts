import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database.ts';
import { importFuelText } from '../src/fuel/import.ts';
import { FuelRefresher } from '../src/fuel/refresh.ts';
import { JobLeases, LeaseLock } from '../src/jobs/lease.ts';
import { FuelPriceRepository } from '../src/repos/fuel.ts';
import { DEVICE_A, testServer } from './helpers.ts';
import { ministryFileBytes, ministryList } from './support/ministry-file.ts';

// The national list, made up at full size once for the whole file (about 12 MB).
const full = ministryList();
const fullBytes = ministryFileBytes(full);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruvano-import-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function freshRepo(name: string) {
  const db = openDatabase({ kind: 'sqlite', path: join(dir, `${name}.db`) });
  await migrate(db);
  return { db, repo: new FuelPriceRepository(db) };
}

/** A station's row as the price list keeps it, to compare lists whole. */
async function rows(repo: FuelPriceRepository, db: ReturnType<typeof openDatabase>) {
  expect(await repo.count()).toBeGreaterThan(0);
  return db.all<{ address: string }>(
    'SELECT zone_text, fuel_type, price, label, address, place FROM fuel_prices ORDER BY id',
  );
}

describe('importing the full national list', () => {
  it('keeps every usable station and price, LPG included, and says what it left out and why', async () => {
    const { db, repo } = await freshRepo('full');
    const report = await importFuelText(fullBytes, repo, 'full.json');
    expect(report).toMatchObject({
      encoding: 'utf-8',
      records: 12_000,
      stations: full.usableStations,
      prices: full.prices.D + full.prices.G + full.prices.L,
      byFuel: full.prices,
    });
    expect(report.stations).toBeGreaterThan(11_000);
    expect(Object.keys(report.skipped).sort()).toEqual([
      'no coordinates',
      'no diesel, petrol or LPG price',
      'no postal code',
      'not a record',
    ]);
    expect(Object.values(report.skipped).reduce((a, b) => a + b, 0)).toBe(12_000 - full.usableStations);
    expect(await repo.stationCount()).toBe(full.usableStations);
    // LPG is its own fuel type, with the prices of the LPG field.
    const lpg = await db.get(
      "SELECT MIN(price) AS low, MAX(price) AS high FROM fuel_prices WHERE fuel_type = 'L'",
    );
    expect(lpg).toEqual({ low: expect.any(Number), high: expect.any(Number) });
    const { low, high } = lpg as { low: number; high: number };
    expect(low).toBeGreaterThanOrEqual(0.85);
    expect(high).toBeLessThanOrEqual(1.05);
    await db.close();
  });

  it('reads a Latin-1 copy as the same list, accents and brands included', async () => {
    const utf8 = await freshRepo('utf8');
    await importFuelText(fullBytes, utf8.repo, 'utf8.json');
    const latin = await freshRepo('latin1');
    const report = await importFuelText(ministryFileBytes(full, 'latin1'), latin.repo, 'latin1.json');
    expect(report.encoding).toBe('windows-1252');
    const expected = await rows(utf8.repo, utf8.db);
    expect(await rows(latin.repo, latin.db)).toEqual(expected);
    expect(expected.some((row) => /Ó|Í|É/.test((row as { address: string }).address))).toBe(true);
    await utf8.db.close();
    await latin.db.close();
  });
});

describe('a list that would spoil the current prices is refused and changes nothing', () => {
  const small = ministryFileBytes(ministryList({ stations: 40, seed: 7 }));
  // A UTF-8 file opened as Latin-1 and saved again as UTF-8: the field names themselves come out
  // spoilt ("DirecciÃ³n"), so no record has a sign or an address.
  const misread = Buffer.from(fullBytes.toString('latin1'), 'utf8');
  const withoutAddresses = Buffer.from(
    JSON.stringify({
      ...full.data,
      ListaEESSPrecio: full.data.ListaEESSPrecio.map((record) => {
        if (record === null || typeof record !== 'object') return record;
        const { Dirección: _gone, ...rest } = record as Record<string, string>;
        return rest;
      }),
    }),
  );
  const cases: [string, Buffer, RegExp][] = [
    ['a shrunken list (40 stations)', small, /fewer than half of the \d+ stored now/],
    ['a truncated download', fullBytes.subarray(0, fullBytes.length / 2), /is not JSON \(cut short\?\)/],
    ['a misread copy', misread, /most of its 12000 records lack "Rótulo", "Dirección"/],
    ['a list without addresses', withoutAddresses, /most of its 12000 records lack "Dirección"/],
    ['a UTF-16 file', Buffer.from(`\ufeff${fullBytes.subarray(0, 1000).toString()}`, 'utf16le'), /UTF-16/],
  ];

  it.each(cases)('%s', async (_what, bytes, message) => {
    const { db, repo } = await freshRepo(`refused-${_what.length}`);
    await importFuelText(fullBytes, repo, 'full.json');
    const before = await rows(repo, db);
    await expect(importFuelText(bytes, repo, 'new.json')).rejects.toThrow(message);
    expect(await rows(repo, db)).toEqual(before);
    await db.close();
  });

  it('takes a shrunken list when told to', async () => {
    const { db, repo } = await freshRepo('forced');
    await importFuelText(fullBytes, repo, 'full.json');
    const report = await importFuelText(small, repo, 'small.json', { force: true });
    expect(await repo.stationCount()).toBe(report.stations);
    expect(report.stations).toBeLessThan(40);
    await db.close();
  });
});

describe('the import command', () => {
  const run = (dbPath: string, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/fuel/import-cli.ts', ...args], {
      env: { ...process.env, DB_PATH: dbPath },
      encoding: 'utf8',
    });

  it('reports what it kept, and refuses a shrunken list with exit code 1 and one clear message', async () => {
    const dbPath = join(dir, 'cli.db');
    const fullFile = join(dir, 'full.json');
    const smallFile = join(dir, 'small.json');
    writeFileSync(fullFile, fullBytes);
    writeFileSync(smallFile, ministryFileBytes(ministryList({ stations: 30, seed: 3 })));

    const imported = run(dbPath, fullFile);
    expect(imported.status).toBe(0);
    expect(imported.stdout).toContain(`of ${full.usableStations} stations from ${fullFile}`);
    expect(imported.stdout).toMatch(/left out .*\d+ \(not a record\)/);

    const refused = run(dbPath, smallFile);
    expect(refused.status).toBe(1);
    expect(refused.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Import refused: .*small\.json holds \d+ usable stations, fewer than half/),
    ]);
    expect(run(dbPath, '--force', smallFile).status).toBe(0);
  });
});

describe('the refresh while the server runs', () => {
  function recordingLog() {
    const lines: { level: string; msg: string; reason?: string }[] = [];
    const at = (level: string) => (fields: object | string, msg?: string) =>
      lines.push(typeof fields === 'string' ? { level, msg: fields } : { level, msg: msg ?? '', ...fields });
    const log = { info: at('info'), error: at('error'), warn: at('warn') } as unknown as FastifyBaseLogger;
    return { lines, log };
  }

  it('runs one import at a time, and a failed one keeps the prices and logs why', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = 0;
    let answer: Buffer = fullBytes;
    const http = createServer(async (_req, res) => {
      asked++;
      await gate;
      res.end(answer);
    });
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const source = `http://127.0.0.1:${(http.address() as AddressInfo).port}/precios`;
    const { db, repo } = await freshRepo('refresh');
    const { lines, log } = recordingLog();
    const lock = new LeaseLock(new JobLeases(db, 'refresh'), { leaseMs: 60_000 });
    const refresher = new FuelRefresher({ source, log, lock });

    const first = refresher.refresh(repo);
    const second = await refresher.refresh(repo);
    expect(second).toBeUndefined();
    release();
    expect((await first)?.stations).toBe(full.usableStations);
    expect(asked).toBe(1);

    answer = fullBytes.subarray(0, 5000);
    expect(await refresher.refresh(repo)).toBeUndefined();
    expect(await repo.stationCount()).toBe(full.usableStations);
    expect(lines.map((l) => `${l.level} ${l.msg}`)).toEqual([
      'info fuel price import already running; skipped',
      'info fuel prices imported',
      'error fuel price import failed; the current prices stay',
    ]);
    expect(lines[2].reason).toMatch(/is not JSON/);
    await refresher.stop();
    http.close();
    await db.close();
  });
});

describe('the prices each fuel type is shown', () => {
  it('answers hybrids (H, P) with petrol prices and LPG cars (L) with LPG prices', async () => {
    const server = await testServer();
    try {
      await importFuelText(fullBytes, server.app.ruvano.fuel, 'full.json');
      const zone = Number(
        (
          await server.app.ruvano.db.get<{ zone_code: number }>(
            "SELECT zone_code FROM fuel_prices WHERE fuel_type = 'L' AND zone_code IN (SELECT zone_code FROM fuel_prices WHERE fuel_type = 'G') LIMIT 1",
          )
        )?.zone_code,
      );
      const best = async (FuelType: string) =>
        (
          await server.post('fuel//prices//bestoftype', {
            DeviceUuid: DEVICE_A,
            FuelType,
            ZoneCodes: zone,
            ResultLimit: 20,
          })
        ).body.Prices as { Price: number }[];
      const petrol = await best('G');
      expect(petrol.length).toBeGreaterThan(0);
      expect(await best('H')).toEqual(petrol);
      expect(await best('P')).toEqual(petrol);
      const lpg = await best('L');
      expect(lpg.length).toBeGreaterThan(0);
      for (const { Price } of lpg) expect(Price).toBeLessThan(1.1);
    } finally {
      await server.close();
    }
  });
});
