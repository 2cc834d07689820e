/**
 * The readers of numbers: the one reader of numbers typed by the user, the one reader of numbers
 * written as plain decimal texts (storage, server answers), and the one writer of numbers the app puts
 * into a field.
 *
 * Typed numbers: a Spanish user writes "." (or a blank) as the thousands mark and "," as the decimal mark:
 *
 * - `whole` fields (odometer, make year, postal code, months): "." and blanks are thousands marks
 *   ("85.000" and "85 000" are 85000). A decimal part ("85,5", or "12.7" whose "." cannot be a
 *   thousands mark) is read as the fraction it is, which the field's check then refuses.
 * - `decimal` fields (litres, €/l): "," is the decimal mark; "." is a thousands mark only when a ","
 *   follows ("1.234,5"), otherwise it is the decimal mark ("1.459" €/l is 1.459, "45.5" l is 45.5).
 * - `money` fields (amounts in €): as `decimal`, and a "." followed by exactly three digits is a
 *   thousands mark as well ("1.234" € is 1234, "12.50" € is 12.5).
 *
 * Blanks followed by exactly three digits are thousands marks in every field. What follows the
 * number is ignored ("42 km" is 42); a text that does not begin with one is not-a-number.
 */

export type NumberField = 'whole' | 'decimal' | 'money';

// A sign, then digits and the marks that may stand between them (blanks include the no-break ones).
const LEADING = /^\s*([+-]?)([\d.,\u0020\u00a0\u202f]*)/;

/** Digits in groups: the first of one or more digits, the rest of exactly three. */
function groupedDigits(groups: readonly string[]): string | undefined {
  if (groups.length === 0 || !/^\d+$/.test(groups[0])) return undefined;
  if (groups.slice(1).some((group) => !/^\d{3}$/.test(group))) return undefined;
  return groups.join('');
}

/** The whole part of a number whose "." and blanks are all thousands marks. */
function wholePart(text: string): string | undefined {
  if (text === '') return '0';
  return groupedDigits(text.split(/[.\u0020\u00a0\u202f]/));
}

/** Reads the leading number of `text` as typed into a field of the given kind. */
export function readTypedNumber(text: string, field: NumberField): number {
  const match = LEADING.exec(text);
  if (!match) return Number.NaN;
  const [, sign] = match;
  // Marks and blanks at the end belong to what follows the number ("42 km", "50,").
  const body = match[2].replace(/[.,\u0020\u00a0\u202f]+$/, '');
  if (!/\d/.test(body)) return Number.NaN;

  let whole: string | undefined;
  let fraction = '';
  const commas = body.split(',');
  if (commas.length > 2) return Number.NaN;
  if (commas.length === 2) {
    // A comma is the decimal mark everywhere; what stands before it is grouped in thousands.
    whole = wholePart(commas[0]);
    fraction = commas[1];
    if (!/^\d+$/.test(fraction)) return Number.NaN;
  } else {
    whole = wholePart(body);
    if (whole === undefined || (field === 'decimal' && body.includes('.'))) {
      // A "." that cannot be a thousands mark here: the one decimal mark, blanks grouping before it.
      const points = body.split('.');
      if (points.length !== 2 || !/^\d+$/.test(points[1])) return Number.NaN;
      whole = wholePart(points[0]);
      fraction = points[1];
    }
  }
  if (whole === undefined) return Number.NaN;
  return Number(`${sign}${whole}${fraction ? `.${fraction}` : ''}`);
}

/**
 * A number as the app writes it into a field: the decimal comma, at most `decimals` decimals and
 * no trailing zeros ("33,36", "1,459", "40"); empty for no number.
 */
export function fieldNumberText(value: unknown, decimals: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return String(Number(value.toFixed(decimals))).replace('.', ',');
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a plain decimal text ("45.50", "-3", "1e3"), as storage and server answers write numbers and
 * as loose equality compares them: blanks around it are ignored, an empty or blank text is 0, anything
 * that is not a decimal number is not-a-number.
 */
export function readNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : Number.NaN;
}
