import type { Queryable } from '../db/sql.ts';

/** The tables whose identifiers are handed out by a counter: they are kept in their car's order. */
export type CountedTable = 'alerts' | 'offers';

/**
 * Takes the next `count` identifiers of the table and answers the first; call inside the writing
 * transaction. The counter's row stays locked until the transaction ends, so identifiers follow the
 * order in which the writes are committed, and a phone that asks for the rows above the last one it
 * saw misses none.
 */
export async function takeIds(q: Queryable, table: CountedTable, count = 1): Promise<number> {
  const row = await q.get<{ last_id: number }>(
    'UPDATE id_counters SET last_id = last_id + ? WHERE name = ? RETURNING last_id',
    [count, table],
  );
  if (row === undefined) throw new Error(`no identifier counter for ${table}`);
  return Number(row.last_id) - count + 1;
}
