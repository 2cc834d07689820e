/**
 * Build-time settings of the app, from Vite environment variables (`VITE_…` in `.env` files or the
 * environment of `vite build`). Every default works against the companion server on the same
 * origin, so a plain `npm run build` gives a usable app; a phone build sets at least
 * `VITE_API_BASE` to the server's HTTPS address.
 */

import { type CompanyParticulars, companyFrom } from '../../../contract/company.ts';

export type { CompanyParticulars } from '../../../contract/company.ts';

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

/** The social networks the app links to, in the order shown. */
export type SocialNetwork = 'facebook' | 'x' | 'instagram' | 'youtube';

/** A social page of the product: its network, the network's current name, its address. */
export interface SocialPage {
  network: SocialNetwork;
  name: string;
  url: string;
}

/** One setting per network; the default is used only when the setting is not given at all. */
const SOCIAL_SETTINGS: readonly {
  network: SocialNetwork;
  name: string;
  variables: string[];
  fallback: string;
}[] = [
  {
    network: 'facebook',
    name: 'Facebook',
    variables: ['VITE_FACEBOOK_PAGE'],
    fallback: 'https://www.facebook.com/ruvano',
  },
  // Builds made before the network's new name set VITE_TWITTER_PAGE.
  {
    network: 'x',
    name: 'X',
    variables: ['VITE_X_PAGE', 'VITE_TWITTER_PAGE'],
    fallback: 'https://x.com/ruvano',
  },
  { network: 'instagram', name: 'Instagram', variables: ['VITE_INSTAGRAM_PAGE'], fallback: '' },
  { network: 'youtube', name: 'YouTube', variables: ['VITE_YOUTUBE_PAGE'], fallback: '' },
];

/**
 * The social pages to show: a network whose setting is set empty (or whose default is empty) is
 * left out, so an operator without, say, an Instagram page shows no Instagram link.
 */
export function socialPagesFrom(source: Env): SocialPage[] {
  return SOCIAL_SETTINGS.flatMap(({ network, name, variables, fallback }) => {
    const given = variables.map((variable) => source[variable]).find((value) => typeof value === 'string');
    const url = typeof given === 'string' ? given.trim() : fallback;
    return url === '' ? [] : [{ network, name, url }];
  });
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
  /** The product's pages on social networks, only those that are set. */
  socialPages: SocialPage[];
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
  socialPages: socialPagesFrom(env),
  contactMailbox: read('VITE_CONTACT_MAILBOX', 'hola@ruvano.es'),
  company: companyFrom(env),
};
