/**
 * How the fueling form works out the amount paid, the price per litre and the litres from each
 * other. Pure: the screen reads the fields, asks here what to write, and writes it.
 */

/** The three values as read when a change happens; not-a-number for an empty field. */
export interface FuelValues {
  amount: number;
  price: number;
  quantity: number;
}

export type FuelField = keyof FuelValues;

/** One field to write and the value worked out for it (not-a-number empties the field). */
export interface FuelResult {
  field: FuelField;
  value: number;
}

/** The decimals each field keeps: the price per litre three, amounts and litres two. */
export const FUEL_DECIMALS: Readonly<Record<FuelField, number>> = { amount: 2, price: 3, quantity: 2 };

function rounded(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(value * scale) / scale;
}

/** A quotient to `decimals` decimals (hundredths unless told), halves up. */
export function quotient(amount: number, divisor: number, decimals = 2): number {
  return rounded(amount / divisor, decimals);
}

/** A product to hundredths, halves up. */
export function product(quantity: number, price: number): number {
  return rounded(quantity * price, 2);
}

/**
 * What follows a change by the user. `typed` lists the fields the user has given (or a loaded
 * record brought), the one just changed last: the two given most recently work out the third, so a
 * value the user typed is never replaced while another one can be. Nothing when fewer than two are
 * given or the divisor is not above zero.
 */
export function workOut(typed: readonly FuelField[], values: FuelValues): FuelResult | undefined {
  const recent = typed.slice(-2);
  if (recent.length < 2 || recent[0] === recent[1]) return undefined;
  const { amount, price, quantity } = values;
  if (!recent.includes('price')) {
    return quantity > 0
      ? { field: 'price', value: quotient(amount, quantity, FUEL_DECIMALS.price) }
      : undefined;
  }
  if (!recent.includes('quantity')) {
    return price > 0
      ? { field: 'quantity', value: quotient(amount, price, FUEL_DECIMALS.quantity) }
      : undefined;
  }
  return { field: 'amount', value: product(quantity, price) };
}
