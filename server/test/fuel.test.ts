import { readFileSync } from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { SAMPLE_FUEL_FILE } from '../src/db/seed.ts';
import { BRAND_KEYS, brandKey } from '../src/fuel/brand.ts';
import { importFuelPrices, redirectTarget, shownSource } from '../src/fuel/import.ts';
import { decimal } from '../src/fuel/ministry.ts';
import { FuelPriceRepository } from '../src/repos/fuel.ts';
import { DEVICE_A, type TestServer, testServer } from './helpers.ts';

const ODD = join(import.meta.dirname, 'fixtures', 'odd-stations.json');

interface Price {
  Label: string;
  Price: number;
  Address: string;
  ZoneCode: string;
  Hours: string;
  Place: string;
  Latitude: number;
  Longitude: number;
}

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function best(s: TestServer, fuel: string, zone: number, limit = 20): Promise<Price[]> {
  const res = await s.post('fuel//prices//bestoftype', {
    DeviceUuid: DEVICE_A,
    FuelType: fuel,
    ZoneCodes: zone,
    ResultLimit: limit,
  });
  expect(res.status).toBe(200);
  return res.body.Prices as Price[];
}

describe('the shipped sample prices', () => {
  it('are loaded into a new database and marked as sample data', async () => {
    server = await testServer();
    expect(JSON.parse(readFileSync(SAMPLE_FUEL_FILE, 'utf8')).Nota).toMatch(/DATOS DE MUESTRA/);
    expect(await server.app.ruvano.fuel.count()).toBeGreaterThan(0);
  });

  it.each([
    ['D', 28013],
    ['G', 28013],
    ['D', 8001],
    ['G', 8001],
    ['D', 41001],
    ['G', 46001],
  ])('answer %s in %i with several brands, cheapest first, with every field', async (fuel, zone) => {
    server = await testServer();
    const list = await best(server, fuel, zone);
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(new Set(list.map((p) => p.Label)).size).toBeGreaterThanOrEqual(3);
    const prices = list.map((p) => p.Price);
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    for (const p of list) {
      expect([...BRAND_KEYS, '_other']).toContain(p.Label);
      expect(p.ZoneCode).toBe(String(zone).padStart(5, '0'));
      expect(p.Address.length).toBeGreaterThan(0);
      expect(p.Place.length).toBeGreaterThan(0);
      expect(typeof p.Hours).toBe('string');
      expect(Number.isFinite(p.Latitude) && Number.isFinite(p.Longitude)).toBe(true);
    }
  });

  it('answer nothing for electric cars and for a postal code without stations', async () => {
    server = await testServer();
    expect(await best(server, 'E', 28013)).toEqual([]);
    expect(await best(server, 'D', 50001)).toEqual([]);
  });

  it('answer LPG cars in 28013 and 08001 with the sample stations that sell LPG, at their LPG prices', async () => {
    server = await testServer();
    const lpg = await best(server, 'L', 28013);
    expect(lpg.map((p) => [p.Label, p.Price])).toEqual([
      ['ballenoil', 0.899],
      ['bp', 0.939],
      ['repsol', 0.959],
    ]);
    expect((await best(server, 'L', 8001)).map((p) => p.Price)).toEqual([0.969]);
    expect(await best(server, 'L', 41001)).toEqual([]);
  });

  it('answer at most ResultLimit stations', async () => {
    server = await testServer();
    expect(await best(server, 'D', 28013, 2)).toHaveLength(2);
  });
});

describe('importing ministry data', () => {
  it('reads decimal commas, skips unusable records and matches 08001 as 8001', async () => {
    server = await testServer();
    const report = await importFuelPrices(ODD, server.app.ruvano.fuel, { force: true });
    expect(report).toMatchObject({
      stations: 3,
      prices: 4,
      skipped: {
        'no coordinates': 1,
        'no diesel, petrol or LPG price': 1,
        'no postal code': 1,
        'not a record': 1,
      },
    });
    expect(await best(server, 'D', 8001)).toEqual([
      {
        Label: 'repsol',
        Price: 1.399,
        Address: 'CARRER NOU, 1',
        ZoneCode: '08001',
        Hours: 'L-D: 24H',
        Place: 'BARCELONA',
        Latitude: 41.38,
        Longitude: 2.17,
      },
      expect.objectContaining({ Label: '_other', Price: 1.419 }),
    ]);
    // An empty petrol price leaves the station out of the petrol list only.
    expect((await best(server, 'G', 8001)).map((p) => p.Price)).toEqual([1.529]);
    // An unreadable diesel price is no price; the station's petrol price still counts.
    expect(await best(server, 'D', 28013)).toEqual([]);
    expect(await best(server, 'G', 28013)).toEqual([
      expect.objectContaining({ Label: 'bonarea', Longitude: -3.703 }),
    ]);
  });

  it('replaces every previous price', async () => {
    server = await testServer();
    await importFuelPrices(ODD, server.app.ruvano.fuel, { force: true });
    expect(await best(server, 'D', 46001)).toEqual([]);
    expect(await server.app.ruvano.fuel.count()).toBe(4);
  });

  it.each([
    ['not JSON', '{"ListaEESSPrecio": ['],
    ['without the station list', '{"Fecha": "x"}'],
    ['without any price', '{"ListaEESSPrecio": []}'],
  ])('keeps the previous prices when the data is %s', async (_what, text) => {
    server = await testServer();
    const before = await server.app.ruvano.fuel.count();
    const http = createServer((_req, res) => res.end(text));
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/precios.json`;
    await expect(importFuelPrices(url, server.app.ruvano.fuel)).rejects.toThrow();
    http.close();
    expect(await server.app.ruvano.fuel.count()).toBe(before);
  });

  it('answers the new prices once another process has imported them', async () => {
    server = await testServer();
    expect(await best(server, 'D', 8001)).toHaveLength(5);
    const other = openDatabase(server.database);
    await importFuelPrices(ODD, new FuelPriceRepository(other), { force: true });
    await other.close();
    expect((await best(server, 'D', 8001)).map((p) => p.Price)).toEqual([1.399, 1.419]);
  });

  it('imports from an http address', async () => {
    server = await testServer({ sampleData: false });
    const http = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.end(readFileSync(ODD));
    });
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/precios.json`;
    const report = await importFuelPrices(url, server.app.ruvano.fuel);
    http.close();
    expect(report.prices).toBe(4);
    expect(await best(server, 'G', 8001)).toHaveLength(1);
  });
});

describe('brand keys and decimals', () => {
  it.each([
    ['REPSOL', 'repsol'],
    ['E.S. CEPSA LAS ROZAS', 'cepsa'],
    ['BP OIL ESPAÑA', 'bp'],
    ['BONÀREA', 'bonarea'],
    ['RED ACME', 'redacme'],
    ['TOP OIL', 'topoil'],
    ['Petro Miralles', 'petromiralles'],
    ['CARREFOUR EXPRESS', 'carrefour'],
    ['BPXXI MOTOR', '_other'],
    ['IDSA COMBUSTIBLES', '_other'],
    ['GASOLINERA LA PLAZA', '_other'],
    ['', '_other'],
  ])('%s is %s', (sign, key) => {
    expect(brandKey(sign)).toBe(key);
  });

  it('has a key for each of the app’s thirty brand marks', () => {
    expect(new Set(BRAND_KEYS).size).toBe(30);
  });

  it.each([
    ['1,459', 1.459],
    ['0,5', 0.5],
    ['40,416775', 40.416775],
    ['-3,703790', -3.70379],
    ['1.5', 1.5],
  ])('reads %s as %d', (text, value) => {
    expect(decimal(text)).toBe(value);
  });

  it.each(['', 'n/d', '1,2,3', '1 459'])('reads %j as no number', (text) => {
    expect(decimal(text)).toBeNaN();
  });
});

describe('fetching ministry data from an address', () => {
  const odd = () => readFileSync(ODD);

  async function serve(handler: RequestListener): Promise<{ url: string; close: () => void }> {
    const http = createServer(handler);
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    return {
      url,
      close: () => {
        http.closeAllConnections();
        http.close();
      },
    };
  }

  it('follows a redirect on the same host', async () => {
    server = await testServer({ sampleData: false });
    const http = await serve((req, res) => {
      if (req.url === '/old') res.writeHead(302, { location: '/new' }).end();
      else res.end(odd());
    });
    const report = await importFuelPrices(`${http.url}/old`, server.app.ruvano.fuel);
    http.close();
    expect(report.prices).toBe(4);
  });

  it.each([
    [
      'endless redirects',
      (res: Parameters<RequestListener>[1]) => res.writeHead(302, { location: '/again' }).end(),
    ],
    [
      'a redirect to a file',
      (res: Parameters<RequestListener>[1]) => res.writeHead(301, { location: 'file:///etc/passwd' }).end(),
    ],
  ])('refuses %s and keeps the previous prices', async (_what, answer) => {
    server = await testServer();
    const before = await server.app.ruvano.fuel.count();
    const http = await serve((_req, res) => answer(res));
    await expect(importFuelPrices(`${http.url}/x`, server.app.ruvano.fuel)).rejects.toThrow(/redirects/);
    http.close();
    expect(await server.app.ruvano.fuel.count()).toBe(before);
  });

  it.each([
    ['https://datos.example/a', 'http://datos.example/b', /from https to plain http/],
    ['https://datos.example/a', 'ftp://datos.example/b', /ftp: address/],
    ['http://datos.example/a', 'javascript:alert(1)', /javascript: address/],
  ])('does not follow a redirect from %s to %s', (from, location, why) => {
    expect(() => redirectTarget(new URL(from), location, from)).toThrow(why);
  });

  it.each([
    ['http://datos.example/a', 'https://espejo.example/b', 'https://espejo.example/b'],
    ['https://datos.example/a/b', '../c?x=1', 'https://datos.example/c?x=1'],
  ])('follows a redirect from %s to %s', (from, location, to) => {
    expect(redirectTarget(new URL(from), location, from).href).toBe(to);
  });

  it('stops reading a body that grows past the limit, also without a length header', async () => {
    server = await testServer();
    const before = await server.app.ruvano.fuel.count();
    let written = 0;
    const http = await serve((_req, res) => {
      // Chunked, with no content-length: only counting what arrives can tell it is too large. The
      // body would be far larger than anything a busy machine buffers before the reader gives up.
      const more = () => {
        while (written < 64_000_000) {
          written += 64 * 1024;
          if (!res.write(Buffer.alloc(64 * 1024, 0x20))) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    await expect(
      importFuelPrices(`${http.url}/big`, server.app.ruvano.fuel, {
        limits: { maxBytes: 256 * 1024, timeoutMs: 10_000 },
      }),
    ).rejects.toThrow(/larger than 262144 bytes/);
    http.close();
    expect(written).toBeLessThan(64_000_000);
    expect(await server.app.ruvano.fuel.count()).toBe(before);
  });

  it('gives up on an address that does not answer in time', async () => {
    server = await testServer();
    const http = await serve(() => {
      // Never answers.
    });
    await expect(
      importFuelPrices(`${http.url}/slow`, server.app.ruvano.fuel, {
        limits: { maxBytes: 1024, timeoutMs: 200 },
      }),
    ).rejects.toThrow();
    http.close();
  });
});

describe('the source as logs show it', () => {
  it.each([
    ['https://datos.example/precios.json', 'https://datos.example/precios.json'],
    ['https://datos.example/p?clave=s3cr3t&fmt=json', 'https://datos.example/p?clave=***&fmt=***'],
    ['https://ana:s3cr3t@datos.example/p', 'https://***:***@datos.example/p'],
    ['/var/data/precios.json', '/var/data/precios.json'],
  ])('shows %s as %s', (source, shown) => {
    expect(shownSource(source)).toBe(shown);
  });

  it('keeps an access key of the address out of the report and out of every failure', async () => {
    server = await testServer({ sampleData: false });
    let askedWith = '';
    const http = createServer((req, res) => {
      askedWith = req.url ?? '';
      if (req.url?.startsWith('/ok')) res.end(readFileSync(ODD));
      else res.writeHead(404).end();
    });
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    const report = await importFuelPrices(`${base}/ok?clave=s3cr3t`, server.app.ruvano.fuel);
    expect(askedWith).toBe('/ok?clave=s3cr3t');
    expect(report.source).not.toContain('s3cr3t');
    for (const source of [`${base}/missing?clave=s3cr3t`, 'http://ana:s3cr3t@127.0.0.1:1/p']) {
      const failure = await importFuelPrices(source, server.app.ruvano.fuel).catch((error: Error) => error);
      expect(failure).toBeInstanceOf(Error);
      expect(String((failure as Error).message)).not.toContain('s3cr3t');
    }
    http.close();
  });
});
