import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from '../src/db/database.ts';

const shipped = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'migrations');
let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruvano-db-'));
  db = openDatabase(join(dir, 'nested', 'r.db'));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the database file', () => {
  it('is created with its folder, in WAL mode with full syncing', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('applies each migration once and records it', () => {
    const names = readdirSync(shipped).filter((n) => n.endsWith('.sql'));
    expect(migrate(db)).toEqual(names.sort());
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(names);
  });

  it('applies new migrations in name order, and none of a migration that fails', () => {
    const own = join(dir, 'migrations');
    mkdirSync(own);
    for (const n of readdirSync(shipped)) copyFileSync(join(shipped, n), join(own, n));
    migrate(db, own);
    writeFileSync(join(own, '003-b.sql'), 'ALTER TABLE t2 ADD COLUMN c INTEGER;');
    writeFileSync(join(own, '002-a.sql'), 'CREATE TABLE t2 (a INTEGER);');
    expect(migrate(db, own)).toEqual(['002-a.sql', '003-b.sql']);

    writeFileSync(join(own, '004-bad.sql'), 'CREATE TABLE t4 (a INTEGER); INSERT INTO nowhere VALUES (1);');
    expect(() => migrate(db, own)).toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 't4'").pluck().get()).toBe(0);
    expect(
      db.prepare("SELECT COUNT(*) FROM schema_migrations WHERE name = '004-bad.sql'").pluck().get(),
    ).toBe(0);
  });
});
