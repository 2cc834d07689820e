import type { Db } from '../db/database.ts';

/** What a device is told about: new alerts, new offers, or a saved coupon about to end. */
export type PushKind = 'alert' | 'offer' | 'coupon';
/** Where a message goes: the phone's push service (FCM) or the browser's (Web Push). */
export type PushChannel = 'fcm' | 'web';

export interface QueuedPush {
  id: number;
  device_hash: string;
  kind: PushKind;
  channel: PushChannel;
  back_code: string;
  attempts: number;
}

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Something that happened to a car that its device is to hear of. */
export interface PushEvent {
  deviceHash: string;
  kind: PushKind;
  backCode: string;
}

export class PushQueueRepository {
  private readonly waitingStmt;
  private readonly lastSentStmt;
  private readonly insertStmt;
  private readonly setBackCodeStmt;
  private readonly dueStmt;
  private readonly claimStmt;
  private readonly doneStmt;
  private readonly retryStmt;
  private readonly releaseStmt;
  private readonly pruneStmt;

  constructor(private readonly db: Db) {
    this.waitingStmt = db
      .prepare(
        `SELECT id FROM push_queue
         WHERE device_hash = ? AND kind = ? AND channel = ? AND sent_at IS NULL ORDER BY id LIMIT 1`,
      )
      .pluck();
    this.lastSentStmt = db
      .prepare(
        `SELECT sent_at FROM push_queue
         WHERE device_hash = ? AND kind = ? AND channel = ? AND outcome = 'sent'
         ORDER BY sent_at DESC LIMIT 1`,
      )
      .pluck();
    this.insertStmt = db.prepare(
      `INSERT INTO push_queue (device_hash, kind, channel, back_code, due_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.setBackCodeStmt = db.prepare('UPDATE push_queue SET back_code = ? WHERE id = ?');
    this.dueStmt = db.prepare(
      `SELECT id, device_hash, kind, channel, back_code, attempts FROM push_queue
       WHERE sent_at IS NULL AND due_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
       ORDER BY due_at, id LIMIT ?`,
    );
    this.claimStmt = db.prepare('UPDATE push_queue SET claimed_until = ? WHERE id = ?');
    this.doneStmt = db.prepare(
      'UPDATE push_queue SET sent_at = ?, outcome = ?, attempts = attempts + 1, claimed_until = NULL WHERE id = ?',
    );
    this.retryStmt = db.prepare(
      'UPDATE push_queue SET due_at = ?, attempts = attempts + 1, claimed_until = NULL WHERE id = ?',
    );
    this.releaseStmt = db.prepare(
      'UPDATE push_queue SET claimed_until = NULL WHERE id = ? AND sent_at IS NULL',
    );
    this.pruneStmt = db.prepare('DELETE FROM push_queue WHERE sent_at IS NOT NULL AND sent_at < ?');
  }

  /**
   * Queues a message, coalesced: one still waiting for the same device, kind and channel takes the
   * newer back code instead; one sent less than `windowMs` ago makes the new one wait for the end
   * of that window. Returns whether a row was added.
   */
  enqueue(event: PushEvent, channel: PushChannel, now: Date, windowMs: number): boolean {
    const waiting = this.waitingStmt.get(event.deviceHash, event.kind, channel);
    if (typeof waiting === 'number') {
      this.setBackCodeStmt.run(event.backCode, waiting);
      return false;
    }
    const lastSent = this.lastSentStmt.get(event.deviceHash, event.kind, channel);
    let due = now.toISOString();
    if (typeof lastSent === 'string') {
      const windowEnd = new Date(Date.parse(lastSent) + windowMs).toISOString();
      if (windowEnd > due) due = windowEnd;
    }
    this.insertStmt.run(event.deviceHash, event.kind, channel, event.backCode, due, now.toISOString());
    return true;
  }

  /**
   * Takes up to `limit` due messages for this worker until `leaseUntil`; another worker (or this one
   * after a restart) takes them again only once the lease has run out unsent.
   */
  claimDue(now: Date, leaseUntil: Date, limit: number): QueuedPush[] {
    return this.db
      .transaction(() => {
        const at = now.toISOString();
        const rows = this.dueStmt.all(at, at, limit) as QueuedPush[];
        for (const row of rows) this.claimStmt.run(leaseUntil.toISOString(), row.id);
        return rows;
      })
      .immediate();
  }

  /** The message is done with: `sent`, or dropped (`gone` target, or `failed` for good). */
  finish(id: number, outcome: 'sent' | 'gone' | 'failed', at: Date): void {
    this.doneStmt.run(at.toISOString(), outcome, id);
  }

  retryAt(id: number, due: Date): void {
    this.retryStmt.run(due.toISOString(), id);
  }

  /** Hands a claimed message back unsent, as it was (a stopping worker's). */
  release(id: number): void {
    this.releaseStmt.run(id);
  }

  /** Forgets messages finished before `before`; they only served the coalescing window. */
  prune(before: Date): number {
    return this.pruneStmt.run(before.toISOString()).changes;
  }
}

export class WebSubscriptionRepository {
  private readonly dropEndpointStmt;
  private readonly upsertStmt;
  private readonly findStmt;
  private readonly removeStmt;

  constructor(db: Db) {
    this.dropEndpointStmt = db.prepare(
      'DELETE FROM web_push_subscriptions WHERE endpoint = ? AND device_hash <> ?',
    );
    this.upsertStmt = db.prepare(
      `INSERT INTO web_push_subscriptions (device_hash, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_hash) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
         auth = excluded.auth, updated_at = excluded.updated_at`,
    );
    this.findStmt = db.prepare(
      'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE device_hash = ?',
    );
    this.removeStmt = db.prepare('DELETE FROM web_push_subscriptions WHERE device_hash = ? AND endpoint = ?');
  }

  /**
   * Keeps the browser's subscription for the device (two statements: run it in a transaction). A
   * browser whose site data was cleared comes back under a new device identifier with the same
   * endpoint: the endpoint then moves to the new device.
   */
  save(deviceHash: string, subscription: WebSubscription, at: string): void {
    this.dropEndpointStmt.run(subscription.endpoint, deviceHash);
    this.upsertStmt.run(deviceHash, subscription.endpoint, subscription.p256dh, subscription.auth, at);
  }

  find(deviceHash: string): WebSubscription | undefined {
    return this.findStmt.get(deviceHash) as WebSubscription | undefined;
  }

  /** Removes the subscription when it is still this endpoint (the browser may have made a new one since). */
  remove(deviceHash: string, endpoint: string): void {
    this.removeStmt.run(deviceHash, endpoint);
  }
}

/** The day's events that the daily push job tells devices of. */
export class PushSourceRepository {
  private readonly alertsStmt;
  private readonly couponsStmt;
  private readonly doneStmt;
  private readonly markStmt;

  constructor(db: Db) {
    // An alert taken back since (a later withdrawal row of the same kind and period) is not announced.
    this.alertsStmt = db.prepare(
      `SELECT c.device_hash AS deviceHash, a.id AS id FROM alerts a JOIN cars c ON c.id = a.car_id
       WHERE a.start_date = ? AND a.withdrawn = 0 AND NOT EXISTS (
         SELECT 1 FROM alerts w WHERE w.car_id = a.car_id AND w.kind = a.kind AND w.start_date = a.start_date
           AND w.withdrawn = 1 AND w.id > a.id)
       ORDER BY a.id`,
    );
    this.couponsStmt = db.prepare(
      `SELECT c.device_hash AS deviceHash, o.id AS id FROM offers o JOIN cars c ON c.id = o.car_id
       WHERE o.end_date = ? AND o.activated_at IS NOT NULL ORDER BY o.id`,
    );
    this.doneStmt = db.prepare('SELECT value FROM meta WHERE key = ?').pluck();
    this.markStmt = db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  alertsStartingOn(day: string): { deviceHash: string; id: number }[] {
    return this.alertsStmt.all(day) as { deviceHash: string; id: number }[];
  }

  couponsEndingOn(day: string): { deviceHash: string; id: number }[] {
    return this.couponsStmt.all(day) as { deviceHash: string; id: number }[];
  }

  /** The last day the named job finished for, kept with the database so that every instance sees it. */
  lastDayOf(job: string): string | undefined {
    const value = this.doneStmt.get(`job:${job}`);
    return typeof value === 'string' ? value : undefined;
  }

  markDay(job: string, day: string): void {
    this.markStmt.run(`job:${job}`, day);
  }
}
