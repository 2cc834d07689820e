/*
 * Checks both directions between typed text and numbers: readTypedNumber for what a person enters,
 * fieldNumberText for what is put into a field, and readNumber for plain decimal texts. The kind
 * of field settles what a lone dot means, so each typed text is read in three ways.
 */
import { describe, expect, it } from 'vitest';
import { fieldNumberText, type NumberField, readNumber, readTypedNumber } from '../../src/shell/numbers.ts';

describe('reading a typed number', () => {
  // text, whole, decimal (litres, €/l), money (€)
  const cases: Array<[string, number, number, number]> = [
    ['85000', 85000, 85000, 85000],
    ['85.000', 85000, 85.0, 85000],
    ['85 000', 85000, 85000, 85000],
    ['85\u00a0000', 85000, 85000, 85000],
    ['1.234.567', 1234567, Number.NaN, 1234567],
    ['1.234,56', 1234.56, 1234.56, 1234.56],
    ['1 234,56', 1234.56, 1234.56, 1234.56],
    ['1.459', 1459, 1.459, 1459],
    ['1,459', 1.459, 1.459, 1.459],
    ['45.5', 45.5, 45.5, 45.5],
    ['45,5', 45.5, 45.5, 45.5],
    ['12.50', 12.5, 12.5, 12.5],
    ['12.7', 12.7, 12.7, 12.7],
    [',5', 0.5, 0.5, 0.5],
    ['-3', -3, -3, -3],
    ['  28013 ', 28013, 28013, 28013],
    ['42 km', 42, 42, 42],
    ['50,', 50, 50, 50],
    ['2.015', 2015, 2.015, 2015],
    ['', Number.NaN, Number.NaN, Number.NaN],
    ['km', Number.NaN, Number.NaN, Number.NaN],
    ['1,2,3', Number.NaN, Number.NaN, Number.NaN],
    ['1.23,5', Number.NaN, Number.NaN, Number.NaN],
    ['1.2.3', Number.NaN, Number.NaN, Number.NaN],
    ['Infinity', Number.NaN, Number.NaN, Number.NaN],
  ];
  // The order must match the three number columns of the table, since the results are compared by
  // position. "1.459" gives 1459, 1.459 and 1459.
  const fields: NumberField[] = ['whole', 'decimal', 'money'];
  it.each(cases)('"%s" reads %d whole, %d decimal, %d in €', (text, ...expected) => {
    expect(fields.map((field) => readTypedNumber(text, field))).toEqual(expected);
  });
});

describe('writing a number into a field', () => {
  // Trailing zeros are dropped after rounding: 1.4999 becomes 1.500 and is written "1,5".
  // Thousands get no dot, because a decimal field would read "85.000" back as 85.
  it.each([
    [33.36, 2, '33,36'],
    [1.459, 3, '1,459'],
    [1.4999, 3, '1,5'],
    [40, 2, '40'],
    [35.714285, 2, '35,71'],
    [85000, 0, '85000'],
    [Number.NaN, 2, ''],
    [null, 2, ''],
  ])('%s with %d decimals is "%s"', (value, decimals, text) => {
    expect(fieldNumberText(value, decimals)).toBe(text);
    // What the app writes, the reader reads back as the same number.
    if (text !== '') expect(readTypedNumber(text, 'decimal')).toBe(Number(text.replace(',', '.')));
  });
});

describe('reading a plain decimal text', () => {
  // Blank text is 0 here but not-a-number in readTypedNumber, so the two readers cannot be swapped
  // where an empty field matters.
  it.each<[string, number]>([
    ['45.50', 45.5],
    [' -3 ', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', 0],
    ['  ', 0],
    // Only decimal texts: the platform's reader would take these as numbers.
    ['0x10', Number.NaN],
    ['Infinity', Number.NaN],
    ['1,5', Number.NaN],
    ['12 km', Number.NaN],
  ])('readNumber(%j) is %d', (text, value) => {
    expect(readNumber(text)).toBe(value);
  });
});
