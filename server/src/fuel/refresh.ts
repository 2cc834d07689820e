// Keeps the fuel prices fresh while the server runs: the first import starts once the server is
// listening (it never waits for a slow data address), then one every interval, the ministry's own
// cadence being half an hour. Only one import runs at a time; one that fails leaves the current
// prices and a log line, and the next interval tries again.
import type { FastifyBaseLogger } from 'fastify';
import type { JobLock } from '../jobs/lock.ts';
import type { FuelPriceRepository } from '../repos/fuel.ts';
import { type ImportReport, importFuelPrices, shownSource } from './import.ts';

export const REFRESH_INTERVAL_MS = 30 * 60 * 1000;

export interface FuelRefresherOptions {
  /** A file or an http(s) address in the ministry's format. */
  source: string;
  intervalMs?: number;
  /** Take a list even when it holds fewer than half the current stations. */
  force?: boolean;
  /** Keeps the import to one run at a time across instances. */
  lock: JobLock;
  log: FastifyBaseLogger;
}

export class FuelRefresher {
  private timer: NodeJS.Timeout | undefined;
  private readonly aborter = new AbortController();
  private readonly inFlight = new Set<Promise<boolean>>();
  private readonly lock: JobLock;

  constructor(private readonly options: FuelRefresherOptions) {
    this.lock = options.lock;
  }

  /** Starts the first import now, in the background, and the later ones every interval. */
  start(repo: FuelPriceRepository): void {
    if (this.timer) return;
    void this.refresh(repo);
    this.timer = setInterval(() => void this.refresh(repo), this.options.intervalMs ?? REFRESH_INTERVAL_MS);
    this.timer.unref();
  }

  /**
   * One import, unless one is already running; the report, or undefined when it failed or did not
   * run. Never throws: a failure is logged and the prices stay as they are.
   */
  async refresh(repo: FuelPriceRepository): Promise<ImportReport | undefined> {
    let report: ImportReport | undefined;
    const { source, force, log } = this.options;
    const run = this.lock.runExclusive('fuel-import', async () => {
      try {
        report = await importFuelPrices(source, repo, { force, signal: this.aborter.signal });
        log.info({ ...report }, 'fuel prices imported');
      } catch (error) {
        if (this.aborter.signal.aborted) return;
        log.error(
          { source: shownSource(source), reason: (error as Error).message },
          'fuel price import failed; the current prices stay',
        );
      }
    });
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
    if (!(await run)) log.info({ source: shownSource(source) }, 'fuel price import already running; skipped');
    return report;
  }

  /** Stops the refresh: no new import, and one in progress stops reading (its prices are not written). */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.aborter.abort();
    await Promise.allSettled([...this.inFlight]);
  }
}
