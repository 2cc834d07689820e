// Push to phones through Firebase Cloud Messaging's HTTP v1 API. The server signs in as the project's
// service account with the OAuth 2 JWT grant (RFC 7523, RS256 signed here with node:crypto) and keeps
// the access token until shortly before it expires.
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import { outcomeOfStatus, type PushMessage, type SendOutcome, sendSignal } from './message.ts';

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** The service account's private key (PEM). */
  privateKey: string;
  /** Where access tokens are asked for. */
  tokenUrl: string;
  /** The API's base address; messages go to `<base>/v1/projects/<project>/messages:send`. */
  sendUrl: string;
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_FCM_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const DEFAULT_FCM_SEND_URL = 'https://fcm.googleapis.com';

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

export class FcmSender {
  private readonly key: KeyObject;
  private token: { value: string; renewAt: number } | undefined;
  private pendingToken: Promise<string> | undefined;

  constructor(
    private readonly settings: FcmSettings,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.key = createPrivateKey(settings.privateKey);
  }

  /** The signed assertion of the JWT grant, valid for an hour. */
  assertion(): string {
    const iat = Math.floor(this.now().getTime() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.settings.clientEmail,
        scope: FCM_SCOPE,
        aud: this.settings.tokenUrl,
        iat,
        exp: iat + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(this.key);
    return `${header}.${claims}.${base64url(signature)}`;
  }

  private async accessToken(signal?: AbortSignal): Promise<string> {
    if (this.token && this.now().getTime() < this.token.renewAt) return this.token.value;
    // Messages sent at once share one sign-in.
    this.pendingToken ??= this.fetchToken(signal).finally(() => {
      this.pendingToken = undefined;
    });
    return this.pendingToken;
  }

  private async fetchToken(signal?: AbortSignal): Promise<string> {
    const res = await fetch(this.settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }),
      signal: sendSignal(signal),
    });
    if (!res.ok) throw new Error(`the token service answered ${res.status}`);
    const answer = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string') throw new Error('the token service sent no access token');
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    // Renewed a minute early, so that a token never runs out on its way.
    this.token = { value: answer.access_token, renewAt: this.now().getTime() + (lifetime - 60) * 1000 };
    return this.token.value;
  }

  async send(token: string, message: PushMessage, signal?: AbortSignal): Promise<SendOutcome> {
    let bearer: string;
    try {
      bearer = await this.accessToken(signal);
    } catch {
      return 'retry';
    }
    const address = `${this.settings.sendUrl}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`;
    let res: Response;
    try {
      res = await fetch(address, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            // FCM data values are texts; the app reads these two.
            data: { type: message.type, backCode: message.backCode },
            notification: { title: message.title, body: message.body },
            android: { collapse_key: message.type },
            apns: { headers: { 'apns-collapse-id': message.type } },
          },
        }),
        signal: sendSignal(signal),
      });
    } catch {
      return 'retry';
    }
    if (res.status === 401) {
      // A token revoked early: sign in again on the next try.
      this.token = undefined;
      return 'retry';
    }
    if (res.ok) return 'sent';
    return (await isUnregistered(res)) ? 'gone' : outcomeOfStatus(res.status);
  }
}

/** Whether FCM's error says the token no longer names an installed app. */
async function isUnregistered(res: Response): Promise<boolean> {
  if (res.status !== 404 && res.status !== 400) return false;
  try {
    const body = (await res.json()) as { error?: { status?: string; details?: { errorCode?: string }[] } };
    const codes = (body.error?.details ?? []).map((d) => d.errorCode);
    return codes.includes('UNREGISTERED') || (res.status === 404 && body.error?.status === 'NOT_FOUND');
  } catch {
    return false;
  }
}
