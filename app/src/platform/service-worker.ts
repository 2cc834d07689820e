/**
 * The browser's service worker and Web Push, as the app uses them: registering the worker of the
 * build (never in the phone shell, which holds the app's files itself, nor in the development
 * server), hearing that a new version waits and letting it take over, the messages the worker
 * passes on from push messages, and the browser's push subscription.
 */
import { WORKER_PUSH } from '../sw/messages.ts';
import { capacitorPresent } from './capacitor-present.ts';

/** Whether this page runs the offline worker: a built app in a browser that has service workers. */
export function workerWanted(): boolean {
  return (
    import.meta.env.PROD &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    !capacitorPresent()
  );
}

/**
 * Registers the worker; `onWaiting` hears of a new version that waits, with the function that
 * makes it take over (the page then loads again under it).
 */
export function registerWorker(onWaiting: (takeOver: () => void) => void): void {
  if (!workerWanted()) return;
  // Loaded apart, after the screen's own script: the worker is never on the way to a usable screen.
  import('workbox-window').then(
    ({ Workbox }) => watchWorker(new Workbox('sw.js'), onWaiting),
    () => {
      // Not loaded (a connection lost midway): the next page load tries again.
    },
  );
}

function watchWorker(wb: import('workbox-window').Workbox, onWaiting: (takeOver: () => void) => void): void {
  wb.addEventListener('waiting', () => {
    onWaiting(() => {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      // Posts { type: WORKER_TAKE_OVER } to the waiting worker.
      wb.messageSkipWaiting();
    });
  });
  wb.register().catch(() => {
    // No worker (a private window, a refused scope): the app works as on any web page.
  });
}

/** Calls `listener` with the data of every push message the worker passes to this page. */
export function onWorkerPush(listener: (payload: Record<string, unknown>) => void): void {
  if (!workerWanted()) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; payload?: unknown } | null;
    if (data?.type === WORKER_PUSH && data.payload !== null && typeof data.payload === 'object') {
      listener(data.payload as Record<string, unknown>);
    }
  });
}

/** Whether this browser can subscribe to push messages for the app. */
export function webPushAvailable(): boolean {
  return (
    workerWanted() && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window
  );
}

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
