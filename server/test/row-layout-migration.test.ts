// A database of the layout before rows were kept by car (each alert's text in its row, each offer's
// description copied from its service) is carried over whole: the phone reads the same alerts and
// offers, under the same identifiers, and what is written afterwards takes greater ones.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from '../src/db/database.ts';
import { deviceKey } from '../src/domain/device.ts';
import { loadSellPoints } from '../src/repos/offers.ts';
import { RuvanoService } from '../src/service.ts';
import { DEVICE_A, ENGINES, freshDatabase } from './helpers.ts';

const shipped = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'migrations');
const LAST_OLD = '007-partners.sql';

const INS_TEXT =
  'El seguro de tu coche se renueva en marzo de 2027. Compara antes de renovar: te buscamos ofertas.';
const CHK_TEXT =
  'Tu coche debe pasar la ITV en febrero de 2027. Pide tu cita a tiempo y te buscamos la mejor oferta.';

describe.each(ENGINES)('the layout by car, over a database of rows kept before, on %s', (engine) => {
  let dir: string;
  let db: Db;
  let drop: () => Promise<void>;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ruvano-layout-'));
    const fresh = await freshDatabase(engine, dir);
    drop = fresh.drop;
    db = openDatabase(fresh.database);
    const before = join(dir, 'before');
    mkdirSync(before);
    for (const name of readdirSync(shipped).filter((n) => n.endsWith('.sql') && n <= LAST_OLD))
      copyFileSync(join(shipped, name), join(before, name));
    await migrate(db, before);
    await db.transaction((tx) =>
      loadSellPoints(tx, [
        {
          id: 1,
          name: 'Lavados Sol',
          address: 'Calle Sol 2',
          zoneCode: '28013',
          place: 'Madrid',
          phone: '910 000 001',
          services: [
            {
              kind: 'WSH',
              price: 14.5,
              description: 'Lavado a mano',
              conditions: 'IVA incluido.',
              details: 'Sin cita.',
            },
            { kind: 'OCH', price: 59, description: 'Cambio de aceite', conditions: '', details: '' },
          ],
        },
        {
          id: 2,
          name: 'Taller Luna',
          address: 'Calle Luna 3',
          zoneCode: '28014',
          place: 'Madrid',
          phone: '910 000 002',
          services: [],
        },
      ]),
    );
    const at = '2026-12-01T09:00:00.000Z';
    await db.run(
      `INSERT INTO cars (id, device_hash, name, logo, maker_code, model_code, fuel_type, own_month, own_year,
         odometer_start, odometer, check_month, insurance_month, zone_code, email, created_at, updated_at)
       VALUES (7, ?, 'Mi coche', 'seat.jpg', 'M41', 'D41007', 'D', 1, 2015, 0, 1000, 2, 3, 28013, '', ?, ?)`,
      [deviceKey(DEVICE_A), at, at],
    );
    // Two alerts of the car and a withdrawal (identifiers with gaps, as rows removed leave them).
    for (const [id, kind, text, start, end, withdrawn] of [
      [3, 'CHK', CHK_TEXT, '2027-02-01', '2027-02-28', 0],
      [
        5,
        'INS',
        `Alerta retirada: los datos de tu coche han cambiado. ${INS_TEXT}`,
        '2027-02-01',
        '2027-04-30',
        1,
      ],
      [9, 'INS', INS_TEXT, '2027-01-01', '2027-03-31', 0],
    ] as const)
      await db.run(
        `INSERT INTO alerts (id, car_id, kind, text, start_date, end_date, at_wall, can_offer, created_at, withdrawn)
         VALUES (?, 7, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, kind, text, start, end, 1 - withdrawn, 1 - withdrawn, at, withdrawn],
      );
    await db.run(
      "INSERT INTO offer_requests (id, car_id, kind, created_at, province) VALUES (4, 7, 'WSH', ?, '28')",
      [at],
    );
    // One offer made from the service with its request, one written by a partner later with its own
    // texts.
    await db.run(
      `INSERT INTO offers (id, car_id, request_id, sell_point_id, kind, description, final_price, offer_code,
         start_date, end_date, at_wall, activated_at, created_at, conditions, details)
       VALUES (11, 7, 4, 1, 'WSH', 'Lavado a mano', 14.5, '000000000011', '2026-12-01', '2026-12-31', 1, ?, ?, NULL, NULL),
              (12, 7, 4, 2, 'WSH', 'Lavado y aspirado', 18, '000000000012', '2026-12-01', '2026-12-31', 1, NULL, ?,
                'Con cita.', 'Interior incluido.')`,
      [at, at, '2026-12-01T15:30:45.123Z'],
    );
    await db.run("INSERT INTO offer_codes (code) VALUES ('000000000011'), ('000000000012')");
  });

  afterEach(async () => {
    await db.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the same alerts and offers, and hands out greater identifiers after', async () => {
    expect(await migrate(db)).toContain('008-rows-by-car.sql');
    const service = new RuvanoService(db, () => new Date('2026-12-02T10:00:00Z'), new Set(), 'on');
    // Read without the day's renewal, as stored.
    expect(await service.alerts.listAfter(7, deviceKey(DEVICE_A), 0, 20)).toEqual([
      {
        ID: 3,
        Text: CHK_TEXT,
        Kind: 'CHK',
        StartDate: '2027-02-01T00:00:00.000Z',
        EndDate: '2027-02-28T00:00:00.000Z',
        AtWall: true,
        CanOffer: true,
      },
      {
        ID: 5,
        Text: `Alerta retirada: los datos de tu coche han cambiado. ${INS_TEXT}`,
        Kind: 'INS',
        StartDate: '2027-02-01T00:00:00.000Z',
        EndDate: '2027-04-30T00:00:00.000Z',
        AtWall: false,
        CanOffer: false,
        Withdrawn: true,
      },
      {
        ID: 9,
        Text: INS_TEXT,
        Kind: 'INS',
        StartDate: '2027-01-01T00:00:00.000Z',
        EndDate: '2027-03-31T00:00:00.000Z',
        AtWall: true,
        CanOffer: true,
      },
    ]);
    const shop = {
      RequestID: 4,
      Kind: 'WSH',
      StartDate: '2026-12-01T00:00:00.000Z',
      EndDate: '2026-12-31T00:00:00.000Z',
      AtWall: true,
    };
    expect(await service.offersAfter(DEVICE_A, 7, 0, 20)).toEqual([
      {
        ...shop,
        ID: 11,
        SellPointName: 'Lavados Sol',
        Description: 'Lavado a mano',
        FinalPrice: 14.5,
        OfferCode: '000000000011',
        Address: 'Calle Sol 2, 28013 Madrid',
        Phone: '910 000 001',
        Conditions: 'IVA incluido.',
        Details: 'Sin cita.',
      },
      {
        ...shop,
        ID: 12,
        SellPointName: 'Taller Luna',
        Description: 'Lavado y aspirado',
        FinalPrice: 18,
        OfferCode: '000000000012',
        Address: 'Calle Luna 3, 28014 Madrid',
        Phone: '910 000 002',
        Conditions: 'Con cita.',
        Details: 'Interior incluido.',
      },
    ]);
    // The description equal to its service's is read from the service, not kept twice.
    // So is the moment of the offer made with its request; the partner's later answer keeps its own.
    // Moments and coupon numbers are kept as the numbers their digits make.
    expect(await db.all('SELECT id, description, created_at, offer_code FROM offers ORDER BY id')).toEqual([
      { id: 11, description: null, created_at: null, offer_code: 11 },
      { id: 12, description: 'Lavado y aspirado', created_at: 20261201153045, offer_code: 12 },
    ]);
    expect(await db.all('SELECT id, created_at FROM offer_requests')).toEqual([
      { id: 4, created_at: 20261201090000 },
    ]);
    expect(await db.all('SELECT DISTINCT created_at FROM alerts WHERE id < 10')).toEqual([
      { created_at: 20261201090000 },
    ]);
    // Each coupon number keeps the offer it was given to.
    expect(await db.all('SELECT code, car_id, offer_id FROM offer_codes ORDER BY code')).toEqual([
      { code: 11, car_id: 7, offer_id: 11 },
      { code: 12, car_id: 7, offer_id: 12 },
    ]);
    // A text said by several alerts is kept once.
    await service.alerts.insert(
      { carId: 7, kind: 'CHK', text: CHK_TEXT, start: '2029-02-01', end: '2029-02-28' },
      '2026-12-02T10:00:00Z',
    );
    expect((await db.all('SELECT id FROM alert_texts')).length).toBe(3);
    // New rows come after every identifier held.
    const asked = await service.requestOffers(DEVICE_A, 7, 'OCH');
    expect(asked).not.toHaveProperty('refused');
    const ids = (await service.alerts.listAfter(7, deviceKey(DEVICE_A), 9, 20)).map((a) => a.ID);
    expect(ids).toEqual([10]);
    expect((await service.offersAfter(DEVICE_A, 7, 12, 20)).map((o) => [o.ID, o.Description])).toEqual([
      [13, 'Cambio de aceite'],
    ]);
  });
});
