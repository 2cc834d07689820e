import { describe, expect, it } from 'vitest';
import { product, quotient, workOut } from '../../../src/screens/fueling/calc.ts';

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

  it('keeps the decimals asked for', () => {
    expect(quotient(50, 33.36, 3)).toBe(1.499);
    expect(quotient(45, 30, 3)).toBe(1.5);
  });

  it('gives not-a-number when a factor is missing', () => {
    expect(product(30, NaN_)).toBeNaN();
    expect(quotient(NaN_, 1.4)).toBeNaN();
  });
});

describe('what a change works out', () => {
  it.each([
    // fields given (the one just changed last), [amount, price, litres], what is worked out
    [['amount'], [50, NaN_, NaN_], undefined],
    [['quantity', 'amount'], [50, NaN_, 40], { field: 'price', value: 1.25 }],
    // The price keeps three decimals: 50 € for 33.36 l is 1.499 €/l, not 1.5.
    [['amount', 'quantity'], [50, NaN_, 33.36], { field: 'price', value: 1.499 }],
    [['price', 'amount'], [50, 1.4, NaN_], { field: 'quantity', value: 35.71 }],
    // Changing the amount after typing the price works out the litres, even when litres were typed
    // before the price: the two given last stand.
    [['quantity', 'price', 'amount'], [60, 1.5, 30], { field: 'quantity', value: 40 }],
    [['price', 'quantity', 'amount'], [60, 1.4, 40], { field: 'price', value: 1.5 }],
    [['price', 'quantity'], [NaN_, 1.399, 30], { field: 'amount', value: 41.97 }],
    [['quantity', 'price'], [41.97, NaN_, 30], { field: 'amount', value: NaN_ }],
    // A divisor of zero or less works nothing out.
    [['quantity', 'amount'], [50, NaN_, 0], undefined],
    [['price', 'amount'], [50, -1, NaN_], undefined],
    [['price'], [NaN_, 1.4, NaN_], undefined],
  ] as const)('%j with %j', (typed, [amount, price, quantity], expected) => {
    expect(workOut(typed, { amount, price, quantity })).toEqual(expected);
  });
});
