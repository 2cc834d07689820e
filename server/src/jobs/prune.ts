// Past alerts and expired offers are kept for a retention period and then removed, in small
// batches, each its own short transaction, so that the write lock is never held for long and the
// routes keep answering between batches. An offer still valid today is never removed (retention
// is at least a month past its end), and coupon numbers stay taken in `offer_codes` for good, so a
// number handed out once is never handed out again.
import type { Db } from '../db/sql.ts';
import { serviceToday } from '../domain/calendar.ts';

export const PRUNE_BATCH = 500;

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

const STEPS = {
  // Rows are keyed by their car and identifier, which the index by end date holds beside each date.
  alerts: `DELETE FROM alerts WHERE (car_id, id) IN (
      SELECT car_id, id FROM alerts WHERE end_date < ? ORDER BY end_date LIMIT +?)`,
  offers: `DELETE FROM offers WHERE (car_id, id) IN (
      SELECT car_id, id FROM offers WHERE end_date < ? ORDER BY end_date LIMIT +?)`,
  // A request goes once none of its offers is left.
  requests: `DELETE FROM offer_requests WHERE id IN (
      SELECT r.id FROM offer_requests r
      WHERE r.created_at < ? AND NOT EXISTS (SELECT 1 FROM offers o WHERE o.car_id = r.car_id AND o.request_id = r.id)
      ORDER BY r.created_at LIMIT +?)`,
} as const;

export async function pruneOldRows(
  db: Db,
  months: number,
  now: Date = new Date(),
  batch = PRUNE_BATCH,
): Promise<PruneReport> {
  const cutoff = retentionCutoff(serviceToday(now), months);
  const report: PruneReport = { alerts: 0, offers: 0, requests: 0, batches: 0, longestBatchMs: 0 };
  for (const step of ['alerts', 'offers', 'requests'] as const) {
    for (;;) {
      const started = performance.now();
      const removed = await db.transaction((tx) => tx.run(STEPS[step], [cutoff, batch]));
      report.longestBatchMs = Math.max(report.longestBatchMs, performance.now() - started);
      report.batches++;
      report[step] += removed;
      if (removed < batch) break;
      // Let waiting requests run between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return report;
}
