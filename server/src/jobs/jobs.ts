// The jobs every instance schedules and only one runs at a time: the pruning of old rows, daily.
// (The fuel import has its own refresher, which takes the same kind of lease.)
import type { FastifyInstance } from 'fastify';
import { type JobLeases, scheduleJobs } from './lease.ts';
import { pruneOldRows } from './prune.ts';

const MINUTE_MS = 60 * 1000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

export interface JobSettings {
  retentionMonths: number;
  /** How often each instance looks for a due job. */
  checkMs?: number;
}

export function startJobs(
  app: FastifyInstance,
  leases: JobLeases,
  settings: JobSettings,
): () => Promise<void> {
  return scheduleJobs(
    leases,
    [
      {
        name: 'prune',
        periodMs: DAY_MS,
        leaseMs: 30 * MINUTE_MS,
        retryMs: 60 * MINUTE_MS,
        work: async () => {
          const report = await pruneOldRows(app.ruvano.db, settings.retentionMonths);
          app.log.info({ ...report }, 'old alerts and offers pruned');
          const ended = await app.partnerPortal.pruneEnded();
          app.log.info({ ...ended }, "the portal's ended sessions and reset links removed");
        },
        report: ({ error }) => {
          if (error) app.log.error({ err: error }, 'pruning failed; it is tried again later');
        },
      },
    ],
    settings.checkMs ?? MINUTE_MS,
  );
}
