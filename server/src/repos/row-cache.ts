import type { Queryable } from '../db/sql.ts';

// Alerts and offers are never changed once written (an offer's activation is kept beside the fields
// the app reads), so rows once read can be kept in memory and shared by every later query without
// any invalidation, also when several server instances share the database.

/**
 * A bounded map in two generations: entries go into the young one; when it holds half the capacity
 * it becomes the old one and the previous old one is dropped whole, and an entry found in the old
 * one moves back to the young. (Taking out the oldest entry of one Map, one at a time, leaves holes
 * at its start that every later look for the oldest walks over again: it made each eviction slower
 * the longer it ran.) The capacity counts entries, or what `weigh` gives for each.
 */
export class Generations<K, V> {
  private young = new Map<K, V>();
  private old = new Map<K, V>();
  private youngWeight = 0;

  constructor(
    private readonly capacity: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  set(key: K, value: V): void {
    if (this.youngWeight >= this.capacity / 2) {
      this.old = this.young;
      this.young = new Map();
      this.youngWeight = 0;
    }
    this.young.set(key, value);
    this.youngWeight += this.weigh(value);
  }

  get(key: K): V | undefined {
    const value = this.young.get(key);
    if (value !== undefined) return value;
    const aging = this.old.get(key);
    if (aging !== undefined) this.set(key, aging);
    return aging;
  }
}

export class RowCache<T> {
  private readonly rows: Generations<number, T>;
  /** Cars whose rows were read lately: a hint of which query to make, never a reason to skip one. */
  private readonly cars: Generations<number, true>;

  constructor(
    private readonly load: (carId: number, ids: readonly number[]) => Promise<Map<number, T>>,
    capacity = 50_000,
  ) {
    this.rows = new Generations(capacity);
    this.cars = new Generations(capacity);
  }

  /** Whether the car's rows were read lately, so that they are likely held. */
  knows(carId: number): boolean {
    return this.cars.get(carId) !== undefined;
  }

  /** Notes that the car's rows have just been read. */
  met(carId: number): void {
    this.cars.set(carId, true);
  }

  /**
   * The row kept under the identifier, or the one `make` makes, not kept: for rows read whole with a
   * car not asked about lately. Most of those go out once (a phone asks next for what came after
   * them); kept, each lived long enough to be moved to the old generation of the heap, whose
   * collections then cost the server a tenth to a fifth of such a poll. A car asked about again has
   * its rows read by identifier, and kept, by `all`.
   */
  made(id: number, make: () => T): T {
    return this.rows.get(id) ?? make();
  }

  /**
   * The car's rows of these identifiers, in the same order; identifiers without a row are left out.
   * (Rows are read with their car: it is where they are kept.)
   */
  async all(carId: number, ids: readonly number[]): Promise<T[]> {
    const found: (T | undefined)[] = new Array(ids.length);
    let missing: number[] | undefined;
    for (let i = 0; i < ids.length; i++) {
      found[i] = this.rows.get(ids[i]);
      if (found[i] !== undefined) continue;
      if (missing === undefined) missing = [];
      missing.push(ids[i]);
    }
    if (missing === undefined) return found as T[];
    const loaded = await this.load(carId, missing);
    const out: T[] = [];
    for (let i = 0; i < ids.length; i++) {
      let row = found[i];
      if (row === undefined) {
        row = loaded.get(ids[i]);
        if (row !== undefined) this.rows.set(ids[i], row);
      }
      if (row !== undefined) out.push(row);
    }
    return out;
  }
}

/**
 * The answers of a listing (a car's alerts, or offers, above an identifier) as the bytes sent, such
 * as `{"Alerts":[…]}`. Its items never change, so the answer for one list of identifiers is always
 * the same bytes: made once, from each item's JSON text, and kept (bounded by their size). An answer
 * with an item gone meanwhile (a car just deleted) is made but not kept.
 */
export class Listing<T extends { ID: number }, C extends RowCache<T> = RowCache<T>> {
  private readonly answers: Generations<string, Buffer>;
  private readonly head: string;

  constructor(
    readonly items: C & RowCache<T>,
    name: string,
    maxBytes = 32 * 1024 * 1024,
  ) {
    this.head = `{${JSON.stringify(name)}:`;
    // Each kept answer costs its bytes and, about, its key and entry besides.
    this.answers = new Generations(maxBytes, (bytes) => bytes.length + 100);
  }

  /** The answer of the car's items of these identifiers. */
  async answer(carId: number, ids: readonly number[]): Promise<Buffer> {
    const kept = this.answers.get(ids.join(','));
    if (kept !== undefined) return kept;
    const items = await this.items.all(carId, ids);
    const bytes = this.bytes(items);
    if (items.length === ids.length) this.answers.set(ids.join(','), bytes);
    return bytes;
  }

  /**
   * The answer of items just read whole: the one kept, or made and not kept. Items are read whole
   * for a car not asked about lately, and most such answers go out once (a phone asks next for
   * what came after them); kept, they would push out answers asked for again and again, and keep
   * the memory they take alive until then. The same question asked again is answered by `answer`,
   * which keeps it.
   */
  answerOf(items: readonly T[]): Buffer {
    return this.answers.get(items.map((item) => item.ID).join(',')) ?? this.bytes(items);
  }

  private bytes(items: readonly T[]): Buffer {
    // One call for the list: no text made per item and then joined.
    return Buffer.from(`${this.head}${JSON.stringify(items)}}`);
  }
}

// One text per table, made once: the same string object each time is found at once among the
// prepared statements. The device's key and the identifier are `+?`: SQLite would otherwise plan
// the statement again on every call, by the samples ANALYZE keeps of the device index and of the
// table's key (the car's own identifier is the table's rowid, of which none are kept).
const idsAfterText = (table: string) =>
  `SELECT x.id FROM cars c JOIN ${table} x ON x.car_id = c.id
   WHERE c.id = ? AND c.device_hash = +? AND x.id > +? ORDER BY x.id LIMIT +?`;
const IDS_AFTER = { alerts: idsAfterText('alerts'), offers: idsAfterText('offers') };

/**
 * The identifiers of a car's alerts or offers above `fromId`, ascending, at most `limit`; none when
 * the car is not the device's. Ownership is part of the query: another device's car yields no rows,
 * like a missing car.
 */
export function idsAfter(
  q: Queryable,
  table: 'alerts' | 'offers',
  query: { carId: number; deviceHash: string; fromId: number; limit: number },
): Promise<number[]> {
  return q.column<number>(IDS_AFTER[table], [query.carId, query.deviceHash, query.fromId, query.limit]);
}

/** The `IN (…)` list of a statement that reads a few rows by identifier (not planned by their values). */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '+?').join(', ');
}
