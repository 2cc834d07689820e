// Opens the SQLite file and brings its schema up to date. WAL lets readers run beside the one writer,
// and synchronous=FULL makes every answered write survive a crash of the process or of the machine.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export const BUSY_TIMEOUT_MS = 30_000;

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A writer waits for another one (this process's import, the import command, a second server)
  // rather than failing: the longest write, replacing every fuel price of a full national list,
  // takes well under a second, so this leaves a wide margin even on a slow disk.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

/** Applies, in name order, every migration file not yet recorded; returns the names it applied. */
export function migrate(db: Db, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const appliedStmt = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const done: string[] = [];
  for (const name of files) {
    const sql = readFileSync(join(dir, name), 'utf8');
    // Looked up inside the write transaction: a second process starting at the same moment waits
    // for this one and then finds the migration recorded, instead of running it twice.
    db.transaction(() => {
      if (appliedStmt.get(name) !== undefined) return;
      db.exec(sql);
      record.run(name, new Date().toISOString());
      done.push(name);
    }).immediate();
  }
  return done;
}
