// A browser-like client of the partner portal over `inject`: it keeps the cookies the portal sets
// and reads the CSRF token of the last form it was shown.
import type { FastifyInstance } from 'fastify';
import type { Mail, Mailer } from '../../src/portal/mailer.ts';

export const PARTNER_PASSWORD = 'contraseña-larga-1';

export function capturingMailer(): Mailer & { sent: Mail[] } {
  const sent: Mail[] = [];
  return { sent, send: async (mail) => void sent.push(mail) };
}

export interface Page {
  status: number;
  body: string;
  headers: Record<string, unknown>;
}

export class PortalClient {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(
    private readonly app: FastifyInstance,
    private readonly headers: Record<string, string> = {},
  ) {}

  private remember(res: { headers: Record<string, unknown>; body: string }): void {
    const set = res.headers['set-cookie'];
    for (const line of Array.isArray(set) ? set : set ? [String(set)] : []) {
      const [pair] = String(line).split(';');
      const [name, value] = pair.split('=');
      if (/Max-Age=0/.test(String(line))) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body);
    if (token) this.csrf = token[1];
  }

  private cookieHeader(): Record<string, string> {
    return this.cookies.size === 0
      ? {}
      : { cookie: [...this.cookies].map(([n, v]) => `${n}=${v}`).join('; ') };
  }

  async get(url: string): Promise<Page> {
    const res = await this.app.inject({
      method: 'GET',
      url,
      headers: { ...this.headers, ...this.cookieHeader() },
    });
    this.remember(res);
    return { status: res.statusCode, body: res.body, headers: res.headers };
  }

  /** Posts a form; the CSRF token of the last page is added unless `_csrf` is given. */
  async post(url: string, form: Record<string, string> = {}): Promise<Page> {
    const payload = new URLSearchParams({ _csrf: this.csrf, ...form }).toString();
    const res = await this.app.inject({
      method: 'POST',
      url,
      payload,
      headers: {
        ...this.headers,
        ...this.cookieHeader(),
        'content-type': 'application/x-www-form-urlencoded',
      },
    });
    this.remember(res);
    return { status: res.statusCode, body: res.body, headers: res.headers };
  }

  async signIn(email: string, password = PARTNER_PASSWORD): Promise<Page> {
    await this.get('/partner/signin');
    return this.post('/partner/signin', { email, password });
  }
}

/** A partner with one point of sale in Madrid (province 28) serving ITV and oil changes. */
export async function addPartner(app: FastifyInstance, name: string, email: string, zoneCode = '28013') {
  return app.partnerPortal.createPartner({
    name,
    email,
    password: PARTNER_PASSWORD,
    points: [
      {
        name: `${name} Centro`,
        address: 'Calle Mayor 3',
        zoneCode,
        place: 'Madrid',
        phone: '910000000',
        kinds: ['CHK', 'OCH'],
      },
    ],
  });
}
