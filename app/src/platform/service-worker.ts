/**
 * The browser's service worker and Web Push, as the app uses them: whether the page runs the worker
 * of the build (never in the phone shell, which holds the app's files itself, nor in the development
 * server), the messages the worker passes on from push messages, and whether the browser could take
 * push messages. Registering the worker is in worker-registration.ts, the subscription (asked for at
 * the user's request) in web-push.ts.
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
