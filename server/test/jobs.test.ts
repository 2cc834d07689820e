import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InProcessLock } from '../src/jobs/lock.ts';
import { nextDailyRun, zonedInstant } from '../src/jobs/runner.ts';
import { loadOrMakeVapidKeys } from '../src/push/vapid-keys.ts';

describe('daily jobs at a time of the Madrid clock', () => {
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
    expect(zonedInstant('2026-03-29', 1, 30, 'Europe/Madrid').toISOString()).toBe('2026-03-29T00:30:00.000Z');
    expect(zonedInstant('2026-03-29', 4, 0, 'Europe/Madrid').toISOString()).toBe('2026-03-29T02:00:00.000Z');
  });

  it('runs a locked job once at a time', async () => {
    const lock = new InProcessLock();
    let release = () => {};
    const first = lock.runExclusive('job', () => new Promise<void>((r) => (release = r)));
    expect(await lock.runExclusive('job', async () => {})).toBe(false);
    expect(await lock.runExclusive('other', async () => {})).toBe(true);
    release();
    expect(await first).toBe(true);
    expect(await lock.runExclusive('job', async () => {})).toBe(true);
  });
});

describe('the Web Push keys', () => {
  it('are made once, kept readable by the server alone, and the log line holds no key', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'ruvano-vapid-')), 'data', 'vapid-keys.json');
    const lines: string[] = [];
    const made = loadOrMakeVapidKeys(file, (line) => lines.push(line));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).not.toContain(made.privateKey);
    expect(loadOrMakeVapidKeys(file, (line) => lines.push(line))).toEqual(made);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(made);
  });
});
