import type { OfferItem } from '../../../contract/messages.ts';
import type { Queryable } from '../db/sql.ts';
import { ISO_MIDNIGHT, isoOf, stampOf } from '../domain/calendar.ts';
import {
  centsOf,
  eurosOf,
  type NewOffer,
  OFFER_CODE_DIGITS,
  offerCodeKey,
  offerCodeText,
  type SellPointService,
} from '../domain/offers.ts';
import { STILL_VALID } from './alerts.ts';
import { takeIds } from './ids.ts';
import { idsAfter, Listing, placeholders, RowCache } from './row-cache.ts';

/**
 * An offer's own columns, as read (the price in cents, the coupon number as kept): what it shows of
 * its point of sale and service is read from those.
 */
type OfferRow = [
  id: number,
  requestId: number,
  sellPointId: number,
  kind: string,
  description: string | null,
  finalPrice: number,
  offerCode: number,
  start: string,
  end: string,
  conditions: string | null,
  details: string | null,
  atWall: number,
];

/** What an offer shows of its point of sale and of the services it was made from. */
interface PointFacts {
  name: string;
  address: string;
  phone: string;
  services: Map<string, { description: string; conditions: string; details: string }>;
}

/**
 * An offer as the app reads it, made once per row and frozen: the fields of a written offer never
 * change, and answers are put together from texts kept per item object. An offer made from a
 * sample service takes its description, conditions and details from that service; a partner's
 * point of sale has no services, and its offers carry their own.
 */
function offerItem(row: OfferRow, point: PointFacts): OfferItem {
  const [id, requestId, , kind, description, finalPrice, offerCode, start, end, conditions, details, atWall] =
    row;
  const service = point.services.get(kind);
  return Object.freeze({
    ID: id,
    RequestID: requestId,
    Kind: kind,
    SellPointName: point.name,
    Description: description ?? service?.description ?? '',
    FinalPrice: eurosOf(finalPrice),
    OfferCode: offerCodeText(offerCode),
    StartDate: isoOf(start),
    EndDate: isoOf(end),
    Address: point.address,
    Phone: point.phone,
    Conditions: conditions ?? service?.conditions ?? '',
    Details: details ?? service?.details ?? '',
    AtWall: atWall === 1,
  });
}

/**
 * The points of sale offers refer to, with their services. A point is written once and never
 * changed, so once read it is kept (they are few: the sample's and the partners'); a service added
 * to a point later is read when an offer made from it is first shown.
 */
class SellPointBook {
  private readonly points = new Map<number, PointFacts>();

  private needs([, , sellPointId, kind, description, , , , , conditions, details]: OfferRow): boolean {
    const point = this.points.get(sellPointId);
    if (point === undefined) return true;
    const ownTexts = description !== null && conditions !== null && details !== null;
    return !ownTexts && !point.services.has(kind);
  }

  /** The offers' items, through `keep` (which may answer one made before), in the rows' order. */
  async items(q: Queryable, rows: OfferRow[], keep: (row: OfferRow, make: () => OfferItem) => OfferItem) {
    const missing = [...new Set(rows.filter((row) => this.needs(row)).map((row) => row[2]))];
    if (missing.length > 0) await this.read(q, missing);
    const items: OfferItem[] = [];
    for (const row of rows) {
      const point = this.points.get(row[2]);
      if (point !== undefined) items.push(keep(row, () => offerItem(row, point)));
    }
    return items;
  }

  private async read(q: Queryable, ids: number[]): Promise<void> {
    const list = placeholders(ids.length);
    const points = await q.all<{ id: number; name: string; address: string; phone: string }>(
      `SELECT id, name, address || ', ' || zone_code || ' ' || place AS address, phone FROM sell_points
       WHERE id IN (${list})`,
      ids,
    );
    const services = await q.all<{
      sell_point_id: number;
      kind: string;
      description: string;
      conditions: string;
      details: string;
    }>(
      `SELECT sell_point_id, kind, description, conditions, details FROM sell_point_services
       WHERE sell_point_id IN (${list})`,
      ids,
    );
    for (const p of points)
      this.points.set(Number(p.id), {
        name: p.name,
        address: p.address,
        phone: p.phone,
        services: new Map(),
      });
    for (const s of services) this.points.get(Number(s.sell_point_id))?.services.set(s.kind, s);
  }
}

/** Where and for what an offer is looked for. */
export interface OfferPlace {
  kind: string;
  zoneCode: number;
  carId: number;
  today: string;
}

/** The province of a postal code: its first two digits ("08001" and 8001 are both "08"). */
export function provinceOf(zoneCode: number | string): string {
  return String(zoneCode).padStart(5, '0').slice(0, 2);
}

export interface SellPointSeed {
  id: number;
  name: string;
  address: string;
  zoneCode: string;
  place: string;
  phone: string;
  services: { kind: string; price: number; description: string; conditions: string; details: string }[];
}

/**
 * What the offer `o` offers: its own description, or, for one made from a point of sale's service
 * (which keeps none of its own), the service's.
 */
export const OFFER_DESCRIPTION = `COALESCE(o.description, (SELECT s.description FROM sell_point_services s
    WHERE s.sell_point_id = o.sell_point_id AND s.kind = o.kind), '')`;

// An offer's own columns. A car's offers lie together: they are read from a page or two.
const OFFER_COLUMNS = `o.id, o.request_id, o.sell_point_id, o.kind, o.description, o.final_price, o.offer_code,
  o.start_date, o.end_date, o.conditions, o.details, o.at_wall`;

/** A car's offers above an identifier, when the car is the device's (`+?` as in `idsAfter`). */
const OFFERS_AFTER = `SELECT ${OFFER_COLUMNS} FROM cars c JOIN offers o ON o.car_id = c.id
   WHERE c.id = ? AND c.device_hash = +? AND o.id > +? ORDER BY o.id LIMIT +?`;

// An offer as `offerItem` makes it, in JSON: the same keys in the same order, a whole price in euros
// without decimals (SQLite writes a real number with one), texts escaped alike.
const OFFER_JSON = `json_object('ID', o.id, 'RequestID', o.request_id, 'Kind', o.kind, 'SellPointName', p.name,
  'Description', COALESCE(o.description, s.description, ''),
  'FinalPrice', IIF(o.final_price % 100 = 0, o.final_price / 100, o.final_price / 100.0),
  'OfferCode', format('%0${OFFER_CODE_DIGITS}d', o.offer_code),
  'StartDate', o.start_date || '${ISO_MIDNIGHT}', 'EndDate', o.end_date || '${ISO_MIDNIGHT}',
  'Address', p.address || ', ' || p.zone_code || ' ' || p.place, 'Phone', p.phone,
  'Conditions', COALESCE(o.conditions, s.conditions, ''), 'Details', COALESCE(o.details, s.details, ''),
  'AtWall', json(IIF(o.at_wall = 1, 'true', 'false')))`;

/**
 * SQLite only: the answer of `OFFERS_AFTER` as the bytes sent, written by the database, the same
 * bytes `Listing` makes of the items. The items are joined in the order the car's key gives them
 * (joined by `group_concat` over the ordered rows: `json_group_array` would sort them again).
 */
const OFFERS_ANSWER = `SELECT CAST('{"Offers":[' || COALESCE(group_concat(item, ','), '') || ']}' AS BLOB)
  FROM (SELECT ${OFFER_JSON} AS item
    FROM cars c JOIN offers o ON o.car_id = c.id JOIN sell_points p ON p.id = o.sell_point_id
    LEFT JOIN sell_point_services s ON s.sell_point_id = o.sell_point_id AND s.kind = o.kind
    WHERE c.id = ? AND c.device_hash = +? AND o.id > +? ORDER BY o.id LIMIT +?)`;

/** The offers already read and the points of sale they refer to, shared on one database. */
export class OfferCache extends RowCache<OfferItem> {
  constructor(
    db: Queryable,
    readonly points = new SellPointBook(),
  ) {
    super(async (carId, ids) => {
      const rows = await db.rows<OfferRow>(
        `SELECT ${OFFER_COLUMNS} FROM offers o WHERE o.car_id = +? AND o.id IN (${placeholders(ids.length)})`,
        [carId, ...ids],
      );
      const items = await points.items(db, rows, (_row, make) => make());
      return new Map(items.map((item) => [item.ID, item]));
    });
  }

  /** The items of offers just read whole with their car (the ones kept, or made and not kept). */
  fromRows(q: Queryable, rows: OfferRow[]): Promise<OfferItem[]> {
    return this.points.items(q, rows, (row, make) => this.made(row[0], make));
  }
}

/** The offers already read, and the answers made of them, shared by every repository on one database. */
export type OfferListing = Listing<OfferItem, OfferCache>;

export function offerListing(db: Queryable): OfferListing {
  return new Listing(new OfferCache(db), 'Offers');
}

// Points of sale of the province serving the kind, on one side of the car's postal code, in the
// order of the index on (province, zone_code, id). Points holding an offer for this car and kind that
// is still valid (shown, saved as a coupon or deleted on the phone) are not offered again.
const NEAR = (side: '>=' | '<', order: 'ASC' | 'DESC') =>
  `SELECT p.id AS sell_point_id, p.zone_code, s.kind, s.price, s.description
   FROM sell_points p JOIN sell_point_services s ON s.sell_point_id = p.id AND s.kind = ?
   WHERE p.province = ? AND p.zone_code ${side} ?
     AND NOT EXISTS (SELECT 1 FROM offers o
       WHERE o.car_id = ? AND o.kind = s.kind AND o.sell_point_id = p.id AND ${STILL_VALID('o.end_date')})
   ORDER BY p.zone_code ${order}, p.id ${order}
   LIMIT +?`;
const NEAR_ABOVE = NEAR('>=', 'ASC');
const NEAR_BELOW = NEAR('<', 'DESC');

export class OfferRepository {
  constructor(
    private readonly q: Queryable,
    private readonly listing: OfferListing,
  ) {}

  /**
   * The nearest points of sale of the car's province serving the kind, not yet offered to the car.
   * Within a province, postal codes are numbered outwards from the capital, so a smaller difference
   * of codes is a shorter way. The nearest are among the nearest on each side of the car's code:
   * two index ranges of at most `limit` rows each, however many partners the province has.
   */
  async servicesNear(near: OfferPlace, limit: number): Promise<SellPointService[]> {
    const { kind, zoneCode, carId, today } = near;
    const code = String(zoneCode).padStart(5, '0');
    const params = [kind, provinceOf(zoneCode), code, carId, today, limit];
    const [above, below] = await Promise.all([
      this.q.all<SellPointService>(NEAR_ABOVE, params),
      this.q.all<SellPointService>(NEAR_BELOW, params),
    ]);
    const distance = (s: SellPointService) => Math.abs(Number(s.zone_code) - zoneCode);
    return [...above, ...below]
      .sort((a, b) => distance(a) - distance(b) || a.sell_point_id - b.sell_point_id)
      .slice(0, limit);
  }

  /** The latest request of the car and kind, in its province, whose offers are still valid on `today`. */
  async openRequest(near: OfferPlace): Promise<number | undefined> {
    // A request made while the car was in another province is not the open one: its shops are far.
    const row = await this.q.get<{ id: number | null }>(
      `SELECT MAX(o.request_id) AS id FROM offers o JOIN sell_points p ON p.id = o.sell_point_id
       WHERE o.car_id = ? AND o.kind = ? AND ${STILL_VALID('o.end_date')} AND p.province = ?`,
      [near.carId, near.kind, near.today, provinceOf(near.zoneCode)],
    );
    return row?.id ?? undefined;
  }

  insertRequest(carId: number, kind: string, at: string, zoneCode: number): Promise<number> {
    return this.q.insert(
      'INSERT INTO offer_requests (car_id, kind, created_at, province) VALUES (?, ?, ?, ?)',
      [carId, kind, stampOf(at), provinceOf(zoneCode)],
    );
  }

  /** The car's latest request of the kind in its province made on or after `since`, answered or not. */
  async lastRequest(near: OfferPlace, since: string): Promise<number | undefined> {
    // Read among the car's own requests, through their index: a few rows, nothing to sort.
    const row = await this.q.get<{ id: number | null }>(
      `SELECT MAX(id) AS id FROM offer_requests
       WHERE car_id = ? AND kind = ? AND province = ? AND created_at >= ?`,
      [near.carId, near.kind, provinceOf(near.zoneCode), stampOf(since)],
    );
    return row?.id == null ? undefined : Number(row.id);
  }

  /** Whether an active partner's point of sale answers requests of the kind in the car's province. */
  async partnerServes(near: OfferPlace): Promise<boolean> {
    const row = await this.q.get(
      `SELECT 1 AS x FROM sell_point_kinds k JOIN sell_points p ON p.id = k.sell_point_id
       JOIN partners x ON x.id = p.partner_id
       WHERE k.kind = ? AND p.province = ? AND x.suspended = 0 LIMIT 1`,
      [near.kind, provinceOf(near.zoneCode)],
    );
    return row !== undefined;
  }

  async anyPartner(): Promise<boolean> {
    return (await this.q.get('SELECT 1 AS x FROM partners LIMIT 1')) !== undefined;
  }

  codeTaken(code: string): Promise<boolean> {
    return codeTaken(this.q, code);
  }

  /**
   * Writes the offers and takes their coupon numbers for good: a number drawn twice fails the write.
   * The service's description is read from the service, so an offer keeps none of its own, nor a
   * moment of its own: it is made with its request, whose moment is kept there. The
   * identifier counter is taken once for them all, as the transaction's last work: on PostgreSQL its
   * row stays locked until the commit and every writer of offers on every instance waits for it.
   */
  async insertOffers(offers: readonly NewOffer[]): Promise<void> {
    if (offers.length === 0) return;
    const first = await takeIds(this.q, 'offers', offers.length);
    // One statement per table for all the offers: on PostgreSQL every round trip from here to the
    // commit is time the counter's row stays locked.
    await this.q.run(
      `INSERT INTO offer_codes (code, car_id, offer_id) VALUES ${Array.from(offers, () => '(?, ?, ?)').join(', ')}`,
      offers.flatMap((offer, i) => [codeKeyOf(offer.offerCode), offer.carId, first + i]),
    );
    await this.q.run(
      `INSERT INTO offers (car_id, id, request_id, sell_point_id, kind, description, final_price, offer_code,
         start_date, end_date, at_wall)
       VALUES ${Array.from(offers, () => '(?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, 1)').join(', ')}`,
      offers.flatMap((offer, i) => [
        offer.carId,
        first + i,
        offer.requestId,
        offer.service.sell_point_id,
        offer.service.kind,
        centsOf(offer.service.price),
        codeKeyOf(offer.offerCode),
        offer.start,
        offer.end,
      ]),
    );
  }

  /** The car's items above `fromId`, ascending; none when the car is not the device's. */
  async listAfter(carId: number, deviceHash: string, fromId: number, limit: number): Promise<OfferItem[]> {
    const read = await this.readAfter(carId, deviceHash, fromId, limit);
    return 'items' in read ? read.items : this.listing.items.all(carId, read.ids);
  }

  /**
   * The same items as the answer's bytes. On SQLite, the first poll of a car not asked about lately
   * is answered with the bytes the database writes: none of its rows' values is made here, nor their
   * text, nor its UTF-8 bytes, which cost half of such a poll. (PostgreSQL spaces its JSON text
   * otherwise: there the items are made here, as for every later poll on both.)
   */
  async answerAfter(carId: number, deviceHash: string, fromId: number, limit: number): Promise<Buffer> {
    const cache = this.listing.items;
    if (this.q.dialect === 'sqlite' && !cache.knows(carId)) {
      const [answer] = await this.q.column<Buffer>(OFFERS_ANSWER, [carId, deviceHash, fromId, limit]);
      cache.met(carId);
      return answer;
    }
    const read = await this.readAfter(carId, deviceHash, fromId, limit);
    return 'items' in read ? this.listing.answerOf(read.items) : this.listing.answer(carId, read.ids);
  }

  /**
   * A car whose offers were read lately has them in the cache: only their identifiers are asked
   * for. Another's are read whole at once.
   */
  private async readAfter(
    carId: number,
    deviceHash: string,
    fromId: number,
    limit: number,
  ): Promise<{ ids: number[] } | { items: OfferItem[] }> {
    const cache = this.listing.items;
    if (cache.knows(carId))
      return { ids: await idsAfter(this.q, 'offers', { carId, deviceHash, fromId, limit }) };
    const rows = await this.q.rows<OfferRow>(OFFERS_AFTER, [carId, deviceHash, fromId, limit]);
    cache.met(carId);
    return { items: await cache.fromRows(this.q, rows) };
  }

  /** The offer's last valid day, only when the offer was made for that car. */
  async endDateOf(offerId: number, carId: number): Promise<string | undefined> {
    const row = await this.q.get<{ end_date: string }>(
      'SELECT end_date FROM offers WHERE id = ? AND car_id = ?',
      [offerId, carId],
    );
    return row?.end_date;
  }

  async activate(offerId: number, carId: number, at: string): Promise<boolean> {
    const changed = await this.q.run(
      'UPDATE offers SET activated_at = COALESCE(activated_at, ?) WHERE id = ? AND car_id = ?',
      [at, offerId, carId],
    );
    return changed === 1;
  }

  /**
   * Removes every offer of the car, then its offer requests (the offers refer to them). Coupon numbers
   * handed out stay taken.
   */
  async deleteOfCar(carId: number): Promise<void> {
    await this.q.run('DELETE FROM offers WHERE car_id = ?', [carId]);
    await this.q.run('DELETE FROM offer_requests WHERE car_id = ?', [carId]);
  }

  /** Every point of sale held (read at start, to tell a sample-only database from one of its own). */
  async sellPointIds(): Promise<number[]> {
    return (await this.q.all<{ id: number }>('SELECT id FROM sell_points')).map((row) => Number(row.id));
  }
}

/**
 * Takes the identifier of a new offer of the car and its coupon number, for good: a number drawn
 * twice fails the write. The number keeps the offer it was given to.
 */
export async function takeOfferId(q: Queryable, carId: number, offerCode: string): Promise<number> {
  const id = await takeIds(q, 'offers');
  await keepOfferCode(q, offerCode, carId, id);
  return id;
}

function keepOfferCode(q: Queryable, offerCode: string, carId: number, offerId: number): Promise<number> {
  return q.run('INSERT INTO offer_codes (code, car_id, offer_id) VALUES (?, ?, ?)', [
    codeKeyOf(offerCode),
    carId,
    offerId,
  ]);
}

/** The kept form of a coupon number this server drew. */
export function codeKeyOf(offerCode: string): number {
  const key = offerCodeKey(offerCode);
  if (key === undefined) throw new RangeError(`not a coupon number: ${offerCode}`);
  return key;
}

/** Whether the coupon number was ever handed out (a text that is not one never was). */
export async function codeTaken(q: Queryable, code: string): Promise<boolean> {
  const key = offerCodeKey(code);
  return (
    key !== undefined && (await q.get('SELECT 1 AS x FROM offer_codes WHERE code = ?', [key])) !== undefined
  );
}

/** Adds the points of sale and services not held yet, inside the caller's transaction; held ones stay. */
export async function loadSellPoints(tx: Queryable, points: SellPointSeed[]): Promise<void> {
  for (const p of points) {
    await tx.run(
      `INSERT INTO sell_points (id, name, address, zone_code, place, phone, province)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
      [p.id, p.name, p.address, p.zoneCode, p.place, p.phone, provinceOf(p.zoneCode)],
    );
    for (const s of p.services) {
      await tx.run(
        `INSERT INTO sell_point_services (sell_point_id, kind, price, description, conditions, details)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (sell_point_id, kind) DO NOTHING`,
        [p.id, s.kind, s.price, s.description, s.conditions, s.details],
      );
    }
  }
}
