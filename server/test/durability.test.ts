import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceKey } from '../src/domain/device.ts';
import { carMessage } from './helpers.ts';
import { type ChildServer, spawnServer } from './support/spawn.ts';

let dir: string;
let server: ChildServer | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruvano-durability-'));
});
afterEach(() => {
  if (server && server.child.exitCode === null && server.child.signalCode === null)
    server.child.kill('SIGKILL');
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function register(base: string, device: string, name: string): Promise<number | undefined> {
  try {
    const res = await fetch(`${base}/api/car//register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(carMessage(device, { Name: name })),
    });
    const body = (await res.json()) as { ResultOK?: boolean; ID?: number };
    return body.ResultOK === true ? body.ID : undefined;
  } catch {
    return undefined; // the connection died with the server: not an answered write
  }
}

const device = (n: number) => `LOC${String(n).padStart(48, '0')}`;

describe('writes under load', () => {
  it('loses no registration when many devices register at once', async () => {
    const dbPath = join(dir, 'load.db');
    server = await spawnServer(dbPath);
    const base = server.base;
    const devices = 40;
    const perDevice = 10;
    const answers = await Promise.all(
      Array.from({ length: devices * perDevice }, (_, i) =>
        register(base, device(i % devices), `car ${i}`).then((id) => ({ i, id })),
      ),
    );
    server.child.kill('SIGTERM');
    const ids = answers.map((a) => a.id);
    expect(ids.every((id) => typeof id === 'number')).toBe(true);
    expect(new Set(ids).size).toBe(devices * perDevice);

    const db = new Database(dbPath, { readonly: true });
    const row = db.prepare('SELECT name, device_hash FROM cars WHERE id = ?');
    for (const { i, id } of answers) {
      expect(row.get(id)).toEqual({ name: `car ${i}`, device_hash: deviceKey(device(i % devices)) });
    }
    expect(db.prepare('SELECT COUNT(*) FROM cars').pluck().get()).toBe(devices * perDevice);
    db.close();
  }, 60_000);

  it('keeps every answered write when the server is killed in the middle of writing', async () => {
    const dbPath = join(dir, 'killed.db');
    server = await spawnServer(dbPath);
    const { base, child } = server;
    const answered: { id: number; name: string }[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let n = 0; !stop; n++) {
        const name = `w${w}-${n}`;
        const id = await register(base, device(w), name);
        if (id === undefined) return;
        answered.push({ id, name });
      }
    };
    const exited = new Promise((r) => child.once('exit', r));
    let running = 16;
    const writers = Array.from({ length: running }, (_, w) => writer(w).finally(() => running--));
    while (answered.length < 300 && running > 0) await new Promise((r) => setTimeout(r, 5));
    expect(running).toBe(16); // all sixteen writers are still writing when the kill comes
    child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    await exited;

    const db = new Database(dbPath);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const row = db.prepare('SELECT name FROM cars WHERE id = ?').pluck();
    for (const { id, name } of answered) expect(row.get(id)).toBe(name);
    // A registration and its two alerts are one transaction: no car is left half written.
    const halfWritten = db
      .prepare('SELECT COUNT(*) FROM cars c WHERE (SELECT COUNT(*) FROM alerts a WHERE a.car_id = c.id) <> 2')
      .pluck()
      .get();
    expect(halfWritten).toBe(0);
    db.close();
  }, 60_000);
});
