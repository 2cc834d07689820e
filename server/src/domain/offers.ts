// Offers for an offer request: up to three points of sale that serve the requested kind, taken in
// turn so that successive requests see different shops, each offer valid for 30 days from today.
import { randomInt } from 'node:crypto';
import type { NewOffer, SellPointService } from '../repos/offers.ts';
import { addDays } from './calendar.ts';

export const OFFERS_PER_REQUEST = 3;
export const OFFER_VALID_DAYS = 30;
/** Coupon numbers are drawn as Interleaved 2 of 5 barcodes, which encode digits in pairs. */
export const OFFER_CODE_DIGITS = 12;

export function newOfferCode(): string {
  const half = OFFER_CODE_DIGITS / 2;
  const max = 10 ** half;
  return String(randomInt(0, max)).padStart(half, '0') + String(randomInt(0, max)).padStart(half, '0');
}

export function pickServices(services: SellPointService[], requestId: number): SellPointService[] {
  const count = Math.min(OFFERS_PER_REQUEST, services.length);
  const first = services.length === 0 ? 0 : requestId % services.length;
  return Array.from({ length: count }, (_, i) => services[(first + i) % services.length]);
}

export function offersFor(
  carId: number,
  requestId: number,
  services: SellPointService[],
  today: string,
  codeTaken: (code: string) => boolean,
): NewOffer[] {
  const used = new Set<string>();
  return pickServices(services, requestId).map((service) => {
    let offerCode = newOfferCode();
    while (used.has(offerCode) || codeTaken(offerCode)) offerCode = newOfferCode();
    used.add(offerCode);
    return { carId, requestId, service, offerCode, start: today, end: addDays(today, OFFER_VALID_DAYS) };
  });
}
