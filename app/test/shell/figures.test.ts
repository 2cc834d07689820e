/*
 * Pins the exact Spanish texts of the figure helpers: decimal comma, dot between thousands, unit
 * after a space, and singular or plural wording.
 */
import { describe, expect, it } from 'vitest';
import {
  consumptionText,
  costPerKmText,
  decimal,
  euros,
  fillUpCount,
  kmText,
  litrePriceText,
  monthYear,
} from '../../src/shell/figures.ts';

describe('figures in Spanish', () => {
  // The helpers run while this table is built, so one that throws stops the whole group from being
  // collected. Months count from 0, so 11 is Diciembre. For -0.04 with one decimal the result
  // rounds to zero and must lose its minus sign.
  it.each<[string, string, string]>([
    ['consumption, one decimal', consumptionText(6.5), '6,5 l/100 km'],
    ['consumption, rounded half up', consumptionText(6.25), '6,3 l/100 km'],
    ['cost per km', costPerKmText(0.1449), '0,14 €/km'],
    ['kilometres with thousands', kmText(12345.6), '12.346 km'],
    ['a million kilometres', kmText(1_000_000), '1.000.000 km'],
    ['under a thousand', kmText(999), '999 km'],
    ['price per litre', litrePriceText(1.4587), '1,459 €/l'],
    ['euros with thousands', euros(12345.5), '12.345,50 €'],
    ['negative euros', euros(-1234.5), '-1.234,50 €'],
    ['a negative that rounds to nothing', decimal(-0.04, 1), '0,0'],
    ['a negative decimal', decimal(-1234.56, 1), '-1.234,6'],
    ['a month', monthYear(2026, 11), 'Diciembre 2026'],
    ['one fill-up', fillUpCount(1), '1 repostaje'],
    ['two fill-ups', fillUpCount(2), '2 repostajes'],
  ])('%s', (_name, shown, expected) => {
    expect(shown).toBe(expected);
  });
});
