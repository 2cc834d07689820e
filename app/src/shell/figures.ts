/** How figures read: Spanish numbers with a decimal comma and "." between thousands, and their units. */
import { formatMoney, monthText } from './formatters.ts';

/** A whole number with "." between thousands: 12.345. */
export function groupThousands(value: number): string {
  const whole = Math.round(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return whole < 0 ? `-${digits}` : digits;
}

/** A number with `dec` decimals, a decimal comma and grouped thousands. */
export function decimal(value: number, dec: number): string {
  const [whole, fraction] = Math.abs(value).toFixed(dec).split('.');
  const sign = value < 0 && Number(whole) + Number(fraction ?? 0) > 0 ? '-' : '';
  const grouped = groupThousands(Number(whole));
  return fraction === undefined ? `${sign}${grouped}` : `${sign}${grouped},${fraction}`;
}

export const consumptionText = (value: number) => `${decimal(value, 1)} l/100 km`;
export const costPerKmText = (value: number) => `${decimal(value, 2)} €/km`;
export const kmText = (value: number) => `${groupThousands(value)} km`;
export const litrePriceText = (value: number) => `${decimal(value, 3)} €/l`;
export const euros = (value: number) =>
  formatMoney(value, 2).replace(/^(-?\d+)/, (whole) => groupThousands(Number(whole)));

/** "Diciembre 2026". */
export function monthYear(year: number, month: number): string {
  return `${monthText(month)} ${year}`;
}

/** "Dic". */
export function shortMonth(month: number): string {
  return monthText(month).slice(0, 3);
}

/** "1 repostaje", "2 repostajes". */
export function fillUpCount(count: number): string {
  return count === 1 ? '1 repostaje' : `${count} repostajes`;
}
