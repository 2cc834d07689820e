// Every statement the repositories, the jobs and the start-up run, recorded while they do their work
// on a seeded database, then planned by the engine itself: none may read a whole table that grows
// with users or partners, or sort rows in a temporary structure, which would make the cost of a
// route grow with the country.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database.ts';
import { loadSampleData } from '../src/db/seed.ts';
import { type Db, type Param, type Queryable, TAKE_IDS } from '../src/db/sql.ts';
import { addDays, serviceToday } from '../src/domain/calendar.ts';
import { JobLeases } from '../src/jobs/lease.ts';
import { pruneOldRows } from '../src/jobs/prune.ts';
import type { Mail } from '../src/portal/mailer.ts';
import { PartnerPortal } from '../src/portal/service.ts';
import type { FcmSender } from '../src/push/fcm.ts';
import type { SendOutcome } from '../src/push/message.ts';
import { PushWorker } from '../src/push/outbox.ts';
import type { WebPushSender } from '../src/push/web-push.ts';
import { loadSellPoints } from '../src/repos/offers.ts';
import { PushQueueRepository } from '../src/repos/push.ts';
import { RuvanoService } from '../src/service.ts';
import { carMessage, ENGINES, freshDatabase } from './helpers.ts';

/** Tables whose rows grow with the number of users or of partners. */
const GROWING = [
  'cars',
  'alerts',
  'offers',
  'offer_requests',
  'offer_codes',
  'push_tokens',
  'push_queue',
  'web_push_subscriptions',
  'backups',
  'sell_points',
  'sell_point_services',
  'sell_point_kinds',
  'partners',
  'partner_accounts',
  'partner_sessions',
  'partner_password_resets',
  'partner_signin_failures',
];

type Seen = Map<string, readonly Param[]>;

/** Wraps a connection (and its transactions) so that every statement run through it is kept. */
function recording(db: Db, seen: Seen): Db {
  const wrap = <Q extends Queryable>(q: Q): Q =>
    new Proxy(q, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (key === 'transaction')
          return <T>(work: (tx: Queryable) => Promise<T>) =>
            (target as unknown as Db).transaction((tx) => work(wrap(tx)));
        if (['all', 'get', 'column', 'rows', 'run', 'insert'].includes(String(key)))
          return (sql: string, params: readonly Param[] = []) => {
            if (!seen.has(sql)) seen.set(sql, params);
            return (value as (s: string, p: readonly Param[]) => unknown).call(target, sql, params);
          };
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return wrap(db);
}

const device = (n: number) => `LOC${String(n).padStart(48, '0')}`;

const serviceDay = (at: Date, days: number) => addDays(serviceToday(at), days);

/** Partners answer a phone's request, redeem its coupon, sign in and out and reset a password. */
async function partnerPortalAtWork(rec: Db, service: RuvanoService, now: () => Date): Promise<void> {
  const mails: Mail[] = [];
  const portal = new PartnerPortal(
    rec,
    { send: async (mail) => void mails.push(mail) },
    { offerMade: (car, request) => service.offerAnswered(car, request) },
    now,
  );
  const password = 'una-contraseña-larga';
  const point = (n: number, zoneCode: string) => ({
    name: `Punto ${n}`,
    address: 'Calle Sol 2',
    zoneCode,
    place: 'Villa',
    phone: '910 000 000',
    kinds: ['CHK', 'OCH'],
  });
  for (let p = 0; p < 30; p++) {
    const zone = String(1000 + (p % 50) * 1000 + 13).padStart(5, '0');
    await portal.createPartner({
      name: `Socio ${p}`,
      points: [point(p, zone)],
      email: `socio${p}@example.es`,
      password,
    });
  }
  const partnerId = (await portal.partnerOf('socio27@example.es')) ?? 0;
  await portal.addAccount(partnerId, 'caja27@example.es', password);
  await portal.setSuspended((await portal.partnerOf('socio3@example.es')) ?? 0, true);
  await portal.anyPartner();
  // A phone in the partner's province asks, and asks again while no partner has answered.
  const car = await service.registerCar(device(80), carMessage(device(80), { ZoneCode: 28013 }));
  const asked = await service.requestOffers(device(80), car, 'CHK');
  await service.requestOffers(device(80), car, 'CHK');
  const requestId = 'request' in asked ? asked.request : 0;
  await portal.signIn('socio27@example.es', 'mala', '192.0.2.1');
  const signed = await portal.signIn('socio27@example.es', password, '192.0.2.1');
  const session = 'session' in signed ? await portal.session(signed.session) : undefined;
  const [own] = await portal.points(partnerId);
  await portal.openRequests(partnerId);
  await portal.openRequest(partnerId, requestId);
  await portal.answer(partnerId, requestId, {
    sellPointId: own.id,
    description: 'ITV',
    details: 'Con revisión',
    conditions: 'Con cita',
    finalPrice: 40,
    end: serviceDay(now(), 20),
  });
  const [offer] = await service.offersAfter(device(80), car, 0, 20);
  await service.activateOffer(device(80), car, offer.ID);
  await portal.redeem(partnerId, offer.OfferCode);
  await portal.offers(partnerId);
  await portal.figures(partnerId);
  await portal.requestReset('socio27@example.es', 'https://socios.example.es/');
  const token = /token=([\w-]+)/.exec(mails.at(-1)?.text ?? '')?.[1] ?? '';
  await portal.resetValid(token);
  await portal.resetPassword(token, 'otra-contraseña-larga');
  if (session) await portal.signOut(session);
  await portal.pruneEnded();
}

describe.each(ENGINES)('the query plans on %s', (engine) => {
  let dir: string;
  let db: Db;
  let drop: () => Promise<void>;
  const seen: Seen = new Map();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ruvano-plans-'));
    const fresh = await freshDatabase(engine, dir);
    drop = fresh.drop;
    db = openDatabase(fresh.database);
    await migrate(db);
    const rec = recording(db, seen);
    await loadSampleData(rec);
    // Partners in several provinces, so that points of sale are chosen among many.
    await rec.transaction((tx) =>
      loadSellPoints(
        tx,
        Array.from({ length: 300 }, (_, i) => ({
          id: 1000 + i,
          name: `Taller ${i}`,
          address: 'Calle Mayor 1',
          zoneCode: String(1000 + (i % 50) * 1000).padStart(5, '0'),
          place: 'Villa',
          phone: '900 000 000',
          services: ['WSH', 'CHK', 'OCH'].map((kind) => ({
            kind,
            price: 20,
            description: 'd',
            conditions: 'c',
            details: 'x',
          })),
        })),
      ),
    );
    let now = new Date('2025-06-01T10:00:00Z');
    const service = new RuvanoService(rec, () => now, new Set(['fcm', 'web'] as const));
    // Some users with their history, then every kind of message.
    for (let n = 0; n < 60; n++) {
      const car = await service.registerCar(
        device(n),
        carMessage(device(n), { ZoneCode: 1000 + (n % 50) * 1000 }),
      );
      await service.savePushToken(device(n), `token-${n}`);
      await service.saveWebSubscription(device(n), {
        endpoint: `https://push.example/${n}`,
        p256dh: 'key',
        auth: 'auth',
      });
      const request = await service.requestOffers(device(n), car, n % 2 ? 'WSH' : 'CHK');
      // A second request's message joins the first one's, still waiting.
      await service.requestOffers(device(n), car, 'OCH');
      const [offer] = await service.offersAfter(device(n), car, 0, 20);
      if (request !== undefined && offer) await service.activateOffer(device(n), car, offer.ID);
      await service.updateCar(
        device(n),
        car,
        carMessage(device(n), { Name: 'Otro', CheckMonth: 1 + (n % 12) }),
      );
      await service.alertsAfter(device(n), car, 0, 20);
      await service.pushTokens.tokenOf(`${n}`);
      await service.bestPrices('D', 28013, 10);
    }
    await service.requestOffers(device(1), 1, 'INS');
    // A copy kept, recovered on another phone, and a device forgotten.
    await service.saveBackup(device(3), 'token-3', 'sealed');
    await service.fetchBackup('token-3');
    await service.claimBackup(device(70), 'token-3', [4]);
    await service.forgetDevice(device(5));
    // The push queue sent (some sends refused for good, some targets gone, some to be tried again),
    // a claimed message handed back, and the day's messages queued.
    const outcomes: SendOutcome[] = ['sent', 'gone', 'retry', 'failed'];
    let sends = 0;
    const send = async () => outcomes[sends++ % outcomes.length];
    const worker = new PushWorker(
      rec,
      { fcm: { send } as unknown as FcmSender, web: { send } as unknown as WebPushSender },
      () => {},
      () => now,
    );
    await worker.drain(10);
    await new PushQueueRepository(rec).release(1);
    await service.requestOffers(device(7), 8, 'INS');
    await service.queueDailyPush(new Date('2025-07-01T08:00:00Z'));
    // A car removed with its alerts, offers and requests.
    const removed = await service.registerCar(device(80), carMessage(device(80)));
    await service.requestOffers(device(80), removed, 'WSH');
    expect(await service.deleteCar(device(80), removed)).toBe(true);
    // The identifier counters are moved on by the engines' own statement, out of the recorder's sight.
    seen.set(TAKE_IDS, [1000, 'offers']);
    // The engine's own checks of a removal's foreign keys: the rows that could still refer to a
    // deleted car or offer request are looked up by these.
    // An offer refers to its request with the request's car.
    for (const [table, where] of [
      ['alerts', 'car_id = ?'],
      ['offer_requests', 'car_id = ?'],
      ['offers', 'car_id = ?'],
      ['offers', 'car_id = ? AND request_id = ?'],
    ])
      seen.set(
        `SELECT 1 AS x FROM ${table} WHERE ${where}`,
        where.includes('AND') ? [removed, 1] : [removed],
      );
    now = new Date('2026-12-23T10:00:00Z');
    await service.alertsAfter(device(2), 3, 0, 20);
    // Answers of cars this server has not read yet, and of cars it has.
    const restarted = new RuvanoService(rec, () => now, new Set(['fcm', 'web'] as const));
    for (const answer of [restarted, restarted]) {
      await answer.alertsAnswer(device(3), 4, 0, 20);
      await answer.offersAnswer(device(6), 7, 0, 20);
    }
    await partnerPortalAtWork(rec, service, () => now);
    await pruneOldRows(rec, 13, now, 5);
    await new JobLeases(rec, 'plans').runIfDue('plans', async () => {}, { periodMs: 1, leaseMs: 1 });
    // Without statistics SQLite plans as for tables of any size, which is what is asked here; with
    // them it would scan these small tables whole. PostgreSQL has its scans priced out below.
    if (engine === 'postgres') await db.exec('ANALYZE');
  }, 60_000);

  afterAll(async () => {
    await db.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The plan's lines that read a whole growing table or sort in a temporary structure. */
  async function faults(sql: string, params: readonly Param[]): Promise<string[]> {
    if (engine === 'sqlite') {
      const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
      return rows
        .map((r) => r.detail)
        .filter(
          (line) =>
            /TEMP B-TREE/.test(line) ||
            GROWING.some(
              (t) => new RegExp(`^SCAN ${t}\\b`).test(line) && !/USING (COVERING )?INDEX/.test(line),
            ) ||
            GROWING.some((t) => /^SCAN \w+ AS \w+$/.test(line) && line.includes(t)),
        );
    }
    // On these small tables the planner would read whole, through a bitmap, or sort a handful of
    // rows, however they are indexed; with those priced out it still chooses them only where no
    // index serves, which is what is asked here.
    return db.transaction(async (tx) => {
      await tx.exec(
        'SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off; SET LOCAL enable_mergejoin = off; SET LOCAL enable_sort = off',
      );
      const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
      return rows
        .map((r) => r['QUERY PLAN'])
        .filter(
          (line) =>
            /\bSort\b/.test(line) || GROWING.some((t) => new RegExp(`Seq Scan on ${t}\\b`).test(line)),
        );
    });
  }

  it('sees every kind of statement', () => {
    const texts = [...seen.keys()].join('\n');
    for (const table of GROWING) expect(texts).toContain(table);
    expect(seen.size).toBeGreaterThan(25);
  });

  it('reads no growing table whole and sorts nothing, for every statement run', async () => {
    const bad: Record<string, string[]> = {};
    for (const [sql, params] of seen) {
      if (/^\s*(BEGIN|COMMIT|ROLLBACK|SELECT pg_advisory)/i.test(sql)) continue;
      // A look for any row at all: it stops at the first one it reads.
      if (/^SELECT 1 AS x FROM \w+ LIMIT 1$/.test(sql)) continue;
      const found = await faults(sql, params);
      if (found.length > 0) bad[sql.replace(/\s+/g, ' ')] = found;
    }
    expect(bad).toEqual({});
  });
});
