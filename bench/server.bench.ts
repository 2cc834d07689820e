// Load on the companion server: requests per second and p99 latency of the three queries and of a
// car registration, next to a bare Fastify route in the same server (the floor), with the ratio, on
// SQLite and on PostgreSQL side by side (BENCH_ENGINES to run one). The server runs in a child
// process on a temporary database (a throwaway PostgreSQL cluster for the second); autocannon
// loads it from a second process over loopback, for a fixed time per route. Every route is measured in several rounds that
// take turns, so that a busy moment on a shared machine colours one round of every route rather
// than all of one route; the figures are the medians with their spread. It asserts nothing.
//
// The bare route is registered on the same Fastify instance as the API, so it has the same options
// (router ignoring duplicate slashes, body limit, no logger), the same CORS hook and the same JSON
// body parsing; it has no body or answer schema and answers { ResultOK: true }.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Cluster, createDatabase, startCluster } from '../server/test/support/postgres.ts';
import { spawnServer } from '../server/test/support/spawn.ts';
import { BENCH_CAR, BENCH_DEVICE } from './bench-car.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());
const DEVICE = BENCH_DEVICE;
/** The listings a phone polls, and how many times the bare route's time each may take at most. */
const LISTINGS = ['alert//car//fromid (2)', 'offer//car//fromid (15)', 'offer//car//fromid (0)'];
const LISTING_GOAL = 1.4;
const cannon = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

const car = { DeviceUuid: DEVICE, ...BENCH_CAR };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  requests: number;
}

/**
 * The server's own CPU time so far, in ms (user and system, from /proc; undefined where there is
 * none). Read beside req/s: it is the server's work per request alone, which the load generator's
 * share of the machine and the scheduling between the two processes do not enter.
 */
function cpuMs(pid: number | undefined): number | undefined {
  const file = `/proc/${pid}/stat`;
  if (pid === undefined || !existsSync(file)) return undefined;
  // The fields after the command's name in parentheses; utime and stime are the 12th and 13th, in ticks of 10 ms.
  const fields = readFileSync(file, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function load(url: string, body: unknown): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const args = [cannon, '-c', String(CONNECTIONS), '-d', String(SECONDS), '-m', 'POST'];
    args.push('-H', 'content-type=application/json', '-b', JSON.stringify(body), '-j', url);
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', () => {
      try {
        const r = JSON.parse(out) as {
          requests: { average: number; total: number };
          latency: { p99: number };
          errors: number;
          non2xx: number;
          timeouts: number;
        };
        resolve({
          rps: r.requests.average,
          p99: r.latency.p99,
          errors: r.errors + r.non2xx + r.timeouts,
          requests: r.requests.total,
        });
      } catch (error) {
        reject(error);
      }
    });
  });
}

async function post(base: string, route: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

interface RouteRounds {
  rps: number[];
  p99: number[];
  ratio: number[];
  /** The server's CPU time per request, µs, when it can be read. */
  cpu: number[];
  errors: number;
}
type Rounds = Map<string, RouteRounds>;

/** Every route's rounds on a server over the database `target` (a SQLite file or a PostgreSQL address). */
async function measure(target: string): Promise<Rounds> {
  const { child, base } = await spawnServer(target, { BARE_ROUTE: '1' });
  const rounds: Rounds = new Map();
  try {
    // Some history for the queries to read: a car with its alerts and fifteen offers.
    const carId = (await post(base, 'car//register', car)).ID as number;
    for (const kind of ['CHK', 'INS', 'WSH', 'OCH', 'WCK'])
      await post(base, 'offer//request', { DeviceUuid: DEVICE, CarID: carId, Kind: kind });
    const query = { DeviceUuid: DEVICE, CarID: carId, FromID: 0, ResultLimit: 20 };
    const offers = (await post(base, 'offer//car//fromid', query)).Offers as { ID: number }[];
    // What a phone's poll asks nearly always: anything after the last item it holds.
    const nothingNew = { ...query, FromID: Math.max(...offers.map((o) => o.ID)) };

    const queries: [string, string, unknown][] = [
      ['bare route', `${base}/bare`, { DeviceUuid: DEVICE }],
      ['device//echo (no database)', `${base}/api/device//echo`, { DeviceUuid: DEVICE }],
      ['alert//car//fromid (2)', `${base}/api/alert//car//fromid`, query],
      ['offer//car//fromid (15)', `${base}/api/offer//car//fromid`, query],
      ['offer//car//fromid (0)', `${base}/api/offer//car//fromid`, nothingNew],
      [
        'fuel//prices//bestoftype (7)',
        `${base}/api/fuel//prices//bestoftype`,
        { DeviceUuid: DEVICE, FuelType: 'D', ZoneCodes: 28013, ResultLimit: 20 },
      ],
    ];
    // A short warm-up so that the first measured route does not pay for the JIT.
    await load(`${base}/bare`, { DeviceUuid: DEVICE });
    const timed = async (url: string, body: unknown) => {
      const before = cpuMs(child.pid);
      const f = await load(url, body);
      const after = cpuMs(child.pid);
      const cpu =
        before === undefined || after === undefined ? undefined : ((after - before) * 1000) / f.requests;
      return { f, cpu };
    };
    const record = (name: string, { f, cpu }: Awaited<ReturnType<typeof timed>>, floor: number) => {
      const r = rounds.get(name) ?? { rps: [], p99: [], ratio: [], cpu: [], errors: 0 };
      r.rps.push(f.rps);
      r.p99.push(f.p99);
      r.ratio.push(floor / f.rps);
      if (cpu !== undefined) r.cpu.push(cpu);
      r.errors += f.errors;
      rounds.set(name, r);
    };
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let floor = 0;
      for (const [name, url, body] of queries) {
        const measured = await timed(url, body);
        if (floor === 0) floor = measured.f.rps;
        record(name, measured, floor);
      }
      floors.push(floor);
    }
    // Registrations last: their writes grow the database and its log, which should not colour the
    // queries of a later round. Each is set against the median floor.
    const floor = median(floors);
    for (let round = 0; round < ROUNDS; round++)
      record('car//register', await timed(`${base}/api/car//register`, car), floor);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
  return rounds;
}

function cell(r: RouteRounds | undefined): string {
  if (!r) return '-';
  const rps = `${median(r.rps).toFixed(0)} [${Math.min(...r.rps).toFixed(0)}-${Math.max(...r.rps).toFixed(0)}]`;
  const cpu = r.cpu.length > 0 ? ` ${median(r.cpu).toFixed(1)} µs` : '';
  return `${rps} p99 ${median(r.p99)} ${median(r.ratio).toFixed(2)}x${cpu}${r.errors ? ` ${r.errors} errors` : ''}`;
}

const dir = mkdtempSync(join(tmpdir(), 'ruvano-bench-'));
let cluster: Cluster | undefined;
try {
  const results = new Map<string, Rounds>();
  for (const engine of ENGINES) {
    if (engine === 'postgres') {
      cluster = await startCluster();
      results.set(engine, await measure(await createDatabase(cluster.url)));
    } else results.set(engine, await measure(join(dir, 'bench.db')));
  }
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per route and round, ${ROUNDS} rounds, loopback, server in its own process`,
  );
  console.log(
    '(n) = items in each answer; per engine: req/s median [lowest-highest], p99 ms, floor/route ratio, ' +
      "the server process's CPU time per request (PostgreSQL's own not included)",
  );
  console.log(`${'route'.padEnd(30)} ${ENGINES.map((e) => e.padEnd(48)).join(' ')}`);
  const names = [...(results.values().next().value?.keys() ?? [])];
  for (const name of names)
    console.log(
      `${name.padEnd(30)} ${ENGINES.map((e) => cell(results.get(e)?.get(name)).padEnd(48)).join(' ')}`,
    );
  console.log(`goal: the alert and offer listings within ${LISTING_GOAL}x the bare route (median ratio)`);
  for (const engine of ENGINES) {
    const figures = LISTINGS.map((name) => {
      const r = results.get(engine)?.get(name);
      return { name, ratio: r ? median(r.ratio) : Number.NaN, p99: r ? median(r.p99) : Number.NaN };
    });
    const met = figures.every((f) => f.ratio <= LISTING_GOAL);
    const each = figures.map((f) => `${f.name} ${f.ratio.toFixed(2)}x p99 ${f.p99} ms`).join(', ');
    console.log(`  ${engine}: ${met ? 'met' : 'NOT met'} (${each})`);
    // For judging a change on a busy machine: the same ratios of the server's CPU time per request.
    const cpuOf = (name: string) => {
      const cpu = results.get(engine)?.get(name)?.cpu ?? [];
      return cpu.length > 0 ? median(cpu) : Number.NaN;
    };
    const bare = cpuOf('bare route');
    if (Number.isFinite(bare))
      console.log(
        `    CPU time per request against the bare route's: ${LISTINGS.map((name) => `${name} ${(cpuOf(name) / bare).toFixed(2)}x`).join(', ')}`,
      );
  }
} finally {
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
