// The portal's repositories reach the database through this small promise-shaped interface, the
// shape the PostgreSQL backend's query layer has, so they move onto it unchanged. Here it stands over
// the server's one better-sqlite3 connection.
import type { Statement } from 'better-sqlite3';
import type { Db as SqliteConnection } from '../db/database.ts';

export type Param = string | number | null;

export interface Queryable {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** A write; answers how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** An INSERT into a table whose `id` the database gives; answers that identifier. */
  insert(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface PortalDb extends Queryable {
  /**
   * Runs `work` in one transaction that takes the write lock from its start (BEGIN IMMEDIATE),
   * committed when it resolves and rolled back when it throws. `work` must await nothing but these
   * queries: better-sqlite3 answers at once, so the whole transaction runs within one turn of the
   * event loop and no other request's statements can fall inside it. Slow work (password hashing)
   * is done before.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
}

export function sqlitePortalDb(db: SqliteConnection): PortalDb {
  const statements = new Map<string, Statement<unknown[]>>();
  const statement = (sql: string): Statement<unknown[]> => {
    let stmt = statements.get(sql);
    if (stmt === undefined) {
      stmt = db.prepare<unknown[]>(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  const q: Queryable = {
    all: async <T>(sql: string, params: readonly Param[] = []) => statement(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      statement(sql).get(...params) as T | undefined,
    run: async (sql, params = []) => statement(sql).run(...params).changes,
    insert: async (sql, params = []) => Number(statement(sql).run(...params).lastInsertRowid),
  };
  return {
    ...q,
    async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      statement('BEGIN IMMEDIATE').run();
      try {
        const result = await work(q);
        statement('COMMIT').run();
        return result;
      } catch (error) {
        if (db.inTransaction) statement('ROLLBACK').run();
        throw error;
      }
    },
  };
}
