import type { Db } from '../db/database.ts';
import { RowCache } from './row-cache.ts';

export interface AlertRow {
  id: number;
  kind: string;
  text: string;
  start_date: string;
  end_date: string;
  at_wall: number;
  can_offer: number;
}

export interface NewAlert {
  carId: number;
  kind: string;
  text: string;
  start: string;
  end: string;
}

export class AlertRepository {
  private readonly existsStmt;
  private readonly insertStmt;
  private readonly afterStmt;
  private readonly rows: RowCache<AlertRow>;

  constructor(db: Db) {
    this.existsStmt = db
      .prepare('SELECT 1 FROM alerts WHERE car_id = ? AND kind = ? AND start_date = ?')
      .pluck();
    this.insertStmt = db.prepare(
      `INSERT OR IGNORE INTO alerts (car_id, kind, text, start_date, end_date, at_wall, can_offer, created_at)
       VALUES (?, ?, ?, ?, ?, 1, 1, ?)`,
    );
    this.afterStmt = db
      .prepare('SELECT id FROM alerts WHERE car_id = ? AND id > ? ORDER BY id LIMIT ?')
      .pluck();
    const byId = db.prepare(
      'SELECT id, kind, text, start_date, end_date, at_wall, can_offer FROM alerts WHERE id = ?',
    );
    this.rows = new RowCache((id) => byId.get(id) as AlertRow | undefined);
  }

  has(carId: number, kind: string, start: string): boolean {
    return this.existsStmt.get(carId, kind, start) !== undefined;
  }

  insert(alert: NewAlert, at: string): void {
    this.insertStmt.run(alert.carId, alert.kind, alert.text, alert.start, alert.end, at);
  }

  listAfter(carId: number, fromId: number, limit: number): AlertRow[] {
    return this.rows.all(this.afterStmt.all(carId, fromId, limit) as number[]);
  }
}
