// Three server processes on one PostgreSQL database, loaded by a few hundred devices spread over
// them, one of the three killed in the middle: every answered write must be in the database, no
// identifier or coupon number twice, and each job run once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresDb } from '../src/db/postgres.ts';
import { SAMPLE_FUEL_FILE } from '../src/db/seed.ts';
import { deviceKey } from '../src/domain/device.ts';
import { carMessage, freshDatabase } from './helpers.ts';
import { type ChildServer, spawnServer } from './support/spawn.ts';

const DEVICES = 300;
const IN_FLIGHT = 30;
const KILL_AFTER = 100;

const device = (n: number) => `LOC${String(n).padStart(48, '0')}`;

let servers: ChildServer[] = [];
let db: PostgresDb;
let drop: () => Promise<void>;

beforeAll(async () => {
  const fresh = await freshDatabase('postgres', '');
  drop = fresh.drop;
  if (fresh.database.kind !== 'postgres') throw new Error('a PostgreSQL database was asked for');
  const env = { FUEL_DATA: SAMPLE_FUEL_FILE, JOB_CHECK_MS: '100', DB_POOL_SIZE: '8' };
  servers = await Promise.all(
    [0, 1, 2].map(() => spawnServer(fresh.database.kind === 'postgres' ? fresh.database.url : '', env)),
  );
  db = new PostgresDb({ url: fresh.database.url });
}, 60_000);

afterAll(async () => {
  for (const s of servers)
    if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
  await Promise.all(
    servers.map((s) =>
      s.child.exitCode === null && s.child.signalCode === null
        ? new Promise((r) => s.child.once('exit', r))
        : undefined,
    ),
  );
  await db?.close();
  await drop?.();
});

interface Answered {
  device: number;
  car: number;
  name: string;
  /** The name of an update left unanswered by the kill: written or not, either name may be held. */
  maybeName?: string;
  requests: number[];
  activated: number[];
}

describe('three instances on one PostgreSQL database', () => {
  it('keep every answered write, hand out no identifier or coupon twice and run each job once, also when one is killed', async () => {
    const alive = [true, true, true];
    const served = [0, 0, 0];
    let failed = 0;
    // A load balancer's part: a device's requests go to its own instance while that one answers,
    // to another live one once it does not. A request whose connection dies has no answer: it may or
    // may not have been written, and is not counted either way.
    async function post(
      n: number,
      route: string,
      body: unknown,
    ): Promise<Record<string, unknown> | undefined> {
      const live = [0, 1, 2].filter((i) => alive[i]);
      const i = alive[n % 3] ? n % 3 : live[n % live.length];
      try {
        const res = await fetch(`${servers[i].base}/api/${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        const answer = (await res.json()) as Record<string, unknown>;
        if (res.status !== 200) throw new Error(`${route} answered ${res.status}: ${JSON.stringify(answer)}`);
        served[i]++;
        return answer;
      } catch (error) {
        if (error instanceof Error && error.message.includes('answered')) throw error;
        failed++;
        return undefined;
      }
    }

    const answered: Answered[] = [];
    let done = 0;
    let killedAt = -1;
    async function oneDevice(n: number): Promise<void> {
      const DeviceUuid = device(n);
      const reg = await post(n, 'car//register', carMessage(DeviceUuid, { Name: `coche ${n}` }));
      if (reg?.ResultOK !== true) return;
      const record: Answered = {
        device: n,
        car: reg.ID as number,
        name: `coche ${n}`,
        requests: [],
        activated: [],
      };
      answered.push(record);
      const upd = await post(n, 'car//update', {
        ...carMessage(DeviceUuid, { Name: `coche ${n} bis` }),
        ID: record.car,
      });
      if (upd?.ResultOK === true) record.name = `coche ${n} bis`;
      else if (upd === undefined) record.maybeName = `coche ${n} bis`;
      for (const Kind of ['WSH', 'CHK']) {
        const req = await post(n, 'offer//request', { DeviceUuid, CarID: record.car, Kind });
        if (req?.ResultOK === true) record.requests.push(req.ID as number);
      }
      const list = await post(n, 'offer//car//fromid', {
        DeviceUuid,
        CarID: record.car,
        FromID: 0,
        ResultLimit: 20,
      });
      const first = (list?.Offers as { ID: number }[] | undefined)?.[0];
      if (first) {
        const act = await post(n, 'offer//car//activate', {
          DeviceUuid,
          CarID: record.car,
          CarOfferID: first.ID,
        });
        if (act?.ResultOK === true) record.activated.push(first.ID);
      }
    }

    // The jobs each instance finds due at its start run first, on one of them: a job held by the
    // instance about to be killed would wait for its lease to run out (that is tested apart). (The
    // push jobs run on every instance's own timer, each run under the same lease.)
    const jobRuns = () =>
      db.all("SELECT name, runs, holder FROM job_runs WHERE name IN ('fuel-import', 'prune') ORDER BY name");
    const ranOnce = [
      { name: 'fuel-import', runs: 1, holder: null },
      { name: 'prune', runs: 1, holder: null },
    ];
    await expect.poll(jobRuns, { timeout: 30_000 }).toEqual(ranOnce);

    const started = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < DEVICES) {
          await oneDevice(next++);
          if (++done === KILL_AFTER) {
            killedAt = done;
            servers[1].child.kill('SIGKILL');
            alive[1] = false;
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const requests = served.reduce((a, b) => a + b, 0);
    console.log(
      `multi-instance load: ${DEVICES} devices, ${requests} answered requests in ${seconds.toFixed(1)} s ` +
        `(${(requests / seconds).toFixed(0)} req/s), per instance ${served.join(' / ')}, ` +
        `instance 2 killed after ${killedAt} devices, ${failed} requests left unanswered by the kill`,
    );

    // The others kept answering: most devices got through, the last ones all of them.
    expect(answered.length).toBeGreaterThan(DEVICES * 0.9);
    expect(served[0]).toBeGreaterThan(0);
    expect(served[2]).toBeGreaterThan(0);

    // Every answered write is in the database.
    const cars = await db.all<{ id: number; name: string; device_hash: string }>(
      'SELECT id, name, device_hash FROM cars',
    );
    const byId = new Map(cars.map((c) => [c.id, c]));
    for (const a of answered) {
      const held = byId.get(a.car);
      const name = a.maybeName !== undefined && held?.name === a.maybeName ? a.maybeName : a.name;
      expect(held).toEqual({ id: a.car, name, device_hash: deviceKey(device(a.device)) });
    }
    const requestRows = await db.all<{ id: number; car_id: number; offers: number }>(
      'SELECT r.id, r.car_id, (SELECT COUNT(*) FROM offers o WHERE o.request_id = r.id) AS offers FROM offer_requests r',
    );
    const requestsById = new Map(requestRows.map((r) => [r.id, r]));
    for (const a of answered)
      for (const id of a.requests) expect(requestsById.get(id)).toEqual({ id, car_id: a.car, offers: 3 });
    const activated = new Set(
      (await db.all<{ id: number }>('SELECT id FROM offers WHERE activated_at IS NOT NULL')).map((r) => r.id),
    );
    for (const a of answered) for (const id of a.activated) expect(activated.has(id)).toBe(true);

    // No identifier or coupon number twice, in what was answered or in what was stored.
    const answeredCars = answered.map((a) => a.car);
    expect(new Set(answeredCars).size).toBe(answeredCars.length);
    const answeredRequests = answered.flatMap((a) => a.requests);
    expect(new Set(answeredRequests).size).toBe(answeredRequests.length);
    expect(
      await db.get(
        'SELECT COUNT(*) AS n FROM (SELECT offer_code FROM offers GROUP BY offer_code HAVING COUNT(*) > 1) d',
      ),
    ).toEqual({ n: 0 });
    const codes = await db.get<{ offers: number; codes: number }>(
      'SELECT (SELECT COUNT(*) FROM offers) AS offers, (SELECT COUNT(*) FROM offer_codes) AS codes',
    );
    expect(codes?.codes).toBe(codes?.offers);

    // Each job ran once across the three instances, also with the load and the kill, and the import
    // wrote one list of prices.
    expect(await jobRuns()).toEqual(ranOnce);
    const sample = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM fuel_prices');
    const distinct = await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM (SELECT DISTINCT zone_code, fuel_type, label, address FROM fuel_prices) d',
    );
    expect(sample?.n).toBe(distinct?.n);
  }, 120_000);
});
