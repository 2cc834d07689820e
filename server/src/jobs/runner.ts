// Background jobs of the server: work on a timer, and daily work at a wall-clock time of the service's
// zone. Each job runs under a `JobLock`, so that it never overlaps itself in this process or on
// another instance.
import type { JobLock } from './lock.ts';

export type JobLog = (job: string, error: unknown) => void;

interface Job {
  name: string;
  work: () => Promise<void>;
  /** Milliseconds from `now` to the next run. */
  delay: (now: Date) => number;
  timer?: ReturnType<typeof setTimeout>;
}

const zoneParts = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock date and time in `zone` at `at`, as the UTC time of the same figures. */
function wallTime(at: number, zone: string): number {
  let format = zoneParts.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    zoneParts.set(zone, format);
  }
  const p = Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]));
  return Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
}

/** The instant at which the wall clock of `zone` shows `hour:minute` on the date `day` ("YYYY-MM-DD"). */
export function zonedInstant(day: string, hour: number, minute: number, zone: string): Date {
  const wanted = Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10), hour, minute);
  // The zone's offset at a first guess, then at the corrected instant (the two differ across a change).
  let at = wanted - (wallTime(wanted, zone) - wanted);
  at = wanted - (wallTime(at, zone) - at);
  return new Date(at);
}

/** The next instant, after `now`, at which the wall clock of `zone` shows `hour:minute`. */
export function nextDailyRun(now: Date, hour: number, minute: number, zone: string): Date {
  const wall = new Date(wallTime(now.getTime(), zone));
  for (let days = 0; days < 3; days++) {
    const d = new Date(Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + days));
    const at = zonedInstant(d.toISOString().slice(0, 10), hour, minute, zone);
    if (at.getTime() > now.getTime()) return at;
  }
  throw new Error('no daily run within three days');
}

export class JobRunner {
  private readonly jobs: Job[] = [];
  private running = false;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly lock: JobLock,
    private readonly log: JobLog = () => {},
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** `work` every `intervalMs`, and at once whenever `kick` names it. */
  every(name: string, intervalMs: number, work: () => Promise<void>): void {
    this.jobs.push({ name, work, delay: () => intervalMs });
  }

  /** `work` daily when the clock of `zone` shows `hour:minute`. */
  dailyAt(name: string, hour: number, minute: number, zone: string, work: () => Promise<void>): void {
    this.jobs.push({
      name,
      work,
      delay: (now) => nextDailyRun(now, hour, minute, zone).getTime() - now.getTime(),
    });
  }

  /** Today's (in `zone`) instant of `hour:minute`. */
  todayAt(hour: number, minute: number, zone: string): Date {
    const day = new Date(wallTime(this.now().getTime(), zone)).toISOString().slice(0, 10);
    return zonedInstant(day, hour, minute, zone);
  }

  /** Starts the timers, running each job once at start (a daily job then catches up on a missed day). */
  start(): void {
    this.running = true;
    for (const job of this.jobs) void this.run(job);
  }

  /** Runs the named job now (when it is not running already), without waiting for its timer. */
  kick(name: string): void {
    const job = this.jobs.find((j) => j.name === name);
    if (job && this.running) void this.run(job, false);
  }

  private async run(job: Job, reschedule = true): Promise<void> {
    const run = this.lock
      .runExclusive(job.name, job.work)
      .catch((error: unknown) => this.log(job.name, error))
      .finally(() => {
        this.inFlight.delete(run);
      });
    this.inFlight.add(run);
    await run;
    if (reschedule && this.running) {
      clearTimeout(job.timer);
      job.timer = setTimeout(() => void this.run(job), Math.max(0, job.delay(this.now())));
      job.timer.unref();
    }
  }

  /** Stops the timers and waits for the runs under way. */
  async stop(): Promise<void> {
    this.running = false;
    for (const job of this.jobs) clearTimeout(job.timer);
    await Promise.all([...this.inFlight]);
  }
}
