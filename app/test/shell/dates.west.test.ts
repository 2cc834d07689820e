// The zone must be west of UTC before any date is made in this worker.
process.env.TZ = 'America/New_York';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDate, monthDate, toDate, today } from '../../src/shell/dates.ts';
import { formatDateKC, formatDateMonth } from '../../src/shell/formatters.ts';

// Here 00:00 UTC falls on the evening before, so a mistake in the sign of the offset that goes
// unseen east of UTC shows up.
describe('dates west of UTC', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs under a western zone', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(300);
  });

  it('today() is 00:00 UTC of the local date, which formats as the day before', () => {
    vi.useFakeTimers({ now: new Date('2026-01-15T15:00:00.000Z') });
    expect(today().toISOString()).toBe('2026-01-15T00:00:00.000Z');
    // 00:00 UTC on the 15th is 19:00 on the 14th in New York, the day formatDate reads.
    expect(formatDate(today())).toBe('2026-01-14');
  });

  it('late in the local evening today() is still the local date', () => {
    // 03:00 UTC on the 16th is still 22:00 on the 15th locally.
    vi.useFakeTimers({ now: new Date('2026-01-16T03:00:00.000Z') });
    expect(today().toISOString()).toBe('2026-01-15T00:00:00.000Z');
  });

  it('monthDate is 00:00 UTC of the first day of the month', () => {
    vi.useFakeTimers({ now: new Date('2026-01-15T15:00:00.000Z') });
    expect(monthDate(2010, 0).toISOString()).toBe('2010-01-01T00:00:00.000Z');
    // Local midnight of 1 July is 04:00 UTC; taking off January's five hours gives 23:00 UTC on 30
    // June.
    expect(formatDate(monthDate(2010, 6))).toBe('2010-06-30');
  });

  it('a bare date is local midnight of that day, for the readers and the formatters alike', () => {
    vi.useFakeTimers({ now: new Date('2026-01-15T15:00:00.000Z') });
    expect(toDate('2014-06-30').getTime()).toBe(new Date(2014, 5, 30).getTime());
    // The platform's reader takes it as 00:00 UTC, which is the evening before in New York.
    expect(formatDateKC('2014-06-30')).toBe('30 Junio (2014)');
    // A time without a zone is local, so 23:30 stays on the 30th.
    expect(formatDateKC('2014-06-30T23:30:00')).toBe('30 Junio (2014)');
    expect(formatDateMonth('2014-07-01', true)).toBe('Jul (2014)');
  });

  it('a text with a zone stays that instant, shown on the local day', () => {
    // 02:00 UTC is 22:00 the evening before in summer time.
    expect(formatDateKC('2014-07-01T02:00:00.000Z')).toBe('30 Junio (2014)');
  });
});
