// Offers for an offer request: up to three points of sale of the car's province that serve the
// requested kind, nearest first. An offer is valid for 30 days from today and, when it answers an ITV
// or insurance alert, at least until the end of that alert's month: the owner must be able to use it
// in the month the alert is about.
import { randomInt } from 'node:crypto';
import { addDays } from './calendar.ts';

/** One point of sale's line for one kind: what an offer is made from. */
export interface SellPointService {
  sell_point_id: number;
  zone_code: string;
  kind: string;
  price: number;
  description: string;
}

export interface NewOffer {
  carId: number;
  requestId: number;
  service: SellPointService;
  offerCode: string;
  start: string;
  end: string;
}

export const OFFERS_PER_REQUEST = 3;
export const OFFER_VALID_DAYS = 30;
/** Coupon numbers are drawn as Interleaved 2 of 5 barcodes, which encode digits in pairs. */
export const OFFER_CODE_DIGITS = 12;
/** The kinds that answer one of the car's alerts. */
export const ALERT_KINDS: ReadonlySet<string> = new Set(['CHK', 'INS']);
/** What a request is answered with when the car's province has no point of sale for the kind. */
export const NO_SELL_POINTS_TEXT = 'No hay talleres asociados en tu zona todavía.';

export function newOfferCode(): string {
  const half = OFFER_CODE_DIGITS / 2;
  const max = 10 ** half;
  return String(randomInt(0, max)).padStart(half, '0') + String(randomInt(0, max)).padStart(half, '0');
}

/** A coupon number as it is kept: the number its digits make; none for text that is not one. */
export function offerCodeKey(code: string): number | undefined {
  return code.length === OFFER_CODE_DIGITS && /^\d+$/.test(code) ? Number(code) : undefined;
}

/** A kept coupon number as it is shown and printed, with its leading zeros. */
export function offerCodeText(key: number): string {
  return String(key).padStart(OFFER_CODE_DIGITS, '0');
}

/** A price as offers keep it: in cents (an integer, two bytes rather than eight), and back. */
export const centsOf = (euros: number): number => Math.round(euros * 100);
export const eurosOf = (cents: number): number => cents / 100;

/** The last valid day of an offer made today; `alertEnd` is the last day of the alert it answers. */
export function offerEnd(today: string, alertEnd?: string): string {
  const end = addDays(today, OFFER_VALID_DAYS);
  return alertEnd !== undefined && alertEnd > end ? alertEnd : end;
}

/** The offers of one request, each with a coupon number of its own. */
export async function offersFor(
  carId: number,
  requestId: number,
  services: SellPointService[],
  period: { start: string; end: string },
  codeTaken: (code: string) => Promise<boolean>,
): Promise<NewOffer[]> {
  const used = new Set<string>();
  const made: NewOffer[] = [];
  for (const service of services.slice(0, OFFERS_PER_REQUEST)) {
    let offerCode = newOfferCode();
    while (used.has(offerCode) || (await codeTaken(offerCode))) offerCode = newOfferCode();
    used.add(offerCode);
    made.push({ carId, requestId, service, offerCode, ...period });
  }
  return made;
}
