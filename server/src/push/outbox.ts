// The push queue's two ends: what the service adds inside its own write transactions, and the worker
// that sends due messages after the answers have gone, from rows that survive a restart.
import type { Db, Queryable } from '../db/sql.ts';
import { addDays, serviceToday } from '../domain/calendar.ts';
import { PushTokenRepository } from '../repos/devices.ts';
import {
  type PushChannel,
  type PushEvent,
  PushQueueRepository,
  PushSourceRepository,
  type QueuedPush,
  WebSubscriptionRepository,
} from '../repos/push.ts';
import type { FcmSender } from './fcm.ts';
import { pushMessage, type SendOutcome } from './message.ts';
import type { WebPushSender } from './web-push.ts';

/** At most one message per device, kind and channel within this time. */
export const COALESCE_MS = 5 * 60 * 1000;
/** How long a worker holds the messages it took before another may take them. */
const LEASE_MS = 60 * 1000;
/** Sends that may work later are tried again after 1, 2, 4 … minutes, this many times in all. */
const MAX_ATTEMPTS = 8;
/** Finished messages are kept this long, for the coalescing window and an operator's look. */
const KEEP_MS = 24 * 60 * 60 * 1000;
/** Coupons are recalled this many days before their last day. */
export const COUPON_NOTICE_DAYS = 3;

/** The queueing end, over one connection or one transaction. */
export class PushOutbox {
  readonly queue: PushQueueRepository;
  readonly subscriptions: WebSubscriptionRepository;
  readonly sources: PushSourceRepository;
  readonly tokens: PushTokenRepository;

  /**
   * `channels`: the ones this server can send on (FCM needs its service account); nothing is queued
   * for the others.
   */
  constructor(
    q: Queryable,
    private readonly channels: ReadonlySet<PushChannel>,
  ) {
    this.queue = new PushQueueRepository(q);
    this.subscriptions = new WebSubscriptionRepository(q);
    this.sources = new PushSourceRepository(q);
    this.tokens = new PushTokenRepository(q);
  }

  /**
   * Queues the event for every channel the device can be reached on; true when a row was added. Run
   * it in the transaction of the write it announces.
   */
  async add(event: PushEvent, now: Date): Promise<boolean> {
    const channels: PushChannel[] = [];
    if (this.channels.has('fcm') && (await this.tokens.tokenOf(event.deviceHash)) !== undefined)
      channels.push('fcm');
    if (this.channels.has('web') && (await this.subscriptions.find(event.deviceHash)) !== undefined)
      channels.push('web');
    let added = false;
    for (const channel of channels)
      added = (await this.queue.enqueue(event, channel, now, COALESCE_MS)) || added;
    return added;
  }

  /**
   * The daily events of `now`'s day: the alerts whose period begins and the saved coupons that end
   * in three days. Once per day whatever the number of instances or restarts: run it in one
   * transaction, which marks the day done with the messages it queues.
   */
  async queueDaily(now: Date): Promise<number> {
    const today = serviceToday(now);
    if (((await this.sources.lastDayOf('daily-push')) ?? '') >= today) return 0;
    let added = 0;
    for (const a of await this.sources.alertsStartingOn(today)) {
      if (await this.add({ deviceHash: a.deviceHash, kind: 'alert', backCode: String(a.id) }, now)) added++;
    }
    for (const c of await this.sources.couponsEndingOn(addDays(today, COUPON_NOTICE_DAYS))) {
      if (await this.add({ deviceHash: c.deviceHash, kind: 'coupon', backCode: String(c.id) }, now)) added++;
    }
    await this.sources.markDay('daily-push', today);
    return added;
  }
}

export interface PushSenders {
  fcm?: FcmSender;
  web?: WebPushSender;
}

export type PushLog = (fields: Record<string, unknown>, line: string) => void;

export class PushWorker {
  private readonly stopping = new AbortController();
  /** Reads over the database's connection; every write is a transaction of its own. */
  private readonly read: PushOutbox;

  constructor(
    private readonly db: Db,
    private readonly senders: PushSenders,
    private readonly log: PushLog = () => {},
    private readonly now: () => Date = () => new Date(),
  ) {
    this.read = new PushOutbox(db, new Set());
  }

  private write<T>(work: (outbox: PushOutbox) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) => work(new PushOutbox(tx, new Set())));
  }

  /**
   * Ends the sends under way at once; their messages stay queued, for this server's next start or
   * another instance.
   */
  stop(): void {
    this.stopping.abort();
  }

  /** Sends every due message, a batch at a time; returns how many went out. */
  async drain(batch = 50): Promise<number> {
    let sent = 0;
    while (!this.stopping.signal.aborted) {
      const now = this.now();
      const rows = await this.write((o) => o.queue.claimDue(now, new Date(now.getTime() + LEASE_MS), batch));
      if (rows.length === 0) break;
      const outcomes = await Promise.all(rows.map((row) => this.deliver(row)));
      sent += outcomes.filter((o) => o === 'sent').length;
    }
    const before = new Date(this.now().getTime() - KEEP_MS);
    await this.write((o) => o.queue.prune(before));
    return sent;
  }

  private async deliver(row: QueuedPush): Promise<SendOutcome> {
    const outcome = await this.send(row);
    if (this.stopping.signal.aborted) {
      await this.write((o) => o.queue.release(row.id));
      return outcome;
    }
    const at = this.now();
    if (outcome === 'retry' && row.attempts + 1 < MAX_ATTEMPTS) {
      const due = new Date(at.getTime() + 60_000 * 2 ** row.attempts);
      await this.write((o) => o.queue.retryAt(row.id, due));
    } else {
      await this.write((o) => o.queue.finish(row.id, outcome === 'retry' ? 'failed' : outcome, at));
    }
    if (outcome !== 'sent') {
      this.log(
        { push: row.id, channel: row.channel, kind: row.kind, outcome, attempts: row.attempts + 1 },
        'push not sent',
      );
    }
    return outcome;
  }

  /** Sends to the device's target as it is now (it may have changed since the row was queued). */
  private async send(row: QueuedPush): Promise<SendOutcome> {
    const message = pushMessage(row.kind, row.back_code);
    if (row.channel === 'fcm') {
      const token = await this.read.tokens.tokenOf(row.device_hash);
      if (token === undefined) return 'gone';
      if (!this.senders.fcm) return 'failed';
      const outcome = await this.senders.fcm.send(token, message, this.stopping.signal);
      if (outcome === 'gone') await this.write((o) => o.tokens.remove(row.device_hash, token));
      return outcome;
    }
    const subscription = await this.read.subscriptions.find(row.device_hash);
    if (subscription === undefined) return 'gone';
    if (!this.senders.web) return 'failed';
    const outcome = await this.senders.web.send(subscription, message, this.stopping.signal);
    if (outcome === 'gone')
      await this.write((o) => o.subscriptions.remove(row.device_hash, subscription.endpoint));
    return outcome;
  }
}
