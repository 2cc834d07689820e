import { describe, expect, it } from 'vitest';
import { type FuelFlags, product, quotient, workOut } from '../../../src/screens/fueling/calc.ts';

const none: FuelFlags = { userAmount: false, userQuantity: false, userPrice: false };
const NaN_ = Number.NaN;

describe('rounding to hundredths', () => {
  it.each([
    [50, 1.4, 35.71],
    [50, 40, 1.25],
    [50, 1.5, 33.33],
    [10, 3, 3.33],
    [20, 3, 6.67],
    // 0.125 × 100 is exactly 12.5: halves go up.
    [0.125, 1, 0.13],
  ])('%d ÷ %d is %d', (amount, divisor, expected) => {
    expect(quotient(amount, divisor)).toBe(expected);
  });

  it.each([
    [30, 1.399, 41.97],
    [40, 1.25, 50],
    [33.33, 1.5, 50],
  ])('%d × %d is %d', (quantity, price, expected) => {
    expect(product(quantity, price)).toBe(expected);
  });

  it('gives not-a-number when a factor is missing', () => {
    expect(product(30, NaN_)).toBeNaN();
    expect(quotient(NaN_, 1.4)).toBeNaN();
  });
});

describe('what a change works out', () => {
  it.each([
    // changed, flags, values, expected
    ['amount', { userAmount: true }, [50, NaN_, NaN_], undefined],
    ['amount', { userAmount: true, userQuantity: true }, [50, NaN_, 40], { field: 'price', value: 1.25 }],
    // Litres come before price when both were given.
    [
      'amount',
      { userAmount: true, userQuantity: true, userPrice: true },
      [60, 1.4, 40],
      { field: 'price', value: 1.5 },
    ],
    ['amount', { userAmount: true, userPrice: true }, [50, 1.4, NaN_], { field: 'quantity', value: 35.71 }],
    // A divisor of zero or less works nothing out.
    ['amount', { userAmount: true, userQuantity: true, userPrice: true }, [50, 0, 0], undefined],
    ['quantity', { userAmount: true, userQuantity: true }, [50, NaN_, 40], { field: 'price', value: 1.25 }],
    [
      'quantity',
      { userQuantity: true, userPrice: true },
      [NaN_, 1.399, 30],
      { field: 'amount', value: 41.97 },
    ],
    // With an amount but no litres, the price rule gives the amount, and empties it without a price.
    [
      'quantity',
      { userAmount: true, userQuantity: true, userPrice: true },
      [50, 1.4, 0],
      { field: 'amount', value: 0 },
    ],
    ['quantity', { userQuantity: true }, [NaN_, NaN_, 30], undefined],
    ['price', { userAmount: true, userPrice: true }, [50, 1.5, 35.71], { field: 'quantity', value: 33.33 }],
    ['price', { userQuantity: true, userPrice: true }, [NaN_, 1.399, 30], { field: 'amount', value: 41.97 }],
    ['price', { userQuantity: true, userPrice: true }, [41.97, NaN_, 30], { field: 'amount', value: NaN_ }],
    ['price', { userPrice: true }, [NaN_, 1.4, NaN_], undefined],
  ] as const)('%s with %o and %o', (changed, flags, [amount, price, quantity], expected) => {
    const result = workOut(changed, { ...none, ...flags }, { amount, price, quantity });
    expect(result).toEqual(expected);
  });
});
