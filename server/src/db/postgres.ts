// A PostgreSQL database shared by any number of server instances, through a pool of connections.
// Transactions are READ COMMITTED; every write statement is keyed so that concurrent writers on
// other instances cannot make it wrong, and those that lose a race (serialisation failure,
// deadlock, a unique key drawn twice, a lock waited for too long) are run again a bounded number of
// times.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import {
  backoff,
  type Db,
  type Param,
  postgresText,
  type Queryable,
  TAKE_IDS,
  TRANSACTION_ATTEMPTS,
} from './sql.ts';

export interface PostgresOptions {
  url: string;
  poolSize?: number;
  statementTimeoutMs?: number;
  /** off: plain TCP; require: TLS without checking the certificate; verify: TLS checked (against caFile). */
  tls?: 'off' | 'require' | 'verify';
  caFile?: string;
}

export const POSTGRES_DEFAULTS = { poolSize: 10, statementTimeoutMs: 5000 } as const;

// 55P03: a lock not had within the lock timeout. A transaction that waits for a lock behind a queue
// of writers (an identifier counter, taken by every writer of its table) gives its place up and
// comes back after a pause, instead of waiting on until the statement timeout fails the request.
const RETRIED = new Set(['40001', '40P01', '23505', '55P03']);

/** A lock waited for longer than this fraction of the statement timeout is let go and tried again. */
const LOCK_WAIT_SHARE = 0.4;

// Identifiers and counts are BIGINT; every one fits a JavaScript number by far.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

/** A lock's name as the 64-bit key PostgreSQL's advisory locks take. */
export function lockKey(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

function ssl(options: PostgresOptions): pg.PoolConfig['ssl'] {
  switch (options.tls ?? 'off') {
    case 'off':
      return false;
    case 'require':
      return { rejectUnauthorized: false };
    case 'verify':
      return {
        rejectUnauthorized: true,
        ...(options.caFile ? { ca: readFileSync(options.caFile, 'utf8') } : {}),
      };
  }
}

class PgQueries implements Queryable {
  readonly dialect = 'postgres' as const;
  private readonly texts = new Map<string, string>();
  /**
   * @param committed what a transaction runs after its commit; absent for the pool, whose every
   * statement commits on its own.
   */
  constructor(
    private readonly client: pg.Pool | pg.PoolClient,
    private readonly committed?: (() => void)[],
  ) {}

  private text(sql: string): string {
    let text = this.texts.get(sql);
    if (text === undefined) {
      text = postgresText(sql);
      this.texts.set(sql, text);
    }
    return text;
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.client.query({ text: this.text(sql), values: [...params] })).rows as T[];
  }
  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }
  async column<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.rows<T[]>(sql, params)).map((row) => row[0]);
  }
  async rows<T extends readonly unknown[]>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    const result = await this.client.query<T>({
      text: this.text(sql),
      values: [...params],
      rowMode: 'array',
    } as pg.QueryArrayConfig);
    return result.rows;
  }
  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    return (await this.client.query({ text: this.text(sql), values: [...params] })).rowCount ?? 0;
  }
  async insert(sql: string, params: readonly Param[] = []): Promise<number> {
    const rows = await this.all<{ id: number }>(`${sql} RETURNING id`, params);
    return rows[0].id;
  }
  async exec(sql: string): Promise<void> {
    await this.client.query(sql);
  }
  async lock(name: string): Promise<void> {
    await this.client.query('SELECT pg_advisory_xact_lock($1)', [lockKey(name)]);
  }
  async takeIds(counter: string, count: number): Promise<number> {
    // Several instances write at once: the counter's row, locked until the commit, orders them.
    const row = await this.get<{ last_id: number }>(TAKE_IDS, [count, counter]);
    if (row === undefined) throw new Error(`no identifier counter ${counter}`);
    return Number(row.last_id) - count + 1;
  }
  afterCommit(hook: () => void): void {
    if (this.committed) this.committed.push(hook);
    else hook();
  }
}

export class PostgresDb extends PgQueries implements Db {
  readonly pool: pg.Pool;

  constructor(options: PostgresOptions) {
    const statementTimeout = options.statementTimeoutMs ?? POSTGRES_DEFAULTS.statementTimeoutMs;
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? POSTGRES_DEFAULTS.poolSize,
      statement_timeout: statementTimeout,
      ...(statementTimeout > 0 && { lock_timeout: Math.ceil(statementTimeout * LOCK_WAIT_SHARE) }),
      ssl: ssl(options),
      types,
    });
    super(pool);
    this.pool = pool;
    // A connection the database closes (a restart, a failover) is dropped from the pool; the next
    // query takes another.
    pool.on('error', () => {});
  }

  async dataVersion(): Promise<undefined> {
    return undefined;
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      // A connection that could not even roll back is broken: it leaves the pool.
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const committed: (() => void)[] = [];
        const result = await work(new PgQueries(client, committed));
        await client.query('COMMIT');
        for (const hook of committed) hook();
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((failure: Error) => {
          broken = failure;
        });
        const code = (error as { code?: string }).code ?? '';
        if (attempt >= TRANSACTION_ATTEMPTS || !RETRIED.has(code)) throw error;
      } finally {
        client.release(broken);
      }
      await backoff(attempt);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
