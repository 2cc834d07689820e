import type { Queryable } from '../db/sql.ts';
import { isoOf } from '../domain/calendar.ts';
import type { OfferItem } from '../schemas/messages.ts';
import { placeholders, RowCache } from './row-cache.ts';

/** One point of sale's line for one kind: what an offer is made from. */
export interface SellPointService {
  sell_point_id: number;
  kind: string;
  price: number;
  description: string;
}

interface OfferRow {
  id: number;
  request_id: number;
  kind: string;
  sell_point_name: string;
  description: string;
  final_price: number;
  offer_code: string;
  start_date: string;
  end_date: string;
  address: string;
  phone: string;
  conditions: string;
  details: string;
  at_wall: number;
}

/**
 * An offer as the app reads it, made once per row and frozen: the fields of a written offer never
 * change, and answers are put together from texts kept per item object.
 */
function offerItem(row: OfferRow): OfferItem {
  return Object.freeze({
    ID: row.id,
    RequestID: row.request_id,
    Kind: row.kind,
    SellPointName: row.sell_point_name,
    Description: row.description,
    FinalPrice: row.final_price,
    OfferCode: row.offer_code,
    StartDate: isoOf(row.start_date),
    EndDate: isoOf(row.end_date),
    Address: row.address,
    Phone: row.phone,
    Conditions: row.conditions,
    Details: row.details,
    AtWall: row.at_wall === 1,
  });
}

export interface NewOffer {
  carId: number;
  requestId: number;
  service: SellPointService;
  offerCode: string;
  start: string;
  end: string;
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

/** The province of a postal code: its first two digits ("08" for 08001). */
export function provinceOf(zoneCode: number | string): string {
  return String(zoneCode).padStart(5, '0').slice(0, 2);
}

/** The offers already read, shared by every repository on one database. */
export function offerCache(db: Queryable): RowCache<OfferItem> {
  return new RowCache(async (ids) => {
    // The point of sale's particulars are kept once, with the point; the offer refers to them.
    const rows = await db.all<OfferRow>(
      `SELECT o.id, o.request_id, o.kind, p.name AS sell_point_name, o.description, o.final_price,
         o.offer_code, o.start_date, o.end_date,
         p.address || ', ' || p.zone_code || ' ' || p.place AS address, p.phone,
         s.conditions, s.details, o.at_wall
       FROM offers o
       JOIN sell_points p ON p.id = o.sell_point_id
       JOIN sell_point_services s ON s.sell_point_id = o.sell_point_id AND s.kind = o.kind
       WHERE o.id IN (${placeholders(ids.length)})`,
      ids,
    );
    return new Map(rows.map((row) => [row.id, offerItem(row)]));
  });
}

const SERVICE = 'sell_point_id, kind, price, description';

export class OfferRepository {
  constructor(
    private readonly q: Queryable,
    private readonly items: RowCache<OfferItem>,
  ) {}

  /**
   * Up to `count` points of sale serving the kind, those of the province first (all of the country
   * when the province has none), taken in turn from `turn` on so that successive requests see
   * different shops. Each step reads an index range of at most `count` rows.
   */
  async choose(kind: string, province: string, turn: number, count: number): Promise<SellPointService[]> {
    for (const where of ['kind = ? AND province = ?', 'kind = ?']) {
      const params = where.includes('province') ? [kind, province] : [kind];
      const last = await this.q.get<{ id: number | null }>(
        `SELECT MAX(sell_point_id) AS id FROM sell_point_services WHERE ${where}`,
        params,
      );
      if (last?.id == null) continue;
      const from = turn % (last.id + 1);
      const after = await this.q.all<SellPointService>(
        `SELECT ${SERVICE} FROM sell_point_services WHERE ${where} AND sell_point_id >= ?
         ORDER BY sell_point_id LIMIT +?`,
        [...params, from, count],
      );
      if (after.length === count) return after;
      const before = await this.q.all<SellPointService>(
        `SELECT ${SERVICE} FROM sell_point_services WHERE ${where} AND sell_point_id < ?
         ORDER BY sell_point_id LIMIT +?`,
        [...params, from, count - after.length],
      );
      return [...after, ...before];
    }
    return [];
  }

  insertRequest(carId: number, kind: string, at: string): Promise<number> {
    return this.q.insert('INSERT INTO offer_requests (car_id, kind, created_at) VALUES (?, ?, ?)', [
      carId,
      kind,
      at,
    ]);
  }

  async codeTaken(code: string): Promise<boolean> {
    return (await this.q.get('SELECT 1 AS x FROM offer_codes WHERE code = ?', [code])) !== undefined;
  }

  /** Writes the offer and takes its coupon number for good: a number drawn twice fails the write. */
  async insertOffer(offer: NewOffer, at: string): Promise<number> {
    const s = offer.service;
    await this.q.run('INSERT INTO offer_codes (code) VALUES (?)', [offer.offerCode]);
    return this.q.insert(
      `INSERT INTO offers (car_id, request_id, sell_point_id, kind, description, final_price, offer_code,
         start_date, end_date, at_wall, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      [
        offer.carId,
        offer.requestId,
        s.sell_point_id,
        s.kind,
        s.description,
        s.price,
        offer.offerCode,
        offer.start,
        offer.end,
        at,
      ],
    );
  }

  /** The car's items above `fromId`, ascending; none when the car is not the device's. */
  async listAfter(carId: number, deviceHash: string, fromId: number, limit: number): Promise<OfferItem[]> {
    // Ownership is part of the query: another device's car yields no rows, like a missing car.
    const rows = await this.q.all<{ id: number }>(
      `SELECT x.id FROM cars c JOIN offers x ON x.car_id = c.id
       WHERE c.id = ? AND c.device_hash = ? AND x.id > ? ORDER BY x.id LIMIT +?`,
      [carId, deviceHash, fromId, limit],
    );
    return this.items.all(rows.map((row) => row.id));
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
}

/** Loads points of sale and their services, inside the caller's transaction. */
export async function loadSellPoints(tx: Queryable, points: SellPointSeed[]): Promise<void> {
  for (const p of points) {
    await tx.run(
      'INSERT INTO sell_points (id, name, address, zone_code, place, phone) VALUES (?, ?, ?, ?, ?, ?)',
      [p.id, p.name, p.address, p.zoneCode, p.place, p.phone],
    );
    for (const s of p.services) {
      await tx.run(
        `INSERT INTO sell_point_services (sell_point_id, kind, price, description, conditions, details, province)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [p.id, s.kind, s.price, s.description, s.conditions, s.details, provinceOf(p.zoneCode)],
      );
    }
  }
}
