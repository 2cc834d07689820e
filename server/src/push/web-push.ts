// Push to browsers through the Web Push protocol: the message is encrypted for the subscription
// (RFC 8291, aes128gcm) and signed for the push service with the server's VAPID key (RFC 8292), by
// the `web-push` library; the request itself is sent here, with a timeout, so that a slow push
// service holds up nothing but its own message.
import webpush from 'web-push';
import type { WebSubscription } from '../repos/push.ts';
import { outcomeOfStatus, type PushMessage, type SendOutcome, sendSignal } from './message.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface WebPushSettings {
  keys: VapidKeys;
  /** Who runs this server, for the push services: a mailto: or https: address. */
  subject: string;
  /**
   * The push services' origins that subscriptions may point at. The endpoint comes from the
   * browser, so without this list anyone could have the server send requests wherever they like.
   */
  allowedOrigins: string[];
}

/** The browsers' push services. */
export const DEFAULT_WEB_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://wns2-par02p.notify.windows.com',
];

/** Whether an endpoint is an address at one of the allowed push services. */
export function endpointAllowed(endpoint: string, allowedOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  return allowedOrigins.includes(url.origin);
}

export class WebPushSender {
  constructor(private readonly settings: WebPushSettings) {}

  get publicKey(): string {
    return this.settings.keys.publicKey;
  }

  async send(
    subscription: WebSubscription,
    message: PushMessage,
    signal?: AbortSignal,
  ): Promise<SendOutcome> {
    if (!endpointAllowed(subscription.endpoint, this.settings.allowedOrigins)) return 'gone';
    let request: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      request = webpush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        JSON.stringify(message),
        {
          vapidDetails: { subject: this.settings.subject, ...this.settings.keys },
          contentEncoding: 'aes128gcm',
          TTL: 24 * 60 * 60,
          urgency: 'normal',
          topic: message.type,
        },
      );
    } catch {
      // Keys the browser sent that cannot be encrypted for: this subscription can never be served.
      return 'gone';
    }
    try {
      const res = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ? new Uint8Array(request.body) : undefined,
        redirect: 'error',
        signal: sendSignal(signal),
      });
      await res.body?.cancel();
      return outcomeOfStatus(res.status);
    } catch {
      return 'retry';
    }
  }
}
