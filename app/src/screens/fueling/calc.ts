/**
 * How the fueling form works out the amount paid, the price per litre and the litres from each
 * other. Pure: the screen reads the fields, asks here what to write, and writes it.
 */

/** Which of the three fields the user has given (or a loaded record brought). */
export interface FuelFlags {
  userAmount: boolean;
  userQuantity: boolean;
  userPrice: boolean;
}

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

/** A quotient to hundredths: amount × 100 ÷ divisor, rounded (halves up), ÷ 100. */
export function quotient(amount: number, divisor: number): number {
  return Math.round((amount * 100) / divisor) / 100;
}

/** A product to hundredths: litres × price × 100, rounded (halves up), ÷ 100. */
export function product(quantity: number, price: number): number {
  return Math.round(quantity * price * 100) / 100;
}

/**
 * What follows a change of one field by the user, its flag already set. An amount the user gave
 * stands and the other two follow it while the divisor is above zero; without an amount, litres and
 * price give the amount. Nothing when no rule applies.
 */
export function workOut(changed: FuelField, flags: FuelFlags, values: FuelValues): FuelResult | undefined {
  const { amount, price, quantity } = values;
  switch (changed) {
    case 'amount':
      if (flags.userQuantity && quantity > 0) return { field: 'price', value: quotient(amount, quantity) };
      if (flags.userPrice && price > 0) return { field: 'quantity', value: quotient(amount, price) };
      return undefined;
    case 'quantity':
      if (flags.userAmount && quantity > 0) return { field: 'price', value: quotient(amount, quantity) };
      if (flags.userPrice) return { field: 'amount', value: product(quantity, price) };
      return undefined;
    case 'price':
      if (flags.userAmount && price > 0) return { field: 'quantity', value: quotient(amount, price) };
      if (flags.userQuantity) return { field: 'amount', value: product(quantity, price) };
      return undefined;
  }
}
