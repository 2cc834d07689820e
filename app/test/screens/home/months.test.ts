import { describe, expect, it } from 'vitest';
import { monthsToThisMonth } from '../../../src/screens/home/months.ts';

/**
 * The rule as the product describes it, step by step, with "the month n before event" wrapping
 * from January back to December. Written independently of the module's modulo form so that
 * the table below checks one against the other.
 */
function expectedPhrase(thisMonth: number, eventMonth: number): string | undefined {
  const before = (n: number) => (eventMonth - n + 12) % 12;
  if (thisMonth === eventMonth) return 'Este mes';
  if (thisMonth === before(1)) return 'El próximo mes';
  if (thisMonth === before(2)) return 'En dos meses';
  if (thisMonth === before(3)) return 'En tres meses';
  if (thisMonth < eventMonth) return 'En unos meses';
  return undefined;
}

const pairs = Array.from({ length: 12 }, (_, thisMonth) =>
  Array.from({ length: 12 }, (_, eventMonth) => ({ thisMonth, eventMonth })),
).flat();

describe('monthsToThisMonth', () => {
  it('covers all 144 month pairs', () => {
    expect(pairs).toHaveLength(144);
  });

  it.each(pairs)('seen in month $thisMonth, an event in month $eventMonth', ({ thisMonth, eventMonth }) => {
    const now = new Date(2026, thisMonth, 15, 12, 0);
    // The event's year is deliberately another one: years are never compared.
    const event = new Date(2029, eventMonth, 3, 9, 30);
    expect(monthsToThisMonth(event, now)).toBe(expectedPhrase(thisMonth, eventMonth));
  });

  it.each([
    { seen: 11, event: 0, phrase: 'El próximo mes' },
    { seen: 10, event: 0, phrase: 'En dos meses' },
    { seen: 9, event: 0, phrase: 'En tres meses' },
    { seen: 11, event: 2, phrase: 'En tres meses' },
    { seen: 0, event: 5, phrase: 'En unos meses' },
    { seen: 0, event: 11, phrase: 'En unos meses' },
    { seen: 5, event: 1, phrase: undefined },
    { seen: 8, event: 0, phrase: undefined },
    { seen: 4, event: 4, phrase: 'Este mes' },
  ])('month $seen looking at month $event gives $phrase', ({ seen, event, phrase }) => {
    expect(monthsToThisMonth(new Date(2027, event, 1), new Date(2026, seen, 28))).toBe(phrase);
  });

  it('reads both months in local time', () => {
    // 31 March 23:30 UTC is already 1 April in Madrid.
    const deadline = new Date('2026-03-31T23:30:00.000Z');
    expect(monthsToThisMonth(deadline, new Date('2026-04-10T10:00:00.000Z'))).toBe('Este mes');
    expect(monthsToThisMonth(deadline, new Date('2026-03-10T10:00:00.000Z'))).toBe('El próximo mes');
  });

  it('uses the current date when none is given', () => {
    expect(monthsToThisMonth(new Date())).toBe('Este mes');
  });
});
