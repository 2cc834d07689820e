// What a partner sees of offer requests and of its own offers and coupons. Every query names the
// partner: a request outside its provinces and kinds, or an offer of another partner's point of sale,
// is simply not found.
import type { Queryable } from '../db/sql.ts';
import { STILL_VALID } from './alerts.ts';
import { OFFER_DESCRIPTION, takeOfferId } from './offers.ts';

/** A request as a partner sees it: the car, never its owner (no device, e-mail or car name). */
export interface RequestRow {
  id: number;
  kind: string;
  province: string;
  created_at: string;
  maker_code: string;
  model_code: string;
  own_year: number;
  fuel_type: string;
  zone_code: number;
  alert_start: string | null;
  alert_end: string | null;
}

export interface PartnerOfferRow {
  id: number;
  request_id: number;
  kind: string;
  sell_point_name: string;
  description: string;
  final_price: number;
  offer_code: string;
  end_date: string;
  activated_at: string | null;
  redeemed_at: string | null;
  created_at: string;
}

export interface CouponRow {
  id: number;
  car_id: number;
  partner_id: number | null;
  offer_code: string;
  description: string;
  final_price: number;
  end_date: string;
  activated_at: string | null;
  redeemed_at: string | null;
}

export interface NewPartnerOffer {
  carId: number;
  requestId: number;
  sellPointId: number;
  kind: string;
  description: string;
  finalPrice: number;
  offerCode: string;
  start: string;
  end: string;
  conditions: string;
  details: string;
}

const REQUEST_COLUMNS = `r.id, r.kind, r.province, r.created_at, c.maker_code, c.model_code, c.own_year,
  c.fuel_type, c.zone_code,
  (SELECT MIN(a.start_date) FROM alerts a WHERE a.car_id = r.car_id AND a.kind = r.kind
     AND a.withdrawn = 0 AND ${STILL_VALID('a.end_date')}) AS alert_start,
  (SELECT MIN(a.end_date) FROM alerts a WHERE a.car_id = r.car_id AND a.kind = r.kind
     AND a.withdrawn = 0 AND ${STILL_VALID('a.end_date')}) AS alert_end`;

/** The request is in a province and of a kind one of the partner's points of sale serves. */
const SERVED = `EXISTS (SELECT 1 FROM sell_points p JOIN sell_point_kinds k ON k.sell_point_id = p.id
  WHERE p.partner_id = ? AND p.province = r.province AND k.kind = r.kind)`;

/** The partner has not answered it yet. */
const UNANSWERED = `NOT EXISTS (SELECT 1 FROM offers o JOIN sell_points p ON p.id = o.sell_point_id
  WHERE o.car_id = r.car_id AND o.request_id = r.id AND p.partner_id = ?)`;

export const MAX_LISTED = 200;

export class PartnerOfferRepository {
  constructor(private readonly q: Queryable) {}

  /** Requests made since `since` that the partner serves and has not answered, newest first. */
  async openRequests(partnerId: number, since: string, today: string): Promise<RequestRow[]> {
    return this.q.all<RequestRow>(
      `SELECT ${REQUEST_COLUMNS} FROM offer_requests r JOIN cars c ON c.id = r.car_id
       WHERE r.created_at >= ? AND ${SERVED} AND ${UNANSWERED}
       ORDER BY r.id DESC LIMIT +?`,
      [today, today, since, partnerId, partnerId, MAX_LISTED],
    );
  }

  async openRequest(partnerId: number, requestId: number, since: string, today: string) {
    return this.q.get<RequestRow & { car_id: number }>(
      `SELECT ${REQUEST_COLUMNS}, r.car_id FROM offer_requests r JOIN cars c ON c.id = r.car_id
       WHERE r.id = ? AND r.created_at >= ? AND ${SERVED} AND ${UNANSWERED}`,
      [today, today, requestId, since, partnerId, partnerId],
    );
  }

  /** The partner's point of sale serving the kind in the province: the one its offer refers to. */
  async pointFor(partnerId: number, pointId: number, kind: string, province: string) {
    return this.q.get<{ id: number }>(
      `SELECT p.id FROM sell_points p JOIN sell_point_kinds k ON k.sell_point_id = p.id AND k.kind = ?
       WHERE p.id = ? AND p.partner_id = ? AND p.province = ?`,
      [kind, pointId, partnerId, province],
    );
  }

  async codeTaken(code: string): Promise<boolean> {
    return (await this.q.get('SELECT 1 AS x FROM offer_codes WHERE code = ?', [code])) !== undefined;
  }

  /**
   * Writes the offer with its own texts (the point of sale's name, address and phone are read from
   * the point it refers to) and takes its coupon number for good, as every offer's is.
   */
  async insertOffer(o: NewPartnerOffer, at: string): Promise<number> {
    const id = await takeOfferId(this.q, o.carId, o.offerCode);
    await this.q.run(
      `INSERT INTO offers (car_id, id, request_id, sell_point_id, kind, description, final_price,
         offer_code, start_date, end_date, conditions, details, at_wall, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      [
        o.carId,
        id,
        o.requestId,
        o.sellPointId,
        o.kind,
        o.description,
        o.finalPrice,
        o.offerCode,
        o.start,
        o.end,
        o.conditions,
        o.details,
        at,
      ],
    );
    return id;
  }

  /**
   * The partner's latest offers, newest first. Each point of sale's are read newest first through
   * its index and the few lists merged here, so nothing is sorted however many offers there are.
   */
  async offers(partnerId: number): Promise<PartnerOfferRow[]> {
    const points = await this.q.all<{ id: number }>('SELECT id FROM sell_points WHERE partner_id = ?', [
      partnerId,
    ]);
    const lists = await Promise.all(
      points.map((point) =>
        this.q.all<PartnerOfferRow>(
          `SELECT o.id, o.request_id, o.kind, p.name AS sell_point_name, ${OFFER_DESCRIPTION} AS description,
             o.final_price,
             o.offer_code, o.end_date, o.activated_at, o.redeemed_at, o.created_at
           FROM offers o JOIN sell_points p ON p.id = o.sell_point_id
           WHERE o.sell_point_id = ? ORDER BY o.id DESC LIMIT +?`,
          [point.id, MAX_LISTED],
        ),
      ),
    );
    return lists
      .flat()
      .sort((a, b) => Number(b.id) - Number(a.id))
      .slice(0, MAX_LISTED);
  }

  /** A coupon by its number, whoever made it: the counter is told when it is another partner's. */
  async coupon(code: string): Promise<CouponRow | undefined> {
    return this.q.get<CouponRow>(
      `SELECT o.id, o.car_id, p.partner_id, o.offer_code, ${OFFER_DESCRIPTION} AS description, o.final_price,
         o.end_date, o.activated_at, o.redeemed_at
       FROM offer_codes k JOIN offers o ON o.car_id = k.car_id AND o.id = k.offer_id
       JOIN sell_points p ON p.id = o.sell_point_id
       WHERE k.code = ?`,
      [code],
    );
  }

  /** Marks the partner's saved coupon redeemed; false when it already was (or is not the partner's). */
  async redeem(offerId: number, carId: number, partnerId: number, at: string): Promise<boolean> {
    const changed = await this.q.run(
      `UPDATE offers SET redeemed_at = ? WHERE car_id = ? AND id = ? AND redeemed_at IS NULL
         AND activated_at IS NOT NULL AND sell_point_id IN (SELECT id FROM sell_points WHERE partner_id = ?)`,
      [at, carId, offerId, partnerId],
    );
    return changed === 1;
  }

  /** The moments of the partner's answers, saved coupons and redemptions since `since`. */
  async moments(partnerId: number, since: string) {
    return this.q.all<{ created_at: string; activated_at: string | null; redeemed_at: string | null }>(
      `SELECT o.created_at, o.activated_at, o.redeemed_at
       FROM offers o JOIN sell_points p ON p.id = o.sell_point_id
       WHERE p.partner_id = ? AND (o.created_at >= ? OR o.activated_at >= ? OR o.redeemed_at >= ?)`,
      [partnerId, since, since, since],
    );
  }
}
