import type { Db } from '../db/database.ts';

export class PushTokenRepository {
  private readonly upsertStmt;
  private readonly findStmt;

  constructor(db: Db) {
    this.upsertStmt = db.prepare(
      `INSERT INTO push_tokens (device_hash, token, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (device_hash) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
    );
    this.findStmt = db.prepare('SELECT token FROM push_tokens WHERE device_hash = ?').pluck();
  }

  save(deviceHash: string, token: string, at: string): void {
    this.upsertStmt.run(deviceHash, token, at);
  }

  tokenOf(deviceHash: string): string | undefined {
    const token = this.findStmt.get(deviceHash);
    return typeof token === 'string' ? token : undefined;
  }
}
