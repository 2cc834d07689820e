// The one way the repositories reach a database, whichever engine holds it. Every statement is one
// SQL text that both engines read alike, written with `?` for its parameters; the few places where
// they differ are turned here, in `postgresText`, and tested there. A `+?` marks a parameter SQLite
// must not plan by: where a bare parameter stands as a LIMIT, or is compared with an indexed column
// of which ANALYZE keeps samples (SQLite's STAT4), SQLite plans the statement again on every call,
// for the value bound, which costs more than the read itself. PostgreSQL reads either form.
export type Param = string | number | null;

export type Dialect = 'sqlite' | 'postgres';

export interface Queryable {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The first column of every row: no object made per row where only one value is wanted. */
  column<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /**
   * Every row as an array of its columns, in the statement's order: the hottest reads, where making
   * an object per row costs a third of the read.
   */
  rows<T extends readonly unknown[]>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** A write; answers how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** An INSERT into a table with an `id` the database gives; answers that identifier. */
  insert(sql: string, params?: readonly Param[]): Promise<number>;
  /** Statements run one after another, without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Holds the named lock across every instance on this database until the transaction ends: on
   * PostgreSQL an advisory lock; on SQLite the transaction already holds the file's write lock.
   */
  lock(name: string): Promise<void>;
  /**
   * Takes the next `count` identifiers of the named counter (a row of `id_counters`) and answers
   * the first; call inside the writing transaction. Identifiers follow the order in which the
   * writes are committed, so a phone that asks for the rows above the last one it saw misses none.
   * On PostgreSQL the counter's row stays locked until the transaction ends; on SQLite, where one
   * writer commits at a time, a block of identifiers is reserved in the row and handed out from
   * memory, one after another, for as long as no other connection writes to the file.
   */
  takeIds(counter: string, count: number): Promise<number>;
  /**
   * Runs `hook` once what this connection wrote is committed: inside a transaction after its
   * commit, never when it rolls back; outside one at once. For caches of committed rows, so a row
   * that is rolled back is never remembered; the hook must not throw.
   */
  afterCommit(hook: () => void): void;
}

export interface Db extends Queryable {
  /**
   * Runs `work` in one transaction that takes the write lock from its start, committed when it
   * resolves and rolled back when it throws. A transaction that loses against a concurrent writer
   * (a serialisation failure, a deadlock, a busy file, a unique key drawn twice) is run again, a
   * bounded number of times, so `work` must do nothing outside the database it cannot repeat.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** A number that moves whenever another connection commits, or undefined where there is none. */
  dataVersion(): Promise<number | undefined>;
  close(): Promise<void>;
}

/** Moves a counter on by the identifiers taken and answers its new last identifier. */
export const TAKE_IDS = 'UPDATE id_counters SET last_id = last_id + ? WHERE name = ? RETURNING last_id';

/** How many times a transaction that lost against another writer is tried in all. */
export const TRANSACTION_ATTEMPTS = 6;

/** The SQL text as PostgreSQL reads it: `$1, $2, …` for the parameters. */
export function postgresText(sql: string): string {
  let n = 0;
  let out = '';
  let quoted = false;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'") quoted = !quoted;
    if (!quoted && c === '+' && sql[i + 1] === '?') continue;
    out += !quoted && c === '?' ? `$${++n}` : c;
  }
  return out;
}

/** Waits a little, more each attempt and never the same for two writers, before trying again. */
export function backoff(attempt: number): Promise<void> {
  const ms = Math.min(200, 2 ** attempt) * (0.5 + Math.random());
  return new Promise((resolve) => setTimeout(resolve, ms));
}
