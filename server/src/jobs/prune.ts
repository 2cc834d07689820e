// Past alerts and expired offers are kept for a retention period and then removed, a range of cars
// at a time, each range its own short transaction, so that the write lock is never held for long and
// the routes keep answering between batches. A car's rows lie together under keys that begin with
// the car, so a range is read through those keys and no index by date is needed. An offer still
// valid today is never removed (retention is at least a month past its end), and coupon numbers stay
// taken in `offer_codes` for good, so a number handed out once is never handed out again.
//
// On SQLite, removing a car's oldest rows leaves every page of the range part empty, and a page is
// only merged with its neighbours once it is two-thirds empty. So the rows a range keeps are
// written again, in key order, which packs them into as few pages as they fill; the pages freed go
// to the file's free list, which the next writes take before the file grows. (PostgreSQL reuses the
// room left in its pages on its own.)
import type { Db, Queryable } from '../db/sql.ts';
import { serviceToday, stampOf } from '../domain/calendar.ts';

/**
 * Cars per batch: with about a dozen rows each, a batch that packs writes a thousand or so rows, a
 * few milliseconds of the write lock (a million cars take ten thousand batches, a minute or so).
 */
export const PRUNE_BATCH = 100;

export interface PruneReport {
  alerts: number;
  offers: number;
  requests: number;
  batches: number;
  /** The longest time one batch's transaction took, in milliseconds. */
  longestBatchMs: number;
}

/** The first day kept: `months` before today. */
export function retentionCutoff(today: string, months: number): string {
  if (months < 1) throw new RangeError('the retention period is at least one month');
  const [year, month, day] = today.split('-').map(Number);
  const first = new Date(Date.UTC(year, month - 1 - months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  const d = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), Math.min(day, last)));
  return d.toISOString().slice(0, 10);
}

const IN_RANGE = 'car_id BETWEEN ? AND ?';

const STEPS = {
  // A pruned offer's coupon number stays taken, and no longer leads to an offer.
  codes: `UPDATE offer_codes SET car_id = NULL, offer_id = NULL WHERE code IN (
      SELECT offer_code FROM offers WHERE ${IN_RANGE} AND end_date < ?)`,
  offers: `DELETE FROM offers WHERE ${IN_RANGE} AND end_date < ?`,
  alerts: `DELETE FROM alerts WHERE ${IN_RANGE} AND end_date < ?`,
  // A request goes once none of its offers is left.
  requests: `DELETE FROM offer_requests WHERE ${IN_RANGE} AND created_at < ? AND NOT EXISTS (
      SELECT 1 FROM offers o WHERE o.car_id = offer_requests.car_id AND o.request_id = offer_requests.id)`,
} as const;

/**
 * The tables whose rows are written again, packed, once some of a range's are removed: parents
 * first, since offers refer to their requests (and are removed first).
 */
const PACKED = ['offer_requests', 'alerts', 'offers'] as const;

/**
 * Writes the range's rows again in the order of their keys by car (SQLite), through tables of the
 * connection's own: a range's pages end up as full as they can be. (Those tables are made on the
 * first run, after the migrations, which every instance applies before it runs a job.)
 */
async function pack(tx: Queryable, range: [number, number]): Promise<void> {
  for (const table of PACKED) {
    await tx.exec(`CREATE TABLE IF NOT EXISTS temp.packed_${table} AS SELECT * FROM ${table} WHERE 0`);
    await tx.run(
      `INSERT INTO temp.packed_${table} SELECT * FROM ${table} WHERE ${IN_RANGE} ORDER BY car_id, id`,
      range,
    );
  }
  for (const table of [...PACKED].reverse()) await tx.run(`DELETE FROM ${table} WHERE ${IN_RANGE}`, range);
  for (const table of PACKED) {
    await tx.run(`INSERT INTO ${table} SELECT * FROM temp.packed_${table} ORDER BY rowid`);
    await tx.run(`DELETE FROM temp.packed_${table}`);
  }
}

export async function pruneOldRows(
  db: Db,
  months: number,
  now: Date = new Date(),
  batch = PRUNE_BATCH,
): Promise<PruneReport> {
  const cutoff = retentionCutoff(serviceToday(now), months);
  const report: PruneReport = { alerts: 0, offers: 0, requests: 0, batches: 0, longestBatchMs: 0 };
  // Cars registered while the job runs have nothing old to remove.
  const last = Number((await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM cars'))?.id ?? 0);
  for (let from = 1; from <= last; from += batch) {
    const range: [number, number] = [from, from + batch - 1];
    const started = performance.now();
    const removed = await db.transaction(async (tx) => {
      const params = [...range, cutoff];
      await tx.run(STEPS.codes, params);
      const offers = await tx.run(STEPS.offers, params);
      const alerts = await tx.run(STEPS.alerts, params);
      const requests = await tx.run(STEPS.requests, [...range, stampOf(cutoff)]);
      if (tx.dialect === 'sqlite' && alerts + offers + requests > 0) await pack(tx, range);
      return { offers, alerts, requests };
    });
    report.offers += removed.offers;
    report.alerts += removed.alerts;
    report.requests += removed.requests;
    report.longestBatchMs = Math.max(report.longestBatchMs, performance.now() - started);
    report.batches++;
    // Let waiting requests run between batches.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return report;
}
