/**
 * Runs a job only where no other run of it is going on. Within one process an in-process guard is
 * enough; several instances sharing one database need a lease in that database instead, which takes
 * this interface's place without changing the jobs.
 */
export interface JobLock {
  /** Runs `job` and answers true, or answers false at once when another run holds the lock. */
  runExclusive(name: string, job: () => Promise<void>): Promise<boolean>;
}

export class InProcessLock implements JobLock {
  private readonly running = new Set<string>();

  async runExclusive(name: string, job: () => Promise<void>): Promise<boolean> {
    if (this.running.has(name)) return false;
    this.running.add(name);
    try {
      await job();
      return true;
    } finally {
      this.running.delete(name);
    }
  }
}
