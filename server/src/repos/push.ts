import type { Queryable } from '../db/sql.ts';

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
  constructor(private readonly q: Queryable) {}

  /**
   * Queues a message, coalesced: one still waiting for the same device, kind and channel takes the
   * newer back code instead; one sent less than `windowMs` ago makes the new one wait for the end
   * of that window. Returns whether a row was added. (Several statements: run it in a transaction.)
   */
  async enqueue(event: PushEvent, channel: PushChannel, now: Date, windowMs: number): Promise<boolean> {
    const key = [event.deviceHash, event.kind, channel];
    // Two instances queuing for the same device at once would each find nothing waiting.
    await this.q.lock(`ruvano:push:${key.join(':')}`);
    const waiting = await this.q.get<{ id: number }>(
      `SELECT id FROM push_queue
       WHERE device_hash = ? AND kind = ? AND channel = ? AND sent_at IS NULL ORDER BY id LIMIT 1`,
      key,
    );
    if (waiting !== undefined) {
      await this.q.run('UPDATE push_queue SET back_code = ? WHERE id = ?', [event.backCode, waiting.id]);
      return false;
    }
    // The last sent is the last row: a key's next row is only added once none of it waits, so its rows
    // are sent in the order they were added (and read through the device's index, newest first).
    const lastSent = await this.q.get<{ sent_at: string }>(
      `SELECT sent_at FROM push_queue
       WHERE device_hash = ? AND kind = ? AND channel = ? AND outcome = 'sent'
       ORDER BY id DESC LIMIT 1`,
      key,
    );
    let due = now.toISOString();
    if (lastSent !== undefined) {
      const windowEnd = new Date(Date.parse(lastSent.sent_at) + windowMs).toISOString();
      if (windowEnd > due) due = windowEnd;
    }
    await this.q.run(
      `INSERT INTO push_queue (device_hash, kind, channel, back_code, due_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [...key, event.backCode, due, now.toISOString()],
    );
    return true;
  }

  /**
   * Takes up to `limit` due messages for this worker until `leaseUntil`; another worker (or this one
   * after a restart) takes them again only once the lease has run out unsent. Each row is taken only
   * when it is still free as the update finds it, so two workers reading the same rows at once never
   * both take one. (Run it in a transaction.)
   */
  async claimDue(now: Date, leaseUntil: Date, limit: number): Promise<QueuedPush[]> {
    const at = now.toISOString();
    const rows = await this.q.all<QueuedPush>(
      `SELECT id, device_hash, kind, channel, back_code, attempts FROM push_queue
       WHERE sent_at IS NULL AND due_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
       ORDER BY due_at, id LIMIT +?`,
      [at, at, limit],
    );
    const claimed: QueuedPush[] = [];
    for (const row of rows) {
      const took = await this.q.run(
        `UPDATE push_queue SET claimed_until = ?
         WHERE id = ? AND sent_at IS NULL AND (claimed_until IS NULL OR claimed_until <= ?)`,
        [leaseUntil.toISOString(), row.id, at],
      );
      if (took === 1) claimed.push(row);
    }
    return claimed;
  }

  /** The message is done with: `sent`, or dropped (`gone` target, or `failed` for good). */
  async finish(id: number, outcome: 'sent' | 'gone' | 'failed', at: Date): Promise<void> {
    await this.q.run(
      'UPDATE push_queue SET sent_at = ?, outcome = ?, attempts = attempts + 1, claimed_until = NULL WHERE id = ?',
      [at.toISOString(), outcome, id],
    );
  }

  async retryAt(id: number, due: Date): Promise<void> {
    await this.q.run(
      'UPDATE push_queue SET due_at = ?, attempts = attempts + 1, claimed_until = NULL WHERE id = ?',
      [due.toISOString(), id],
    );
  }

  /** Hands a claimed message back unsent, as it was (a stopping worker's). */
  async release(id: number): Promise<void> {
    await this.q.run('UPDATE push_queue SET claimed_until = NULL WHERE id = ? AND sent_at IS NULL', [id]);
  }

  /** Forgets messages finished before `before`; they only served the coalescing window. */
  prune(before: Date): Promise<number> {
    return this.q.run('DELETE FROM push_queue WHERE sent_at IS NOT NULL AND sent_at < ?', [
      before.toISOString(),
    ]);
  }
}

export class WebSubscriptionRepository {
  constructor(private readonly q: Queryable) {}

  /**
   * Keeps the browser's subscription for the device (two statements: run it in a transaction). A
   * browser whose site data was cleared comes back under a new device identifier with the same
   * endpoint: the endpoint then moves to the new device.
   */
  async save(deviceHash: string, subscription: WebSubscription, at: string): Promise<void> {
    await this.q.run('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND device_hash <> ?', [
      subscription.endpoint,
      deviceHash,
    ]);
    await this.q.run(
      `INSERT INTO web_push_subscriptions (device_hash, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_hash) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
         auth = excluded.auth, updated_at = excluded.updated_at`,
      [deviceHash, subscription.endpoint, subscription.p256dh, subscription.auth, at],
    );
  }

  find(deviceHash: string): Promise<WebSubscription | undefined> {
    return this.q.get<WebSubscription>(
      'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE device_hash = ?',
      [deviceHash],
    );
  }

  /** Removes the subscription when it is still this endpoint (the browser may have made a new one since). */
  async remove(deviceHash: string, endpoint: string): Promise<void> {
    await this.q.run('DELETE FROM web_push_subscriptions WHERE device_hash = ? AND endpoint = ?', [
      deviceHash,
      endpoint,
    ]);
  }
}

/** The day's events that the daily push job tells devices of. */
export class PushSourceRepository {
  constructor(private readonly q: Queryable) {}

  /**
   * An alert taken back since (a later withdrawal row of the same kind and period) is not announced.
   * The day's rows come in the order of their index, by car.
   */
  alertsStartingOn(day: string): Promise<{ deviceHash: string; id: number }[]> {
    return this.q.all<{ deviceHash: string; id: number }>(
      `SELECT c.device_hash AS "deviceHash", a.id AS id FROM alerts a JOIN cars c ON c.id = a.car_id
       WHERE a.start_date = ? AND a.withdrawn = 0 AND NOT EXISTS (
         SELECT 1 FROM alerts w WHERE w.car_id = a.car_id AND w.kind = a.kind AND w.start_date = a.start_date
           AND w.withdrawn = 1 AND w.id > a.id)
       ORDER BY a.car_id, a.id`,
      [day],
    );
  }

  couponsEndingOn(day: string): Promise<{ deviceHash: string; id: number }[]> {
    return this.q.all<{ deviceHash: string; id: number }>(
      `SELECT c.device_hash AS "deviceHash", o.id AS id FROM offers o JOIN cars c ON c.id = o.car_id
       WHERE o.end_date = ? AND o.activated_at IS NOT NULL ORDER BY o.car_id, o.id`,
      [day],
    );
  }

  /** The last day the named job finished for, kept with the database so that every instance sees it. */
  async lastDayOf(job: string): Promise<string | undefined> {
    const row = await this.q.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [`job:${job}`]);
    return row?.value;
  }

  async markDay(job: string, day: string): Promise<void> {
    await this.q.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [`job:${job}`, day],
    );
  }
}
