import type { AlertItem } from '../../../contract/messages.ts';
import type { Queryable } from '../db/sql.ts';
import type { AlertStore, HeldAlert, NewAlert } from '../domain/alerts.ts';
import { isoOf } from '../domain/calendar.ts';
import { idsAfter, Listing, placeholders, RowCache } from './row-cache.ts';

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

/** The alerts already read, and the answers made of them, shared by every repository on one database. */
export function alertListing(db: Queryable): Listing<AlertItem> {
  const items = new RowCache<AlertItem>(async (ids) => {
    const rows = await db.all<AlertRow>(
      `SELECT id, kind, text, start_date, end_date, at_wall, can_offer, withdrawn FROM alerts
       WHERE id IN (${placeholders(ids.length)})`,
      ids,
    );
    return new Map(rows.map((row) => [row.id, alertItem(row)]));
  });
  return new Listing(items, 'Alerts');
}

export class AlertRepository implements AlertStore {
  constructor(
    private readonly q: Queryable,
    private readonly listing: Listing<AlertItem>,
  ) {}

  async has(carId: number, kind: string, start: string): Promise<boolean> {
    const row = await this.q.get(
      'SELECT 1 AS x FROM alerts WHERE car_id = ? AND kind = ? AND start_date = ? AND withdrawn = 0',
      [carId, kind, start],
    );
    return row !== undefined;
  }

  /** The last day of the car's next alert of the kind that has not ended by `today`. */
  async upcomingEnd(carId: number, kind: string, today: string): Promise<string | undefined> {
    const row = await this.q.get<{ end_date: string }>(
      `SELECT end_date FROM alerts WHERE car_id = ? AND kind = ? AND end_date >= ? AND withdrawn = 0
       ORDER BY start_date LIMIT 1`,
      [carId, kind, today],
    );
    return row?.end_date;
  }

  /** Adds a live alert; a withdrawal held for the same period gives way to it. */
  async insert(alert: NewAlert, at: string): Promise<void> {
    await this.q.run(
      'DELETE FROM alerts WHERE car_id = ? AND kind = ? AND start_date = ? AND withdrawn = 1',
      [alert.carId, alert.kind, alert.start],
    );
    await this.q.run(
      `INSERT INTO alerts (car_id, kind, text, start_date, end_date, at_wall, can_offer, created_at)
       VALUES (?, ?, ?, ?, ?, 1, 1, ?) ON CONFLICT (car_id, kind, start_date) DO NOTHING`,
      [alert.carId, alert.kind, alert.text, alert.start, alert.end, at],
    );
  }

  /** The car's live alerts that begin after `today`. */
  notBegun(carId: number, today: string): Promise<HeldAlert[]> {
    return this.q.all<HeldAlert>(
      `SELECT id, car_id AS "carId", kind, text, start_date AS start, end_date AS "end" FROM alerts
       WHERE car_id = ? AND withdrawn = 0 AND start_date > ? ORDER BY id`,
      [carId, today],
    );
  }

  /**
   * Takes an alert back: its row gives way to a withdrawal of the same period under a new, greater
   * identifier, which the next "alerts above FromID" query answers once.
   */
  async withdraw(held: HeldAlert, at: string): Promise<void> {
    await this.q.run('DELETE FROM alerts WHERE id = ?', [held.id]);
    await this.q.run(
      `INSERT INTO alerts (car_id, kind, text, start_date, end_date, at_wall, can_offer, created_at, withdrawn)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?, 1)`,
      [held.carId, held.kind, WITHDRAWN_PREFIX + held.text, held.start, held.end, at],
    );
  }

  /** Removes every alert of the car. */
  async deleteOfCar(carId: number): Promise<void> {
    await this.q.run('DELETE FROM alerts WHERE car_id = ?', [carId]);
  }

  /** The car's items above `fromId`, ascending; none when the car is not the device's. */
  async listAfter(carId: number, deviceHash: string, fromId: number, limit: number): Promise<AlertItem[]> {
    return this.listing.items.all(await idsAfter(this.q, 'alerts', { carId, deviceHash, fromId, limit }));
  }

  /** The same items as the answer's bytes. */
  async answerAfter(carId: number, deviceHash: string, fromId: number, limit: number): Promise<Buffer> {
    return this.listing.answer(await idsAfter(this.q, 'alerts', { carId, deviceHash, fromId, limit }));
  }
}
