/**
 * Build-time settings of the app, from Vite environment variables (`VITE_…` in `.env` files or the
 * environment of `vite build`). Every default works against the companion server on the same
 * origin, so a plain `npm run build` gives a usable app; a phone build sets at least
 * `VITE_API_BASE` to the server's HTTPS address.
 */

type Env = Record<string, string | boolean | undefined>;

// Under Vite (and Vitest) `import.meta.env` always exists; the guard keeps other runners working.
const env: Env = (import.meta as { env?: Env }).env ?? {};

function read(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Routes are appended to the base directly, so the base must end in "/". */
function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export interface CompanyParticulars {
  /** Legal name of the company that publishes the app. */
  name: string;
  /** Spanish tax identifier (NIF/CIF). */
  taxId: string;
  /** Registered office. */
  address: string;
  /** Entry in the commercial register. */
  registry: string;
  /** Mailbox for legal and privacy matters. */
  email: string;
}

export interface Settings {
  /** Base address of the web API; relative to the pages by default (the companion server serves both). */
  apiBase: string;
  /** Project number of the app's account with the push service (12 digits). */
  pushSenderId: string;
  /** Sent as `EMail` for a car whose owner gave no address; a reserved domain, so nothing is ever delivered. */
  placeholderEmail: string;
  /** Map service's search address, ending in "/"; a station's or a shop's search text is appended. */
  mapSearchBase: string;
  /** Package identifier of the app in the store. */
  storePackageId: string;
  /** The product's web site. */
  webSite: string;
  facebookPage: string;
  twitterPage: string;
  /** Contact mailbox shown on the information screens. */
  contactMailbox: string;
  company: CompanyParticulars;
}

export const settings: Settings = {
  apiBase: withTrailingSlash(read('VITE_API_BASE', 'api/')),
  pushSenderId: read('VITE_PUSH_SENDER_ID', '000000000000'),
  placeholderEmail: read('VITE_PLACEHOLDER_EMAIL', 'sin-correo@ruvano.invalid'),
  mapSearchBase: withTrailingSlash(read('VITE_MAP_SEARCH_BASE', 'https://www.google.com/maps/search/')),
  storePackageId: read('VITE_STORE_PACKAGE_ID', 'es.ruvano.app'),
  webSite: read('VITE_WEB_SITE', 'https://www.ruvano.es/'),
  facebookPage: read('VITE_FACEBOOK_PAGE', 'https://www.facebook.com/ruvano'),
  twitterPage: read('VITE_TWITTER_PAGE', 'https://twitter.com/ruvano'),
  contactMailbox: read('VITE_CONTACT_MAILBOX', 'hola@ruvano.es'),
  company: {
    name: read('VITE_COMPANY_NAME', 'Ruvano S.L.'),
    taxId: read('VITE_COMPANY_TAX_ID', 'B00000000'),
    address: read('VITE_COMPANY_ADDRESS', 'Calle Mayor 1, 28013 Madrid'),
    registry: read('VITE_COMPANY_REGISTRY', 'Registro Mercantil de Madrid'),
    email: read('VITE_COMPANY_EMAIL', 'legal@ruvano.es'),
  },
};
