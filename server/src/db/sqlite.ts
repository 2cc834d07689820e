// The SQLite file: one connection, in WAL mode so that readers run beside the one writer, with
// synchronous=FULL so that every answered write survives a crash of the process or of the machine.
// better-sqlite3 answers at once; the promises only give both engines one shape, and come back
// already settled. Reads outside a transaction share one read transaction per turn of the event
// loop: they see the file as another process left it at the turn's first read, and every write of
// this connection at once.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { backoff, type Db, type Param, type Queryable, TAKE_IDS, TRANSACTION_ATTEMPTS } from './sql.ts';

export interface SqliteOptions {
  /** Page cache, in KiB (SQLite's negative `cache_size`). */
  cacheKib?: number;
  /** How much of the file is read through a memory map, in bytes. */
  mmapBytes?: number;
}

export const SQLITE_DEFAULTS = { cacheKib: 64 * 1024, mmapBytes: 1024 * 1024 * 1024 } as const;

/** The answer of work done now, as a settled promise: its failure as a rejection, never a throw. */
function settled<R>(work: () => R): Promise<R> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * How many identifiers a counter's row is moved on by at a time. Those a process did not hand out
 * before it stopped, or before another connection wrote to the file, are skipped for good.
 */
export const ID_BLOCK = 1000;

/** Identifiers reserved in a counter's row, `next` to `last`, for as long as the file is at `version`. */
interface IdBlock {
  next: number;
  last: number;
  version: number;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: string }).code ?? '';
  return code.startsWith('SQLITE_BUSY') || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  readonly raw: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** The same texts prepared to answer their first column only, and to answer arrays. */
  private readonly plucked = new Map<string, Database.Statement>();
  private readonly arrays = new Map<string, Database.Statement>();
  /** The open transaction's end: queries from outside it wait, so none sees its rows early. */
  private current: Promise<unknown> | undefined;
  private readonly inside: Queryable;
  /** Each counter's block of identifiers, as the last committed transaction left it. */
  private readonly idBlocks = new Map<string, IdBlock>();
  /** The open transaction's blocks, and what it runs after its commit. */
  private pendingBlocks = new Map<string, IdBlock>();
  private committed: (() => void)[] = [];
  /**
   * Whether the reads of this turn of the event loop share one read transaction, ended once the turn
   * is over (or before anything is written). Each statement on its own began and ended a read of
   * the file: a lock and an unlock of the WAL index, which cost more than most of the reads.
   */
  private snapshot = false;
  private snapshotEnding = false;

  constructor(path: string, options: SqliteOptions = {}) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // A writer waits for another one (the import command, a second server) rather than failing: the
    // longest write, replacing every fuel price of a full national list, takes well under a second.
    db.pragma('busy_timeout = 30000');
    db.pragma(`cache_size = ${-Math.trunc(options.cacheKib ?? SQLITE_DEFAULTS.cacheKib)}`);
    db.pragma(`mmap_size = ${Math.trunc(options.mmapBytes ?? SQLITE_DEFAULTS.mmapBytes)}`);
    this.raw = db;
    this.inside = {
      dialect: 'sqlite',
      all: (sql, params) => settled(() => this.allNow(sql, params)),
      get: (sql, params) => settled(() => this.getNow(sql, params)),
      column: (sql, params) => settled(() => this.columnNow(sql, params)),
      rows: (sql, params) => settled(() => this.rowsNow(sql, params)),
      run: (sql, params) => settled(() => this.runNow(sql, params)),
      insert: (sql, params) => settled(() => this.insertNow(sql, params)),
      exec: (sql) =>
        settled(() => {
          db.exec(sql);
        }),
      lock: async () => {},
      takeIds: (counter, count) => settled(() => this.takeIdsNow(counter, count)),
      afterCommit: (hook) => {
        this.committed.push(hook);
      },
    };
  }

  /** The text prepared once, in the shape its cache keeps. */
  private prepared(
    cache: Map<string, Database.Statement>,
    sql: string,
    shape: (stmt: Database.Statement) => Database.Statement = (stmt) => stmt,
  ): Database.Statement {
    let stmt = cache.get(sql);
    if (stmt === undefined) {
      stmt = shape(this.raw.prepare(sql));
      cache.set(sql, stmt);
    }
    return stmt;
  }
  private statement(sql: string): Database.Statement {
    return this.prepared(this.statements, sql);
  }
  private pluckedStatement(sql: string): Database.Statement {
    return this.prepared(this.plucked, sql, (stmt) => stmt.pluck());
  }
  private arrayStatement(sql: string): Database.Statement {
    return this.prepared(this.arrays, sql, (stmt) => stmt.raw());
  }

  private allNow<T>(sql: string, params: readonly Param[] = []): T[] {
    return this.statement(sql).all(...params) as T[];
  }
  private getNow<T>(sql: string, params: readonly Param[] = []): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }
  private columnNow<T>(sql: string, params: readonly Param[] = []): T[] {
    return this.pluckedStatement(sql).all(...params) as T[];
  }
  private rowsNow<T>(sql: string, params: readonly Param[] = []): T[] {
    return this.arrayStatement(sql).all(...params) as T[];
  }

  /**
   * The statement, to be run from outside any transaction: a read joins the turn's read transaction
   * (begun now when none is open); a write first ends it, so that it commits on its own at once.
   */
  private shared(stmt: Database.Statement): Database.Statement {
    if (!stmt.readonly) this.endSnapshot();
    else if (!this.snapshot && !this.raw.inTransaction) {
      this.statement('BEGIN').run();
      this.snapshot = true;
      if (!this.snapshotEnding) {
        this.snapshotEnding = true;
        setImmediate(() => {
          this.snapshotEnding = false;
          this.endSnapshot();
        });
      }
    }
    return stmt;
  }

  private endSnapshot(): void {
    if (!this.snapshot) return;
    this.snapshot = false;
    if (!this.raw.inTransaction) return;
    try {
      this.statement('COMMIT').run();
    } catch {
      // Nothing was written in it: given up, so that the next write can begin its own.
      if (this.raw.inTransaction) this.statement('ROLLBACK').run();
    }
  }
  private runNow(sql: string, params: readonly Param[] = []): number {
    return this.statement(sql).run(...params).changes;
  }
  private insertNow(sql: string, params: readonly Param[] = []): number {
    return Number(this.statement(sql).run(...params).lastInsertRowid);
  }

  /**
   * Hands out identifiers from the counter's block while no other connection has committed since
   * the block was reserved (`data_version` stays still for this connection's own commits): every
   * identifier of the block is then greater than any another writer has used, and the file's write
   * lock, held by this transaction, keeps it so until the commit. Otherwise, or once the block is
   * used up, a new block is reserved in the counter's row, which every connection moves on. So the
   * row is moved on only through here: this connection does not see its own other writes to it.
   */
  private takeIdsNow(counter: string, count: number): number {
    const version = this.versionNow();
    const held = this.pendingBlocks.get(counter) ?? this.idBlocks.get(counter);
    let first: number;
    let last: number;
    if (held !== undefined && held.version === version && held.next + count - 1 <= held.last) {
      first = held.next;
      last = held.last;
    } else {
      const size = Math.max(count, ID_BLOCK);
      const row = this.getNow<{ last_id: number }>(TAKE_IDS, [size, counter]);
      if (row === undefined) throw new Error(`no identifier counter ${counter}`);
      last = Number(row.last_id);
      first = last - size + 1;
    }
    this.pendingBlocks.set(counter, { next: first + count, last, version });
    return first;
  }

  /**
   * Runs a statement from outside any transaction. better-sqlite3 answers at once, so while no
   * transaction is open the statement runs now and its answer comes back already settled, with no
   * wait in between; only during a transaction does it wait for that transaction's end.
   */
  private outside<R>(work: () => R): Promise<R> {
    return this.current === undefined ? settled(work) : this.afterTransaction(work);
  }

  private async afterTransaction<R>(work: () => R): Promise<R> {
    while (this.current) await this.current.catch(() => {});
    // Run in the same turn as the last look: no transaction can begin in between.
    return work();
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.outside(() => this.shared(this.statement(sql)).all(...params) as T[]);
  }
  get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.outside(() => this.shared(this.statement(sql)).get(...params) as T | undefined);
  }
  column<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.outside(() => this.shared(this.pluckedStatement(sql)).all(...params) as T[]);
  }
  rows<T extends readonly unknown[]>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.outside(() => this.shared(this.arrayStatement(sql)).all(...params) as T[]);
  }
  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.outside(() => {
      this.endSnapshot();
      return this.runNow(sql, params);
    });
  }
  insert(sql: string, params?: readonly Param[]): Promise<number> {
    return this.outside(() => {
      this.endSnapshot();
      return this.insertNow(sql, params);
    });
  }
  exec(sql: string): Promise<void> {
    return this.outside(() => {
      this.endSnapshot();
      this.raw.exec(sql);
    });
  }
  async lock(): Promise<void> {}
  /** Outside a transaction the counter's row is simply moved on, as its own write. */
  async takeIds(counter: string, count: number): Promise<number> {
    return this.transaction((tx) => tx.takeIds(counter, count));
  }
  afterCommit(hook: () => void): void {
    hook();
  }

  dataVersion(): Promise<number> {
    // Never waits for an open transaction, inside which the number is the one its reads see;
    // outside one it is read in the turn's read transaction, as the reads that follow it are.
    return settled(() => {
      if (this.current === undefined) this.shared(this.versionStatement());
      return this.versionNow();
    });
  }

  private versionNow(): number {
    return Number(this.versionStatement().get());
  }

  private versionStatement(): Database.Statement {
    // A prepared statement: `pragma()` would compile it again on every call.
    return this.pluckedStatement('PRAGMA data_version');
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      while (this.current) await this.current.catch(() => {});
      const run = this.once(work);
      this.current = run;
      try {
        return await run;
      } catch (error) {
        if (attempt >= TRANSACTION_ATTEMPTS || !isBusy(error)) throw error;
      } finally {
        if (this.current === run) this.current = undefined;
      }
      await backoff(attempt);
    }
  }

  private async once<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    // IMMEDIATE takes the write lock at the start, so a second process's writer waits (busy_timeout)
    // rather than failing at its first write after a read.
    this.endSnapshot();
    this.statement('BEGIN IMMEDIATE').run();
    this.pendingBlocks = new Map();
    this.committed = [];
    try {
      const result = await work(this.inside);
      this.statement('COMMIT').run();
      for (const [counter, block] of this.pendingBlocks) this.idBlocks.set(counter, block);
      for (const hook of this.committed) hook();
      return result;
    } catch (error) {
      if (this.raw.inTransaction) this.statement('ROLLBACK').run();
      throw error;
    }
  }

  async close(): Promise<void> {
    while (this.current) await this.current.catch(() => {});
    this.endSnapshot();
    this.raw.close();
  }
}
