/*
 * Checks that shared jobs run once across instances, that daily run times follow a time zone, and
 * that push keys are made once and then reused. The job tests run on each engine with three
 * database handles standing for three instances, which meet only in the `job_runs` table. Time
 * there is a variable the tests move by hand, so hours of lease or period pass without waiting.
 * The daily-time tests need no database, and the key test works on a file in its own temporary
 * folder.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from '../src/db/database.ts';
import { JobLeases, LeaseLock } from '../src/jobs/lease.ts';
import { nextDailyRun, zonedInstant } from '../src/jobs/runner.ts';
import { loadOrMakeVapidKeys } from '../src/push/vapid-keys.ts';
import { ENGINES, freshDatabase } from './helpers.ts';

const HOUR = 3600_000;

describe.each(ENGINES)('jobs that must run once, on %s', (engine) => {
  let dir: string;
  let dbs: Db[];
  let drop: () => Promise<void>;
  let now: Date;
  // Reads `now` at each call, so assigning `now` moves the time for every lease object at once.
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
    // On SQLite the three entries are one connection, and the `Set` closes it once. Closing comes
    // before the drop.
    for (const db of new Set(dbs)) await db.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // After a success the job is due again 24 hours later, after a failure 2 hours later; a claim
  // holds for 1 hour if its holder never finishes.
  const timing = { periodMs: 24 * HOUR, leaseMs: HOUR, retryMs: 2 * HOUR };
  const runs = async (name: string) =>
    (await dbs[0].get<{ runs: number }>('SELECT runs FROM job_runs WHERE name = ?', [name]))?.runs;

  it('runs on one instance when all find it due together, and again only once it is due', async () => {
    const leases = dbs.map((db, i) => new JobLeases(db, `instance-${i}`, clock));
    let ran = 0;
    const work = async () => {
      ran++;
      // The pause keeps the job running while the other two instances ask for it.
      await new Promise((resolve) => setTimeout(resolve, 20));
    };
    const first = await Promise.all(leases.map((l) => l.runIfDue('import', work, timing)));
    expect(first.filter((o) => o.ran)).toHaveLength(1);
    expect(ran).toBe(1);

    // 23 hours on is still inside the 24-hour period; the 2 hours added below make it 25, and the
    // job is due.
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
    // The claim is written asynchronously, so the test waits until it is stored. Without this, the
    // second instance could claim the job first.
    await expect
      .poll(async () => (await dbs[1].get<{ holder: string }>('SELECT holder FROM job_runs'))?.holder)
      .toBe('dead');
    let ran = 0;
    const work = async () => {
      ran++;
    };
    // Half an hour in, the one-hour lease still holds; the next step brings it to an hour and a
    // half, and the job can be taken over.
    now = new Date(now.getTime() + HOUR / 2);
    expect((await alive.runIfDue('import', work, timing)).ran).toBe(false);
    now = new Date(now.getTime() + HOUR);
    expect((await alive.runIfDue('import', work, timing)).ran).toBe(true);
    expect(ran).toBe(1);
    // The claim that never finished adds nothing to the count.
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
    // The error comes back in the outcome instead of being thrown, and `ran` is true because the
    // work was started.
    expect(failed).toMatchObject({ ran: true, error: expect.any(Error) });
    expect(await runs('import')).toBe(0);
    // Exactly `retryMs` later, so the limit itself already counts as due, long before the 24-hour
    // period ends.
    now = new Date(now.getTime() + 2 * HOUR);
    expect((await leases.runIfDue('import', async () => {}, timing)).ran).toBe(true);
    expect(await runs('import')).toBe(1);
  });

  it('runs a locked job once at a time, in one instance or across several, and frees it when it ends', async () => {
    const locks = dbs.map(
      (db, i) => new LeaseLock(new JobLeases(db, `instance-${i}`, clock), { leaseMs: HOUR }),
    );
    // Replaced by the promise's `resolve` only when the job starts. Called before that, it would
    // do nothing and `first` would never settle, hence the wait for the holder below.
    let release = () => {};
    const first = locks[0].runExclusive('job', () => new Promise<void>((r) => (release = r)));
    await expect
      .poll(async () => (await dbs[1].get<{ holder: string }>('SELECT holder FROM job_runs'))?.holder)
      .toBe('instance-0');
    // The holder itself is refused as well, so the lock is not re-entrant; a different job name is
    // independent.
    expect(await locks[0].runExclusive('job', async () => {})).toBe(false);
    expect(await locks[1].runExclusive('job', async () => {})).toBe(false);
    expect(await locks[1].runExclusive('other', async () => {})).toBe(true);
    release();
    expect(await first).toBe(true);
    // Free again at once: without a period the lock says nothing of when the job runs next.
    expect(await locks[2].runExclusive('job', async () => {})).toBe(true);
    // Unlike `runIfDue`, the lock passes the job's error on to the caller, and it must still free
    // the job.
    await expect(
      locks[0].runExclusive('job', async () => {
        throw new Error('the push service is down');
      }),
    ).rejects.toThrow('the push service is down');
    expect(await locks[1].runExclusive('job', async () => {})).toBe(true);
  });
});

describe('daily jobs at a time of the Madrid clock', () => {
  // Madrid is at UTC+1 in winter and UTC+2 in summer, so 09:00 is 08:00Z or 07:00Z. The offset
  // must be that of the run, not of `now`: 00:30Z on 29 March is still winter time, yet 09:00 that
  // day is 07:00Z. A `now` of exactly 09:00 gives the next day.
  it.each([
    ['a winter day', '2026-01-15T06:00:00Z', '2026-01-15T08:00:00.000Z'],
    ['after the time, the next day', '2026-01-15T08:00:00Z', '2026-01-16T08:00:00.000Z'],
    ['a summer day', '2026-07-01T06:59:00Z', '2026-07-01T07:00:00.000Z'],
    ['the day the clocks go forward', '2026-03-29T00:30:00Z', '2026-03-29T07:00:00.000Z'],
    ['the day before they go forward, late', '2026-03-28T22:00:00Z', '2026-03-29T07:00:00.000Z'],
    ['the day the clocks go back', '2026-10-25T00:30:00Z', '2026-10-25T08:00:00.000Z'],
    ['New Year’s Eve, late in Madrid', '2026-12-31T23:30:00Z', '2027-01-01T08:00:00.000Z'],
  ])('09:00 on %s', (_, now, next) => {
    expect(nextDailyRun(new Date(now), 9, 0, 'Europe/Madrid').toISOString()).toBe(next);
  });

  it('finds the instant of a wall time on both sides of a change of offset', () => {
    // The clocks change at 01:00Z that day, so 01:30 still takes one hour off and 04:00 takes two.
    expect(zonedInstant('2026-03-29', 1, 30, 'Europe/Madrid').toISOString()).toBe('2026-03-29T00:30:00.000Z');
    expect(zonedInstant('2026-03-29', 4, 0, 'Europe/Madrid').toISOString()).toBe('2026-03-29T02:00:00.000Z');
  });
});

describe('the Web Push keys', () => {
  it('are made once, kept readable by the server alone, and the log line holds no key', () => {
    // The `data` folder does not exist yet, so making the keys has to create it too.
    const file = join(mkdtempSync(join(tmpdir(), 'ruvano-vapid-')), 'data', 'vapid-keys.json');
    const lines: string[] = [];
    const made = loadOrMakeVapidKeys(file, (line) => lines.push(line));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).not.toContain(made.privateKey);
    // The second call must return the stored pair and log nothing, so the line count stays at one.
    expect(loadOrMakeVapidKeys(file, (line) => lines.push(line))).toEqual(made);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(made);
  });
});
