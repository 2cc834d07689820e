import type { Db } from '../db/database.ts';

export class PushTokenRepository {
  private readonly upsertStmt;
  private readonly findStmt;
  private readonly removeStmt;

  constructor(db: Db) {
    this.upsertStmt = db.prepare(
      `INSERT INTO push_tokens (device_hash, token, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (device_hash) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
    );
    this.findStmt = db.prepare('SELECT token FROM push_tokens WHERE device_hash = ?').pluck();
    this.removeStmt = db.prepare('DELETE FROM push_tokens WHERE device_hash = ? AND token = ?');
  }

  save(deviceHash: string, token: string, at: string): void {
    this.upsertStmt.run(deviceHash, token, at);
  }

  tokenOf(deviceHash: string): string | undefined {
    const token = this.findStmt.get(deviceHash);
    return typeof token === 'string' ? token : undefined;
  }

  /** Removes the token when it is still the device's (the phone may have sent a new one meanwhile). */
  remove(deviceHash: string, token: string): void {
    this.removeStmt.run(deviceHash, token);
  }
}

/**
 * Everything the server keeps of one device, removed at the owner's request: the offers, offer
 * requests and alerts of its cars, the cars, its push token, browser subscription and queued push
 * messages, and its encrypted copies; only what was
 * made (or last changed, for the token and the copies) before `before`. The caller runs it inside one
 * transaction.
 */
export class DeviceDataRepository {
  private readonly statements;

  constructor(db: Db) {
    const ofCars = 'car_id IN (SELECT id FROM cars WHERE device_hash = @device AND created_at < @before)';
    this.statements = [
      `DELETE FROM offers WHERE ${ofCars}`,
      `DELETE FROM offer_requests WHERE ${ofCars}`,
      `DELETE FROM alerts WHERE ${ofCars}`,
      'DELETE FROM cars WHERE device_hash = @device AND created_at < @before',
      'DELETE FROM push_tokens WHERE device_hash = @device AND updated_at < @before',
      'DELETE FROM backups WHERE device_hash = @device AND updated_at < @before',
      'DELETE FROM web_push_subscriptions WHERE device_hash = @device AND updated_at < @before',
      'DELETE FROM push_queue WHERE device_hash = @device AND created_at < @before',
    ].map((sql) => db.prepare(sql));
  }

  /** `before` is an ISO 8601 time in UTC; stored times are written the same way, so they compare as texts. */
  forget(deviceHash: string, before: string): void {
    for (const statement of this.statements) statement.run({ device: deviceHash, before });
  }
}
