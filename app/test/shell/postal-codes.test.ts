/*
 * Checks both directions between a postal code as field text and as a stored number: reading drops
 * a grouping point and outer spaces, and showing puts back the leading zero that a number cannot
 * hold.
 */
import { describe, expect, it } from 'vitest';
import { postalCodeText, readPostalCode } from '../../src/shell/postal-codes.ts';

describe('postal codes', () => {
  it.each<[string, number]>([
    ['28013', 28013],
    ['08001', 8001],
    ['8.001', 8001],
    [' 28013 ', 28013],
    ['28013,5', Number.NaN],
    ['28013.5', Number.NaN],
    ['', Number.NaN],
    ['Madrid', Number.NaN],
  ])('the field text %j reads as %d', (text, code) => {
    // toBe compares with Object.is, so an expected NaN matches NaN here.
    expect(readPostalCode(text)).toBe(code);
  });

  it.each<[unknown, string]>([
    [8001, '08001'],
    [28013, '28013'],
    ['8001', '08001'],
    [0, '00000'],
    [28013.5, ''],
    [-1, ''],
    ['', ''],
    ['abc', ''],
    [undefined, ''],
    [null, ''],
  ])('the stored %o shows as %j', (value, text) => {
    expect(postalCodeText(value)).toBe(text);
  });
});
