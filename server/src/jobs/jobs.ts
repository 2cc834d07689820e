// The jobs every instance schedules and only one runs at a time: the fuel import (when a source is
// set) and the pruning of old rows, each daily.
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { importFuelPrices, shownSource } from '../fuel/import.ts';
import { JobLeases, type ScheduledJob, scheduleJobs } from './lease.ts';
import { pruneOldRows } from './prune.ts';

const MINUTE_MS = 60 * 1000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

export interface JobSettings {
  /** A file or an address of fuel prices; no import job without one. */
  fuelData?: string;
  retentionMonths: number;
  /** How often each instance looks for a due job. */
  checkMs?: number;
}

export function startJobs(app: FastifyInstance, settings: JobSettings): () => Promise<void> {
  const leases = new JobLeases(app.ruvano.db, `${hostname()}:${process.pid}`);
  const jobs: ScheduledJob[] = [];
  const { fuelData } = settings;
  if (fuelData) {
    jobs.push({
      name: 'fuel-import',
      periodMs: DAY_MS,
      leaseMs: 10 * MINUTE_MS,
      retryMs: 30 * MINUTE_MS,
      work: async () => {
        const report = await importFuelPrices(fuelData, app.ruvano.fuel);
        app.log.info({ ...report }, 'fuel prices imported');
      },
      report: ({ error }) => {
        if (error)
          app.log.error(
            { source: shownSource(fuelData), err: error },
            'fuel price import failed; the previous prices stay',
          );
      },
    });
  }
  jobs.push({
    name: 'prune',
    periodMs: DAY_MS,
    leaseMs: 30 * MINUTE_MS,
    retryMs: 60 * MINUTE_MS,
    work: async () => {
      const report = await pruneOldRows(app.ruvano.db, settings.retentionMonths);
      app.log.info({ ...report }, 'old alerts and offers pruned');
    },
    report: ({ error }) => {
      if (error) app.log.error({ err: error }, 'pruning failed; it is tried again later');
    },
  });
  return scheduleJobs(leases, jobs, settings.checkMs ?? MINUTE_MS);
}
