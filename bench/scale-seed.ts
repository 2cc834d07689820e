// Builds a database populated like a national service, for the scale benchmark: `cars` devices and
// cars, each with about six alerts over three years (those it holds today among them), three offer requests
// over two years with two offers each, the shipped fuel stations and sample points of sale (and as
// many more as asked for). Rows are made by the engine itself from a numbered series, so a million
// cars take a minute or two rather than an hour of single inserts.
//
//   tsx bench/scale-seed.ts <sqlite file | postgres://…> <cars> [points of sale]
import { migrate, openDatabase } from '../server/src/db/database.ts';
import { loadSampleData } from '../server/src/db/seed.ts';
import type { Db, Param, Queryable } from '../server/src/db/sql.ts';
import { SqliteDb } from '../server/src/db/sqlite.ts';
import { type AlertFacts, dueAlerts } from '../server/src/domain/alerts.ts';
import { addDays, serviceToday, stampOf } from '../server/src/domain/calendar.ts';
import { deviceKey } from '../server/src/domain/device.ts';
import { loadSellPoints } from '../server/src/repos/offers.ts';

export const benchDevice = (n: number) => `LOC${String(n).padStart(48, '0')}`;

/** Texts as long as the real ones, which name the month. */
const ALERT_TEXT = {
  CHK: 'Tu coche debe pasar la ITV en septiembre de 2026. Pide tu cita a tiempo y te buscamos la mejor oferta.',
  INS: 'El seguro de tu coche se renueva en septiembre de 2026. Compara antes de renovar: te buscamos ofertas.',
};

/**
 * A coupon number for the bench's n-th offer: twelve digits scattered over the range as drawn ones
 * are (times a number prime to ten, modulo 10^12, so no two offers share one), so that the index of
 * numbers is written in no particular order, as the server writes it.
 */
const SCATTERED_CODE = (n: string) => `(${n}) * 387420489 % 1000000000000`;

/** Cars are made this many at a time, so that no statement holds the whole table's rows. */
const CHUNK = 100_000;

function series(from: number, to: number): string {
  return `(WITH RECURSIVE s(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM s WHERE i < ${to}) SELECT i FROM s) AS s`;
}

/** `device_key(n)`: the stored key of the bench's n-th device, made inside the engine. */
async function deviceKeyFunction(db: Db): Promise<void> {
  if (db instanceof SqliteDb) {
    db.raw.function('device_key', { deterministic: true }, (n: unknown) => deviceKey(benchDevice(Number(n))));
    db.raw.function('lpad', { deterministic: true }, (text: unknown, width: unknown, fill: unknown) =>
      String(text).padStart(Number(width), String(fill)),
    );
  } else {
    await db.exec(`CREATE OR REPLACE FUNCTION device_key(n BIGINT) RETURNS TEXT AS $$
      SELECT encode(sha256(convert_to('LOC' || lpad(n::text, 48, '0'), 'UTF8')), 'hex') $$ LANGUAGE sql IMMUTABLE`);
  }
}

/**
 * A request of the kind every car asks for, made at `made`, for the cars `where` picks, each
 * answered with two offers valid for thirty days; answers the last offer identifier handed out.
 */
async function requestsWithOffers(
  tx: Queryable,
  made: Date,
  lastOfferId: number,
  where: string,
  params: Param[],
): Promise<number> {
  const madeAt = stampOf(made.toISOString());
  const end = addDays(made.toISOString().slice(0, 10), 30);
  await tx.run(
    `INSERT INTO offer_requests (car_id, kind, created_at)
     SELECT c.id, 'WSH', ? FROM cars c WHERE ${where} ORDER BY c.id`,
    [madeAt, ...params],
  );
  let offerId = lastOfferId;
  for (const pick of [0, 1]) {
    offerId += await tx.run(
      `INSERT INTO offers (car_id, id, request_id, sell_point_id, kind, description, final_price, offer_code,
         start_date, end_date, at_wall)
       SELECT r.car_id, ${offerId} + ROW_NUMBER() OVER (ORDER BY r.id), r.id, sv.sell_point_id, 'WSH', NULL, 1450,
         ${SCATTERED_CODE(`r.id * 10 + ${pick}`)}, ?, ?, 1
       FROM cars c JOIN offer_requests r ON r.car_id = c.id
       JOIN (SELECT sell_point_id, ROW_NUMBER() OVER (ORDER BY sell_point_id) - 1 AS n
             FROM sell_point_services WHERE kind = 'WSH' AND sell_point_id < 10000) sv
         ON sv.n = (r.id + ${pick}) % 3
       WHERE r.created_at = ? AND ${where} ORDER BY r.id`,
      [made.toISOString().slice(0, 10), end, madeAt, ...params],
    );
  }
  return offerId;
}

/**
 * A month of the service's life after `buildScaleDatabase` (and the pruning): one car in six gets
 * an alert and one in eight a request with its two offers, as a year of two alerts and a request
 * and a half brings, written among the rows each car holds.
 */
export async function addMonthOfActivity(db: Db, now = new Date()): Promise<void> {
  const year = now.getUTCFullYear() + 1;
  const counter = async (name: string) =>
    Number((await db.get<{ n: number }>('SELECT last_id AS n FROM id_counters WHERE name = ?', [name]))?.n);
  const lastAlert = await counter('alerts');
  const lastOffer = await counter('offers');
  const textId = Number((await db.get<{ id: number }>('SELECT MIN(id) AS id FROM alert_texts'))?.id);
  const at = stampOf(now.toISOString());
  await deviceKeyFunction(db);
  await db.transaction(async (tx) => {
    const alerts = await tx.run(
      `INSERT INTO alerts (car_id, id, kind, text_id, start_date, end_date, at_wall, can_offer, created_at)
       SELECT c.id, ${lastAlert} + ROW_NUMBER() OVER (ORDER BY c.id), 'CHK', ?,
         '${year}-' || lpad(CAST(c.check_month AS TEXT), 2, '0') || '-15',
         '${year}-' || lpad(CAST(c.check_month AS TEXT), 2, '0') || '-28', 1, 1, ?
       FROM cars c WHERE c.id % 6 = 0 ORDER BY c.id`,
      [textId, at],
    );
    const offerId = await requestsWithOffers(tx, now, lastOffer, 'c.id % 8 = 0', []);
    await tx.run(
      'INSERT INTO offer_codes (code, car_id, offer_id) SELECT offer_code, car_id, id FROM offers WHERE id > ?',
      [lastOffer],
    );
    await tx.run("UPDATE id_counters SET last_id = ? WHERE name = 'alerts'", [lastAlert + alerts]);
    await tx.run("UPDATE id_counters SET last_id = ? WHERE name = 'offers'", [offerId]);
  });
}

/**
 * The bench's cars `first` to `last` (the n-th with the n-th device, as the identifiers of a new
 * database follow), each in the postal code `zone` makes of `i`.
 */
async function insertCars(db: Db, first: number, last: number, zone: string, at: string): Promise<void> {
  for (let from = first; from <= last; from += CHUNK) {
    const to = Math.min(last, from + CHUNK - 1);
    await db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO cars (device_hash, name, logo, maker_code, model_code, fuel_type, own_month, own_year,
           odometer_start, odometer, check_month, insurance_month, zone_code, email, created_at, updated_at)
         SELECT device_key(i), 'Coche ' || i, 'seat.jpg', 'M41', 'D41007', 'D', 1 + i % 12, 2010 + i % 15,
           0, 1000 * (i % 200), 1 + i % 12, 1 + (i * 7) % 12, ${zone}, '', ?, ?
         FROM ${series(from, to)} ORDER BY i`,
        [at, at],
      );
    });
  }
}

/**
 * Adds `count` cars of Madrid, after the ones there are, that have never asked for offers: a small
 * database's requests are then each a car's first, which makes offers, as they are on the big one.
 * Answers the first of them (its identifier is its device's number).
 */
export async function addAskingCars(db: Db, count: number, now = new Date()): Promise<number> {
  await deviceKeyFunction(db);
  const first = Number((await db.get<{ n: number | null }>('SELECT MAX(id) AS n FROM cars'))?.n ?? 0) + 1;
  await insertCars(db, first, first + count - 1, '28000 + i % 1000', now.toISOString());
  await db.exec('ANALYZE cars');
  return first;
}

export interface SeedFigures {
  cars: number;
  seconds: number;
}

export async function buildScaleDatabase(
  db: Db,
  cars: number,
  extraPoints = 0,
  now = new Date(),
): Promise<SeedFigures> {
  const started = performance.now();
  await migrate(db);
  await loadSampleData(db);
  if (extraPoints > 0) {
    // More partners in Madrid, the province of the bench's own cars.
    await db.transaction((tx) =>
      loadSellPoints(
        tx,
        Array.from({ length: extraPoints }, (_, i) => ({
          id: 10_000 + i,
          name: `Taller ${i}`,
          address: `Calle ${i}`,
          zoneCode: String(28001 + (i % 50)),
          place: 'Madrid',
          phone: '910 000 000',
          services: ['CHK', 'INS', 'WSH', 'OCH', 'WCK'].map((kind) => ({
            kind,
            price: 20 + (i % 30),
            description: 'Servicio',
            conditions: 'Precio con IVA incluido.',
            details: 'Detalles.',
          })),
        })),
      ),
    );
  }
  await deviceKeyFunction(db);
  const today = serviceToday(now);
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  const at = now.toISOString();
  // Cars all over the country, one in fifty-two in each province.
  await insertCars(db, 1, cars, '(1 + i % 52) * 1000 + i % 1000', at);
  const last = await db.get<{ first: number; last: number }>(
    'SELECT MIN(id) AS first, MAX(id) AS last FROM cars',
  );
  const firstId = last?.first ?? 1;
  const lastId = last?.last ?? 0;
  // Identifiers are handed out here as the server's counters would, and the counters set after.
  let alertId = 0;
  let offerId = 0;
  const numbered = (base: number, order: string) => `${base} + ROW_NUMBER() OVER (ORDER BY ${order})`;
  const textIds = new Map<string, number>();
  const textId = async (tx: Queryable, text: string) => {
    let id = textIds.get(text);
    if (id === undefined) {
      await tx.run('INSERT INTO alert_texts (text) VALUES (?) ON CONFLICT (text) DO NOTHING', [text]);
      id = Number((await tx.get<{ id: number }>('SELECT id FROM alert_texts WHERE text = ?', [text]))?.id);
      textIds.set(text, id);
    }
    return id;
  };
  for (let from = firstId; from <= lastId; from += CHUNK) {
    const to = Math.min(lastId, from + CHUNK - 1);
    await db.transaction(async (tx) => {
      // Six alerts: the two previous occurrences of the inspection and the insurance months, and the
      // ones the car holds today, worked out by the server's own rules so that polls write nothing.
      for (const [kind, column] of [
        ['CHK', 'check_month'],
        ['INS', 'insurance_month'],
      ] as const) {
        for (const back of [3, 2]) {
          const y = `(CASE WHEN c.${column} >= ${month} THEN ${year} ELSE ${year + 1} END) - ${back}`;
          const start = `CAST(${y} AS TEXT) || '-' || lpad(CAST(c.${column} AS TEXT), 2, '0') || '-01'`;
          const end = `CAST(${y} AS TEXT) || '-' || lpad(CAST(c.${column} AS TEXT), 2, '0') || '-28'`;
          alertId += await tx.run(
            `INSERT INTO alerts (car_id, id, kind, text_id, start_date, end_date, at_wall, can_offer, created_at)
             SELECT c.id, ${numbered(alertId, 'c.id')}, '${kind}', ?, ${start}, ${end}, 1, 1, ? FROM cars c
             WHERE c.id BETWEEN ? AND ? ORDER BY c.id`,
            [await textId(tx, ALERT_TEXT[kind]), stampOf(at), from, to],
          );
        }
      }
      const facts = await tx.all<AlertFacts>(
        'SELECT id, check_month, insurance_month, own_year FROM cars WHERE id BETWEEN ? AND ?',
        [from, to],
      );
      const due = facts.flatMap((car) => dueAlerts(car, today));
      for (let i = 0; i < due.length; i += 500) {
        const chunk = due.slice(i, i + 500);
        const values: Param[] = [];
        for (const a of chunk)
          values.push(a.carId, ++alertId, a.kind, await textId(tx, a.text), a.start, a.end, stampOf(at));
        await tx.run(
          `INSERT INTO alerts (car_id, id, kind, text_id, start_date, end_date, at_wall, can_offer, created_at)
           VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?, 1, 1, ?)').join(', ')}`,
          values,
        );
      }
      // Three requests, eight months apart over the last two years, each with two offers.
      for (const monthsBack of [20, 12, 4]) {
        const made = new Date(Date.UTC(year, month - 1 - monthsBack, 10));
        offerId = await requestsWithOffers(tx, made, offerId, 'c.id BETWEEN ? AND ?', [from, to]);
      }
    });
  }
  await db.run("UPDATE id_counters SET last_id = ? WHERE name = 'alerts'", [alertId]);
  await db.run("UPDATE id_counters SET last_id = ? WHERE name = 'offers'", [offerId]);
  await db.exec('INSERT INTO offer_codes (code, car_id, offer_id) SELECT offer_code, car_id, id FROM offers');
  await db.exec('ANALYZE');
  return { cars, seconds: (performance.now() - started) / 1000 };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [target, carsText, pointsText] = process.argv.slice(2);
  if (!target || !carsText) {
    console.error('Usage: tsx bench/scale-seed.ts <sqlite file | postgres://…> <cars> [points of sale]');
    process.exit(2);
  }
  const db = openDatabase(
    /^postgres(ql)?:/.test(target)
      ? { kind: 'postgres', url: target, statementTimeoutMs: 0 }
      : { kind: 'sqlite', path: target },
  );
  const figures = await buildScaleDatabase(db, Number(carsText), Number(pointsText ?? 0));
  await db.close();
  console.log(`built ${figures.cars} cars in ${figures.seconds.toFixed(1)} s`);
}
