/**
 * The browser's service worker and Web Push, as the app uses them: registering the worker of the
 * build (never in the phone shell, which holds the app's files itself, nor in the development
 * server), hearing that a new version waits and letting it take over, the messages the worker
 * passes on from push messages, and whether the browser could take push messages (the subscription
 * itself, asked for at the user's request, is in web-push.ts).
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
