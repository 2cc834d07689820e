import type { Queryable } from '../db/sql.ts';

/** The tables whose identifiers are handed out by a counter: they are kept in their car's order. */
export type CountedTable = 'alerts' | 'offers';

/**
 * Takes the next `count` identifiers of the table and answers the first; call inside the writing
 * transaction. They follow the order in which the writes are committed (see `Queryable.takeIds`).
 */
export function takeIds(q: Queryable, table: CountedTable, count = 1): Promise<number> {
  return q.takeIds(table, count);
}
