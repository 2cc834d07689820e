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
}
