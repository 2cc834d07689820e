import type { Queryable } from '../db/sql.ts';

// Alerts and offers are never changed once written (an offer's activation is kept beside the fields
// the app reads), so rows once read can be kept in memory and shared by every later query without
// any invalidation, also when several server instances share the database. The cache is bounded,
// in two generations: rows read go into the young one; when it is full it becomes the old one and
// the previous old one is dropped whole, and a row found in the old one moves back to the young.
// (Taking out the oldest entry of one Map, one at a time, leaves holes at its start that every
// later look for the oldest walks over again: it made each eviction slower the longer it ran.)
export class RowCache<T> {
  private young = new Map<number, T>();
  private old = new Map<number, T>();

  constructor(
    private readonly load: (ids: readonly number[]) => Promise<Map<number, T>>,
    private readonly capacity = 50_000,
  ) {}

  private keep(id: number, row: T): void {
    if (this.young.size >= this.capacity / 2) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(id, row);
  }

  private find(id: number): T | undefined {
    const row = this.young.get(id);
    if (row !== undefined) return row;
    const aging = this.old.get(id);
    if (aging !== undefined) this.keep(id, aging);
    return aging;
  }

  /** The rows of these identifiers, in the same order; identifiers without a row are left out. */
  async all(ids: readonly number[]): Promise<T[]> {
    const found: (T | undefined)[] = new Array(ids.length);
    let missing: number[] | undefined;
    for (let i = 0; i < ids.length; i++) {
      found[i] = this.find(ids[i]);
      if (found[i] !== undefined) continue;
      if (missing === undefined) missing = [];
      missing.push(ids[i]);
    }
    if (missing === undefined) return found as T[];
    const loaded = await this.load(missing);
    const out: T[] = [];
    for (let i = 0; i < ids.length; i++) {
      let row = found[i];
      if (row === undefined) {
        row = loaded.get(ids[i]);
        if (row !== undefined) this.keep(ids[i], row);
      }
      if (row !== undefined) out.push(row);
    }
    return out;
  }
}

// One text per table, made once: the same string object each time is found at once among the
// prepared statements.
const idsAfterText = (table: string) =>
  `SELECT x.id FROM cars c JOIN ${table} x ON x.car_id = c.id
   WHERE c.id = ? AND c.device_hash = ? AND x.id > ? ORDER BY x.id LIMIT +?`;
const IDS_AFTER = { alerts: idsAfterText('alerts'), offers: idsAfterText('offers') };

/**
 * The identifiers of a car's alerts or offers above `fromId`, ascending, at most `limit`; none when
 * the car is not the device's. Ownership is part of the query: another device's car yields no rows,
 * like a missing car.
 */
export function idsAfter(
  q: Queryable,
  table: 'alerts' | 'offers',
  query: { carId: number; deviceHash: string; fromId: number; limit: number },
): Promise<number[]> {
  return q.column<number>(IDS_AFTER[table], [query.carId, query.deviceHash, query.fromId, query.limit]);
}

/** The `IN (…)` list of a statement that reads a few rows by identifier. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}
