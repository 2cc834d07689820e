// A car registration's write on SQLite, without HTTP: the pages each one adds to the write-ahead log
// (what its commit writes and flushes; the same on any machine, so it shows a change of layout or of
// statements even on a busy one), and the time and CPU each takes through the service, with the
// commit's flush as served (synchronous=FULL) and without it (the work alone). The registrations
// go in rounds, the median round is shown. It asserts nothing.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../server/src/db/database.ts';
import { SqliteDb } from '../server/src/db/sqlite.ts';
import { RuvanoService } from '../server/src/service.ts';
import { BENCH_CAR, BENCH_DEVICE } from './bench-car.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const PER_ROUND = Number(process.env.BENCH_REGISTRATIONS ?? 300);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(dir: string, synchronous: 'FULL' | 'OFF') {
  const path = join(dir, `register-${synchronous}.db`);
  const db = new SqliteDb(path);
  await migrate(db);
  db.raw.pragma(`synchronous = ${synchronous}`);
  // The log is kept whole while it is measured, then emptied between rounds.
  db.raw.pragma('wal_autocheckpoint = 0');
  const service = new RuvanoService(db);
  for (let i = 0; i < PER_ROUND; i++) await service.registerCar(BENCH_DEVICE, BENCH_CAR);
  const wall: number[] = [];
  const cpu: number[] = [];
  const pages: number[] = [];
  const frame = 24 + Number(db.raw.pragma('page_size', { simple: true }));
  for (let round = 0; round < ROUNDS; round++) {
    db.raw.pragma('wal_checkpoint(TRUNCATE)');
    const started = performance.now();
    const used = process.cpuUsage();
    for (let i = 0; i < PER_ROUND; i++) await service.registerCar(BENCH_DEVICE, BENCH_CAR);
    const spent = process.cpuUsage(used);
    wall.push((1000 * (performance.now() - started)) / PER_ROUND);
    cpu.push((spent.user + spent.system) / PER_ROUND);
    pages.push((statSync(`${path}-wal`).size - 32) / frame / PER_ROUND);
  }
  await db.close();
  return { wall: median(wall), cpu: median(cpu), pages: median(pages) };
}

const dir = mkdtempSync(join(tmpdir(), 'ruvano-register-'));
try {
  const full = await measure(dir, 'FULL');
  const off = await measure(dir, 'OFF');
  console.log(`${ROUNDS} rounds of ${PER_ROUND} registrations, one car with its alerts each, in process`);
  console.log(`pages written to the log per registration: ${full.pages.toFixed(2)}`);
  console.log(`synchronous=FULL: ${full.wall.toFixed(1)} us each, ${full.cpu.toFixed(1)} us of CPU`);
  console.log(`synchronous=OFF:  ${off.wall.toFixed(1)} us each, ${off.cpu.toFixed(1)} us of CPU`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
