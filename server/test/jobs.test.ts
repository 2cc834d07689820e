import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from '../src/db/database.ts';
import { JobLeases } from '../src/jobs/lease.ts';
import { ENGINES, freshDatabase } from './helpers.ts';

const HOUR = 3600_000;

describe.each(ENGINES)('jobs that must run once, on %s', (engine) => {
  let dir: string;
  let dbs: Db[];
  let drop: () => Promise<void>;
  let now: Date;
  const clock = () => now;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ruvano-jobs-'));
    const fresh = await freshDatabase(engine, dir);
    drop = fresh.drop;
    // Three instances on one database, each with its own connections. SQLite's connection blocks the
    // whole process while it waits for the file's lock, so there the three share one connection,
    // as they would share the process.
    const one = openDatabase(fresh.database);
    dbs =
      engine === 'sqlite'
        ? [one, one, one]
        : [one, openDatabase(fresh.database), openDatabase(fresh.database)];
    await migrate(dbs[0]);
    now = new Date('2026-12-23T10:00:00Z');
  });
  afterEach(async () => {
    for (const db of new Set(dbs)) await db.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const timing = { periodMs: 24 * HOUR, leaseMs: HOUR, retryMs: 2 * HOUR };
  const runs = async (name: string) =>
    (await dbs[0].get<{ runs: number }>('SELECT runs FROM job_runs WHERE name = ?', [name]))?.runs;

  it('runs on one instance when all find it due together, and again only once it is due', async () => {
    const leases = dbs.map((db, i) => new JobLeases(db, `instance-${i}`, clock));
    let ran = 0;
    const work = async () => {
      ran++;
      await new Promise((resolve) => setTimeout(resolve, 20));
    };
    const first = await Promise.all(leases.map((l) => l.runIfDue('import', work, timing)));
    expect(first.filter((o) => o.ran)).toHaveLength(1);
    expect(ran).toBe(1);

    now = new Date(now.getTime() + 23 * HOUR);
    expect(
      (await Promise.all(leases.map((l) => l.runIfDue('import', work, timing)))).some((o) => o.ran),
    ).toBe(false);
    now = new Date(now.getTime() + 2 * HOUR);
    const second = await Promise.all(leases.map((l) => l.runIfDue('import', work, timing)));
    expect(second.filter((o) => o.ran)).toHaveLength(1);
    expect(ran).toBe(2);
    expect(await runs('import')).toBe(2);
  });

  it('goes on on another instance when the one running it dies, once its lease has run out', async () => {
    const dead = new JobLeases(dbs[0], 'dead', clock);
    const alive = new JobLeases(dbs[1], 'alive', clock);
    // The first instance claims the job and never finishes it.
    void dead.runIfDue('import', () => new Promise<void>(() => {}), timing);
    await expect
      .poll(async () => (await dbs[1].get<{ holder: string }>('SELECT holder FROM job_runs'))?.holder)
      .toBe('dead');
    let ran = 0;
    const work = async () => {
      ran++;
    };
    now = new Date(now.getTime() + HOUR / 2);
    expect((await alive.runIfDue('import', work, timing)).ran).toBe(false);
    now = new Date(now.getTime() + HOUR);
    expect((await alive.runIfDue('import', work, timing)).ran).toBe(true);
    expect(ran).toBe(1);
    expect(await runs('import')).toBe(1);
  });

  it('is tried again sooner after a failure, which is not counted as a run', async () => {
    const leases = new JobLeases(dbs[0], 'one', clock);
    const failed = await leases.runIfDue(
      'import',
      async () => {
        throw new Error('the source is down');
      },
      timing,
    );
    expect(failed).toMatchObject({ ran: true, error: expect.any(Error) });
    expect(await runs('import')).toBe(0);
    now = new Date(now.getTime() + 2 * HOUR);
    expect((await leases.runIfDue('import', async () => {}, timing)).ran).toBe(true);
    expect(await runs('import')).toBe(1);
  });
});
