// What a partner sees of offer requests and of its own offers and coupons. Every query names the
// partner: a request outside its provinces and kinds, or an offer of another partner's point of sale,
// is simply not found.
import type { Queryable } from '../db/sql.ts';
import { isoOfStamp, stampOf } from '../domain/calendar.ts';
import { centsOf, eurosOf, offerCodeKey, offerCodeText } from '../domain/offers.ts';
import { STILL_VALID } from './alerts.ts';
import { codeKeyOf, codeTaken, OFFER_DESCRIPTION, takeOfferId } from './offers.ts';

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

/** A row as read, with its moment in the kept form. */
type Kept<T extends { created_at: string }> = Omit<T, 'created_at'> & { created_at: number };
type KeptRequest = Kept<RequestRow>;

const shownRequest = <T extends KeptRequest>(row: T) => ({ ...row, created_at: isoOfStamp(row.created_at) });

/** A row as read, with its coupon number and price in the kept forms (its price in cents). */
type KeptCode<T extends { offer_code: string }> = Omit<T, 'offer_code'> & { offer_code: number };

/** An offer's row as the portal reads it: its coupon number with its zeros, its price in euros. */
function shownCode<T extends { offer_code: string; final_price: number }>(row: KeptCode<T>): T {
  return {
    ...row,
    offer_code: offerCodeText(row.offer_code),
    final_price: eurosOf(row.final_price),
  } as unknown as T;
}

/** When the offer `o` was made: an offer made with its request keeps the request's moment only. */
const OFFER_MADE_AT = `COALESCE(o.created_at, (SELECT r.created_at FROM offer_requests r
    WHERE r.car_id = o.car_id AND r.id = o.request_id))`;

/**
 * The offer `o` is a partner's answer, made after the request with a moment of its own (the index of
 * a point of sale's offers holds only those): a partner's point has no services to make offers from.
 */
const PARTNER_ANSWER = 'o.created_at IS NOT NULL';

export class PartnerOfferRepository {
  constructor(private readonly q: Queryable) {}

  /**
   * Requests made since `since` that the partner serves and has not answered, newest first, at
   * most `MAX_LISTED`. Each province and kind it serves is one range of the index of open requests,
   * read newest first; the few lists are merged here, so nothing is sorted however many requests
   * the country makes.
   */
  async openRequests(partnerId: number, since: string, today: string): Promise<RequestRow[]> {
    const served = await this.q.all<{ province: string; kind: string }>(
      `SELECT p.province, k.kind FROM sell_points p JOIN sell_point_kinds k ON k.sell_point_id = p.id
       WHERE p.partner_id = ?`,
      [partnerId],
    );
    const ranges = new Map(served.map((s) => [`${s.province} ${s.kind}`, s]));
    const lists = await Promise.all(
      [...ranges.values()].map(({ province, kind }) =>
        this.q.all<KeptRequest>(
          `SELECT ${REQUEST_COLUMNS} FROM offer_requests r JOIN cars c ON c.id = r.car_id
           WHERE r.province = ? AND r.kind = ? AND r.created_at >= ? AND ${UNANSWERED}
           ORDER BY r.created_at DESC LIMIT +?`,
          [today, today, province, kind, stampOf(since), partnerId, MAX_LISTED],
        ),
      ),
    );
    return lists
      .flat()
      .sort((a, b) => b.created_at - a.created_at || Number(b.id) - Number(a.id))
      .slice(0, MAX_LISTED)
      .map(shownRequest);
  }

  async openRequest(partnerId: number, requestId: number, since: string, today: string) {
    const row = await this.q.get<KeptRequest & { car_id: number }>(
      `SELECT ${REQUEST_COLUMNS}, r.car_id FROM offer_requests r JOIN cars c ON c.id = r.car_id
       WHERE r.id = ? AND r.created_at >= ? AND ${SERVED} AND ${UNANSWERED}`,
      [today, today, requestId, stampOf(since), partnerId, partnerId],
    );
    return row && shownRequest(row);
  }

  /** The partner's point of sale serving the kind in the province: the one its offer refers to. */
  async pointFor(partnerId: number, pointId: number, kind: string, province: string) {
    return this.q.get<{ id: number }>(
      `SELECT p.id FROM sell_points p JOIN sell_point_kinds k ON k.sell_point_id = p.id AND k.kind = ?
       WHERE p.id = ? AND p.partner_id = ? AND p.province = ?`,
      [kind, pointId, partnerId, province],
    );
  }

  codeTaken(code: string): Promise<boolean> {
    return codeTaken(this.q, code);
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
        centsOf(o.finalPrice),
        codeKeyOf(o.offerCode),
        o.start,
        o.end,
        o.conditions,
        o.details,
        stampOf(at),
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
        this.q.all<KeptCode<Kept<PartnerOfferRow>>>(
          `SELECT o.id, o.request_id, o.kind, p.name AS sell_point_name, ${OFFER_DESCRIPTION} AS description,
             o.final_price,
             o.offer_code, o.end_date, o.activated_at, o.redeemed_at, ${OFFER_MADE_AT} AS created_at
           FROM offers o JOIN sell_points p ON p.id = o.sell_point_id
           WHERE o.sell_point_id = ? AND ${PARTNER_ANSWER} ORDER BY o.id DESC LIMIT +?`,
          [point.id, MAX_LISTED],
        ),
      ),
    );
    return lists
      .flat()
      .sort((a, b) => Number(b.id) - Number(a.id))
      .slice(0, MAX_LISTED)
      .map((row) => shownCode<PartnerOfferRow>({ ...row, created_at: isoOfStamp(row.created_at) }));
  }

  /** A coupon by its number, whoever made it: the counter is told when it is another partner's. */
  async coupon(code: string): Promise<CouponRow | undefined> {
    const key = offerCodeKey(code);
    if (key === undefined) return undefined;
    const row = await this.q.get<KeptCode<CouponRow>>(
      `SELECT o.id, o.car_id, p.partner_id, o.offer_code, ${OFFER_DESCRIPTION} AS description, o.final_price,
         o.end_date, o.activated_at, o.redeemed_at
       FROM offer_codes k JOIN offers o ON o.car_id = k.car_id AND o.id = k.offer_id
       JOIN sell_points p ON p.id = o.sell_point_id
       WHERE k.code = ?`,
      [key],
    );
    return row && shownCode(row);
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
    const rows = await this.q.all<{
      created_at: number;
      activated_at: string | null;
      redeemed_at: string | null;
    }>(
      `SELECT ${OFFER_MADE_AT} AS created_at, o.activated_at, o.redeemed_at
       FROM offers o JOIN sell_points p ON p.id = o.sell_point_id
       WHERE p.partner_id = ? AND ${PARTNER_ANSWER} AND (${OFFER_MADE_AT} >= ? OR o.activated_at >= ? OR o.redeemed_at >= ?)`,
      [partnerId, stampOf(since), since, since],
    );
    return rows.map((row) => ({ ...row, created_at: isoOfStamp(row.created_at) }));
  }
}
