import type { AlertItem } from '../../../contract/messages.ts';
import type { Queryable } from '../db/sql.ts';
import type { AlertFacts, AlertKey, AlertStore, HeldAlert, NewAlert } from '../domain/alerts.ts';
import { ISO_MIDNIGHT, isoOf, stampOf } from '../domain/calendar.ts';
import { takeIds } from './ids.ts';
import { idsAfter, Listing, placeholders, RowCache } from './row-cache.ts';

/** An alert's columns, as read: identifier, kind, text's identifier, first and last day, marks. */
type AlertRow = [
  id: number,
  kind: string,
  textId: number,
  start: string,
  end: string,
  atWall: number,
  canOffer: number,
  withdrawn: number,
];
const ALERT_COLUMNS =
  'a.id, a.kind, a.text_id, a.start_date, a.end_date, a.at_wall, a.can_offer, a.withdrawn';

/**
 * An alert as the app reads it, made once per row and frozen: a written alert never changes, and
 * answers are put together from texts kept per item object.
 */
function alertItem(row: AlertRow | CarAlertRow, text: string): AlertItem {
  return Object.freeze({
    ID: row[0],
    Text: text,
    Kind: row[1],
    StartDate: isoOf(row[3]),
    EndDate: isoOf(row[4]),
    AtWall: row[5] === 1,
    CanOffer: row[6] === 1,
    // Only a withdrawal carries the mark; apps that do not know it read an ordinary item.
    ...(row[7] === 1 ? { Withdrawn: true } : {}),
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

/**
 * A car's facts its alerts are worked out from, with every alert it holds as the app reads them
 * (ascending) and the live ones as held.
 */
export interface CarAlerts {
  car: AlertFacts;
  items: AlertItem[];
  live: HeldAlert[];
}

/** The alerts already read and the texts they say, shared on one database. */
export class AlertCache extends RowCache<AlertItem> {
  constructor(
    db: Queryable,
    readonly texts: AlertTexts,
  ) {
    super(async (carId, ids) => {
      // The car's rows lie together: these are read from a page or two.
      const rows = await db.rows<AlertRow>(
        `SELECT ${ALERT_COLUMNS} FROM alerts a WHERE a.car_id = +? AND a.id IN (${placeholders(ids.length)})`,
        [carId, ...ids],
      );
      const said = await texts.said(db, rows);
      return new Map(rows.map((row) => [row[0], alertItem(row, said.get(row[2]) ?? '')]));
    });
  }
}

/** The alerts already read, and the answers made of them, shared by every repository on one database. */
export type AlertListing = Listing<AlertItem, AlertCache>;

export function alertListing(db: Queryable, texts: AlertTexts): AlertListing {
  return new Listing(new AlertCache(db, texts), 'Alerts');
}

/** One of a car's alerts, then the car's facts: ITV month, insurance month, year. */
type CarAlertRow = [...AlertRow, checkMonth: number, insuranceMonth: number, ownYear: number];
const CAR_FACTS = 'c.check_month, c.insurance_month, c.own_year';

// The car is found by its key and the device checked on its row; its alerts lie together, on a page
// or two. One statement: a second one for the car cost about as much again as the alerts.
const CAR_ALERTS = `SELECT ${ALERT_COLUMNS}, ${CAR_FACTS}
  FROM cars c JOIN alerts a ON a.car_id = c.id
  WHERE c.id = ? AND c.device_hash = +? ORDER BY a.id`;
const CAR_ALONE = `SELECT ${CAR_FACTS} FROM cars c WHERE c.id = ? AND c.device_hash = +?`;

// An alert as `alertItem` makes it, in JSON: the same keys in the same order, texts escaped alike.
const ALERT_JSON = `json_object('ID', a.id, 'Text', t.text, 'Kind', a.kind,
  'StartDate', a.start_date || '${ISO_MIDNIGHT}', 'EndDate', a.end_date || '${ISO_MIDNIGHT}',
  'AtWall', json(IIF(a.at_wall = 1, 'true', 'false')), 'CanOffer', json(IIF(a.can_offer = 1, 'true', 'false')))`;

/**
 * SQLite only: the car's facts, the kind and first day of each live alert it holds ("CHK
 * 2027-08-01,INS …"), and the answer of its alerts above an identifier as the bytes sent, written by
 * the database: the same bytes `Listing` makes of the items, joined in the order of the car's key as
 * `OFFERS_ANSWER` does. A withdrawal's mark is written after the object's last member, a boolean, so
 * its text ends in one "}" (`json_set` made the same text at about a fifth of the statement's time).
 */
const CAR_ANSWER = `SELECT ${CAR_FACTS},
  (SELECT group_concat(a.kind || ' ' || a.start_date, ',') FROM alerts a WHERE a.car_id = c.id AND a.withdrawn = 0),
  (SELECT CAST('{"Alerts":[' || COALESCE(group_concat(item, ','), '') || ']}' AS BLOB)
    FROM (SELECT rtrim(${ALERT_JSON}, '}') || IIF(a.withdrawn = 1, ',"Withdrawn":true}', '}') AS item
      FROM alerts a JOIN alert_texts t ON t.id = a.text_id
      WHERE a.car_id = c.id AND a.id > +? ORDER BY a.id LIMIT +?))
  FROM cars c WHERE c.id = ? AND c.device_hash = +?`;

/** A car's facts, what its live alerts are, and the answer of its alerts above an identifier. */
export interface CarAnswer {
  car: AlertFacts;
  live: AlertKey[];
  answer: Buffer;
}

/** More texts than any calendar makes: past this many, further ones are looked up each time. */
const MAX_KNOWN_TEXTS = 10_000;

/**
 * The alerts' texts, each kept once however many alerts say it, with their identifiers, remembered
 * by every repository on one database. Texts are few and never removed or changed, so a committed
 * identifier stays right; one is remembered only once its transaction has committed, never one
 * written by a transaction that then rolls back. A text written by another writer at the same moment
 * makes this transaction run again.
 */
export class AlertTexts {
  private readonly known = new Map<string, number>();
  private readonly byId = new Map<number, string>();

  private remember(q: Queryable, id: number, text: string): void {
    if (this.known.size < MAX_KNOWN_TEXTS && this.byId.size < MAX_KNOWN_TEXTS)
      q.afterCommit(() => {
        this.known.set(text, id);
        this.byId.set(id, text);
      });
  }

  async idOf(q: Queryable, text: string): Promise<number> {
    const known = this.known.get(text);
    if (known !== undefined) return known;
    const held = await q.get<{ id: number }>('SELECT id FROM alert_texts WHERE text = ?', [text]);
    const id = held ? Number(held.id) : await q.insert('INSERT INTO alert_texts (text) VALUES (?)', [text]);
    this.remember(q, id, text);
    return id;
  }

  /**
   * The texts the rows say, by identifier: at once when every one is known (nearly always), else
   * read with the ones not known yet.
   */
  said(
    q: Queryable,
    rows: readonly (AlertRow | CarAlertRow)[],
  ): Map<number, string> | Promise<Map<number, string>> {
    const missing = rows.filter((row) => !this.byId.has(row[2])).map((row) => row[2]);
    return missing.length === 0 ? this.byId : this.read(q, [...new Set(missing)]);
  }

  private async read(q: Queryable, missing: number[]): Promise<Map<number, string>> {
    const rows = await q.rows<[number, string]>(
      `SELECT id, text FROM alert_texts WHERE id IN (${placeholders(missing.length)})`,
      missing,
    );
    const texts = new Map(this.byId);
    for (const [id, text] of rows) {
      texts.set(Number(id), text);
      this.remember(q, Number(id), text);
    }
    return texts;
  }
}

export class AlertRepository implements AlertStore {
  constructor(
    private readonly q: Queryable,
    private readonly listing: AlertListing,
    private readonly texts: AlertTexts,
  ) {}

  /**
   * The car, when it is the device's, with every alert it holds, read together (their items are not
   * kept: `RowCache.made`). Undefined for another device's car and for a missing one alike.
   */
  async ofOwnedCar(carId: number, deviceHash: string): Promise<CarAlerts | undefined> {
    const rows = await this.q.rows<CarAlertRow>(CAR_ALERTS, [carId, deviceHash]);
    // A car holds its next insurance alert from its registration on: one without any is rare.
    const facts: readonly number[] | undefined =
      rows.length > 0
        ? [rows[0][8], rows[0][9], rows[0][10]]
        : (await this.q.rows<[number, number, number]>(CAR_ALONE, [carId, deviceHash]))[0];
    if (facts === undefined) return undefined;
    const car = { id: carId, check_month: facts[0], insurance_month: facts[1], own_year: facts[2] };
    const said = this.texts.said(this.q, rows);
    const texts = said instanceof Map ? said : await said;
    const items: AlertItem[] = [];
    const live: HeldAlert[] = [];
    for (const row of rows) {
      const text = texts.get(row[2]) ?? '';
      items.push(this.listing.items.made(row[0], () => alertItem(row, text)));
      if (row[7] === 0) live.push({ id: row[0], carId, kind: row[1], text, start: row[3], end: row[4] });
    }
    return { car, items, live };
  }

  /**
   * The car, when it is the device's, with what its live alerts are and the answer of its alerts
   * above `fromId` (at most `limit`): what the daily look at a car reads, and the bytes it then
   * answers. On SQLite the database writes those bytes: none of the alerts' values is made here, nor
   * their text, nor its UTF-8 bytes. (PostgreSQL spaces its JSON text otherwise: there the items are
   * made here.)
   */
  async answerOfOwnedCar(
    carId: number,
    deviceHash: string,
    fromId: number,
    limit: number,
  ): Promise<CarAnswer | undefined> {
    if (this.q.dialect !== 'sqlite') {
      const held = await this.ofOwnedCar(carId, deviceHash);
      if (held === undefined) return undefined;
      const shown = held.items.filter((item) => item.ID > fromId).slice(0, limit);
      return { car: held.car, live: held.live, answer: this.answerOf(shown) };
    }
    const [row] = await this.q.rows<[number, number, number, string | null, Buffer]>(CAR_ANSWER, [
      fromId,
      limit,
      carId,
      deviceHash,
    ]);
    if (row === undefined) return undefined;
    const [checkMonth, insuranceMonth, ownYear, held, answer] = row;
    const live = (held?.split(',') ?? []).map((key) => {
      const [kind, start] = key.split(' ');
      return { kind, start };
    });
    const car = { id: carId, check_month: checkMonth, insurance_month: insuranceMonth, own_year: ownYear };
    return { car, live, answer };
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
   * identifier counter is taken once, after every other statement: on PostgreSQL its row stays
   * locked until the commit and every writer of alerts waits for it, so it is held for the inserts
   * alone (and a text written here is never awaited by a writer waiting for the counter, which
   * would deadlock).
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
    const first = await takeIds(this.q, 'alerts', count);
    // One statement each for the withdrawn and the new rows: on PostgreSQL every round trip from
    // here to the commit is time the counter's row stays locked.
    const moment = stampOf(at);
    if (withdraw.length > 0)
      await this.q.run(
        `INSERT INTO alerts (car_id, id, kind, text_id, start_date, end_date, at_wall, can_offer, created_at,
           withdrawn)
         VALUES ${Array.from(withdraw, () => '(?, ?, ?, ?, ?, ?, 0, 0, ?, 1)').join(', ')}`,
        withdraw.flatMap((held, i) => [
          held.carId,
          first + i,
          held.kind,
          withdrawnTexts[i],
          held.start,
          held.end,
          moment,
        ]),
      );
    if (add.length > 0)
      await this.q.run(
        `INSERT INTO alerts (car_id, id, kind, text_id, start_date, end_date, at_wall, can_offer, created_at)
         VALUES ${Array.from(add, () => '(?, ?, ?, ?, ?, ?, 1, 1, ?)').join(', ')}
         ON CONFLICT (car_id, kind, start_date) DO NOTHING`,
        add.flatMap((alert, i) => [
          alert.carId,
          first + withdraw.length + i,
          alert.kind,
          addedTexts[i],
          alert.start,
          alert.end,
          moment,
        ]),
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

  /** Items just read whole (by `ofOwnedCar`), as the answer's bytes. */
  answerOf(items: readonly AlertItem[]): Buffer {
    return this.listing.answerOf(items);
  }
}
