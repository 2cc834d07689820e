/**
 * The browser's Web Push subscription, asked for only when the user turns the notifications on:
 * the browser's permission, then its subscription with the server's public key.
 */
import { webPushAvailable } from './service-worker.ts';

/** The browser's subscription in the form the server keeps, or why there is none. */
export type WebSubscriptionResult =
  | { ok: true; endpoint: string; p256dh: string; auth: string }
  | { ok: false; reason: 'unavailable' | 'denied' | 'failed' };

function base64urlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Asks for the permission to notify, then subscribes with the server's public key (base64url). */
export async function subscribeToPush(serverKey: string): Promise<WebSubscriptionResult> {
  if (!webPushAvailable()) return { ok: false, reason: 'unavailable' };
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') return { ok: false, reason: 'denied' };
  try {
    // Not `ready`, which never settles where the worker could not be registered (a private window).
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return { ok: false, reason: 'failed' };
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64urlToBytes(serverKey),
      }));
    const json = subscription.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return { ok: false, reason: 'failed' };
    return { ok: true, endpoint: json.endpoint, p256dh: json.keys.p256dh, auth: json.keys.auth };
  } catch {
    return { ok: false, reason: 'failed' };
  }
}
