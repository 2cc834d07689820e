/**
 * Registering the build's worker and hearing that a new version waits. Fetched apart, after the
 * screen's own script (shell/app-updates.ts): the worker is never on the way to a usable screen.
 */
import { workerWanted } from './service-worker.ts';

/**
 * Registers the worker; `onWaiting` hears of a new version that waits, with the function that
 * makes it take over (the page then loads again under it). Called once the page has loaded
 * (shell/app-updates.ts fetches this code then).
 */
export function registerWorker(onWaiting: (takeOver: () => void) => void): void {
  if (!workerWanted()) return;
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
