/**
 * The odometer estimate: a proposal for the odometer field, from a known reading and the time passed.
 *
 * When the known reading gives a daily rate (its date lies at least half a day after the first date),
 * that rate is carried forward; otherwise the car is taken to run 36 km a day since its first date.
 */
import { monthDate } from '../shell/dates.ts';

const DAY_MS = 86_400_000;
const DEFAULT_KM_PER_DAY = 36;
const DEFAULT_STEP = 20;
const MIN_STEP_WITHOUT_RATE = 500;

/** Days between two instants, rounded to the nearest whole day (halfway up); not-a-number if invalid. */
function daysBetween(later: Date | undefined, earlier: Date | undefined): number {
  const ms = timeOf(later) - timeOf(earlier);
  return Math.round(ms / DAY_MS);
}

function timeOf(date: Date | undefined): number {
  return date instanceof Date ? date.getTime() : Number.NaN;
}

/**
 * The estimated reading in km on `currentDate`: a whole multiple of the rounding step (20, or the
 * given `roundFactor` when it is not 0), or not-a-number when a needed date or the reading is not valid.
 * Without a daily rate the step is at least 500, since 36 km a day is only a rough guess.
 */
export function suggestCurrentOdometer(
  firstDate: Date | undefined,
  lastDate: Date | undefined,
  lastValue: number | undefined,
  currentDate: Date = new Date(),
  roundFactor = DEFAULT_STEP,
): number {
  let step = roundFactor || DEFAULT_STEP;
  const value = lastValue ?? Number.NaN;
  // The distance is taken without sign before rounding, so 2.5 days either way count as 3.
  const daysLast = Math.round(Math.abs(timeOf(lastDate) - timeOf(firstDate)) / DAY_MS);
  let result: number;
  if (daysLast > 0) {
    const ratePerDay = value / daysLast;
    result = value + ratePerDay * daysBetween(currentDate, lastDate);
  } else {
    step = Math.max(MIN_STEP_WITHOUT_RATE, step);
    result = value + DEFAULT_KM_PER_DAY * daysBetween(currentDate, firstDate);
  }
  // Adding 0 turns a rounded -0 into 0, so an estimate of nothing reads as 0.
  return Math.round(result / step) * step + 0;
}

/**
 * The reading the car forms propose for a car made in `year`: 36 km
 * a day since 1 July of that year, in steps of 1000. A car whose 1 July is still to come has run
 * nothing yet, so the proposal is never below 0; not-a-number for no year.
 */
export function proposedOdometer(year: number, now: Date = new Date()): number {
  const firstDate = monthDate(year, 6);
  const estimate = suggestCurrentOdometer(firstDate, firstDate, 0, now, 1000);
  return Number.isNaN(estimate) ? estimate : Math.max(0, estimate);
}
