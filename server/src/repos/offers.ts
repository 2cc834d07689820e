import type { Db } from '../db/database.ts';
import { isoOf } from '../domain/calendar.ts';
import type { OfferItem } from '../schemas/messages.ts';
import { RowCache } from './row-cache.ts';

export interface SellPointService {
  sell_point_id: number;
  name: string;
  address: string;
  phone: string;
  kind: string;
  price: number;
  description: string;
  conditions: string;
  details: string;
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

export class OfferRepository {
  private readonly servicesStmt;
  private readonly openRequestStmt;
  private readonly insertRequestStmt;
  private readonly lastRequestStmt;
  private readonly partnerServesStmt;
  private readonly anyPartnerStmt;
  private readonly insertOfferStmt;
  private readonly codeTakenStmt;
  private readonly afterStmt;
  private readonly items: RowCache<OfferItem>;
  private readonly ofCarStmt;
  private readonly activateStmt;
  private readonly pointIdsStmt;
  private readonly insertPointStmt;
  private readonly insertServiceStmt;

  constructor(private readonly db: Db) {
    // Nearest first: within a province, postal codes are numbered outwards from the capital, so a
    // smaller difference of codes is a shorter way. Points of sale holding an offer for this car and
    // kind that is still valid (shown, saved as a coupon or deleted on the phone) are not offered again.
    this.servicesStmt = db.prepare(
      `SELECT p.id AS sell_point_id, p.name, p.address || ', ' || p.zone_code || ' ' || p.place AS address,
         p.phone, s.kind, s.price, s.description, s.conditions, s.details
       FROM sell_points p JOIN sell_point_services s ON s.sell_point_id = p.id AND s.kind = ?
       WHERE p.province = ?
         AND NOT EXISTS (SELECT 1 FROM offers o
           WHERE o.car_id = ? AND o.kind = s.kind AND o.sell_point_id = p.id AND o.end_date >= ?)
       ORDER BY abs(CAST(p.zone_code AS INTEGER) - ?), p.id
       LIMIT +?`,
    );
    // A request made while the car was in another province is not the open one: its shops are far.
    this.openRequestStmt = db
      .prepare(
        `SELECT o.request_id FROM offers o JOIN sell_points p ON p.id = o.sell_point_id
         WHERE o.car_id = ? AND o.kind = ? AND o.end_date >= ? AND p.province = ?
         ORDER BY o.request_id DESC LIMIT 1`,
      )
      .pluck();
    this.insertRequestStmt = db.prepare(
      'INSERT INTO offer_requests (car_id, kind, created_at, province) VALUES (?, ?, ?, ?)',
    );
    this.lastRequestStmt = db
      .prepare(
        `SELECT id FROM offer_requests WHERE car_id = ? AND kind = ? AND province = ? AND created_at >= ?
         ORDER BY id DESC LIMIT 1`,
      )
      .pluck();
    this.partnerServesStmt = db
      .prepare(
        `SELECT 1 FROM sell_point_kinds k JOIN sell_points p ON p.id = k.sell_point_id
         JOIN partners x ON x.id = p.partner_id
         WHERE k.kind = ? AND p.province = ? AND x.suspended = 0 LIMIT 1`,
      )
      .pluck();
    this.anyPartnerStmt = db.prepare('SELECT 1 FROM partners LIMIT 1').pluck();
    this.insertOfferStmt = db.prepare(
      `INSERT INTO offers (car_id, request_id, sell_point_id, kind, sell_point_name, description, final_price,
         offer_code, start_date, end_date, address, phone, conditions, details, at_wall, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    this.codeTakenStmt = db.prepare('SELECT 1 FROM offers WHERE offer_code = ?').pluck();
    // Ownership is part of the query: another device's car yields no rows, like a missing car.
    // The limit is bound as `+?`, not `?`: SQLite plans a statement again on every call when a bare
    // parameter stands as its LIMIT, which measured as more than half the query's time.
    this.afterStmt = db
      .prepare(
        `SELECT x.id FROM cars c JOIN offers x ON x.car_id = c.id
         WHERE c.id = ? AND c.device_hash = ? AND x.id > ? ORDER BY x.id LIMIT +?`,
      )
      .pluck();
    const byId = db.prepare(
      `SELECT id, request_id, kind, sell_point_name, description, final_price, offer_code, start_date,
         end_date, address, phone, conditions, details, at_wall
       FROM offers WHERE id = ?`,
    );
    this.items = new RowCache((id) => {
      const row = byId.get(id) as OfferRow | undefined;
      return row === undefined ? undefined : offerItem(row);
    });
    this.ofCarStmt = db.prepare('SELECT id, end_date FROM offers WHERE id = ? AND car_id = ?');
    this.activateStmt = db.prepare(
      'UPDATE offers SET activated_at = COALESCE(activated_at, ?) WHERE id = ? AND car_id = ?',
    );
    this.pointIdsStmt = db.prepare('SELECT id FROM sell_points').pluck();
    this.insertPointStmt = db.prepare(
      `INSERT OR IGNORE INTO sell_points (id, name, address, zone_code, place, phone, province)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertServiceStmt = db.prepare(
      `INSERT OR IGNORE INTO sell_point_services (sell_point_id, kind, price, description, conditions, details)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  }

  /** The nearest points of sale of the car's province serving the kind, not yet offered to the car. */
  servicesNear(near: OfferPlace, limit: number): SellPointService[] {
    const { kind, zoneCode, carId, today } = near;
    return this.servicesStmt.all(
      kind,
      provinceOf(zoneCode),
      carId,
      today,
      zoneCode,
      limit,
    ) as SellPointService[];
  }

  /** The latest request of the car and kind, in its province, whose offers are still valid on `today`. */
  openRequest(near: OfferPlace): number | undefined {
    const id = this.openRequestStmt.get(near.carId, near.kind, near.today, provinceOf(near.zoneCode));
    return id === undefined ? undefined : Number(id);
  }

  insertRequest(carId: number, kind: string, at: string, zoneCode: number): number {
    return Number(this.insertRequestStmt.run(carId, kind, at, provinceOf(zoneCode)).lastInsertRowid);
  }

  /** The car's latest request of the kind in its province made on or after `since`, answered or not. */
  lastRequest(near: OfferPlace, since: string): number | undefined {
    const id = this.lastRequestStmt.get(near.carId, near.kind, provinceOf(near.zoneCode), since);
    return id === undefined ? undefined : Number(id);
  }

  /** Whether an active partner's point of sale answers requests of the kind in the car's province. */
  partnerServes(near: OfferPlace): boolean {
    return this.partnerServesStmt.get(near.kind, provinceOf(near.zoneCode)) !== undefined;
  }

  anyPartner(): boolean {
    return this.anyPartnerStmt.get() !== undefined;
  }

  codeTaken(code: string): boolean {
    return this.codeTakenStmt.get(code) !== undefined;
  }

  insertOffer(offer: NewOffer, at: string): number {
    const s = offer.service;
    const info = this.insertOfferStmt.run(
      offer.carId,
      offer.requestId,
      s.sell_point_id,
      s.kind,
      s.name,
      s.description,
      s.price,
      offer.offerCode,
      offer.start,
      offer.end,
      s.address,
      s.phone,
      s.conditions,
      s.details,
      at,
    );
    return Number(info.lastInsertRowid);
  }

  /** The car's items above `fromId`, ascending; none when the car is not the device's. */
  listAfter(carId: number, deviceHash: string, fromId: number, limit: number): OfferItem[] {
    return this.items.all(this.afterStmt.all(carId, deviceHash, fromId, limit) as number[]);
  }

  /** The offer's last valid day, only when the offer was made for that car. */
  endDateOf(offerId: number, carId: number): string | undefined {
    const row = this.ofCarStmt.get(offerId, carId) as { end_date: string } | undefined;
    return row?.end_date;
  }

  activate(offerId: number, carId: number, at: string): boolean {
    return this.activateStmt.run(at, offerId, carId).changes === 1;
  }

  sellPointIds(): number[] {
    return this.pointIdsStmt.all().map(Number);
  }

  /** Adds the points of sale and services not held yet; those held stay as they are. */
  loadSellPoints(points: SellPointSeed[]): void {
    this.db
      .transaction(() => {
        for (const p of points) {
          this.insertPointStmt.run(
            p.id,
            p.name,
            p.address,
            p.zoneCode,
            p.place,
            p.phone,
            provinceOf(p.zoneCode),
          );
          for (const s of p.services) {
            this.insertServiceStmt.run(p.id, s.kind, s.price, s.description, s.conditions, s.details);
          }
        }
      })
      .immediate();
  }
}
