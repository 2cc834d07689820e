/*
 * Pins down the two lists of kinds and the functions that turn a kind's key into its Spanish text.
 * The key orders are written out in full, so adding, removing or moving a kind fails here until
 * the expected list is changed as well.
 */
import { describe, expect, it } from 'vitest';
import {
  fmtExpenseType,
  fmtWorkshopType,
  TYPES,
  WORKSHOP_TYPES,
} from '../../../../src/screens/_shared/log-screen/kinds.ts';

describe('kinds of expenses and workshop visits', () => {
  it('lists the expense kinds in picker order', () => {
    expect(TYPES.map((kind) => kind.key)).toEqual([
      'CHK',
      'INS',
      'INC',
      'FIN',
      'PRK',
      'CLN',
      'TUN',
      'IEQ',
      'EEQ',
      'TAX',
      'CHG',
    ]);
  });

  it('lists the workshop kinds in picker order', () => {
    expect(WORKSHOP_TYPES.map((kind) => kind.key)).toEqual([
      'MS1',
      'MS2',
      'W03',
      'W04',
      'W05',
      'W06',
      'W07',
      'W08',
      'W09',
      'W10',
      'W11',
      'W12',
    ]);
  });

  // A key from the workshop list, such as MS1, gets an empty text here, and so do an empty,
  // undefined or null value; none of them throws.
  it.each([
    ['CHK', 'ITV'],
    ['IEQ', 'Equipamiento interior'],
    ['EEQ', 'Equipamiento exterior'],
    ['TUN', 'Tuning'],
    ['TAX', 'Impuesto de circulación'],
    ['CHG', 'Recarga eléctrica'],
    ['MS1', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('fmtExpenseType(%o) is "%s"', (value, text) => {
    expect(fmtExpenseType(value)).toBe(text);
  });

  // Keys must match exactly: 'w03' in lower case and the number 3 both give an empty text.
  it.each([
    ['MS1', 'Mantenimiento completo'],
    ['MS2', 'Mantenimiento medio'],
    ['W03', 'Neumáticos'],
    ['W11', 'Aceite'],
    ['W12', 'Correa de distribución'],
    ['CHK', ''],
    ['w03', ''],
    [3, ''],
    [undefined, ''],
  ])('fmtWorkshopType(%o) is "%s"', (value, text) => {
    expect(fmtWorkshopType(value)).toBe(text);
  });

  it('the history shows each workshop kind as the picker does', () => {
    for (const kind of WORKSHOP_TYPES) expect(fmtWorkshopType(kind.key)).toBe(kind.text);
  });
});
