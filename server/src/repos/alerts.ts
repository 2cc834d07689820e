import type { Db } from '../db/database.ts';
import { isoOf } from '../domain/calendar.ts';
import type { AlertItem } from '../schemas/messages.ts';
import { RowCache } from './row-cache.ts';

interface AlertRow {
  id: number;
  kind: string;
  text: string;
  start_date: string;
  end_date: string;
  at_wall: number;
  can_offer: number;
  withdrawn: number;
}

/**
 * An alert as the app reads it, made once per row and frozen: a written alert never changes, and
 * answers are put together from texts kept per item object.
 */
function alertItem(row: AlertRow): AlertItem {
  return Object.freeze({
    ID: row.id,
    Text: row.text,
    Kind: row.kind,
    StartDate: isoOf(row.start_date),
    EndDate: isoOf(row.end_date),
    AtWall: row.at_wall === 1,
    CanOffer: row.can_offer === 1,
    // Only a withdrawal carries the mark; apps that do not know it read an ordinary item.
    ...(row.withdrawn === 1 ? { Withdrawn: true } : {}),
  });
}

/** The first words of a withdrawal's text, for apps that show it as an ordinary alert. */
const WITHDRAWN_PREFIX = 'Alerta retirada: los datos de tu coche han cambiado. ';

export interface NewAlert {
  carId: number;
  kind: string;
  text: string;
  start: string;
  end: string;
}

/** A live alert as held, enough to withdraw it. */
export interface HeldAlert {
  id: number;
  carId: number;
  kind: string;
  text: string;
  start: string;
  end: string;
}

export class AlertRepository {
  private readonly existsStmt;
  private readonly insertStmt;
  private readonly dropWithdrawnStmt;
  private readonly notBegunStmt;
  private readonly deleteStmt;
  private readonly insertWithdrawalStmt;
  private readonly afterStmt;
  private readonly upcomingEndStmt;
  private readonly items: RowCache<AlertItem>;

  constructor(db: Db) {
    this.existsStmt = db
      .prepare('SELECT 1 FROM alerts WHERE car_id = ? AND kind = ? AND start_date = ? AND withdrawn = 0')
      .pluck();
    this.dropWithdrawnStmt = db.prepare(
      'DELETE FROM alerts WHERE car_id = ? AND kind = ? AND start_date = ? AND withdrawn = 1',
    );
    this.notBegunStmt = db.prepare(
      `SELECT id, car_id AS carId, kind, text, start_date AS start, end_date AS end FROM alerts
       WHERE car_id = ? AND withdrawn = 0 AND start_date > ? ORDER BY id`,
    );
    this.deleteStmt = db.prepare('DELETE FROM alerts WHERE id = ?');
    this.insertWithdrawalStmt = db.prepare(
      `INSERT INTO alerts (car_id, kind, text, start_date, end_date, at_wall, can_offer, created_at, withdrawn)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?, 1)`,
    );
    this.insertStmt = db.prepare(
      `INSERT OR IGNORE INTO alerts (car_id, kind, text, start_date, end_date, at_wall, can_offer, created_at)
       VALUES (?, ?, ?, ?, ?, 1, 1, ?)`,
    );
    // Ownership is part of the query: another device's car yields no rows, like a missing car.
    // The limit is bound as `+?`, not `?`: SQLite plans a statement again on every call when a bare
    // parameter stands as its LIMIT, which measured as more than half the query's time.
    this.afterStmt = db
      .prepare(
        `SELECT x.id FROM cars c JOIN alerts x ON x.car_id = c.id
         WHERE c.id = ? AND c.device_hash = ? AND x.id > ? ORDER BY x.id LIMIT +?`,
      )
      .pluck();
    this.upcomingEndStmt = db
      .prepare(
        `SELECT end_date FROM alerts WHERE car_id = ? AND kind = ? AND end_date >= ? AND withdrawn = 0
         ORDER BY start_date LIMIT 1`,
      )
      .pluck();
    const byId = db.prepare(
      'SELECT id, kind, text, start_date, end_date, at_wall, can_offer, withdrawn FROM alerts WHERE id = ?',
    );
    this.items = new RowCache((id) => {
      const row = byId.get(id) as AlertRow | undefined;
      return row === undefined ? undefined : alertItem(row);
    });
  }

  has(carId: number, kind: string, start: string): boolean {
    return this.existsStmt.get(carId, kind, start) !== undefined;
  }

  /** The last day of the car's next alert of the kind that has not ended by `today`. */
  upcomingEnd(carId: number, kind: string, today: string): string | undefined {
    const end = this.upcomingEndStmt.get(carId, kind, today);
    return typeof end === 'string' ? end : undefined;
  }

  /** Adds a live alert; a withdrawal held for the same period gives way to it. */
  insert(alert: NewAlert, at: string): void {
    this.dropWithdrawnStmt.run(alert.carId, alert.kind, alert.start);
    this.insertStmt.run(alert.carId, alert.kind, alert.text, alert.start, alert.end, at);
  }

  /** The car's live alerts that begin after `today`. */
  notBegun(carId: number, today: string): HeldAlert[] {
    return this.notBegunStmt.all(carId, today) as HeldAlert[];
  }

  /**
   * Takes an alert back: its row gives way to a withdrawal of the same period under a new, greater
   * identifier, which the next "alerts above FromID" query answers once.
   */
  withdraw(held: HeldAlert, at: string): void {
    this.deleteStmt.run(held.id);
    this.insertWithdrawalStmt.run(
      held.carId,
      held.kind,
      WITHDRAWN_PREFIX + held.text,
      held.start,
      held.end,
      at,
    );
  }

  /** The car's items above `fromId`, ascending; none when the car is not the device's. */
  listAfter(carId: number, deviceHash: string, fromId: number, limit: number): AlertItem[] {
    return this.items.all(this.afterStmt.all(carId, deviceHash, fromId, limit) as number[]);
  }
}
