import { createHash } from 'node:crypto';
import { PAGE_FADE_OPT_IN } from '../../contract/page-fade.ts';

// The security headers of every answer, the served app's pages and the web API alike. The pages
// load only their own scripts, styles and pictures and talk only to the API on the same origin; the
// coupon's barcode is a picture drawn into a data: address. Map, mail, telephone and store links are
// navigations away from the app, which the policy does not restrict.
//
// The browser tests' own server sends the very same headers (it imports these options), so every
// screen is tested under this policy.
//
// Each page opts in to the fade between screens with one small style element in its head, which
// must be there before the page's first frame (see contract/page-fade.ts); the policy allows that very text
// by its hash and no other inline style.
const PAGE_FADE_HASH = `'sha256-${createHash('sha256').update(PAGE_FADE_OPT_IN).digest('base64')}'`;

export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", PAGE_FADE_HASH],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

// Left untyped: helmet's CommonJS and ESM type files declare the same options as unrelated types.
export const HELMET_OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false as const,
    // No upgrade-insecure-requests: the server is also run on plain http on a machine's own address,
    // where upgrading the page's requests to https would break every one of them.
    directives: CONTENT_SECURITY_POLICY,
  },
  // Pictures and data are the app's own; other sites have no business embedding them.
  crossOriginResourcePolicy: { policy: 'same-origin' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
};
