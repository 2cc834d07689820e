/**
 * Spanish postal codes: five digits, the first two naming the province (01 Álava to 52 Melilla). A car
 * stores its postal code as a number, so 8001 is the postal code "08001".
 */
import { readNumber, readTypedNumber } from './numbers.ts';

/** The lowest and highest postal codes in use. */
export const POSTAL_CODE_LOW = 1001;
export const POSTAL_CODE_HIGH = 52999;

/**
 * The postal code a field's text gives, as a number ("08001" and "8.001" are 8001); not-a-number for a
 * text that is no whole number: the web API refuses a car with "28013.5".
 */
export function readPostalCode(text: string): number {
  const code = readTypedNumber(text, 'whole');
  return Number.isInteger(code) ? code : Number.NaN;
}

/**
 * A stored postal code as its five digits: 8001 is "08001". Empty for no postal code: nothing, a blank
 * text, or a value that is no whole number from 0.
 */
export function postalCodeText(value: unknown): string {
  const code =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? readNumber(value)
        : Number.NaN;
  return Number.isInteger(code) && code >= 0 ? String(code).padStart(5, '0') : '';
}
