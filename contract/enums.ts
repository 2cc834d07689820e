// The codes both sides of the web API agree on. The app shows its own words for each; the server
// validates messages against these lists, so a code added here is known to both at once.

/** What an offer is for: ITV, insurance, washing, oil change, check-up, tyres. */
export const OFFER_KINDS = ['CHK', 'INS', 'WSH', 'OCH', 'WCK', 'TYR'] as const;
export type OfferKind = (typeof OFFER_KINDS)[number];

/**
 * A car's fuel: diesel, petrol, electric, hybrid, plug-in hybrid, liquefied petroleum gas. H and P
 * cars fill up with petrol.
 */
export const FUEL_TYPES = ['D', 'G', 'E', 'H', 'P', 'L'] as const;
export type FuelType = (typeof FUEL_TYPES)[number];
