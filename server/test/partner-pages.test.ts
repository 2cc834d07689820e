/*
 * Tests the helpers behind the partner pages without a server: reading prices and cookies,
 * escaping text in HTML, and the wait after wrong passwords.
 */
import { describe, expect, it } from 'vitest';
import { html } from '../src/portal/html.ts';
import { signInPage } from '../src/portal/pages.ts';
import { signInDelay } from '../src/portal/service.ts';
import { parseCookies, readPrice } from '../src/routes/partner.ts';

describe('partner pages', () => {
  it.each([
    ['49,90', 49.9],
    ['49.90', 49.9],
    ['1.250,00', 1250],
    ['1250', 1250],
    [' 39,9 € ', 39.9],
    ['0', undefined],
    ['-5', undefined],
    ['12,345', undefined],
    ['1.25.0', undefined],
    ['gratis', undefined],
    ['100000', undefined],
  ])('reads the price %j as %s', (text, value) => {
    // "1.250,00" uses the dot for thousands and gives 1250, while "49.90" uses it for decimals.
    // Whatever is not a clear price in range gives undefined, not a guess.
    expect(readPrice(text)).toBe(value);
  });

  it('escapes every interpolated text, in content and in attributes', () => {
    const typed = `"><script>alert('x')</script>&`;
    const out = html`<p title="${typed}">${typed}</p>`.text;
    expect(out).toBe(
      '<p title="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;">&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;</p>',
    );
    expect(signInPage('t', undefined, typed).text).not.toContain('<script>');
  });

  it('reads cookies and skips ones it cannot decode', () => {
    // The escape in b is cut short and decoding it throws; only that cookie is dropped.
    expect(parseCookies('a=1; b=%E0%A4%A; c=x%20y')).toEqual({ a: '1', c: 'x y' });
    expect(parseCookies(undefined)).toEqual({});
  });

  it.each([
    [4, 5, 0],
    [5, 5, 1],
    [6, 5, 2],
    [9, 5, 16],
    [30, 5, 900],
  ])('waits after %i wrong passwords (%i free) %i s', (failures, free, seconds) => {
    // The wait starts at the last free try and doubles: 9 failures with 5 free give 2^4 = 16 s. It
    // stops growing at 900 s.
    expect(signInDelay(failures, free)).toBe(seconds);
  });
});
