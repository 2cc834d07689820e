import type { Queryable } from '../db/sql.ts';

export class PushTokenRepository {
  constructor(private readonly q: Queryable) {}

  async save(deviceHash: string, token: string, at: string): Promise<void> {
    await this.q.run(
      `INSERT INTO push_tokens (device_hash, token, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (device_hash) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
      [deviceHash, token, at],
    );
  }

  async tokenOf(deviceHash: string): Promise<string | undefined> {
    const row = await this.q.get<{ token: string }>('SELECT token FROM push_tokens WHERE device_hash = ?', [
      deviceHash,
    ]);
    return row?.token;
  }

  /** Removes the token when it is still the device's (the phone may have sent a new one meanwhile). */
  async remove(deviceHash: string, token: string): Promise<void> {
    await this.q.run('DELETE FROM push_tokens WHERE device_hash = ? AND token = ?', [deviceHash, token]);
  }
}

/**
 * Everything the server keeps of one device, removed at the owner's request: the offers, offer
 * requests and alerts of its cars, the cars, its push token, browser subscription and queued push
 * messages, and its encrypted copies; only what was made (or last changed, for the token, the
 * subscription and the copies) before `before`. The caller runs it inside one transaction. (Coupon
 * numbers stay taken in `offer_codes`.)
 */
export class DeviceDataRepository {
  constructor(private readonly q: Queryable) {}

  /** `before` is an ISO 8601 time in UTC; stored times are written the same way, so they compare as texts. */
  async forget(deviceHash: string, before: string): Promise<void> {
    const ofCars = 'car_id IN (SELECT id FROM cars WHERE device_hash = ? AND created_at < ?)';
    for (const sql of [
      `DELETE FROM offers WHERE ${ofCars}`,
      `DELETE FROM offer_requests WHERE ${ofCars}`,
      `DELETE FROM alerts WHERE ${ofCars}`,
      'DELETE FROM cars WHERE device_hash = ? AND created_at < ?',
      'DELETE FROM push_tokens WHERE device_hash = ? AND updated_at < ?',
      'DELETE FROM backups WHERE device_hash = ? AND updated_at < ?',
      'DELETE FROM web_push_subscriptions WHERE device_hash = ? AND updated_at < ?',
      'DELETE FROM push_queue WHERE device_hash = ? AND created_at < ?',
    ])
      await this.q.run(sql, [deviceHash, before]);
  }
}
