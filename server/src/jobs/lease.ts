// Jobs that must run once across every instance on the database (the fuel import, the pruning of
// old rows, the push queue and the daily push job) are claimed through a lease row: an instance runs a job only when it is due and nobody
// holds it, and holds it until it finishes or its lease runs out. When an instance stops, the job
// stays due for the others, which take it at their next look; a job left half done by an instance
// that died is taken again once that instance's lease has run out.
import type { Db } from '../db/sql.ts';
import type { JobLock } from './lock.ts';

export interface JobOutcome {
  ran: boolean;
  error?: unknown;
}

export class JobLeases {
  constructor(
    private readonly db: Db,
    /** This instance's name in the lease rows. */
    readonly holder: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Runs the job when it is due and free, then makes it due again `periodMs` later (after a failure,
   * `retryMs` later). Answers whether this instance ran it.
   */
  async runIfDue(
    name: string,
    work: () => Promise<void>,
    timing: { periodMs: number; leaseMs: number; retryMs?: number },
  ): Promise<JobOutcome> {
    const start = this.now();
    const at = start.toISOString();
    const claimed = await this.db.transaction(async (tx) => {
      await tx.run('INSERT INTO job_runs (name, due_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
        name,
        at,
      ]);
      const changed = await tx.run(
        `UPDATE job_runs SET holder = ?, lease_until = ?, last_started_at = ?
         WHERE name = ? AND due_at <= ? AND (lease_until IS NULL OR lease_until <= ?)`,
        [this.holder, new Date(start.getTime() + timing.leaseMs).toISOString(), at, name, at, at],
      );
      return changed === 1;
    });
    if (!claimed) return { ran: false };
    let error: unknown;
    try {
      await work();
    } catch (failure) {
      error = failure;
    }
    const end = this.now();
    const wait = error === undefined ? timing.periodMs : (timing.retryMs ?? timing.periodMs);
    await this.db.transaction((tx) =>
      tx.run(
        `UPDATE job_runs SET holder = NULL, lease_until = NULL, due_at = ?, last_finished_at = ?,
           runs = runs + ? WHERE name = ? AND holder = ?`,
        [
          new Date(end.getTime() + wait).toISOString(),
          end.toISOString(),
          error === undefined ? 1 : 0,
          name,
          this.holder,
        ],
      ),
    );
    return { ran: true, error };
  }
}

export interface ScheduledJob {
  name: string;
  periodMs: number;
  leaseMs: number;
  retryMs?: number;
  work: () => Promise<void>;
  /** Told of every run of this instance, and of a failed run or look. */
  report?: (outcome: JobOutcome) => void;
}

/**
 * Looks at every job each `checkMs` (and once at once) and runs those due. Answers a stop that
 * waits for a run in progress.
 */
export function scheduleJobs(leases: JobLeases, jobs: ScheduledJob[], checkMs: number): () => Promise<void> {
  let running: Promise<void> | undefined;
  let stopped = false;
  const look = async () => {
    for (const job of jobs) {
      if (stopped) return;
      try {
        const outcome = await leases.runIfDue(job.name, job.work, job);
        if (outcome.ran) job.report?.(outcome);
      } catch (error) {
        // The database could not be reached: the job stays due, the next look tries again.
        job.report?.({ ran: false, error });
      }
    }
  };
  const tick = () => {
    if (running || stopped) return;
    running = look().finally(() => {
      running = undefined;
    });
  };
  tick();
  const timer = setInterval(tick, checkMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}

/**
 * The `JobLock` of every job, a lease row per job name. With `periodMs`, a run makes the job due again
 * only that long after it (the fuel refresher: each instance asks every interval, the first to ask
 * once the interval has passed takes the turn, the others skip it). Without it the job is free again
 * as soon as its run ends: the lock only keeps it from overlapping itself anywhere, and its runner's
 * own timers say when it runs.
 */
export class LeaseLock implements JobLock {
  constructor(
    private readonly leases: JobLeases,
    private readonly timing: { periodMs?: number; leaseMs: number },
  ) {}

  /** The lock of a job that each instance asks for every `intervalMs`, run once per interval in all. */
  static oncePerInterval(leases: JobLeases, intervalMs: number): LeaseLock {
    // Due again a little before the next turn, so that timers drifting apart do not skip a turn.
    return new LeaseLock(leases, {
      periodMs: Math.max(1, intervalMs - Math.min(60_000, intervalMs / 10)),
      leaseMs: Math.max(intervalMs, 10 * 60_000),
    });
  }

  async runExclusive(name: string, job: () => Promise<void>): Promise<boolean> {
    const outcome = await this.leases.runIfDue(name, job, {
      periodMs: this.timing.periodMs ?? 0,
      leaseMs: this.timing.leaseMs,
    });
    if (outcome.error) throw outcome.error;
    return outcome.ran;
  }
}
