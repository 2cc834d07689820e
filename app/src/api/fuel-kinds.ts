/**
 * Which price each fuel type is shown and whether there is one to ask: what the home screen's fuel
 * panel says from its first frame, before the price service's code has been fetched.
 */

/** The station price that each fuel type is shown, as the panel names it. */
const PRICE_NAMES: Readonly<Record<string, string>> = {
  D: 'gasóleo A',
  G: 'gasolina 95',
  H: 'gasolina 95',
  P: 'gasolina 95',
  L: 'GLP',
};

/** The name of the price a car of this fuel type is shown; none for electric and unknown codes. */
export function priceName(fuelType: unknown): string | undefined {
  return typeof fuelType === 'string' ? PRICE_NAMES[fuelType] : undefined;
}

/** Electric cars charge at points whose prices the ministry's data do not hold: there is none to ask. */
export function hasStationPrices(fuelType: unknown): boolean {
  return fuelType !== 'E';
}
