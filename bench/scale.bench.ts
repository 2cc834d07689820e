// The server's cost as the country signs up: the same routes on a small database (300 cars) and on
// one populated like a national service (SCALE_CARS cars, a million unless told; each with six
// alerts, three requests and six offers), with cars never seen before in every round; on SQLite
// and on PostgreSQL (BENCH_ENGINES, both unless told). Also the offer request with 5,000 points of
// sale against six, the start-up time, the size per car and how long the pruning job holds the
// write lock. Prints the figures with the goals beside them; asserts nothing.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DatabaseOptions, openDatabase } from '../server/src/db/database.ts';
import type { Db } from '../server/src/db/sql.ts';
import { SqliteDb } from '../server/src/db/sqlite.ts';
import { pruneOldRows } from '../server/src/jobs/prune.ts';
import { carMessage } from '../server/test/helpers.ts';
import { type Cluster, createDatabase, startCluster } from '../server/test/support/postgres.ts';
import { type ChildServer, spawnServer } from '../server/test/support/spawn.ts';
import { addAskingCars, addMonthOfActivity, benchDevice, buildScaleDatabase } from './scale-seed.ts';

const CARS = Number(process.env.SCALE_CARS ?? 1_000_000);
const SMALL = 300;
const POINTS = 5_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());
/**
 * Cars of the small databases that have never asked for offers, one per offer request of all the
 * rounds at a rate above any seen: each request there is a car's first, which makes offers, as on
 * the big database (six cars asking again would only be answered their open request).
 */
const ASKING = 4_000 * SECONDS * ROUNDS;

type Cannon = (
  options: object,
) => Promise<{ requests: { average: number }; latency: { p99: number }; errors: number; non2xx: number }>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function load(base: string, route: string, body: () => unknown): Promise<Figures> {
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        path: `/api/${route}`,
        headers: { 'content-type': 'application/json' },
        setupRequest: (req: Record<string, unknown>) => ({ ...req, body: JSON.stringify(body()) }),
      },
    ],
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

/** Cars handed out once each, from `from` on, so that every poll asks about a car not seen before. */
function unseen(from: number, to: number) {
  let next = from;
  return () => {
    const n = next;
    next = next >= to ? from : next + 1;
    return n;
  };
}

async function dataBytes(db: Db): Promise<number> {
  if (db instanceof SqliteDb) {
    const pages = Number(db.raw.pragma('page_count', { simple: true }));
    const free = Number(db.raw.pragma('freelist_count', { simple: true }));
    return (pages - free) * Number(db.raw.pragma('page_size', { simple: true }));
  }
  const row = await db.get<{ n: number }>('SELECT pg_database_size(current_database()) AS n');
  return Number(row?.n ?? 0);
}

interface Measured {
  routes: Map<string, Figures[]>;
  startupMs: number;
}

/** What is loaded on one database: its server and the bodies of its routes. */
interface Target {
  database: DatabaseOptions;
  cars: number;
  /** The first of the cars that have never asked for offers, when the database has them. */
  asking?: number;
  routes: string[];
}

/** The messages of each route on a database of `cars` cars, each asking about a car not asked about before. */
function bodiesFor(cars: number, asking?: number): Record<string, () => unknown> {
  const half = Math.floor(cars / 2);
  const alertCar = unseen(1, half);
  const offerCar = unseen(half + 1, cars);
  // Offers come from the car's province: requests are for Madrid's cars (one in fifty-two of the
  // big database's, whose offers have all ended; the small ones' own), where the sample's and the
  // extra points of sale are.
  const madrid = unseen(0, Math.floor((cars - 28) / 52));
  const asker = asking === undefined ? () => 27 + 52 * madrid() : unseen(asking, asking + ASKING - 1);
  const zones = [28013, 8001, 41001, 46001];
  let z = 0;
  let fresh = 0;
  return {
    'alert//car//fromid': () => {
      const n = alertCar();
      return { DeviceUuid: benchDevice(n), CarID: n, FromID: 0, ResultLimit: 20 };
    },
    'offer//car//fromid': () => {
      const n = offerCar();
      return { DeviceUuid: benchDevice(n), CarID: n, FromID: 0, ResultLimit: 20 };
    },
    'fuel//prices//bestoftype': () => ({
      DeviceUuid: benchDevice(1),
      FuelType: 'D',
      ZoneCodes: zones[z++ % zones.length],
      ResultLimit: 20,
    }),
    'car//register': () => carMessage(`LOCnew${String(++fresh).padStart(45, '0')}`),
    'offer//request': () => {
      const n = asker();
      return { DeviceUuid: benchDevice(n), CarID: n, Kind: 'WSH' };
    },
  };
}

/**
 * Loads the databases' servers by turns, each route on each database in every round, so that the
 * machine's other work weighs on the figures of all of them alike.
 */
async function measure(targets: Target[]): Promise<Measured[]> {
  const running: { server: ChildServer; bodies: Record<string, () => unknown>; measured: Measured }[] = [];
  try {
    for (const target of targets) {
      const started = performance.now();
      const server = await spawnServer(
        target.database.kind === 'postgres' ? target.database.url : target.database.path,
      );
      const measured = { routes: new Map<string, Figures[]>(), startupMs: performance.now() - started };
      running.push({ server, bodies: bodiesFor(target.cars, target.asking), measured });
    }
    for (const { server, bodies } of running)
      await load(server.base, 'fuel//prices//bestoftype', bodies['fuel//prices//bestoftype']); // warm-up
    const routes = [...new Set(targets.flatMap((t) => t.routes))];
    for (let round = 0; round < ROUNDS; round++) {
      for (const route of routes) {
        for (const [i, { server, bodies, measured }] of running.entries()) {
          if (!targets[i].routes.includes(route)) continue;
          const list = measured.routes.get(route) ?? [];
          list.push(await load(server.base, route, bodies[route]));
          measured.routes.set(route, list);
        }
      }
    }
  } finally {
    for (const { server } of running) {
      server.child.kill('SIGTERM');
      await new Promise((r) => server.child.once('exit', r));
    }
  }
  return running.map((r) => r.measured);
}

/** The database for building and pruning, whose statements over the whole tables may take minutes. */
const unbounded = (options: DatabaseOptions): DatabaseOptions =>
  options.kind === 'postgres' ? { ...options, statementTimeoutMs: 0 } : options;

const show = (list: Figures[] | undefined) => {
  if (!list) return '-';
  const errors = list.reduce((n, f) => n + f.errors, 0);
  const figures = `${median(list.map((f) => f.rps)).toFixed(0)} req/s, p99 ${median(list.map((f) => f.p99))} ms`;
  return errors > 0 ? `${figures}, ${errors} errors` : figures;
};

async function engineRun(engine: string, cluster: Cluster | undefined, dir: string): Promise<void> {
  const fresh = async (name: string): Promise<DatabaseOptions> =>
    engine === 'postgres' && cluster
      ? { kind: 'postgres', url: await createDatabase(cluster.url) }
      : { kind: 'sqlite', path: join(dir, `${name}.db`) };
  const build = async (name: string, cars: number, points = 0, asking = false) => {
    const options = await fresh(name);
    const db = openDatabase(unbounded(options));
    const seeded = await buildScaleDatabase(db, cars, points);
    const first = asking ? await addAskingCars(db, ASKING) : undefined;
    await db.close();
    return { options, seconds: seeded.seconds, asking: first };
  };
  const small = await build('small', SMALL, 0, true);
  const many = await build('points', SMALL, POINTS, true);
  const big = await build('big', CARS);
  console.log(`\n--- ${engine}: ${CARS} cars built in ${big.seconds.toFixed(0)} s`);

  const reads = ['alert//car//fromid', 'offer//car//fromid', 'fuel//prices//bestoftype'];
  const writes = ['car//register', 'offer//request'];
  const polls = ['alert//car//fromid', 'offer//car//fromid'];
  const [s, p, b, again] = await measure([
    { database: small.options, cars: SMALL, asking: small.asking, routes: [...reads, ...writes] },
    { database: many.options, cars: SMALL, asking: many.asking, routes: ['offer//request'] },
    { database: big.options, cars: CARS, routes: [...reads, ...writes] },
    // The big file's first 300 cars polled as the small file's are, over and over: what the size
    // alone costs, once a car's rows have been read.
    { database: big.options, cars: SMALL, routes: polls },
  ]);
  console.log(
    `${'route'.padEnd(34)} ${'small (300 cars)'.padEnd(28)} ${`big (${CARS} cars, unseen)`.padEnd(30)} ` +
      `${'goal'.padEnd(38)} big, 300 cars polled again`,
  );
  for (const route of [...reads, ...writes]) {
    const smallRps = median(s.routes.get(route)?.map((f) => f.rps) ?? [0]);
    const ratio = smallRps / median(b.routes.get(route)?.map((f) => f.rps) ?? [1]);
    const goal = reads.includes(route)
      ? `${ratio.toFixed(2)}x slower (goal ≤ 1.5x: ${ratio <= 1.5 ? 'met' : 'NOT met'})`
      : `${ratio.toFixed(2)}x`;
    const seen = again.routes.get(route);
    const seenRatio = seen ? ` (${(smallRps / median(seen.map((f) => f.rps))).toFixed(2)}x)` : '';
    console.log(
      `${route.padEnd(34)} ${show(s.routes.get(route)).padEnd(28)} ${show(b.routes.get(route)).padEnd(30)} ` +
        `${goal.padEnd(38)} ${seen ? show(seen) : ''}${seenRatio}`,
    );
  }
  console.log(
    `(offer requests are each a car's first, which makes offers, on every database: the small ones hold ` +
      `${ASKING} more cars of Madrid that ask once each, the big one ${Math.floor((CARS - 28) / 52) + 1}, ` +
      'which ask again, answered their open request, once all have asked)',
  );
  const six = median(s.routes.get('offer//request')?.map((f) => f.rps) ?? [0]);
  const five = median(p.routes.get('offer//request')?.map((f) => f.rps) ?? [1]);
  console.log(
    `${'offer//request, 5,000 points'.padEnd(34)} ${show(p.routes.get('offer//request')).padEnd(28)} ${''.padEnd(30)} ` +
      `${(six / five).toFixed(2)}x slower than with 6 (goal ≤ 1.5x: ${six / five <= 1.5 ? 'met' : 'NOT met'})`,
  );
  const errors = [s, b, p, again]
    .flatMap((m) => [...m.routes.values()].flat())
    .reduce((n, f) => n + f.errors, 0);
  console.log(
    `start-up: small ${s.startupMs.toFixed(0)} ms, big ${b.startupMs.toFixed(0)} ms; errors in all rounds: ${errors}`,
  );

  const db = openDatabase(unbounded(big.options));
  const before = await dataBytes(db);
  const pruneStarted = performance.now();
  const report = await pruneOldRows(db, 13);
  const pruneSeconds = (performance.now() - pruneStarted) / 1000;
  const settle = async () => {
    if (db instanceof SqliteDb) db.raw.pragma('wal_checkpoint(TRUNCATE)');
    else await db.exec('VACUUM');
  };
  await settle();
  const after = await dataBytes(db);
  const cars = Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM cars'))?.n);
  const fileSize = big.options.kind === 'sqlite' ? statSync(big.options.path).size : before;
  const prunedFile = big.options.kind === 'sqlite' ? statSync(big.options.path).size : after;
  // The pages pruning frees are taken by the next writes before the file grows: a month of the
  // service's writes after the pruning shows what the file holds in steady use.
  await addMonthOfActivity(db);
  await settle();
  const month = await dataBytes(db);
  const monthFile = big.options.kind === 'sqlite' ? statSync(big.options.path).size : month;
  await db.close();
  const perCarYear = after / cars / (13 / 12);
  console.log(
    `size: ${(fileSize / cars).toFixed(0)} B per car before pruning; ${(after / cars).toFixed(0)} B of data per car after ` +
      `(${perCarYear.toFixed(0)} B per car-year of the 13 months kept; goal < 1024: ${perCarYear < 1024 ? 'met' : 'NOT met'}); ` +
      `file ${(prunedFile / cars).toFixed(0)} B per car, its free pages taken by the next writes`,
  );
  console.log(
    `size a month of writes later: ${(month / cars).toFixed(0)} B of data per car ` +
      `(${(month / cars / (14 / 12)).toFixed(0)} B per car-year of the 14 months held), file ${(monthFile / cars).toFixed(0)} B per car`,
  );
  console.log(
    `pruning: ${report.alerts} alerts, ${report.offers} offers, ${report.requests} requests in ${report.batches} batches; ` +
      `over ${pruneSeconds.toFixed(0)} s; longest write lock ${report.longestBatchMs.toFixed(1)} ms`,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'ruvano-scale-'));
let cluster: Cluster | undefined;
try {
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per route and round, ${ROUNDS} rounds, medians; loopback`,
  );
  for (const engine of ENGINES) {
    if (engine === 'postgres') cluster ??= await startCluster();
    await engineRun(engine, cluster, dir);
  }
} finally {
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
