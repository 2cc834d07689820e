// Offers for an offer request: up to three points of sale that serve the requested kind (chosen by
// the repository, near the car and in turn), each offer valid for 30 days from today.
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

/** The offers of one request, each with a coupon number of its own. */
export async function offersFor(
  carId: number,
  requestId: number,
  services: SellPointService[],
  today: string,
  codeTaken: (code: string) => Promise<boolean>,
): Promise<NewOffer[]> {
  const used = new Set<string>();
  const made: NewOffer[] = [];
  for (const service of services) {
    let offerCode = newOfferCode();
    while (used.has(offerCode) || (await codeTaken(offerCode))) offerCode = newOfferCode();
    used.add(offerCode);
    made.push({ carId, requestId, service, offerCode, start: today, end: addDays(today, OFFER_VALID_DAYS) });
  }
  return made;
}
