import type { Db } from '../db/database.ts';

export interface BackupRow {
  device_hash: string;
  sealed: string;
}

export class BackupRepository {
  private readonly findStmt;
  private readonly upsertStmt;
  private readonly dropOthersStmt;
  private readonly moveStmt;

  constructor(db: Db) {
    this.findStmt = db.prepare('SELECT device_hash, sealed FROM backups WHERE token_hash = ?');
    this.upsertStmt = db.prepare(
      `INSERT INTO backups (token_hash, device_hash, sealed, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET sealed = excluded.sealed, updated_at = excluded.updated_at`,
    );
    this.dropOthersStmt = db.prepare('DELETE FROM backups WHERE device_hash = ? AND token_hash <> ?');
    this.moveStmt = db.prepare('UPDATE backups SET device_hash = ? WHERE token_hash = ?');
  }

  find(tokenHash: string): BackupRow | undefined {
    return this.findStmt.get(tokenHash) as BackupRow | undefined;
  }

  /** Keeps the device's copy under the token; a copy of the device under an older code goes. */
  save(tokenHash: string, deviceHash: string, sealed: string, at: string): void {
    this.upsertStmt.run(tokenHash, deviceHash, sealed, at);
    this.dropOthersStmt.run(deviceHash, tokenHash);
  }

  /** Hands the copy to the device that recovered it (which keeps no other). */
  moveTo(tokenHash: string, deviceHash: string): void {
    this.dropOthersStmt.run(deviceHash, tokenHash);
    this.moveStmt.run(deviceHash, tokenHash);
  }
}
