/*
 * Checks the figures carStats works out from a car's three logs: consumption, spending, distance,
 * prices and possible savings. Small builders make records dated a number of days before a fixed
 * NOW, logs bundles them, and carStats gets the bundle with a period and NOW, so the results do
 * not hang on the real clock. The single-record helpers litresOf and possibleSaving and the
 * period's first day are also tested directly. Expected values are worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { litresOf, possibleSaving } from '../../src/store/fill-ups.ts';
import type { ExpenseRecord, FuelingRecord } from '../../src/store/logs.ts';
import { carStats, periodStart, type StatsLogs, type StatsPeriod } from '../../src/store/stats.ts';

/** Christmas Eve 2026 at noon, local time (the tests run in Madrid's zone). */
const NOW = new Date(2026, 11, 24, 12);

/** Local midnight `daysAgo` days before NOW. */
const day = (daysAgo: number) => new Date(2026, 11, 24 - daysAgo);

/**
 * Shared by both builders, so that records of the same day still get different IDs.
 */
let serial = 0;

/**
 * A fill-up in short form: ago is in days before NOW and km is the odometer reading, not a
 * distance. Leaving out full means a full tank, and source 'X' means deleted.
 */
interface FillUp {
  ago: number;
  km: number;
  litres?: number | null;
  amount?: number;
  price?: number | null;
  full?: boolean;
  cheapest?: number;
  source?: 'C' | 'U' | 'X';
}

function fillUp(f: FillUp): FuelingRecord {
  // The amount defaults to 50 but litres and price to null, so a fill-up given just ago and km has
  // money and a reading but no litres that could be worked out.
  const record: FuelingRecord = {
    serverID: `TEMP:${serial++}`,
    date: day(f.ago),
    odometer: f.km,
    amount: f.amount ?? 50,
    quantity: f.litres ?? null,
    price: f.price ?? null,
    source: f.source ?? 'C',
  };
  // These two keys are set only when given, so a record without them really lacks the key.
  if (f.full !== undefined) record.full = f.full;
  if (f.cheapest !== undefined) record.cheapest = f.cheapest;
  return record;
}

/**
 * The type is the same for each record made here. Which sum the amount goes into depends on the
 * log it is put in, not on its type.
 */
function expense(ago: number, km: number, amount: number): ExpenseRecord {
  return { serverID: `TEMP:${serial++}`, date: day(ago), odometer: km, amount, type: 'PRK', notes: '' };
}

const logs = (fueling: FuelingRecord[], workshop: ExpenseRecord[] = [], expenses: ExpenseRecord[] = []) =>
  ({ fueling, workshop, expenses }) satisfies StatsLogs;

// The worked example: full at 10,000 km, 30 l at 10,500 km, 35 l at 11,000 km: 65 l over 1,000 km.
const example = [
  { ago: 60, km: 10_000, litres: 40 },
  { ago: 40, km: 10_500, litres: 30 },
  { ago: 20, km: 11_000, litres: 35 },
];

describe('consumption from full tank to full tank', () => {
  // An interval runs from one full tank to the next, and its litres are those filled after it
  // opened: the 40 l of the first tank never count. In the worked example 30 l over 500 km is 6,
  // 35 l over 500 km is 7, and the average is 65 l over 1,000 km, 6.5. The field without counts
  // the intervals left out. In the row with two of them, the 9,000 km reading spoils the stretch
  // up to 10,500 km and the missing litres the one up to 10,900 km, so 35 l over the last 500 km
  // gives 7.
  it.each<{
    name: string;
    fills: FillUp[];
    period?: StatsPeriod;
    average?: number;
    each: number[];
    without: number;
  }>([
    { name: 'the worked example', fills: example, average: 6.5, each: [6, 7], without: 0 },
    {
      name: 'records out of date order',
      fills: [example[2], example[0], example[1]],
      average: 6.5,
      each: [6, 7],
      without: 0,
    },
    {
      name: 'a partial fill counts in the interval it falls in',
      fills: [
        { ago: 60, km: 10_000, litres: 40 },
        { ago: 50, km: 10_300, litres: 20, full: false },
        { ago: 40, km: 10_600, litres: 22 },
      ],
      average: 7,
      each: [7],
      without: 0,
    },
    {
      name: 'litres worked out from the amount and the price',
      fills: [
        { ago: 60, km: 10_000, litres: 40 },
        { ago: 40, km: 10_500, amount: 45, price: 1.5 },
      ],
      average: 6,
      each: [6],
      without: 0,
    },
    {
      name: 'a partial fill without litres leaves its interval out',
      fills: [
        { ago: 60, km: 10_000, litres: 40 },
        { ago: 50, km: 10_300, full: false },
        { ago: 40, km: 10_600, litres: 22 },
        { ago: 20, km: 11_000, litres: 28 },
      ],
      average: 7,
      each: [7],
      without: 1,
    },
    {
      name: 'a full tank without litres leaves out the interval it closes, not the next',
      fills: [
        { ago: 60, km: 10_000, litres: 40 },
        { ago: 40, km: 10_500 },
        { ago: 20, km: 11_000, litres: 35 },
      ],
      average: 7,
      each: [7],
      without: 1,
    },
    {
      name: 'a reading that goes back is left out with its interval',
      fills: [...example.slice(0, 2), { ago: 30, km: 10_400, litres: 20 }, example[2]],
      average: 6,
      each: [6],
      without: 1,
    },
    {
      name: 'a zero distance is left out with its interval',
      fills: [...example.slice(0, 2), { ago: 30, km: 10_500, litres: 5 }, example[2]],
      average: 6,
      each: [6],
      without: 1,
    },
    {
      name: 'two fill-ups without enough data',
      fills: [
        { ago: 80, km: 10_000, litres: 40 },
        { ago: 70, km: 9_000, litres: 30 },
        { ago: 60, km: 10_500, litres: 30 },
        { ago: 50, km: 10_900 },
        { ago: 40, km: 11_400, litres: 35 },
      ],
      average: 7,
      each: [7],
      without: 2,
    },
    { name: 'one record', fills: [example[0]], average: undefined, each: [], without: 0 },
    {
      name: 'partial fills before the first full tank start nothing',
      fills: [{ ago: 70, km: 9_800, litres: 10, full: false }, ...example],
      average: 6.5,
      each: [6, 7],
      without: 0,
    },
    {
      name: 'a deleted fill-up is not there',
      fills: [...example.slice(0, 2), { ago: 30, km: 10_700, litres: 90, source: 'X' }, example[2]],
      average: 6.5,
      each: [6, 7],
      without: 0,
    },
    {
      // Full at 10,000 (2024), 10,500 (2025) and 11,000 (this year): only the interval closed this
      // year belongs to it, although it started last year.
      name: 'several years, this year only',
      fills: [
        { ago: 700, km: 10_000, litres: 40 },
        { ago: 400, km: 10_500, litres: 30 },
        { ago: 300, km: 11_000, litres: 35 },
      ],
      period: 'year',
      average: 7,
      each: [7],
      without: 0,
    },
  ])('$name', ({ fills, period, average, each, without }) => {
    const stats = carStats(logs(fills.map(fillUp)), period ?? 'all', NOW);
    if (average === undefined) expect(stats.consumption).toBeUndefined();
    else expect(stats.consumption).toBeCloseTo(average, 9);
    // Comparing the whole list also checks the number and order of the intervals. closeTo is
    // needed because the values are floating-point quotients.
    expect(stats.intervals.map((interval) => interval.consumption)).toEqual(
      each.map((value) => expect.closeTo(value, 9)),
    );
    expect(stats.withoutData).toBe(without);
  });

  it('dates each interval by the fill-up that closes it, with its kilometres and litres', () => {
    // Three full tanks make two intervals. The fill-up of 60 days ago only opens the first, so its
    // date does not appear.
    const stats = carStats(logs(example.map(fillUp)), 'all', NOW);
    expect(stats.intervals).toEqual([
      { date: day(40), km: 500, litres: 30, consumption: expect.closeTo(6, 9) },
      { date: day(20), km: 500, litres: 35, consumption: expect.closeTo(7, 9) },
    ]);
  });
});

describe('money, kilometres and cost per kilometre', () => {
  it('adds fuel, workshop and other expenses of the period over the kilometres of all three logs', () => {
    // The expense of 999 lies 630 days back, outside the twelve months, so it adds neither to the
    // sums nor to the record count. Its odometer reading still helps to place the car at the
    // period's start.
    const stats = carStats(
      logs(
        [fillUp({ ago: 100, km: 10_000, amount: 40 }), fillUp({ ago: 5, km: 11_000, amount: 50 })],
        [expense(90, 10_200, 200)],
        [expense(10, 10_700, 60), expense(630, 9_800, 999)],
      ),
      'year12',
      NOW,
    );
    expect([stats.fuel, stats.workshop, stats.other, stats.total]).toEqual([90, 200, 60, 350]);
    // The odometer at the period's start, 365 days ago, lies halfway between 9,800 km 630 days ago
    // and 10,000 km 100 days ago: 9,900 km; 11,000 km at the end.
    expect(stats.km).toBeCloseTo(1100, 1);
    expect(stats.costPerKm).toBeCloseTo(350 / 1100, 4);
    expect(stats.records).toBe(4);
  });

  // A row without km or perMonth expects those figures to be undefined. The monthly figure of the
  // second row rests on a month of 365.25 / 12 = 30.4375 days: 730 days are 23.9836 months, and
  // 24,000 km over them is 1000.68. Readings less than a month apart count as one month, so the
  // figure is not blown up from a few days.
  it.each<{
    name: string;
    period: StatsPeriod;
    readings: Array<[number, number]>;
    km?: number;
    perMonth?: number;
  }>([
    // The last month starts 30 days ago, halfway from 9,000 km (40 days ago) to 9,500 km (20 days
    // ago): 9,250 km. Its 28 days count as one month.
    {
      name: 'from the odometer at the period start',
      period: 'month',
      readings: [
        [40, 9_000],
        [20, 9_500],
        [2, 10_000],
      ],
      km: 750,
      perMonth: 750,
    },
    // 730 days are 23.98 months of 30.44 days.
    {
      name: 'over the months between the readings',
      period: 'all',
      readings: [
        [730, 10_000],
        [0, 34_000],
      ],
      km: 24_000,
      perMonth: 1000.68,
    },
    {
      name: 'a reading that goes back is no distance',
      period: 'all',
      readings: [
        [20, 10_000],
        [10, 9_000],
      ],
      km: 1000,
      perMonth: 1000,
    },
    { name: 'one reading', period: 'all', readings: [[20, 10_000]] },
    { name: 'no readings in the period', period: 'month', readings: [[60, 9_000]] },
  ])('$name', ({ period, readings, km, perMonth }) => {
    // The readings go into the expenses log alone, so a distance needs no fill-ups.
    const stats = carStats(
      logs(
        [],
        [],
        readings.map(([ago, odometer]) => expense(ago, odometer, 10)),
      ),
      period,
      NOW,
    );
    if (km === undefined) expect(stats.km).toBeUndefined();
    else expect(stats.km).toBeCloseTo(km, 6);
    if (perMonth === undefined) {
      // Without a distance there is nothing to divide by, so both rates stay undefined even though
      // money was spent.
      expect(stats.kmPerMonth).toBeUndefined();
      expect(stats.costPerKm).toBeUndefined();
    } else expect(stats.kmPerMonth).toBeCloseTo(perMonth, 2);
  });

  it('spreads the spending over every month of the period, empty months included', () => {
    const stats = carStats(
      logs(
        [fillUp({ ago: 0, km: 11_000, amount: 50 }), fillUp({ ago: 3, km: 10_900, amount: 40 })],
        [expense(40, 10_500, 200)],
        [expense(200, 8_000, 60)],
      ),
      'year12',
      NOW,
    );
    // 24 December 2025 to 24 December 2026: thirteen calendar months.
    expect(stats.months).toHaveLength(13);
    // Months count from zero, so 11 is December. The first month is listed with zeros because the
    // period begins in it, though nothing was spent.
    expect(stats.months[0]).toEqual({ year: 2025, month: 11, fuel: 0, workshop: 0, other: 0 });
    const spent = stats.months.filter((month) => month.fuel + month.workshop + month.other > 0);
    // 200 days before 24 December is 7 June and 40 days before is 14 November. The two fill-ups of
    // December are added up to 90.
    expect(spent).toEqual([
      { year: 2026, month: 5, fuel: 0, workshop: 0, other: 60 },
      { year: 2026, month: 10, fuel: 0, workshop: 200, other: 0 },
      { year: 2026, month: 11, fuel: 90, workshop: 0, other: 0 },
    ]);
  });

  it('a period without records has no figures and no months', () => {
    // Moved back 20 days, the example's fill-ups lie 80, 60 and 40 days ago, all before the
    // month's start. The list of months is then empty, not a row of zeros.
    const older = example.map((fill) => fillUp({ ...fill, ago: fill.ago + 20 }));
    const stats = carStats(logs(older), 'month', NOW);
    expect(stats).toMatchObject({ records: 0, fillUps: 0, total: 0, months: [], km: undefined });
    expect(stats.consumption).toBeUndefined();
  });
});

describe('prices per litre', () => {
  it('averages what was paid over the litres, and finds the cheapest and the dearest fill-up', () => {
    // The first fill-up has no price of its own, so it is 45 € / 30 l = 1.5. The third has no
    // litres, so they are 40 € / 1.6 = 25 l, which makes 30 + 35 + 25 = 90 l.
    const stats = carStats(
      logs(
        [
          { ago: 40, km: 10_000, amount: 45, litres: 30 },
          { ago: 30, km: 10_400, amount: 52.5, litres: 35, price: 1.5 },
          { ago: 20, km: 10_800, amount: 40, price: 1.6 },
          { ago: 10, km: 11_200, amount: 30 },
        ].map(fillUp),
      ),
      'all',
      NOW,
    );
    // 137.5 € over 90 l; the fill-up with the amount only has no price.
    expect(stats.averagePrice).toBeCloseTo(137.5 / 90, 9);
    // Two fill-ups share the lowest price of 1.5, and the earlier one is reported.
    expect(stats.cheapest).toEqual({ date: day(40), price: 1.5 });
    expect(stats.dearest).toEqual({ date: day(20), price: 1.6 });
    expect(stats.prices.map((priced) => priced.price)).toEqual([1.5, 1.5, 1.6]);
  });
});

describe('what a fill-up could have saved', () => {
  // The saving is the price difference times the litres, rounded to cents: 50 € at 1.459 is 34.27
  // l, and 0.08 € on each is 2.74 €. Where nothing could be saved, or a figure is missing, the
  // result is undefined rather than zero or negative.
  it.each<[string, Partial<FillUp>, number | undefined]>([
    ['paid 0,10 € a litre over the cheapest, 30 l', { price: 1.5, litres: 30, cheapest: 1.4 }, 3],
    ['litres from the amount: 50 € at 1,459 €/l', { price: 1.459, amount: 50, cheapest: 1.379 }, 2.74],
    ['paid the cheapest price', { price: 1.4, litres: 30, cheapest: 1.4 }, undefined],
    ['paid less than the cheapest', { price: 1.35, litres: 30, cheapest: 1.4 }, undefined],
    ['no cheapest price known', { price: 1.5, litres: 30 }, undefined],
    ['no price per litre', { litres: 30, cheapest: 1.4 }, undefined],
  ])('%s', (_name, fields, expected) => {
    // toBe compares exactly, so the rounding matters here: 1.5 - 1.4 times 30 is slightly more
    // than 3 in floating point.
    expect(possibleSaving(fillUp({ ago: 0, km: 1, ...fields }))).toBe(expected);
  });

  it('sums the savings of the period with the number of fill-ups they cover', () => {
    // The first fill-up is older than twelve months and the last was paid at the cheapest price.
    // That leaves 3 + 2.74 = 5.74 € from two fill-ups.
    const stats = carStats(
      logs(
        [
          { ago: 400, km: 9_000, price: 1.5, litres: 30, cheapest: 1.3 },
          { ago: 30, km: 10_000, price: 1.5, litres: 30, cheapest: 1.4 },
          { ago: 20, km: 10_500, price: 1.459, amount: 50, cheapest: 1.379 },
          { ago: 10, km: 11_000, price: 1.4, litres: 30, cheapest: 1.4 },
        ].map(fillUp),
      ),
      'year12',
      NOW,
    );
    expect(stats.saving).toBeCloseTo(5.74, 9);
    expect(stats.savingFillUps).toBe(2);
  });

  it('takes a fill-up stored before litres were optional as it is', () => {
    // The amount alone, 50 by default here, is not enough to work out litres, and null in both
    // fields must give undefined instead of a number.
    expect(litresOf(fillUp({ ago: 0, km: 1, litres: null, price: null }))).toBeUndefined();
  });
});

describe('periodStart', () => {
  // A period starts at local midnight although NOW is noon. 'month' and 'year12' go back to the
  // same day of the month, 'year' to 1 January, and 'all' has no start.
  it.each<[StatsPeriod, Date | undefined]>([
    ['month', new Date(2026, 10, 24)],
    ['year12', new Date(2025, 11, 24)],
    ['year', new Date(2026, 0, 1)],
    ['all', undefined],
  ])('%s', (period, expected) => {
    expect(periodStart(period, NOW)).toEqual(expected);
  });

  it('counts a record of the first day of the period in, one of the day before out', () => {
    // The record of 30 days ago is dated exactly at the period's start, so the lower bound has to
    // be inclusive. The differing amounts show which one was counted: 10 for the first, 30 if both
    // were.
    const stats = carStats(
      logs([], [], [expense(30, 1, 10), expense(31, 1, 20)]),
      'month',
      new Date(2026, 11, 24, 12),
    );
    // 24 November is 30 days before 24 December.
    expect(stats.other).toBe(10);
  });
});
