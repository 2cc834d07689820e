/**
 * Display formatters: how dates, amounts and quantities read on every screen.
 *
 * Dates show a two-digit day and a Spanish month name, with the year only when it is not the
 * current one; amounts carry a decimal comma and the euro sign; missing values show as dots.
 * The screens' lists look formatters up by name in the registry at the end of this file.
 */

import { validDateOf } from './dates.ts';
import { readNumber } from './numbers.ts';
import { postalCodeText } from './postal-codes.ts';

/** A named formatter: one value in, the text to show out. */
export type Formatter = (value: unknown) => string;

/** The months' Spanish names, January first. */
export const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

/** What a date formatter shows when it is given no usable date. */
const NO_DATE = '...';

/** The Spanish name of a month counted from 0; an empty text for a month outside 0 to 11. */
export function monthText(month: number): string {
  return MONTH_NAMES[month] ?? '';
}

function monthName(date: Date, isShort: boolean): string {
  const name = monthText(date.getMonth());
  return isShort ? name.slice(0, 3) : name;
}

/** " (2013)" when the date's year is not the current year, in local time; otherwise nothing. */
function yearSuffix(date: Date): string {
  const year = date.getFullYear();
  return year === new Date().getFullYear() ? '' : ` (${String(year).padStart(4, '0')})`;
}

/** "05 Junio", "28 Dic (2013)": day, blank and month name, the year only when not this year. */
export function formatDateKC(value: unknown, isShort = false): string {
  const date = validDateOf(value);
  if (!date) return NO_DATE;
  const day = String(date.getDate()).padStart(2, '0');
  return `${day} ${monthName(date, isShort)}${yearSuffix(date)}`;
}

/** "Jun", "Dic (2013)": the month name, the year only when not this year. */
export function formatDateMonth(value: unknown, isShort = false): string {
  const date = validDateOf(value);
  if (!date) return NO_DATE;
  return `${monthName(date, isShort)}${yearSuffix(date)}`;
}

/**
 * The value as a finite number, or undefined. Besides numbers, a text that reads wholly as a
 * decimal number is taken (a server may send a price as "45.50"); a blank text is no value.
 */
function toNumber(value: unknown): number | undefined {
  let n: number | undefined;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = readNumber(value);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/**
 * The number with exactly `dec` decimals and a decimal comma.
 *
 * `toFixed` rounds the exact binary value to the nearest, a true tie going to the larger
 * magnitude; that is the rounding we want: 0.25 gives 0,3, while 1.005 (stored a hair below
 * 1.005) gives 1,00. Its result for negative numbers is the positive one with a minus sign.
 */
function fixedComma(n: number, dec: number): string {
  return n.toFixed(dec).replace('.', ',');
}

/** The amount in euros with `dec` decimals: "45,50 €"; "... €" when there is no number. */
export function formatMoney(value: unknown, dec: number): string {
  const n = toNumber(value);
  if (n === undefined) return '... €';
  return `${fixedComma(n, dec)} €`;
}

/** A quantity with `dec` decimals and no unit; the dots stand for no value and for 0. */
function formatQuantity(value: unknown, dec: number, dots: string): string {
  const n = toNumber(value);
  if (n === undefined || n === 0) return dots;
  return fixedComma(n, dec);
}

/**
 * A distance in whole kilometres with a point between thousands, as a Spanish reader writes it:
 * "85.000 km", "1.250 km"; dots when there is no number.
 */
export function formatKm(value: unknown): string {
  const n = toNumber(value);
  if (n === undefined) return '... km';
  const digits = String(Math.abs(Math.round(n))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${n < 0 && Math.round(n) !== 0 ? '-' : ''}${digits} km`;
}

/** A postal code as its five digits: 8001 is "08001"; a value that is no whole number shows as it is. */
export function formatPostalCode(value: unknown): string {
  return postalCodeText(value) || (value === undefined || value === null ? '' : String(value));
}

/**
 * When prices were read, in words: "Precios de hoy a las 10:30", "Precios de ayer a las 21:05",
 * "Precios del 20/06/2014 a las 08:00", in local time.
 */
export function formatPricesReadAt(readAt: Date, now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(readAt.getHours())}:${two(readAt.getMinutes())}`;
  const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (dayOf(readAt) === dayOf(now)) return `Precios de hoy a las ${time}`;
  if (dayOf(readAt) === yesterday) return `Precios de ayer a las ${time}`;
  const day = `${two(readAt.getDate())}/${two(readAt.getMonth() + 1)}/${readAt.getFullYear()}`;
  return `Precios del ${day} a las ${time}`;
}

export const fmtDate: Formatter = (value) => formatDateKC(value, false);
export const fmtDateSM: Formatter = (value) => formatDateKC(value, true);
export const fmtDateMonth: Formatter = (value) => formatDateMonth(value, true);
export const fmtMoney: Formatter = (value) => formatMoney(value, 1);
export const fmtMoney2: Formatter = (value) => formatMoney(value, 2);
export const fmtMoney3: Formatter = (value) => formatMoney(value, 3);
export const fmtMoneyR: Formatter = (value) => formatMoney(value, 0);
export const fmtN1: Formatter = (value) => formatQuantity(value, 1, '...');
export const fmtN2: Formatter = (value) => formatQuantity(value, 2, '....');
export const fmtN3: Formatter = (value) => formatQuantity(value, 3, '.....');

// The registry of named formatters. The app's start-up registers the shared ones below, once;
// a screen registers its own (`fmtOfferKind`, `fmtExpenseType`, `fmtWorkshopType`) in the
// `modules` step of its start-up.
const registry = new Map<string, Formatter>();

/** Registers (or replaces) the formatter known by `name`. */
export function registerFormatter(name: string, formatter: Formatter): void {
  registry.set(name, formatter);
}

/**
 * The formatter registered under `name`, if any.
 * @internal Tests read the registry with it; screens show values through `formatValue`.
 */
export function getFormatter(name: string): Formatter | undefined {
  return registry.get(name);
}

/**
 * The value shown through the formatter named `name`. A name nobody registered shows the value
 * as plain text (nothing for no value), so a list never breaks over a missing formatter.
 */
export function formatValue(name: string, value: unknown): string {
  const formatter = registry.get(name);
  if (formatter) return formatter(value);
  return value === undefined || value === null ? '' : String(value);
}

/** Registers the shared formatters under their names (the `app` module's start does, once). */
export function registerStandardFormatters(): void {
  const standard: Record<string, Formatter> = {
    fmtDate,
    fmtDateSM,
    fmtDateMonth,
    fmtMoney,
    fmtMoney2,
    fmtMoney3,
    fmtMoneyR,
    fmtN1,
    fmtN2,
    fmtN3,
    fmtKm: formatKm,
    fmtPostalCode: formatPostalCode,
  };
  for (const [name, formatter] of Object.entries(standard)) registerFormatter(name, formatter);
}
