/**
 * Runs a job only where no other run of it is going on, in this process or in any other instance on
 * the same database. The one implementation is the lease row of `LeaseLock` (lease.ts).
 */
export interface JobLock {
  /** Runs `job` and answers true, or answers false at once when another run holds the lock. */
  runExclusive(name: string, job: () => Promise<void>): Promise<boolean>;
}
