import type { AlertItem } from '../../../contract/messages.ts';
import type { Queryable } from '../db/sql.ts';
import type { AlertStore, HeldAlert, NewAlert } from '../domain/alerts.ts';
import { isoOf, stampOf } from '../domain/calendar.ts';
import { takeIds } from './ids.ts';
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

/**
 * The row's last day is today or later, compared as written rather than through the index by end
 * date: that index serves the pruning, and a car's own rows, found by its key, are few, whereas the
 * rows of every car still valid are many (the planner, counting them on a database pruned a while
 * ago, may find them few).
 */
export const STILL_VALID = (column: string) => `(${column} || '') >= ?`;

/** The first words of a withdrawal's text, for apps that show it as an ordinary alert. */
const WITHDRAWN_PREFIX = 'Alerta retirada: los datos de tu coche han cambiado. ';

/** Every alert a car holds, as the app reads them (ascending), and the live ones as held. */
export interface CarAlerts {
  items: AlertItem[];
  live: HeldAlert[];
}

/** The alerts already read, and the answers made of them, shared by every repository on one database. */
export function alertListing(db: Queryable): Listing<AlertItem> {
  const items = new RowCache<AlertItem>(async (carId, ids) => {
    // The car's rows lie together: these are read from a page or two.
    const rows = await db.all<AlertRow>(
      `SELECT a.id, a.kind, t.text, a.start_date, a.end_date, a.at_wall, a.can_offer, a.withdrawn
       FROM alerts a JOIN alert_texts t ON t.id = a.text_id
       WHERE a.car_id = +? AND a.id IN (${placeholders(ids.length)})`,
      [carId, ...ids],
    );
    return new Map(rows.map((row) => [row.id, alertItem(row)]));
  });
  return new Listing(items, 'Alerts');
}

/** More texts than any calendar makes: past this many, further ones are looked up each time. */
const MAX_KNOWN_TEXTS = 10_000;

/**
 * The identifiers of the alerts' texts, each kept once however many alerts say it, and remembered
 * by every repository on one database. Texts are few and never removed, so a committed identifier
 * stays right; one is remembered only once its transaction has committed, never one written by a
 * transaction that then rolls back. A text written by another writer at the same moment makes this
 * transaction run again.
 */
export class AlertTexts {
  private readonly known = new Map<string, number>();

  async idOf(q: Queryable, text: string): Promise<number> {
    const known = this.known.get(text);
    if (known !== undefined) return known;
    const held = await q.get<{ id: number }>('SELECT id FROM alert_texts WHERE text = ?', [text]);
    const id = held ? Number(held.id) : await q.insert('INSERT INTO alert_texts (text) VALUES (?)', [text]);
    if (this.known.size < MAX_KNOWN_TEXTS) q.afterCommit(() => this.known.set(text, id));
    return id;
  }
}

export class AlertRepository implements AlertStore {
  constructor(
    private readonly q: Queryable,
    private readonly listing: Listing<AlertItem>,
    private readonly texts: AlertTexts,
  ) {}

  /**
   * Every alert of the car, read together (they lie together); the items are kept for the next
   * queries. Ownership is the caller's to check.
   */
  async ofCar(carId: number): Promise<CarAlerts> {
    const rows = await this.q.all<AlertRow>(
      `SELECT a.id, a.kind, t.text, a.start_date, a.end_date, a.at_wall, a.can_offer, a.withdrawn
       FROM alerts a JOIN alert_texts t ON t.id = a.text_id WHERE a.car_id = ? ORDER BY a.id`,
      [carId],
    );
    return {
      items: rows.map((row) => this.listing.items.put(row.id, () => alertItem(row))),
      live: rows
        .filter((row) => row.withdrawn === 0)
        .map((row) => ({
          id: row.id,
          carId,
          kind: row.kind,
          text: row.text,
          start: row.start_date,
          end: row.end_date,
        })),
    };
  }

  /** Every live alert the car holds (not withdrawn), in identifier order. */
  live(carId: number): Promise<HeldAlert[]> {
    return this.q.all<HeldAlert>(
      `SELECT a.id, a.car_id AS "carId", a.kind, t.text, a.start_date AS start, a.end_date AS "end"
       FROM alerts a JOIN alert_texts t ON t.id = a.text_id
       WHERE a.car_id = ? AND a.withdrawn = 0 ORDER BY a.id`,
      [carId],
    );
  }

  /** The last day of the car's next alert of the kind that has not ended by `today`. */
  async upcomingEnd(carId: number, kind: string, today: string): Promise<string | undefined> {
    const row = await this.q.get<{ end_date: string }>(
      `SELECT end_date FROM alerts WHERE car_id = ? AND kind = ? AND ${STILL_VALID('end_date')} AND withdrawn = 0
       ORDER BY start_date LIMIT 1`,
      [carId, kind, today],
    );
    return row?.end_date;
  }

  /** Adds a live alert; a withdrawal held for the same period gives way to it. */
  async insert(alert: NewAlert, at: string): Promise<void> {
    await this.write([], [alert], at);
  }

  /**
   * Takes an alert back: its row gives way to a withdrawal of the same period under a new, greater
   * identifier, which the next "alerts above FromID" query answers once.
   */
  async withdraw(held: HeldAlert, at: string): Promise<void> {
    await this.write([held], [], at);
  }

  /**
   * Withdraws the held alerts and adds the new ones, as `withdraw` and `insert` each do. The
   * identifier counter is taken once, after every other statement: its row stays locked until the
   * commit and every writer of alerts waits for it, so it is held for the inserts alone (and a text
   * written here is never awaited by a writer waiting for the counter, which would deadlock).
   */
  write(withdraw: readonly HeldAlert[], add: readonly NewAlert[], at: string): Promise<void> {
    return this.writeRows(withdraw, add, at, true);
  }

  /** Adds the alerts of a car that holds none yet (just registered): no withdrawal gives way. */
  addFirst(add: readonly NewAlert[], at: string): Promise<void> {
    return this.writeRows([], add, at, false);
  }

  private async writeRows(
    withdraw: readonly HeldAlert[],
    add: readonly NewAlert[],
    at: string,
    mayHold: boolean,
  ): Promise<void> {
    const count = withdraw.length + add.length;
    if (count === 0) return;
    const withdrawnTexts: number[] = [];
    for (const held of withdraw)
      withdrawnTexts.push(await this.texts.idOf(this.q, WITHDRAWN_PREFIX + held.text));
    const addedTexts: number[] = [];
    for (const alert of add) addedTexts.push(await this.texts.idOf(this.q, alert.text));
    for (const held of withdraw)
      await this.q.run('DELETE FROM alerts WHERE car_id = ? AND id = ?', [held.carId, held.id]);
    if (mayHold)
      for (const alert of add)
        await this.q.run(
          'DELETE FROM alerts WHERE car_id = ? AND kind = ? AND start_date = ? AND withdrawn = 1',
          [alert.carId, alert.kind, alert.start],
        );
    let id = await takeIds(this.q, 'alerts', count);
    for (const [i, held] of withdraw.entries())
      await this.q.run(
        `INSERT INTO alerts (car_id, id, kind, text_id, start_date, end_date, at_wall, can_offer, created_at,
           withdrawn)
         VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, 1)`,
        [held.carId, id++, held.kind, withdrawnTexts[i], held.start, held.end, stampOf(at)],
      );
    for (const [i, alert] of add.entries())
      await this.q.run(
        `INSERT INTO alerts (car_id, id, kind, text_id, start_date, end_date, at_wall, can_offer, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?) ON CONFLICT (car_id, kind, start_date) DO NOTHING`,
        [alert.carId, id++, alert.kind, addedTexts[i], alert.start, alert.end, stampOf(at)],
      );
  }

  /** Removes every alert of the car. */
  async deleteOfCar(carId: number): Promise<void> {
    await this.q.run('DELETE FROM alerts WHERE car_id = ?', [carId]);
  }

  /** The car's items above `fromId`, ascending; none when the car is not the device's. */
  async listAfter(carId: number, deviceHash: string, fromId: number, limit: number): Promise<AlertItem[]> {
    return this.listing.items.all(
      carId,
      await idsAfter(this.q, 'alerts', { carId, deviceHash, fromId, limit }),
    );
  }

  /** The same items as the answer's bytes. */
  async answerAfter(carId: number, deviceHash: string, fromId: number, limit: number): Promise<Buffer> {
    return this.listing.answer(carId, await idsAfter(this.q, 'alerts', { carId, deviceHash, fromId, limit }));
  }

  /** Items just read whole (by `ofCar`), as the answer's bytes. */
  answerOf(items: readonly AlertItem[]): Buffer {
    return this.listing.answerOf(items);
  }
}
