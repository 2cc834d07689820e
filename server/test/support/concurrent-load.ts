// Offer requests and coupon activations against two server processes on one SQLite file while the
// import command replaces every fuel price with a full-size national list, and while the second
// process registers cars: every writer of the real operation at once. Loopback only, bounded in
// count. Shared by the load test (which asserts no error) and the benchmark (which prints figures).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../src/config.ts';
import { carMessage } from '../helpers.ts';
import { ministryFileBytes, ministryList } from './ministry-file.ts';
import { type ChildServer, spawnServer } from './spawn.ts';

export interface LoadOptions {
  /** Requests in flight at once. */
  connections: number;
  /** Cars registered beforehand, each with offers to activate. */
  cars: number;
  /** Full imports run one after another while the load goes on. */
  imports: number;
  /** At least this many requests, even when the imports end sooner. */
  minRequests: number;
  /** Never more than this many requests. */
  maxRequests: number;
}

export interface LoadFigures {
  requests: number;
  errors: number;
  /** The first few failures, as "route status body". */
  failures: string[];
  byRoute: Record<string, number>;
  seconds: number;
  importSeconds: number[];
  importFailures: string[];
  /** Requests that were answered while an import was running. */
  duringImport: number;
}

async function post(base: string, route: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${base}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // kept as text for the failure list
  }
  return { status: res.status, json };
}

function runImport(dbPath: string, file: string): Promise<{ seconds: number; failure?: string }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/fuel/import-cli.ts', file], {
      cwd: REPO_ROOT,
      env: { ...process.env, DB_PATH: dbPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child.on('exit', (code) => {
      const seconds = (performance.now() - started) / 1000;
      resolve(code === 0 ? { seconds } : { seconds, failure: `exit ${code}: ${output.trim()}` });
    });
  });
}

export async function concurrentLoad(options: LoadOptions): Promise<LoadFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvano-load-'));
  const dbPath = join(dir, 'ruvano.db');
  const file = join(dir, 'precios.json');
  writeFileSync(file, ministryFileBytes(ministryList()));
  const servers: ChildServer[] = [];
  try {
    servers.push(await spawnServer(dbPath));
    servers.push(await spawnServer(dbPath));
    const [first, second] = servers.map((s) => s.base);

    // Cars of several provinces, each with offers to activate.
    const zones = [28013, 8001, 46001, 41001, 48001, 29001];
    const cars: { device: string; id: number; offers: number[] }[] = [];
    for (let i = 0; i < options.cars; i++) {
      const device = `LOCload${String(i).padStart(6, '0')}`;
      const reg = await post(
        first,
        'car//register',
        carMessage(device, { ZoneCode: zones[i % zones.length] }),
      );
      const id = (reg.json as { ID: number }).ID;
      await post(first, 'offer//request', { DeviceUuid: device, CarID: id, Kind: 'OCH' });
      const listed = await post(first, 'offer//car//fromid', {
        DeviceUuid: device,
        CarID: id,
        FromID: 0,
        ResultLimit: 10,
      });
      cars.push({
        device,
        id,
        offers: (listed.json as { Offers: { ID: number }[] }).Offers.map((o) => o.ID),
      });
    }

    let importing = true;
    const importSeconds: number[] = [];
    const importFailures: string[] = [];
    const imports = (async () => {
      for (let i = 0; i < options.imports; i++) {
        const result = await runImport(dbPath, file);
        importSeconds.push(result.seconds);
        if (result.failure) importFailures.push(result.failure);
      }
      importing = false;
    })();

    const kinds = ['CHK', 'INS', 'WSH', 'OCH', 'WCK', 'TYR'];
    const byRoute: Record<string, number> = {};
    const failures: string[] = [];
    let requests = 0;
    let errors = 0;
    let duringImport = 0;
    const started = performance.now();
    const worker = async (w: number) => {
      for (let n = 0; ; n++) {
        if (requests >= options.maxRequests || (!importing && requests >= options.minRequests)) return;
        const i = requests++;
        const car = cars[(w * 7 + n) % cars.length];
        const base = i % 2 === 0 ? first : second;
        let route: string;
        let body: unknown;
        if (i % 5 === 4) {
          // The second process keeps registering cars of its own.
          route = 'car//register';
          body = carMessage(`LOCnew${w}x${n}`);
        } else if (i % 2 === 0) {
          route = 'offer//request';
          body = { DeviceUuid: car.device, CarID: car.id, Kind: kinds[n % kinds.length] };
        } else {
          route = 'offer//car//activate';
          body = { DeviceUuid: car.device, CarID: car.id, CarOfferID: car.offers[n % car.offers.length] };
        }
        const target = route === 'car//register' ? second : base;
        const wasImporting = importing;
        try {
          const answer = await post(target, route, body);
          const ok = answer.status === 200 && (answer.json as { ResultOK?: unknown }).ResultOK === true;
          if (!ok) {
            errors++;
            if (failures.length < 5)
              failures.push(`${route} ${answer.status} ${JSON.stringify(answer.json)}`);
          }
        } catch (error) {
          errors++;
          if (failures.length < 5) failures.push(`${route} ${(error as Error).message}`);
        }
        byRoute[route] = (byRoute[route] ?? 0) + 1;
        if (wasImporting) duringImport++;
      }
    };
    await Promise.all(Array.from({ length: options.connections }, (_, w) => worker(w)));
    const seconds = (performance.now() - started) / 1000;
    await imports;
    return { requests, errors, failures, byRoute, seconds, importSeconds, importFailures, duringImport };
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(
      servers.map(
        (s) => new Promise((done) => (s.child.exitCode !== null ? done(null) : s.child.once('exit', done))),
      ),
    );
    rmSync(dir, { recursive: true, force: true });
  }
}

export function describeLoad(f: LoadFigures, connections: number): string {
  const routes = Object.entries(f.byRoute)
    .map(([route, n]) => `${route} ${n}`)
    .join(', ');
  return (
    `${f.requests} requests (${routes}) at ${connections} connections to two server processes in ` +
    `${f.seconds.toFixed(1)} s (${Math.round(f.requests / f.seconds)}/s), ${f.duringImport} of them during ` +
    `${f.importSeconds.length} full imports (${f.importSeconds.map((s) => `${s.toFixed(1)} s`).join(', ')}): ` +
    `${f.errors} errors`
  );
}
