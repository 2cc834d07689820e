import type { Queryable } from '../db/sql.ts';

export interface BackupRow {
  device_hash: string;
  sealed: string;
}

export class BackupRepository {
  constructor(private readonly q: Queryable) {}

  find(tokenHash: string): Promise<BackupRow | undefined> {
    return this.q.get<BackupRow>('SELECT device_hash, sealed FROM backups WHERE token_hash = ?', [tokenHash]);
  }

  /** Keeps the device's copy under the token; a copy of the device under an older code goes. */
  async save(tokenHash: string, deviceHash: string, sealed: string, at: string): Promise<void> {
    await this.q.run(
      `INSERT INTO backups (token_hash, device_hash, sealed, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET sealed = excluded.sealed, updated_at = excluded.updated_at`,
      [tokenHash, deviceHash, sealed, at],
    );
    await this.dropOthers(deviceHash, tokenHash);
  }

  /** Hands the copy to the device that recovered it (which keeps no other). */
  async moveTo(tokenHash: string, deviceHash: string): Promise<void> {
    await this.dropOthers(deviceHash, tokenHash);
    await this.q.run('UPDATE backups SET device_hash = ? WHERE token_hash = ?', [deviceHash, tokenHash]);
  }

  private async dropOthers(deviceHash: string, tokenHash: string): Promise<void> {
    await this.q.run('DELETE FROM backups WHERE device_hash = ? AND token_hash <> ?', [
      deviceHash,
      tokenHash,
    ]);
  }
}
