/**
 * Links that leave the app (map searches, telephone numbers, mail, the store page, web pages) and
 * handing them to the phone's own handler.
 *
 * Links are built from data (station and shop addresses, telephone numbers from the server), so
 * every character that cannot stand in an address is percent-encoded: a text can never break out
 * of its part of the link. The settings they need (map service, package identifier) are passed in
 * by the caller; this layer knows no settings.
 */
import { phone } from './phone.ts';

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/** One character as UTF-8 percent escapes; a lone surrogate becomes the replacement character. */
function escapeChar(char: string): string {
  try {
    return encodeURIComponent(char);
  } catch {
    return '%EF%BF%BD';
  }
}

/**
 * Percent-encodes every character except the unreserved ones (letters A-Z, digits, "-", ".", "_",
 * "~") and those matched by `keep`.
 */
export function percentEncode(text: string, keep?: RegExp): string {
  let out = '';
  for (const char of text) {
    out += UNRESERVED.test(char) || keep?.test(char) ? char : escapeChar(char);
  }
  return out;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A text as a map service's search words: each blank and each "/" becomes one "+", every other
 * character that cannot stand in an address is percent-encoded ("Ctra. A/3 km 12" gives
 * "Ctra.+A+3+km+12"; a "+" of the text itself becomes "%2B").
 */
export function searchWords(text: unknown): string {
  return asText(text)
    .split(/[ /]/)
    .map((word) => percentEncode(word))
    .join('+');
}

function sixDecimals(value: unknown): string | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number.toFixed(6) : null;
}

/**
 * A map search: the service's search address, the parts as search words joined by "+", and, when
 * both coordinates are numbers, "/@" latitude "," longitude ",16z" with six decimals each.
 */
export function mapSearchLink(
  base: string,
  parts: readonly unknown[],
  latitude?: unknown,
  longitude?: unknown,
): string {
  const search = parts.map(searchWords).join('+');
  const lat = sixDecimals(latitude);
  const lng = sixDecimals(longitude);
  return lat !== null && lng !== null ? `${base}${search}/@${lat},${lng},16z` : base + search;
}

/** The dialer's address for a number; blanks are dropped, "+" and the usual separators stay. */
export function telLink(number: unknown): string {
  return `tel:${percentEncode(asText(number).replace(/\s+/g, ''), /^[+*()]$/)}`;
}

/** A new mail to the address, with a subject when one is given. */
export function mailtoLink(address: string, subject?: string): string {
  const to = percentEncode(address, /^[@+]$/);
  return subject ? `mailto:${to}?subject=${percentEncode(subject)}` : `mailto:${to}`;
}

/** The app's page in the store: the store app's own address on a phone, its web page elsewhere. */
export function storeLink(packageId: string, onPhone: boolean): string {
  const id = percentEncode(packageId);
  return onPhone ? `market://details?id=${id}` : `https://play.google.com/store/apps/details?id=${id}`;
}

/**
 * Hands a target to the phone's own handler (browser, mail, store, maps, dialer); in a browser,
 * mail and telephone go through the address bar and everything else opens in a new tab.
 */
export function openOutside(url: string): void {
  phone().openTarget(url);
}
