/**
 * What a car's three logs tell over a period: consumption from full tank to full tank, the money
 * spent by kind and by month, the kilometres driven, the price paid per litre and what the fill-ups
 * could have saved at the cheapest station of the car's zone.
 *
 * Pure: records in, figures out. The fuelings are put in date order once; after that every log is
 * read in one pass, so ten years of records cost next to nothing on a screen's start-up.
 */
import { isFull, litresOf, possibleSaving, priceOf } from './fill-ups.ts';
import type { ExpenseRecord, FuelingRecord } from './logs.ts';

/** The periods a user can look at: the last month, the last 12 months, this year, everything. */
export const STATS_PERIODS = ['month', 'year12', 'year', 'all'] as const;
export type StatsPeriod = (typeof STATS_PERIODS)[number];

/** The logs the figures are worked out from; deleted records (source "X") are left out here. */
export interface StatsLogs {
  fueling: readonly FuelingRecord[];
  workshop: readonly ExpenseRecord[];
  expenses: readonly ExpenseRecord[];
}

/** The record lists of a car's three logs. */
export function logsOf(owner: {
  fueling: { records: readonly FuelingRecord[] };
  workshop: { records: readonly ExpenseRecord[] };
  expenses: { records: readonly ExpenseRecord[] };
}): StatsLogs {
  return {
    fueling: owner.fueling.records,
    workshop: owner.workshop.records,
    expenses: owner.expenses.records,
  };
}

/** One stretch from a full tank to the next, dated by the fill-up that closes it. */
export interface ConsumptionInterval {
  date: Date;
  km: number;
  litres: number;
  /** Litres per 100 km. */
  consumption: number;
}

/** A fill-up with its price per litre (given, or worked out from amount and litres). */
export interface PricedFillUp {
  date: Date;
  price: number;
}

/** What was spent in one calendar month (local time), by kind. */
export interface MonthSpending {
  year: number;
  /** Counted from 0 (0 is January). */
  month: number;
  fuel: number;
  workshop: number;
  other: number;
}

export interface CarStats {
  /** Records of the three logs dated within the period. */
  records: number;
  /** Fill-ups dated within the period. */
  fillUps: number;
  /** Litres per 100 km over the known intervals closed within the period; undefined without any. */
  consumption: number | undefined;
  intervals: ConsumptionInterval[];
  /** Fill-ups of the period left out of the consumption: a reading that goes back or stands still, no litres. */
  withoutData: number;
  fuel: number;
  workshop: number;
  other: number;
  total: number;
  /** Kilometres driven within the period, from the odometer readings of all three logs. */
  km: number | undefined;
  kmPerMonth: number | undefined;
  costPerKm: number | undefined;
  /** Everything paid for fuel with known litres over those litres. */
  averagePrice: number | undefined;
  cheapest: PricedFillUp | undefined;
  dearest: PricedFillUp | undefined;
  /** Every fill-up of the period with a price per litre, in date order. */
  prices: PricedFillUp[];
  /** What the period's fill-ups could have saved, and how many fill-ups that covers. */
  saving: number;
  savingFillUps: number;
  /** Every month from the period's first to its last, each with what was spent in it. */
  months: MonthSpending[];
}

/** The mean length of a month, for kilometres per month. */
const MONTH_MS = (365.25 / 12) * 86_400_000;

/**
 * The first instant of a period, local midnight of its first day; undefined for everything. The last
 * month and the last 12 months run from the same day a month or a year ago.
 */
export function periodStart(period: StatsPeriod, now: Date): Date | undefined {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (period) {
    case 'month':
      return new Date(y, m - 1, d);
    case 'year12':
      return new Date(y - 1, m, d);
    case 'year':
      return new Date(y, 0, 1);
    case 'all':
      return undefined;
  }
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function positive(value: unknown): value is number {
  return finite(value) && value > 0;
}

function timeOf(record: { date: unknown }): number {
  return record.date instanceof Date ? record.date.getTime() : Number.NaN;
}

function live<R extends { source?: unknown }>(records: readonly R[]): R[] {
  return records.filter((record) => record.source !== 'X');
}

/** Figures over the odometer readings: the latest one before the period and the range within it. */
class Readings {
  private before: { time: number; odometer: number } | undefined;
  private first: { time: number; odometer: number } | undefined;
  private low = Number.POSITIVE_INFINITY;
  private high = Number.NEGATIVE_INFINITY;
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly from: number) {}

  add(time: number, odometer: unknown): void {
    if (!positive(odometer) || Number.isNaN(time)) return;
    if (time < this.from) {
      if (!this.before || time >= this.before.time) this.before = { time, odometer };
      return;
    }
    if (!this.first || time < this.first.time) this.first = { time, odometer };
    this.low = Math.min(this.low, odometer);
    this.high = Math.max(this.high, odometer);
    this.last = Math.max(this.last, time);
  }

  /**
   * The kilometres driven: the highest reading of the period less the reading at its start. That
   * one lies on the line from the last reading before the period to the first within it; without a
   * reading before (or with one higher than the first within), it is the period's lowest.
   */
  km(): { km: number; months: number } | undefined {
    const { before, first } = this;
    if (!first) return undefined;
    let start = this.low;
    let since = first.time;
    if (before && before.odometer <= first.odometer && first.time > before.time) {
      const share = (this.from - before.time) / (first.time - before.time);
      start = Math.min(this.low, before.odometer + (first.odometer - before.odometer) * share);
      since = this.from;
    }
    const km = this.high - start;
    if (km <= 0) return undefined;
    return { km, months: Math.max(1, (this.last - since) / MONTH_MS) };
  }
}

/** Money spent by month, the months keyed by year × 12 + month. */
class Months {
  readonly byKey = new Map<number, MonthSpending>();
  private lowKey = Number.POSITIVE_INFINITY;
  private highKey = Number.NEGATIVE_INFINITY;

  add(date: Date, kind: 'fuel' | 'workshop' | 'other', amount: number): void {
    const key = date.getFullYear() * 12 + date.getMonth();
    let month = this.byKey.get(key);
    if (!month) {
      month = { year: date.getFullYear(), month: date.getMonth(), fuel: 0, workshop: 0, other: 0 };
      this.byKey.set(key, month);
    }
    month[kind] += amount;
    this.span(date);
  }

  span(date: Date): void {
    const key = date.getFullYear() * 12 + date.getMonth();
    this.lowKey = Math.min(this.lowKey, key);
    this.highKey = Math.max(this.highKey, key);
  }

  /** Every month from the first to the last seen, empty ones included. */
  list(): MonthSpending[] {
    const months: MonthSpending[] = [];
    for (let key = this.lowKey; key <= this.highKey; key++) {
      const year = Math.floor(key / 12);
      const month = key - year * 12;
      months.push(this.byKey.get(key) ?? { year, month, fuel: 0, workshop: 0, other: 0 });
    }
    return months;
  }
}

/**
 * The figures of a car's logs for a period ending now.
 *
 * Consumption runs from a full tank to the next full tank: the litres of every fill-up after the
 * first, up to and including the second (partial ones too), over the kilometres between their
 * readings. A fill-up without litres leaves out the interval that needed them; a reading that goes
 * back or stands still leaves out the interval it falls in (and, when it is a full tank, the next
 * interval starts at the next full tank). Both count in `withoutData`. An interval belongs to the
 * period of the fill-up that closes it.
 */
export function carStats(logs: StatsLogs, period: StatsPeriod, now: Date): CarStats {
  const start = periodStart(period, now);
  const from = start ? start.getTime() : Number.NEGATIVE_INFINITY;
  const readings = new Readings(from);
  const months = new Months();
  const stats: CarStats = {
    records: 0,
    fillUps: 0,
    consumption: undefined,
    intervals: [],
    withoutData: 0,
    fuel: 0,
    workshop: 0,
    other: 0,
    total: 0,
    km: undefined,
    kmPerMonth: undefined,
    costPerKm: undefined,
    averagePrice: undefined,
    cheapest: undefined,
    dearest: undefined,
    prices: [],
    saving: 0,
    savingFillUps: 0,
    months: [],
  };

  // Date order; a day with several fill-ups in the order of their readings.
  const fillUps = live(logs.fueling)
    .filter((record) => !Number.isNaN(timeOf(record)))
    .sort((a, b) => timeOf(a) - timeOf(b) || (a.odometer ?? 0) - (b.odometer ?? 0));

  let anchor: number | undefined;
  let litres = 0;
  let broken = false;
  let lastReading: number | undefined;
  let pricedAmount = 0;
  let pricedLitres = 0;
  let intervalLitres = 0;
  let intervalKm = 0;

  for (const record of fillUps) {
    const time = timeOf(record);
    const inPeriod = time >= from;
    readings.add(time, record.odometer);
    const full = isFull(record);
    const known = litresOf(record);

    if (inPeriod) {
      stats.records += 1;
      stats.fillUps += 1;
      if (finite(record.amount)) {
        stats.fuel += record.amount;
        months.add(record.date, 'fuel', record.amount);
      } else months.span(record.date);
      const price = priceOf(record);
      if (price !== undefined) {
        const priced = { date: record.date, price };
        stats.prices.push(priced);
        if (!stats.cheapest || price < stats.cheapest.price) stats.cheapest = priced;
        if (!stats.dearest || price > stats.dearest.price) stats.dearest = priced;
        if (known !== undefined && positive(record.amount)) {
          pricedAmount += record.amount;
          pricedLitres += known;
        }
      }
      const saving = possibleSaving(record);
      if (saving !== undefined) {
        stats.saving += saving;
        stats.savingFillUps += 1;
      }
    }

    // Full tank to full tank.
    const odometer = record.odometer;
    if (!positive(odometer) || (lastReading !== undefined && odometer <= lastReading)) {
      if (anchor !== undefined && inPeriod) stats.withoutData += 1;
      if (anchor !== undefined) broken = true;
      // The tank is full, but where is not known: the next interval starts at the next full tank.
      if (full) anchor = undefined;
      continue;
    }
    lastReading = odometer;
    if (anchor === undefined) {
      if (full) {
        anchor = odometer;
        litres = 0;
        broken = false;
      }
      continue;
    }
    if (known === undefined) {
      broken = true;
      if (inPeriod) stats.withoutData += 1;
    } else litres += known;
    if (!full) continue;
    if (!broken && inPeriod) {
      const km = odometer - anchor;
      stats.intervals.push({ date: record.date, km, litres, consumption: (litres / km) * 100 });
      intervalLitres += litres;
      intervalKm += km;
    }
    anchor = odometer;
    litres = 0;
    broken = false;
  }

  const others: Array<[readonly ExpenseRecord[], 'workshop' | 'other']> = [
    [logs.workshop, 'workshop'],
    [logs.expenses, 'other'],
  ];
  for (const [log, kind] of others) {
    for (const record of log) {
      const time = timeOf(record);
      if (record.source === 'X' || Number.isNaN(time)) continue;
      readings.add(time, record.odometer);
      if (time < from) continue;
      stats.records += 1;
      if (finite(record.amount)) {
        stats[kind] += record.amount;
        months.add(record.date, kind, record.amount);
      } else months.span(record.date);
    }
  }

  stats.total = stats.fuel + stats.workshop + stats.other;
  if (intervalKm > 0) stats.consumption = (intervalLitres / intervalKm) * 100;
  if (pricedLitres > 0) stats.averagePrice = pricedAmount / pricedLitres;
  const driven = readings.km();
  if (driven) {
    stats.km = driven.km;
    stats.kmPerMonth = driven.km / driven.months;
    stats.costPerKm = stats.total / driven.km;
  }
  if (stats.records > 0) {
    // The bars run over the whole period: from its first day (or first record) to now.
    if (start) months.span(start);
    months.span(now);
  }
  stats.months = months.list();
  return stats;
}
