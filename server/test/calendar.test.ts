import { describe, expect, it } from 'vitest';
import { isoOfStamp, stampOf } from '../src/domain/calendar.ts';
import { offerCodeKey, offerCodeText } from '../src/domain/offers.ts';

describe('moments kept as numbers', () => {
  it.each([
    ['2026-12-01T15:30:45.123Z', 20261201153045, '2026-12-01T15:30:45.000Z'],
    ['2026-01-09T00:00:00.000Z', 20260109000000, '2026-01-09T00:00:00.000Z'],
    ['2025-11-23', 20251123000000, '2025-11-23T00:00:00.000Z'],
  ])('%s is kept as %i and read back as %s', (iso, stamp, back) => {
    expect(stampOf(iso)).toBe(stamp);
    expect(isoOfStamp(stamp)).toBe(back);
  });

  it('keeps the order of the moments', () => {
    const moments = [
      '2025-12-31T23:59:59.999Z',
      '2026-01-01',
      '2026-01-01T00:00:01.000Z',
      '2026-10-01T09:00:00Z',
    ];
    const stamps = moments.map(stampOf);
    expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
  });
});

describe('coupon numbers kept as numbers', () => {
  it.each([
    ['000000000011', 11],
    ['987654321098', 987654321098],
    ['11', undefined],
    ['9999999999999', undefined],
    ['12345678901a', undefined],
    ['-12345678901', undefined],
  ])('%s is kept as %s', (code, key) => {
    expect(offerCodeKey(code)).toBe(key);
    if (key !== undefined) expect(offerCodeText(key)).toBe(code);
  });
});
